// @vitest-environment node
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { staticMapUrl } from './staticMapUrl';
import TrendBadge from './TrendBadge';
import { calculateTrend } from './trend';

// A prior of 0 gives +100% whatever the sign of the current figure, as the row for -5 shows. 1
// over 8 and 9 over 8 land on halves, -87.5 and 12.5, and both round upward. 999 over 1000 is
// -0.1%, which rounds to 0 and so counts as neutral.
describe('calculateTrend', () => {
  // biome-ignore format: one case per line reads as a table
  it.each([
    [0, 0, false, { percent: 0, label: '0%', isPositive: true, neutral: true }],
    [5, 0, false, { percent: 100, label: '+100%', isPositive: true, neutral: false }],
    [-5, 0, true, { percent: 100, label: '+100%', isPositive: false, neutral: false }],
    [0, 5, false, { percent: -100, label: '-100%', isPositive: false, neutral: false }],
    [3, 2, false, { percent: 50, label: '+50%', isPositive: true, neutral: false }],
    [1, 8, false, { percent: -87, label: '-87%', isPositive: false, neutral: false }],
    [9, 8, false, { percent: 13, label: '+13%', isPositive: true, neutral: false }],
    [6, 5, true, { percent: 20, label: '+20%', isPositive: false, neutral: false }],
    [4, 5, true, { percent: -20, label: '-20%', isPositive: true, neutral: false }],
    [5, 5, false, { percent: 0, label: '0%', isPositive: false, neutral: true }],
    [999, 1000, false, { percent: 0, label: '0%', isPositive: false, neutral: true }],
  ])('%d over %d (lowerIsBetter %s)', (current, prior, lower, trend) => {
    expect(calculateTrend(current, prior, lower)).toEqual(trend);
  });

  it('colours the badge by good news, not by direction', () => {
    const html = (c: number, p: number, lower?: boolean) =>
      renderToStaticMarkup(<TrendBadge current={c} prior={p} lowerIsBetter={lower} />);
    // A 20% rise where lower is better is bad news, so the badge is red and marked down while its
    // label keeps the plus sign.
    expect(html(6, 5, true)).toMatch(/bg-red-50.*data-trend="down".*\+20%/);
    expect(html(4, 5, true)).toMatch(/bg-emerald-50.*data-trend="up".*-20%/);
    // With no change isPositive is false, yet the badge must be grey, not red. The pattern also
    // lets nothing stand between the opening tag and the label.
    expect(html(5, 5)).toMatch(/bg-slate-100[^>]*>0%<\/span>$/);
  });
});

describe('staticMapUrl', () => {
  it('centres a red marker on the position, with the marker bar encoded once', () => {
    const url = staticMapUrl(42.3554, -71.0505, 'k-1');
    expect(url).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=42.3554,-71.0505&zoom=14&size=200x200&markers=color:red%7C42.3554,-71.0505&key=k-1',
    );
    expect(url.split('%7C')).toHaveLength(2);
    // %25 is an encoded percent sign: encoding the bar twice would give %257C.
    expect(url).not.toContain('%25');
  });
});
