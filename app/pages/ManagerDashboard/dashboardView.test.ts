/*
 * Checks the display rules for visit titles, rep lines and average durations as plain function
 * calls, without rendering. The title table runs through the fallbacks in the order the code tries
 * them, and several rows fill in a lower-ranked field to show that it loses.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import { averageDuration, repLine, visitTitle } from './dashboardView';

const accounts = new Map([['a1', { id: 'a1', name: 'Acme' } as Account]]);
/**
 * Casts a partial visit, so a row can leave out fields or hold values of the wrong type.
 */
const visit = (fields: Partial<AnalyticsVisit>) => ({ id: 'v', checkInTime: 0, ...fields }) as AnalyticsVisit;

describe('visit titles', () => {
  // The first row has both an account and a list of two, and the single account wins. In the list
  // rows the ids are merely counted, so the unknown 'b' still counts.
  it.each([
    ['its account', { accountId: 'a1', accountIds: ['x', 'y'] }, 'Acme'],
    [
      'a deleted account, never the other rules',
      { accountId: 'gone', activityTitle: 'T' },
      'Unknown Account',
    ],
    ['two accounts', { accountIds: ['a1', 'b'] }, '2 Accounts'],
    ['one account in the list', { accountIds: ['b'] }, '1 Account'],
    ['the title', { accountIds: [], activityTitle: 'Huddle', activityType: 'Meeting' }, 'Huddle'],
    ['the type', { activityType: 'Meeting' }, 'Meeting'],
    [
      'a list stored as text, which is no list',
      { accountIds: 'ab' as never, activityType: 'Meeting' },
      'Meeting',
    ],
    ['nothing', {}, 'Activity'],
  ])('%s', (_, fields, title) => {
    expect(visitTitle(visit(fields), accounts)).toBe(title);
  });
});

describe('rep line and durations', () => {
  // The second user has neither names nor an email, which leads to the same text as an id not in
  // the map.
  const users = new Map<string, UserData>([
    ['r1', { id: 'r1', email: 'r1@x.test', firstName: 'Rita' }],
    ['r2', { id: 'r2', email: '' }],
  ]);
  it.each([
    ['r1', 'Rep: Rita'],
    ['r2', 'Rep: Unknown Rep'],
    ['missing', 'Rep: Unknown Rep'],
    [undefined, 'Rep: Unknown Rep'],
  ])('%s reads %s', (id, line) => {
    expect(repLine(id, users)).toBe(line);
  });

  it('averages recorded durations only, halves up', () => {
    // The visit without a duration is left out: 75 / 2 = 37.5, and adding 0.5 before flooring
    // gives 38. Counting it as zero would give 25.
    expect(averageDuration([visit({ duration: 30 }), visit({ duration: 45 }), visit({})])).toBe(38);
    expect(averageDuration([visit({ duration: 0 })])).toBe(0);
    // A duration stored as text is no recorded duration.
    expect(averageDuration([visit({ duration: '30' as never }), visit({ duration: 45 })])).toBe(45);
  });
});
