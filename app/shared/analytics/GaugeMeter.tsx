import type { ReactNode } from 'react';

interface GaugeMeterProps {
  /** 0 or more. */
  readonly value: number;
  /** Never 0: callers fall back to the value, then 1, when no target is set. */
  readonly target: number;
  /** Hex colour of the filled arc. */
  readonly color: string;
  readonly formatValue: (value: number) => ReactNode;
}

const RADIUS = 40;
const ARC_LENGTH = Math.PI * RADIUS;

/** The share `value / target` as a half circle, with the formatted value in its middle. */
export default function GaugeMeter({ value, target, color, formatValue }: GaugeMeterProps) {
  const share = target > 0 && Number.isFinite(value) ? Math.min(Math.max(value / target, 0), 1) : 0;
  return (
    <div className="relative mx-auto w-full max-w-[200px]">
      <svg viewBox="0 0 100 56" className="w-full" aria-hidden="true">
        <path
          d="M 10 50 A 40 40 0 0 1 90 50"
          fill="none"
          stroke="#e2e8f0"
          strokeWidth="9"
          strokeLinecap="round"
        />
        <path
          d="M 10 50 A 40 40 0 0 1 90 50"
          fill="none"
          stroke={color}
          strokeWidth="9"
          strokeLinecap="round"
          strokeDasharray={`${share * ARC_LENGTH} ${ARC_LENGTH}`}
          style={{ transition: 'stroke-dasharray 0.6s ease-out' }}
          // A zero-length round-capped dash still draws a dot; hide the arc at 0.
          opacity={share > 0 ? 1 : 0}
        />
      </svg>
      <div
        className="absolute inset-x-0 bottom-0 flex flex-col items-center gap-0.5 text-xl font-bold text-slate-800"
        data-gauge-share={share.toFixed(3)}
      >
        {formatValue(value)}
      </div>
    </div>
  );
}
