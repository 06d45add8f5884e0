// Small display rules shared by the dashboard's today map and the rep profile.

import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import { PIE_PALETTE } from '../../shared/analytics/chartData';
import { accountIdList, personName } from '../../shared/analytics/managerMetrics';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';

/** Where the dashboard's maps open before any fitting. */
export const DEFAULT_MAP_CENTER = { lat: 14.5995, lng: 120.9842 } as const;

export { PIE_PALETTE };

/**
 * What a visit is about: its one account (even when that account is gone), else how many
 * accounts it covered, else what it was.
 */
export function visitTitle(visit: AnalyticsVisit, accountsById: ReadonlyMap<string, Account>): string {
  if (visit.accountId) return accountsById.get(visit.accountId)?.name || 'Unknown Account';
  const count = accountIdList(visit).length;
  if (count > 0) return `${count} Account${count > 1 ? 's' : ''}`;
  // Only text names a visit: members file their own, so a stored value may be of another type.
  const named = [visit.activityTitle, visit.activityType].find((t) => typeof t === 'string' && t !== '');
  return named ?? 'Activity';
}

/** "Rep: " and the rep's names; a rep without names is never "undefined". */
export function repLine(repId: string | undefined, usersById: ReadonlyMap<string, UserData>): string {
  const user = repId ? usersById.get(repId) : undefined;
  return `Rep: ${(user && personName(user)) || 'Unknown Rep'}`;
}

export function visitsLabel(preset: string): string {
  const labels: Record<string, string> = {
    thisWeek: 'Visits This Week',
    thisMonth: 'Visits This Month',
    lastWeek: 'Visits Last Week',
    lastMonth: 'Visits Last Month',
    custom: 'Visits (Custom)',
  };
  return labels[preset] ?? 'Visits';
}

export function visitsPeriodLine(preset: string): string {
  const lines: Record<string, string> = {
    thisWeek: 'For current calendar week',
    thisMonth: 'For current calendar month',
    lastWeek: 'For previous calendar week',
    lastMonth: 'For previous calendar month',
    custom: 'For selected date range',
  };
  return lines[preset] ?? 'For selected period';
}

/** The mean of the durations that were recorded, halves up; 0 when none was. */
export function averageDuration(visits: readonly AnalyticsVisit[]): number {
  const durations = visits
    .map((v) => (typeof v.duration === 'number' ? v.duration : 0))
    .filter((d) => d !== 0);
  if (durations.length === 0) return 0;
  return Math.floor(durations.reduce((a, b) => a + b, 0) / durations.length + 0.5);
}
