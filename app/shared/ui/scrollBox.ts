/**
 * What a box that scrolls sideways (a wide table on a phone) needs so a keyboard can scroll
 * it: it takes the focus, then the arrow keys scroll it, and a screen reader names it.
 */
export function scrollBox(label: string) {
  return { tabIndex: 0, role: 'region', 'aria-label': label } as const;
}
