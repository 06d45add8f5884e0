/*
 * Derives one place text from the form and builds both links and the thumbnail from it, so they
 * point to the same place. Nothing is stored between renders.
 */
import { MapPin } from 'lucide-react';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import { locationText, mapsSearchUrl, staticMapUrl } from './accountEditorLogic';
import type { AccountForm } from './accountForms';

/**
 * The editor's strip and box that link the account's place to the maps search, with a static
 * thumbnail when the maps key is usable. Follows the form with every keystroke.
 */
export default function LocationPreview({ form }: { form: AccountForm }) {
  // Null means the form gives no place to show, and the whole preview is left out, strip included.
  const location = locationText(form);
  if (location === null) return null;
  const href = mapsSearchUrl(location);
  // Decides between the image and the placeholder alone. The search links are built without the
  // key, so they work in both cases, and no thumbnail is requested with an unusable key.
  const keyUsable = isMapsKeyConfigured(MAPS_API_KEY);
  return (
    <div className="mt-4 overflow-hidden rounded-lg border border-slate-200">
      <div className="flex items-center justify-between bg-slate-50 px-3 py-2 text-sm">
        <span className="font-medium text-slate-700">Location Preview</span>
        <a href={href} target="_blank" rel="noopener noreferrer" className="font-medium text-blue-600">
          Open in Maps
        </a>
      </div>
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        data-testid="location-preview-box"
        className="block bg-slate-100"
      >
        {keyUsable ? (
          <img
            src={staticMapUrl(location, MAPS_API_KEY)}
            alt="Map Thumbnail"
            className="h-40 w-full object-cover"
          />
        ) : (
          <span className="flex h-40 flex-col items-center justify-center gap-2 text-sm text-slate-500">
            <MapPin className="h-6 w-6" aria-hidden />
            Click to view on Google Maps
          </span>
        )}
      </a>
    </div>
  );
}
