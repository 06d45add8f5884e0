import { expect, it } from 'vitest';
import { listWindow } from './listWindow';

it.each([
  ['an empty list', [0, 50, 0, 500], { start: 0, end: 0, before: 0, after: 0 }],
  ['the top of a long list', [5000, 50, 0, 500, 2], { start: 0, end: 12, before: 0, after: 4988 * 50 }],
  ['half way down', [5000, 50, 10_000, 500, 2], { start: 198, end: 212, before: 198 * 50, after: 4788 * 50 }],
  ['the bottom', [5000, 50, 249_500, 500, 2], { start: 4988, end: 5000, before: 4988 * 50, after: 0 }],
  ['a list shorter than the box', [3, 50, 0, 500, 2], { start: 0, end: 3, before: 0, after: 0 }],
  // The list shrank under a box scrolled far down: the last rows are still drawn.
  ['a scroll past the end', [10, 50, 99_999, 500, 2], { start: 7, end: 10, before: 350, after: 0 }],
  ['an unmeasured box', [5000, 50, 0, 0, 0], { start: 0, end: 16, before: 0, after: 4984 * 50 }],
] as const)('%s', (_name, args, expected) => {
  const w = listWindow(...(args as unknown as Parameters<typeof listWindow>));
  expect(w).toEqual(expected);
  // Drawn and undrawn rows always make up the whole list's height.
  expect(w.before + (w.end - w.start) * args[1] + w.after).toBe(args[0] * args[1]);
});
