// The tenant configuration as the settings page holds it: its defaults, the merge of a
// stored tenant over them, and the small edits the page makes. No React, no database.
import {
  type AccountAccessMode,
  type ActivityType,
  CONFIGURED_ROLES,
  type ConfiguredRole,
  type CustomAccountField,
  type KpiTarget,
  type TenantConfig,
} from './types/session';

export const CUSTOM_FIELD_SLOTS = 10;

export const DEFAULT_ACTIVITY_TYPES: readonly ActivityType[] = [
  {
    name: 'Sales Visit',
    requiresAccount: true,
    requiresGps: true,
    allowMultipleAccounts: false,
    countProductivity: true,
  },
  {
    name: 'Marketing',
    requiresAccount: true,
    requiresGps: true,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
  {
    name: 'Group Demo',
    requiresAccount: false,
    requiresGps: true,
    allowMultipleAccounts: true,
    countProductivity: false,
  },
  {
    name: 'Admin',
    requiresAccount: false,
    requiresGps: false,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
  {
    name: 'Other',
    requiresAccount: false,
    requiresGps: false,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
];

/** What "Add Type" appends. */
export const NEW_ACTIVITY_TYPE: ActivityType = {
  name: 'New Activity',
  requiresAccount: false,
  requiresGps: false,
  allowMultipleAccounts: false,
  countProductivity: false,
};

export const DEFAULT_EDIT_VISIT_REASONS: readonly string[] = [
  'Customer asked to reschedule',
  'Bad weather',
  'Schedule conflicts',
];

const defaultSlot = (i: number): CustomAccountField => ({
  enabled: false,
  type: 'text',
  label: `Custom Field ${i + 1}`,
  options: [],
});

const DEFAULT_KPI: Record<ConfiguredRole, KpiTarget> = {
  'Sales Manager': { f2fVisitsPerWeek: 5, f2fVisitsPerAccount: 1 },
  'Sales Supervisor': { f2fVisitsPerWeek: 10, f2fVisitsPerAccount: 1 },
  'Sales Rep': { f2fVisitsPerWeek: 15, f2fVisitsPerAccount: 1 },
  Specialist: { f2fVisitsPerWeek: 15, f2fVisitsPerAccount: 1 },
};

/** The values the settings page starts from; other readers keep fallbacks of their own. */
export const TENANT_CONFIG_DEFAULTS: TenantConfig = {
  customAccountFields: Array.from({ length: CUSTOM_FIELD_SLOTS }, (_, i) => defaultSlot(i)),
  customerSegments: [],
  jobTitles: [],
  activityTypes: DEFAULT_ACTIVITY_TYPES,
  accountAccessSettings: Object.fromEntries(
    CONFIGURED_ROLES.map((r) => [r, 'Full Access' as AccountAccessMode]),
  ) as Record<ConfiguredRole, AccountAccessMode>,
  salesPotentialEditRoles: [...CONFIGURED_ROLES],
  kpiTargets: DEFAULT_KPI,
  lockCurrentAndPastMonthsRoutes: false,
  disableAccountDownload: false,
  editVisitReasons: DEFAULT_EDIT_VISIT_REASONS,
};

/**
 * What the page shows before any tenant document has been read: the defaults, but no edit
 * reasons (those are given only once a document without a list has been read).
 */
export const UNLOADED_TENANT_CONFIG: TenantConfig = { ...TENANT_CONFIG_DEFAULTS, editVisitReasons: [] };

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Merges a stored tenant document over the defaults; null (no document) keeps the unloaded state. */
export function mergeTenantConfig(stored: Readonly<Record<string, unknown>> | null): TenantConfig {
  if (!stored) return UNLOADED_TENANT_CONFIG;
  const config: { -readonly [K in keyof TenantConfig]: TenantConfig[K] } = { ...TENANT_CONFIG_DEFAULTS };
  const own = (name: string) => (Object.hasOwn(stored, name) ? stored[name] : undefined);

  const slots = own('customAccountFields');
  if (Array.isArray(slots)) {
    config.customAccountFields = TENANT_CONFIG_DEFAULTS.customAccountFields.map((slot, i) => {
      if (i >= slots.length) return slot;
      const entry = isMap(slots[i]) ? slots[i] : {};
      const merged = { ...slot, ...entry } as CustomAccountField;
      return { ...merged, options: Array.isArray(merged.options) ? merged.options : [] };
    });
  }
  const segments = own('customerSegments');
  if (Array.isArray(segments)) config.customerSegments = segments;
  const titles = own('jobTitles');
  if (Array.isArray(titles)) config.jobTitles = titles;
  // Taken whole, also when empty: the page then says so, and check-in keeps its own fallback.
  const types = own('activityTypes');
  if (Array.isArray(types)) config.activityTypes = types;
  const access = own('accountAccessSettings');
  if (isMap(access)) config.accountAccessSettings = { ...config.accountAccessSettings, ...access };
  const salesPotential = own('salesPotentialEditRoles');
  if (Array.isArray(salesPotential)) config.salesPotentialEditRoles = salesPotential;
  const kpi = own('kpiTargets');
  if (isMap(kpi)) config.kpiTargets = { ...config.kpiTargets, ...kpi };
  for (const flag of ['lockCurrentAndPastMonthsRoutes', 'disableAccountDownload'] as const) {
    const value = own(flag);
    if (typeof value === 'boolean') config[flag] = value;
  }
  const reasons = own('editVisitReasons');
  if (Array.isArray(reasons)) config.editVisitReasons = reasons;
  return config;
}

/** A comma-separated box's list: split at every comma, each piece trimmed, empty pieces dropped. */
export function parseCommaList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** How a loaded list is shown in its comma-separated box. */
export const joinCommaList = (list: readonly string[]): string => list.join(', ');

/** Replaces one property of one custom field slot; the other slots and properties stay. */
export function updateCustomFieldSlot<K extends keyof CustomAccountField>(
  slots: readonly CustomAccountField[],
  index: number,
  property: K,
  value: CustomAccountField[K],
): CustomAccountField[] {
  return slots.map((slot, i) => (i === index ? { ...slot, [property]: value } : slot));
}

/** A KPI box's number: a decimal, or 0 when the text is not one (an emptied box included). */
export function parseKpiInput(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? 0 : value;
}

/** Ticking appends the role at the end; unticking removes it. */
export function toggleRole(roles: readonly string[], role: string, ticked: boolean): string[] {
  const without = roles.filter((r) => r !== role);
  return ticked ? [...without, role] : without;
}

/**
 * Removes an activity type. The first entry is locked and the list never becomes empty, since
 * the check-in page needs at least one type.
 */
export function removeActivityType(types: readonly ActivityType[], index: number): ActivityType[] {
  if (index <= 0 || index >= types.length) return [...types];
  return types.filter((_, i) => i !== index);
}
