import { Navigation } from 'lucide-react';

/** The tilted badge above both of the page's screens. */
export default function AppBadge() {
  return (
    <div className="mx-auto flex h-14 w-14 -rotate-6 items-center justify-center rounded-2xl bg-indigo-600 text-white shadow-lg">
      <Navigation className="h-7 w-7" aria-hidden="true" />
    </div>
  );
}
