export interface Trend {
  /** Whole percent. */
  readonly percent: number;
  readonly label: string;
  /** The change is good news (a fall, for a figure where lower is better). */
  readonly isPositive: boolean;
  /** Nothing to show: no change, or one that rounds to 0. */
  readonly neutral: boolean;
}

/** Rounds halves toward positive infinity: -87.5 gives -87, 12.5 gives 13. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The rounded percent change of `current` over `prior`; a prior of 0 never divides. */
export function calculateTrend(current: number, prior: number, lowerIsBetter = false): Trend {
  if (prior === 0) {
    if (current === 0) return { percent: 0, label: '0%', isPositive: true, neutral: true };
    return { percent: 100, label: '+100%', isPositive: !lowerIsBetter, neutral: false };
  }
  // `+ 0` turns a rounded -0 into 0, so that it prints as "0%".
  const percent = roundHalfUp(((current - prior) / prior) * 100) + 0;
  return {
    percent,
    label: percent > 0 ? `+${percent}%` : `${percent}%`,
    isPositive: lowerIsBetter ? percent < 0 : percent > 0,
    neutral: percent === 0,
  };
}
