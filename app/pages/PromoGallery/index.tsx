/*
 * Builds the gallery page: a dark header band followed by one section per entry of `galleryShots`.
 * The page passes each entry with its position to `ShotSection`, which writes the label, title and
 * description and then renders the entry's component. Apart from the header copy, the page knows
 * nothing of the single screens.
 */
import { shotLabel } from './galleryFormat';
import { type GalleryShot, galleryShots } from './galleryShots';
import { menuIcon } from './mockNav';

// The "6" is part of the copy, not a count of the shots.
const HEADER_TILES = [
  ['6', 'Gallery shots'],
  ['Desktop', 'Admin views'],
  ['Mobile', 'Visit flow'],
] as const;

function HeaderBand() {
  // Looked up by label at render time; if the menus lose this entry, `menuIcon` throws and the
  // whole page fails with it, not just the icon.
  const UsageIcon = menuIcon('Platform Usage');
  // In each tile the `dt` comes before its `dd`, as a description list requires, and
  // `flex-col-reverse` then shows the value above the caption. Captions are the React keys, so
  // they must differ.
  return (
    <header className="bg-slate-950 text-white">
      <div className="mx-auto flex max-w-7xl flex-col gap-10 px-6 py-16 lg:flex-row lg:items-end lg:justify-between">
        <div className="max-w-3xl">
          <span className="inline-flex items-center gap-2 rounded-full border border-white/15 bg-white/10 px-3 py-1 text-xs font-semibold uppercase tracking-widest text-blue-200">
            <UsageIcon className="h-3.5 w-3.5" aria-hidden="true" />
            Quorvane Promo Gallery
          </span>
          <h1 className="mt-6 text-4xl font-bold leading-tight tracking-tight sm:text-5xl">
            AI-powered field sales command center.
          </h1>
          <p className="mt-5 text-lg text-slate-300">
            Website-ready product visuals based on the app screens: field visits, rep routing, manager
            analytics, product performance, and platform operations.
          </p>
        </div>
        <dl className="grid shrink-0 grid-cols-3 gap-2 sm:gap-3">
          {HEADER_TILES.map(([value, caption]) => (
            <div
              key={caption}
              className="flex min-w-0 flex-col-reverse rounded-2xl border border-white/10 bg-white/5 px-3 py-4 sm:px-5"
            >
              <dt className="mt-1 text-[11px] font-semibold uppercase tracking-widest text-slate-400">
                {caption}
              </dt>
              <dd className="text-lg font-bold sm:text-2xl">{value}</dd>
            </div>
          ))}
        </dl>
      </div>
    </header>
  );
}

function ShotSection({ shot, position }: { shot: GalleryShot; position: number }) {
  // Copied to a capitalised name so that JSX treats it as a component.
  const Screen = shot.component;
  // The entry's id ties the section together: `rep-route` gives the section that id and its
  // heading `rep-route-title`, which `aria-labelledby` points to so the section is announced by
  // its title. The `gallery-capture` wrapper holds the screen alone; label, title and description
  // stay outside it.
  return (
    <section id={shot.id} data-gallery-shot={shot.id} aria-labelledby={`${shot.id}-title`}>
      <div className="mb-6 flex flex-col gap-3 md:flex-row md:items-end md:justify-between md:gap-10">
        <div>
          <p className="text-xs font-bold uppercase tracking-[0.2em] text-blue-600">{shotLabel(position)}</p>
          <h2 id={`${shot.id}-title`} className="mt-2 text-3xl font-bold tracking-tight text-slate-900">
            {shot.title}
          </h2>
        </div>
        <p className="max-w-xl text-slate-600 md:text-right">{shot.description}</p>
      </div>
      <div className="gallery-capture bg-white">
        <Screen />
      </div>
    </section>
  );
}

/** The public product showcase: fixed mock screens, no data, no session. */
export default function PromoGallery() {
  // `shotLabel` counts from one while the array index starts at zero, hence `i + 1`: the first
  // entry reads "Shot 01".
  return (
    <div className="min-h-screen bg-white text-slate-900">
      <HeaderBand />
      <main className="mx-auto max-w-7xl space-y-24 px-6 py-16">
        {galleryShots.map((shot, i) => (
          <ShotSection key={shot.id} shot={shot} position={i + 1} />
        ))}
      </main>
    </div>
  );
}
