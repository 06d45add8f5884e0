/*
 * Renders one wrapping row of filter controls and keeps no state of its own. The current values
 * arrive as props and each change goes straight out through a callback, so a control shows a new
 * choice only once the parent passes it back down. The period select is drawn on each render,
 * while the comparison and segment selects appear only when their change callbacks are given.
 * Choosing the custom period adds two date inputs, whose day texts also live with the parent.
 */
import type { ReactNode } from 'react';
import { ALL_SEGMENTS, type ComparisonMode, type DateRangePreset } from './dateRanges';

/**
 * The order here is the order of the menu. The select's change handler casts its value to
 * `DateRangePreset` without a check, so the first item of each pair has to be a real preset.
 */
export const PRESET_OPTIONS: readonly (readonly [DateRangePreset, string])[] = [
  ['thisWeek', 'This Week'],
  ['thisMonth', 'This Month'],
  ['lastWeek', 'Last Week'],
  ['lastMonth', 'Last Month'],
  ['custom', 'Custom Range'],
];

/**
 * These values are cast to `ComparisonMode` in the same unchecked way.
 */
const COMPARISON_OPTIONS: readonly (readonly [ComparisonMode, string])[] = [
  ['none', 'No Comparison'],
  ['previous', 'Previous Period'],
];

export interface DateRangeFilterProps {
  readonly preset: DateRangePreset;
  readonly onPresetChange: (preset: DateRangePreset) => void;
  /**
   * A day as a date input holds it, "yyyy-MM-dd", or "" when none is chosen. Both days are
   * required props even though their inputs show only for the "custom" preset.
   */
  readonly customStart: string;
  readonly customEnd: string;
  readonly onCustomStartChange: (day: string) => void;
  readonly onCustomEndChange: (day: string) => void;
  /** Leave out for a dashboard without comparison. */
  readonly comparison?: ComparisonMode;
  /**
   * This callback, not `comparison`, decides whether the select is drawn. With the callback but no
   * `comparison`, the select shows "No Comparison".
   */
  readonly onComparisonChange?: (mode: ComparisonMode) => void;
  /** Leave out `onSegmentChange` for a dashboard without the segment filter. */
  readonly segment?: string;
  /**
   * Each entry serves as key, value and text of its option, so entries must be distinct and must
   * not equal `ALL_SEGMENTS`, which the fixed first option uses.
   */
  readonly segments?: readonly string[];
  readonly onSegmentChange?: (segment: string) => void;
  /** The product dashboard shows its period select without the "Range:" label. */
  readonly showRangeLabel?: boolean;
  /** Shown at the end of the row (the dashboards' "Export Report"). */
  readonly children?: ReactNode;
}

/**
 * Shared by the selects and the two date inputs, so a change here restyles both.
 */
const SELECT =
  'min-w-0 rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm text-slate-700 focus:border-indigo-500 focus:outline-none focus:ring-1 focus:ring-indigo-500';
// The labels make way for the selects on phones; each select keeps its name for assistive tech.
const LABEL = 'hidden text-xs font-semibold text-slate-500 sm:inline';

/** Period, comparison and segment controls; each change applies at once. */
export default function DateRangeFilter(props: DateRangeFilterProps) {
  const { preset, customStart, customEnd, comparison, segment, segments = [] } = props;
  // Only a missing value turns the label on; an explicit `false` survives `??` and hides it.
  const showRangeLabel = props.showRangeLabel ?? true;
  return (
    <div className="flex flex-wrap items-center gap-2">
      <label className="flex items-center gap-1.5">
        {showRangeLabel && <span className={LABEL}>Range:</span>}
        <select
          aria-label="Range"
          className={SELECT}
          value={preset}
          onChange={(e) => props.onPresetChange(e.target.value as DateRangePreset)}
        >
          {PRESET_OPTIONS.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </label>
      {props.onComparisonChange && (
        <label className="flex items-center gap-1.5">
          <span className={LABEL}>Compare:</span>
          <select
            aria-label="Compare"
            className={SELECT}
            value={comparison ?? 'none'}
            onChange={(e) => props.onComparisonChange?.(e.target.value as ComparisonMode)}
          >
            {COMPARISON_OPTIONS.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
      )}
      {props.onSegmentChange && (
        <label className="flex items-center gap-1.5">
          <span className={LABEL}>Segment:</span>
          <select
            aria-label="Segment"
            className={SELECT}
            value={segment ?? ALL_SEGMENTS}
            onChange={(e) => props.onSegmentChange?.(e.target.value)}
          >
            <option value={ALL_SEGMENTS}>All Segments</option>
            {segments.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
      )}
      {preset === 'custom' && (
        <span className="flex items-center gap-1.5">
          <input
            type="date"
            aria-label="Custom start date"
            className={SELECT}
            value={customStart}
            onChange={(e) => props.onCustomStartChange(e.target.value)}
          />
          <span className="text-sm text-slate-500">to</span>
          <input
            type="date"
            aria-label="Custom end date"
            className={SELECT}
            value={customEnd}
            onChange={(e) => props.onCustomEndChange(e.target.value)}
          />
        </span>
      )}
      {props.children}
    </div>
  );
}
