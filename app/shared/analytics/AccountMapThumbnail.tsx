/*
 * Renders a lazily loaded static map image with a pin that appears on hover, or a plain pin square
 * in its place. The key check and the `failed` flag together choose between the two on each
 * render.
 */
import { MapPin } from 'lucide-react';
import { useState } from 'react';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../mapsKey';
import { staticMapUrl } from './staticMapUrl';

interface AccountMapThumbnailProps {
  readonly lat: number;
  readonly lng: number;
}

/** A small static map of one position; a pin square without a key or once the picture fails. */
export default function AccountMapThumbnail({ lat, lng }: AccountMapThumbnailProps) {
  // Never reset: after one load error the fallback stays until the component is remounted, even if
  // `lat` or `lng` change.
  const [failed, setFailed] = useState(false);
  // Without a configured key the image is never rendered, so no request is sent.
  if (!isMapsKeyConfigured(MAPS_API_KEY) || failed) {
    return (
      <div
        className="flex h-16 w-16 shrink-0 items-center justify-center rounded-lg bg-slate-200 text-slate-500"
        data-testid="map-thumbnail-fallback"
      >
        <MapPin aria-hidden="true" className="h-5 w-5" />
      </div>
    );
  }
  return (
    <div className="group relative h-16 w-16 shrink-0 overflow-hidden rounded-lg">
      <img
        src={staticMapUrl(lat, lng, MAPS_API_KEY)}
        alt="Location"
        width={64}
        height={64}
        loading="lazy"
        className="h-16 w-16 object-cover"
        onError={() => setFailed(true)}
      />
      <div className="pointer-events-none absolute inset-0 flex items-center justify-center bg-black/0 transition-colors group-hover:bg-black/40">
        <MapPin
          aria-hidden="true"
          className="h-5 w-5 text-white opacity-0 transition-opacity group-hover:opacity-100"
        />
      </div>
    </div>
  );
}
