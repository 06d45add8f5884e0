import type { ReactNode } from 'react';
import InfoTooltip, { type TooltipAlign } from '../../shared/analytics/InfoTooltip';

interface MetricCardProps {
  readonly label: string;
  readonly tooltip: string;
  readonly align?: TooltipAlign;
  /** Seconds before the card fades in. */
  readonly delay: number;
  /** Beside the label, at the card's right (the sales gauge's mode switch). */
  readonly aside?: ReactNode;
  readonly children: ReactNode;
}

export default function MetricCard({ label, tooltip, align, delay, aside, children }: MetricCardProps) {
  return (
    <article
      aria-label={label}
      className="rep-card-rise flex min-w-0 flex-col gap-2 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
      style={{ animationDelay: `${delay}s` }}
    >
      <div className="flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-1 text-sm font-semibold text-slate-600">
          {label}
          <InfoTooltip content={tooltip} align={align} />
        </h3>
        {aside}
      </div>
      {children}
    </article>
  );
}

/** The small text under a card's value. */
export function CardLine({ children }: { readonly children: ReactNode }) {
  return <p className="text-xs text-slate-500 wrap-anywhere">{children}</p>;
}
