/*
 * Draws a phone with a visit check-in on it, next to a short pitch for the feature. `Phone` holds
 * the whole handset and takes no props; the default export places it on a dark panel and lists
 * `FEATURES` beside it. Unlike the route and visit log screens, this one does not use the desktop
 * app frame. The content is literal text except the voice bars, whose heights come from
 * `mockVoiceLevels`, and one icon looked up in the application menu.
 */
import { MapPin, Mic } from 'lucide-react';
import { mockVoiceLevels } from './mockData';
import { menuIcon } from './mockNav';

/**
 * Each pair is a card's heading and its line of detail. The heading is also the React key, so it
 * must be unique. Four entries fill a two by two grid from the `sm` width up.
 */
const FEATURES: readonly (readonly [title: string, line: string])[] = [
  ['Auto extract', 'Outcome, products, next steps'],
  ['Proof of visit', 'Time, location, customer signature'],
  ['Follow-up ready', 'AI-written action items'],
  ['Pipeline sync', 'Order value and demo tracking'],
];

function Phone() {
  // React turns the bare numbers in `height` into pixels, and the bars stand on the bottom edge of
  // a strip 80 px high. The tallest sample is 76, so a level above 80 would stick out of the
  // strip. Eleven bars of 8 px with ten gaps of 6 px take 148 px across. The button has no handler
  // and is part of the picture; `type="button"` keeps it from submitting a form.
  return (
    <div className="mx-auto w-full max-w-[350px] rounded-[2.75rem] bg-slate-800 p-[10px] shadow-2xl">
      <div className="space-y-4 rounded-[2.1rem] bg-white px-5 pt-3 pb-6">
        <div className="mx-auto h-1.5 w-20 rounded-full bg-slate-300" />
        <div className="flex items-start justify-between gap-3">
          <div>
            <p className="text-[11px] font-semibold uppercase tracking-widest text-slate-500">New Visit</p>
            <p className="text-xl font-bold text-slate-900">Check-in</p>
          </div>
          <span className="rounded-full bg-emerald-50 px-2.5 py-1 text-xs font-semibold text-emerald-700">
            On Site
          </span>
        </div>
        <div className="rounded-xl border border-slate-200 p-3">
          <p className="text-xs text-slate-500">Account</p>
          <p className="font-bold text-slate-900">Harbor Clinic</p>
          <p className="mt-1 flex items-center gap-1 text-xs text-slate-500">
            <MapPin className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
            14.579 N, 121.035 E
          </p>
        </div>
        <div className="rounded-xl border border-blue-100 bg-blue-50 p-3">
          <p className="flex items-center gap-2 text-sm font-bold text-blue-800">
            <Mic className="h-4 w-4" aria-hidden="true" />
            Voice Notes
            <span className="ml-auto h-2 w-2 rounded-full bg-red-500" aria-hidden="true" />
          </p>
          <div
            role="img"
            aria-label="Voice level"
            className="mt-2 flex h-20 items-end justify-center gap-1.5"
          >
            {mockVoiceLevels.map((height, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed picture whose bars never move.
              <span key={i} className="w-2 rounded-full bg-blue-500" style={{ height }} />
            ))}
          </div>
        </div>
        <div className="rounded-xl border border-slate-200 bg-slate-50 p-3">
          <p className="text-[11px] font-semibold uppercase tracking-widest text-slate-500">AI Summary</p>
          <p className="mt-1 text-sm text-slate-700">
            Decision-maker likes Core bundle. Send quote with pilot discount and follow up Friday.
          </p>
        </div>
        <button type="button" className="w-full rounded-xl bg-blue-600 py-3 text-sm font-bold text-white">
          Submit Visit
        </button>
      </div>
    </div>
  );
}

export default function VisitCaptureShot() {
  // The label must exist in the application's menus, since `menuIcon` throws for an unknown one
  // and this screen would then fail to render. The capital letter in the variable name matters:
  // JSX reads a lower-case tag as an HTML element.
  const UsageIcon = menuIcon('Platform Usage');
  return (
    <div className="grid min-h-[520px] items-center gap-10 rounded-3xl bg-slate-950 p-8 shadow-2xl lg:grid-cols-[0.75fr_1fr] lg:p-12">
      <Phone />
      <div className="text-white">
        <span className="inline-flex items-center gap-2 rounded-full border border-white/15 bg-white/10 px-3 py-1 text-xs font-semibold uppercase tracking-widest text-blue-200">
          <UsageIcon className="h-3.5 w-3.5" aria-hidden="true" />
          Field AI
        </span>
        <h3 className="mt-5 max-w-lg text-3xl font-bold leading-tight sm:text-4xl">
          Turn field notes into structured sales intelligence.
        </h3>
        <div className="mt-8 grid gap-3 sm:grid-cols-2">
          {FEATURES.map(([title, line]) => (
            <div key={title} className="rounded-xl border border-white/10 bg-white/5 p-4">
              <p className="font-bold">{title}</p>
              <p className="mt-1 text-sm text-slate-300">{line}</p>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
