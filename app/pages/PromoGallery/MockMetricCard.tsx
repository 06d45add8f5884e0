/*
 * Renders one figure as a stateless card, with its label, an icon chip and a short note on the
 * change; callers supply finished text, and nothing is calculated or formatted here.
 */
import type { LucideIcon } from 'lucide-react';
import { CHANGE_CHIP_CLASS, type Tone, toneChipClass } from './galleryFormat';

export interface MockMetricCardProps {
  readonly icon: LucideIcon;
  readonly label: string;
  /** Already formatted for display, such as "$186K". */
  readonly value: string;
  /**
   * Its chip has a fixed colour that ignores `tone`: "12 urgent" on a rose card still appears on
   * green.
   */
  readonly change: string;
  /**
   * Colours the icon chip alone; blue when omitted.
   */
  readonly tone?: Tone;
}

export default function MockMetricCard({
  icon: Icon,
  label,
  value,
  change,
  tone = 'blue',
}: MockMetricCardProps) {
  return (
    <div className="min-w-0 rounded-xl border border-slate-200 bg-white p-3 shadow-sm sm:p-4">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="break-words text-[11px] font-semibold uppercase tracking-wider text-slate-500 sm:tracking-widest">
            {label}
          </p>
          <p className="mt-1 text-2xl font-black text-slate-900">{value}</p>
        </div>
        <span
          className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-lg ${toneChipClass(tone)}`}
        >
          <Icon className="h-5 w-5" aria-hidden="true" />
        </span>
      </div>
      <span className={`mt-3 inline-block rounded-md px-2 py-0.5 text-xs font-semibold ${CHANGE_CHIP_CLASS}`}>
        {change}
      </span>
    </div>
  );
}
