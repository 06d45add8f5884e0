// The platform usage figures: the period's windows, the metric cards, the tenant rows and the
// daily sign-in series. No React, no database; every function is one pass over its input.

export type UsagePeriod = 'thisMonth' | 'lastMonth' | 'custom';

/** Epoch milliseconds; each window includes both ends. */
export interface UsageWindows {
  readonly startDate: number;
  readonly endDate: number;
  readonly prevStartDate: number;
  readonly prevEndDate: number;
}

export interface UsageMetrics {
  readonly activeTenants: number;
  readonly totalUsers: number;
  readonly aiSummaries: number;
  readonly apiRequests: number;
}

export interface TenantUsageRow {
  readonly tenantId: string;
  readonly tenantName: string;
  readonly users: number;
  readonly prevUsers: number;
}

export interface DailyLoginPoint {
  readonly date: string;
  readonly avgUsers: number;
  readonly prevAvgUsers: number;
}

/** What the page reads, with each user's and visit's tenant already resolved. */
export interface UsageTenant {
  readonly id: string;
  readonly name?: string;
  readonly status?: string;
}
export interface UsageUser {
  readonly tenantId: string;
  readonly createdAt?: number;
}
export interface UsageVisit {
  readonly tenantId: string;
  readonly checkInTime?: number;
  readonly aiSummary?: unknown;
}
export interface UsageEvent {
  readonly uid: string;
  readonly tenantId: string;
  readonly timestamp: number;
}

export const DAY_MS = 86_400_000;
/** A fixed allowance in the request estimate, whatever the activity. */
const BASE_REQUESTS = 12_450;

export const EMPTY_METRICS: UsageMetrics = {
  activeTenants: 0,
  totalUsers: 0,
  aiSummaries: 0,
  apiRequests: 0,
};

/** A "yyyy-MM-dd" date input's day at local midnight (`new Date(text)` would read it as UTC). */
function localDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** A month from its first day at 00:00:00.000 to its last day at 23:59:59 and 0 ms. */
function monthWindow(year: number, month: number): [number, number] {
  return [new Date(year, month, 1).getTime(), new Date(year, month + 1, 0, 23, 59, 59, 0).getTime()];
}

export function usageWindows(
  period: UsagePeriod,
  customStart: string,
  customEnd: string,
  now: Date = new Date(),
): UsageWindows {
  if (period === 'custom') {
    const start = localDay(customStart)?.getTime() ?? 0;
    const endDay = localDay(customEnd);
    const end = endDay
      ? new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), 23, 59, 59, 999).getTime()
      : now.getTime();
    return {
      startDate: start,
      endDate: end,
      prevStartDate: start - (end - start) - 1,
      prevEndDate: start - 1,
    };
  }
  const back = period === 'lastMonth' ? 1 : 0;
  const [startDate, endDate] = monthWindow(now.getFullYear(), now.getMonth() - back);
  const [prevStartDate, prevEndDate] = monthWindow(now.getFullYear(), now.getMonth() - back - 1);
  return { startDate, endDate, prevStartDate, prevEndDate };
}

const within = (t: number, from: number, to: number) => t >= from && t <= to;

/** A stored summary counts unless it is absent, null or empty text. */
const summarised = (value: unknown) => value !== undefined && value !== null && value !== '';

export function computeUsage(input: {
  readonly tenants: readonly UsageTenant[];
  readonly users: readonly UsageUser[];
  readonly visits: readonly UsageVisit[];
  readonly windows: UsageWindows;
  readonly chosenTenant: string | null;
  readonly compare: boolean;
}): { metrics: UsageMetrics; rows: TenantUsageRow[] } {
  const { tenants, windows: w, chosenTenant: chosen, compare } = input;
  const passes = (tenantId: string) => !chosen || tenantId === chosen;

  const activeTenants = chosen
    ? tenants.some((t) => t.id === chosen && t.status === 'active')
      ? 1
      : 0
    : tenants.filter((t) => t.status === 'active').length;

  const counts = new Map<string, { users: number; prevUsers: number }>();
  const countOf = (tenantId: string) => {
    let c = counts.get(tenantId);
    if (!c) {
      c = { users: 0, prevUsers: 0 };
      counts.set(tenantId, c);
    }
    return c;
  };
  let totalUsers = 0;
  for (const user of input.users) {
    const created = typeof user.createdAt === 'number' ? user.createdAt : 0;
    if (within(created, w.startDate, w.endDate)) {
      countOf(user.tenantId).users++;
      if (passes(user.tenantId)) totalUsers++;
    }
    if (compare && within(created, w.prevStartDate, w.prevEndDate)) countOf(user.tenantId).prevUsers++;
  }

  let visits = 0;
  let aiSummaries = 0;
  for (const visit of input.visits) {
    if (typeof visit.checkInTime !== 'number' || !within(visit.checkInTime, w.startDate, w.endDate)) continue;
    if (!passes(visit.tenantId)) continue;
    visits++;
    if (summarised(visit.aiSummary)) aiSummaries++;
  }

  const rows = tenants
    .map((t) => ({
      tenantId: t.id,
      tenantName: t.name || `Tenant ${t.id.slice(0, 4)}`,
      users: counts.get(t.id)?.users ?? 0,
      prevUsers: counts.get(t.id)?.prevUsers ?? 0,
    }))
    .filter((r) => r.users !== 0 || r.prevUsers !== 0)
    // Array sort is stable: ties keep the tenants' stored order.
    .sort((a, b) => b.users - a.users);

  return {
    metrics: {
      activeTenants,
      totalUsers,
      aiSummaries,
      apiRequests: visits * 5 + totalUsers * 8 + BASE_REQUESTS,
    },
    rows,
  };
}

/** The distinct signed-in people of each fixed-length day counted from `start`. */
function peoplePerDay(events: readonly UsageEvent[], start: number, chosen: string | null) {
  const days = new Map<number, Set<string>>();
  for (const e of events) {
    if (chosen && e.tenantId !== chosen) continue;
    const day = Math.floor((e.timestamp - start) / DAY_MS);
    let set = days.get(day);
    if (!set) {
      set = new Set();
      days.set(day, set);
    }
    set.add(e.uid);
  }
  return days;
}

export function dailySeries(input: {
  readonly events: readonly UsageEvent[];
  readonly prevEvents: readonly UsageEvent[];
  readonly windows: UsageWindows;
  readonly chosenTenant: string | null;
  readonly compare: boolean;
}): DailyLoginPoint[] {
  const { windows: w, chosenTenant: chosen, compare } = input;
  const now = peoplePerDay(input.events, w.startDate, chosen);
  const before = compare ? peoplePerDay(input.prevEvents, w.prevStartDate, chosen) : new Map();
  const count = Math.ceil((w.endDate - w.startDate) / DAY_MS);
  if (!(count > 0)) return [{ date: 'No Data', avgUsers: 0, prevAvgUsers: 0 }];
  const points: DailyLoginPoint[] = [];
  for (let n = 0; n < count; n++) {
    const day = new Date(w.startDate + n * DAY_MS);
    points.push({
      date: `${day.getMonth() + 1}/${day.getDate()}`,
      avgUsers: now.get(n)?.size ?? 0,
      prevAvgUsers: before.get(n)?.size ?? 0,
    });
  }
  return points;
}

/** Above 1000 in thousands with one decimal by toFixed, so 12450 reads "12.4k" (12.45 is held just below). */
export function formatApiRequests(value: number): string {
  return value > 1000 ? `${(value / 1000).toFixed(1)}k` : String(value);
}

/** The tooltip's series names: a name that is only a series key reads as its label. */
const KEY_LABELS: Readonly<Record<string, string>> = {
  users: 'Users',
  avgUsers: 'Avg Users',
  prevAvgUsers: 'Previous Avg Users',
  prevUsers: 'Previous Users',
};
export const tooltipName = (name: string): string => KEY_LABELS[name] ?? name;
