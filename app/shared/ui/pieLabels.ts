// Where a pie chart names its slices: beside the slices when the labels fit in the chart's
// box, else in the legend with their share, so a phone never cuts a label off.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Roughly how wide one character of a 12 px chart label is drawn. */
const LABEL_CHAR_PX = 7;
/** The room between a slice's edge and its label. */
const LABEL_GAP_PX = 12;

/**
 * Whether labels drawn outside a pie of `radius`, centred in a box `boxWidth` wide, stay in
 * the box: the longest label on either side of the pie. An unmeasured box counts as too small.
 */
export function labelsFitOutside(
  boxWidth: number | null,
  radius: number,
  labels: readonly string[],
): boolean {
  if (boxWidth === null || boxWidth <= 0) return false;
  const longest = labels.reduce((n, label) => Math.max(n, label.length), 0);
  return 2 * (radius + LABEL_GAP_PX + longest * LABEL_CHAR_PX) <= boxWidth;
}

/** "Name 42%": a slice's share of the whole, rounded; 0% of an empty whole. */
export function sliceShareText(name: string, value: number, total: number): string {
  const share = total > 0 && Number.isFinite(value) ? Math.round((value / total) * 100) : 0;
  return `${name} ${share}%`;
}

/** The width of the element the returned ref is put on, kept up to date; null until measured. */
export function useBoxWidth<T extends HTMLElement>(): [(el: T | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width || null);
    if (typeof ResizeObserver !== 'function') return;
    observer.current = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width || null));
    observer.current.observe(el);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}
