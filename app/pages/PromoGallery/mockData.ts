// The gallery's fixed sample figures. Outcome texts here are display texts of the gallery
// alone: they are not stored visit outcomes and are never compared with stored data.

export interface DailyTrendPoint {
  readonly day: string;
  readonly visits: number;
  readonly revenue: number;
}

export const mockDailyTrend: readonly DailyTrendPoint[] = [
  { day: 'Mon', visits: 18, revenue: 42 },
  { day: 'Tue', visits: 24, revenue: 58 },
  { day: 'Wed', visits: 31, revenue: 71 },
  { day: 'Thu', visits: 28, revenue: 66 },
  { day: 'Fri', visits: 38, revenue: 94 },
  { day: 'Sat', visits: 21, revenue: 49 },
];

export interface ColouredValue {
  readonly name: string;
  readonly value: number;
  readonly fill: string;
}

export const mockProductRevenue: readonly ColouredValue[] = [
  { name: 'Core', value: 62, fill: '#2563eb' },
  { name: 'Plus', value: 45, fill: '#10b981' },
  { name: 'Edge', value: 31, fill: '#f59e0b' },
  { name: 'Pilot', value: 24, fill: '#ef4444' },
];

export const mockOutcomes: readonly ColouredValue[] = [
  { name: 'Ordered', value: 42, fill: '#10b981' },
  { name: 'Follow-up', value: 27, fill: '#f59e0b' },
  { name: 'Interested', value: 21, fill: '#2563eb' },
  { name: 'No Interest', value: 10, fill: '#94a3b8' },
];

export interface MockVisitRow {
  readonly account: string;
  readonly rep: string;
  readonly result: string;
  readonly value: string;
  /** The outcome chip's colour: "emerald", "amber", "blue", anything else shows indigo. */
  readonly color: string;
}

export const mockVisitRows: readonly MockVisitRow[] = [
  { account: 'Northstar Pharmacy', rep: 'Tessa Lim', result: 'Ordered', value: '$3,850', color: 'emerald' },
  { account: 'Apex Retail Group', rep: 'Paolo Dizon', result: 'Follow-up', value: '$1,420', color: 'amber' },
  { account: 'Harbor Clinic', rep: 'Rae Manalo', result: 'Free Demo', value: '$920', color: 'blue' },
  { account: 'CityCare Supply', rep: 'Gil Soriano', result: 'Interested', value: '$2,100', color: 'indigo' },
];

export interface MockRouteAccount {
  readonly name: string;
  readonly distance: string;
  readonly status: string;
  readonly score: number;
}

export const mockRouteAccounts: readonly MockRouteAccount[] = [
  { name: 'Northstar Pharmacy', distance: '0.8 mi', status: 'Priority', score: 94 },
  { name: 'Harbor Clinic', distance: '1.6 mi', status: 'Demo Due', score: 88 },
  { name: 'Apex Retail Group', distance: '2.4 mi', status: 'Follow-up', score: 81 },
];

/** The drawn route map's stops: the top-left corner of each circle, in percent of the panel. */
export const mockRouteStops: readonly {
  readonly stop: number;
  readonly across: number;
  readonly down: number;
}[] = [
  { stop: 1, across: 20, down: 32 },
  { stop: 2, across: 42, down: 46 },
  { stop: 3, across: 63, down: 32 },
  { stop: 4, across: 73, down: 68 },
  { stop: 5, across: 34, down: 70 },
];

/** Heights in pixels of the voice-level bars, left to right. */
export const mockVoiceLevels: readonly number[] = [32, 58, 44, 70, 38, 76, 48, 64, 40, 52, 30];

export const mockTenantHealth: readonly string[] = [
  'Summit Distribution',
  'MetroMed',
  'Prime Retail',
  'Acme Industrial',
];
