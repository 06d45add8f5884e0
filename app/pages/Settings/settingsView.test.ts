/*
 * Pins the exact texts and colour tones that the settings page shows, by calling the helpers of
 * `settingsView` directly with plain values, so no rendering or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { auditActionLabel, auditActionTone, auditDate, auditPerson, requesterName } from './settingsView';

describe('settings page texts', () => {
  it('names a requester by the loaded users, or "Unknown Rep"', () => {
    const users = new Map([
      ['u1', { firstName: 'Rita', lastName: 'Rep' }],
      ['u2', { firstName: 'Solo' }],
    ]);
    expect(requesterName(users, 'u1')).toBe('Rita Rep');
    // A missing last name becomes an empty string while the joining space stays, hence the
    // trailing blank.
    expect(requesterName(users, 'u2')).toBe('Solo ');
    expect(requesterName(users, 'gone')).toBe('Unknown Rep');
  });

  it.each([
    ['INVITE', 'INVITE', 'green'],
    ['UPDATE_ROLE', 'UPDATE ROLE', 'blue'],
    ['BATCH_UPDATE_ROLE', 'BATCH UPDATE ROLE', 'amber'],
    ['SOMETHING_ELSE', 'SOMETHING ELSE', 'blue'],
  ])('shows the action %s as %j on %s', (action, label, tone) => {
    expect(auditActionLabel(action)).toBe(label);
    expect(auditActionTone(action)).toBe(tone);
  });

  it('writes audit dates in local time as "MMM d, yyyy h:mm a"', () => {
    // Months count from 0, and the dates are built from local parts, so the expected text holds in
    // whatever time zone the tests run.
    expect(auditDate(new Date(2026, 0, 5, 14, 7).getTime())).toBe('Jan 5, 2026 2:07 PM');
    expect(auditDate(new Date(2026, 11, 25, 0, 30).getTime())).toBe('Dec 25, 2026 12:30 AM');
  });

  it.each([
    ['Ada Admin', 'Ada Admin'],
    ['', 'Unknown'],
    [undefined, 'Unknown'],
  ])('shows the name %j as %j', (name, shown) => {
    expect(auditPerson(name)).toBe(shown);
  });
});
