// Which rows of a long list are drawn: the ones in the scroll box's view plus a margin, with
// the space of the others kept by two spacers, so a tenant of thousands of accounts repaints
// a few dozen rows per keystroke. Rows have one fixed height. Pure.

export interface ListWindow {
  /** First drawn row. */
  readonly start: number;
  /** One past the last drawn row. */
  readonly end: number;
  /** Height of the undrawn rows above and below. */
  readonly before: number;
  readonly after: number;
}

export function listWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  overscan = 8,
): ListWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const top = Math.max(0, scrollTop);
  // Before the box has been measured, draw as if it were one screen high.
  const height = viewHeight > 0 ? viewHeight : 800;
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, Math.ceil((top + height) / rowHeight) + overscan);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}
