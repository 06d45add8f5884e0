import { TrendingDown, TrendingUp } from 'lucide-react';
import { calculateTrend } from './trend';

interface TrendBadgeProps {
  readonly current: number;
  readonly prior: number;
  readonly lowerIsBetter?: boolean;
  readonly className?: string;
}

/** The change of a figure over its prior period, as a chip after the value. */
export default function TrendBadge({
  current,
  prior,
  lowerIsBetter = false,
  className = '',
}: TrendBadgeProps) {
  const trend = calculateTrend(current, prior, lowerIsBetter);
  const base = `inline-flex items-center gap-0.5 whitespace-nowrap rounded-full px-1.5 py-0.5 align-middle text-xs font-semibold ${className}`;
  if (trend.neutral) {
    return <span className={`${base} bg-slate-100 text-slate-500`}>{trend.label}</span>;
  }
  // Colour and arrow say whether the change is good news, not which way it went.
  const Icon = trend.isPositive ? TrendingUp : TrendingDown;
  const tone = trend.isPositive ? 'bg-emerald-50 text-emerald-700' : 'bg-red-50 text-red-700';
  return (
    <span className={`${base} ${tone}`} data-trend={trend.isPositive ? 'up' : 'down'}>
      <Icon aria-hidden="true" className="h-3 w-3" />
      {trend.label}
    </span>
  );
}
