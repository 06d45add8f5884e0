/*
 * Checks how a stored tenant document is laid over the defaults, and the small helpers that edit
 * the resulting lists and numbers. The merge cases share one table and one set of assertions, so
 * each stored shape is also tested for holding ten slots and for giving the same result when
 * merged again. The recurring distinction is between a value that is absent or of the wrong shape,
 * which falls back to a default, and one stored empty, which is kept.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_EDIT_VISIT_REASONS,
  mergeTenantConfig,
  parseCommaList,
  parseKpiInput,
  removeActivityType,
  TENANT_CONFIG_DEFAULTS,
  toggleRole,
  UNLOADED_TENANT_CONFIG,
  updateCustomFieldSlot,
} from './tenantConfig';
import type { TenantConfig } from './types/session';

/**
 * Differs from a default slot in every property (enabled, a dropdown, with options), so a default
 * showing through where a stored value belongs would be noticed.
 */
const slot = (label: string, extra: Record<string, unknown> = {}) => ({
  enabled: true,
  label,
  type: 'dropdown',
  options: ['A', 'B'],
  ...extra,
});

/**
 * `stored` is loosely typed so that cases can hold malformed data, and the expectations are
 * partial so that each case names only the settings it is about.
 */
type Case = [name: string, stored: Record<string, unknown>, expectations: Partial<TenantConfig>];

describe('mergeTenantConfig', () => {
  // The depth of merging differs by setting. Custom fields merge slot by slot and property by
  // property, and access settings role by role. A KPI entry replaces its whole role, so storing
  // only 7 visits per week does not bring back the default of 1 per account. Plain lists replace
  // whole. For edit reasons, absent gives the three defaults while a stored empty list stays
  // empty.
  const cases: Case[] = [
    ['a tenant that never saved shows every default', { name: 'Acme' }, TENANT_CONFIG_DEFAULTS],
    [
      'three stored slots fill slots 1 to 3; the rest keep their defaults',
      { customAccountFields: [slot('Tier'), slot('Size'), slot('Region')] },
      {
        customAccountFields: [
          slot('Tier'),
          slot('Size'),
          slot('Region'),
          ...TENANT_CONFIG_DEFAULTS.customAccountFields.slice(3),
        ] as TenantConfig['customAccountFields'],
      },
    ],
    [
      'a slot without options, or with null, gets an empty list and keeps its default type',
      {
        customAccountFields: [
          { enabled: true, label: 'Notes' },
          { label: 'X', options: null },
        ],
      },
      {
        customAccountFields: [
          { enabled: true, label: 'Notes', type: 'text', options: [] },
          { enabled: false, label: 'X', type: 'text', options: [] },
          ...TENANT_CONFIG_DEFAULTS.customAccountFields.slice(2),
        ],
      },
    ],
    [
      'access settings for one role leave the others at Full Access',
      { accountAccessSettings: { 'Sales Rep': 'Read Only' } },
      {
        accountAccessSettings: {
          'Sales Manager': 'Full Access',
          'Sales Supervisor': 'Full Access',
          'Sales Rep': 'Read Only',
          Specialist: 'Full Access',
        },
      },
    ],
    [
      'a stored KPI entry replaces its role whole, a missing number staying missing',
      { kpiTargets: { 'Sales Rep': { f2fVisitsPerWeek: 7 } } },
      {
        kpiTargets: {
          ...TENANT_CONFIG_DEFAULTS.kpiTargets,
          'Sales Rep': { f2fVisitsPerWeek: 7 },
        },
      },
    ],
    [
      'an empty salesPotentialEditRoles is kept',
      { salesPotentialEditRoles: [] },
      { salesPotentialEditRoles: [] },
    ],
    ['stored empty edit reasons stay empty', { editVisitReasons: [] }, { editVisitReasons: [] }],
    ['absent edit reasons become the three defaults', {}, { editVisitReasons: DEFAULT_EDIT_VISIT_REASONS }],
    ['an empty list of activity types is kept', { activityTypes: [] }, { activityTypes: [] }],
    [
      'lists replace whole, flags are taken when present',
      {
        customerSegments: ['North'],
        jobTitles: [],
        activityTypes: [{ name: 'Call' }],
        lockCurrentAndPastMonthsRoutes: true,
        disableAccountDownload: false,
      },
      {
        customerSegments: ['North'],
        jobTitles: [],
        activityTypes: [{ name: 'Call' }] as unknown as TenantConfig['activityTypes'],
        lockCurrentAndPastMonthsRoutes: true,
        disableAccountDownload: false,
      },
    ],
    [
      'values of the wrong shape are ignored',
      {
        customAccountFields: { 0: slot('Tier') },
        customerSegments: 'North, South',
        activityTypes: 'Sales Visit',
        salesPotentialEditRoles: 'Sales Rep',
        accountAccessSettings: ['Read Only'],
        editVisitReasons: 'Rain',
        lockCurrentAndPastMonthsRoutes: 'yes',
      },
      TENANT_CONFIG_DEFAULTS,
    ],
  ];

  it.each(cases)('%s', (_name, stored, expected) => {
    const merged = mergeTenantConfig(stored);
    // Only the settings a case names are compared, but arrays must agree in length, so expecting
    // `[]` does prove that no default entries were put back.
    expect(merged).toMatchObject(expected);
    // Whatever is stored, the page always holds ten slots.
    expect(merged.customAccountFields).toHaveLength(10);
    // A second merge of the result changes nothing.
    expect(mergeTenantConfig(merged)).toEqual(merged);
  });

  it('uses only the first ten of twelve stored slots', () => {
    // Labels F1 to F12 make the cut visible: F1 to F10 stay in order, while F11 and F12 are
    // dropped.
    const stored = Array.from({ length: 12 }, (_, i) => slot(`F${i + 1}`));
    const merged = mergeTenantConfig({ customAccountFields: stored });
    expect(merged.customAccountFields.map((s) => s.label)).toEqual(stored.slice(0, 10).map((s) => s.label));
  });

  it('keeps the defaults, without edit reasons, when no tenant document was read', () => {
    // No document is not the same as an empty one: `{}` gets the three default edit reasons, null
    // gets none.
    expect(mergeTenantConfig(null)).toEqual({ ...TENANT_CONFIG_DEFAULTS, editVisitReasons: [] });
    // Identity is checked, not just equality: the same object comes back, so a caller that changed
    // it in place would change it for every other user of the constant.
    expect(mergeTenantConfig(null)).toBe(UNLOADED_TENANT_CONFIG);
  });

  it('starts from the documented defaults', () => {
    const d = TENANT_CONFIG_DEFAULTS;
    // The labels count from 1 while slots are indexed from 0, so index 0 is "Custom Field 1".
    expect(d.customAccountFields.map((s) => s.label)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Custom Field ${i + 1}`),
    );
    expect(
      d.customAccountFields.every((s) => !s.enabled && s.type === 'text' && s.options.length === 0),
    ).toBe(true);
    // The names are spelled out instead of read from the constant, so a changed, added or
    // reordered default fails here and has to be a deliberate edit.
    expect(d.activityTypes.map((t) => t.name)).toEqual([
      'Sales Visit',
      'Marketing',
      'Group Demo',
      'Admin',
      'Other',
    ]);
    // Of the five default types, Sales Visit alone counts towards productivity.
    expect(d.activityTypes.filter((t) => t.countProductivity).map((t) => t.name)).toEqual(['Sales Visit']);
    expect(d.kpiTargets).toEqual({
      'Sales Manager': { f2fVisitsPerWeek: 5, f2fVisitsPerAccount: 1 },
      'Sales Supervisor': { f2fVisitsPerWeek: 10, f2fVisitsPerAccount: 1 },
      'Sales Rep': { f2fVisitsPerWeek: 15, f2fVisitsPerAccount: 1 },
      Specialist: { f2fVisitsPerWeek: 15, f2fVisitsPerAccount: 1 },
    });
    expect(d.editVisitReasons).toEqual(['Customer asked to reschedule', 'Bad weather', 'Schedule conflicts']);
  });
});

describe('comma-separated boxes', () => {
  it.each([
    [' North, ,South,', ['North', 'South']],
    ['North, ', ['North']],
    ['North, South', ['North', 'South']],
    [',,', []],
    ['', []],
    ['  Tier 1 ,Tier 2', ['Tier 1', 'Tier 2']],
  ])('%j lists %j', (text, list) => {
    // Entries are trimmed and blank ones dropped: " North, ,South," has four pieces, of which two
    // survive. Spaces inside an entry stay, as in "Tier 1". A box with nothing but commas gives an
    // empty list, not a list of empty names.
    expect(parseCommaList(text)).toEqual(list);
  });
});

describe('small edits', () => {
  it('changes one property of one custom field slot', () => {
    const slots = TENANT_CONFIG_DEFAULTS.customAccountFields;
    // The index counts from 0, so 2 is the third slot.
    const next = updateCustomFieldSlot(slots, 2, 'type', 'dropdown');
    expect(next[2]).toEqual({ ...slots[2], type: 'dropdown' });
    // The other nine slots must come through equal and in the same order.
    expect(next.filter((_, i) => i !== 2)).toEqual(slots.filter((_, i) => i !== 2));
  });

  it.each([
    ['2.5', 2.5],
    ['', 0],
    ['abc', 0],
    ['0', 0],
  ])('a KPI box holding %j is %d', (text, value) => {
    // Empty or unreadable text becomes 0 and not NaN, so a cleared box cannot be told from one
    // holding "0". Fractions are kept, as 2.5 shows.
    expect(parseKpiInput(text)).toBe(value);
  });

  it('ticking a role appends it at the end, unticking removes it', () => {
    // The new role goes last although Sales Manager comes first among the default roles: the list
    // keeps the order of ticking and is not sorted.
    expect(toggleRole(['Sales Rep', 'Specialist'], 'Sales Manager', true)).toEqual([
      'Sales Rep',
      'Specialist',
      'Sales Manager',
    ]);
    expect(toggleRole(['Sales Rep', 'Specialist'], 'Sales Rep', false)).toEqual(['Specialist']);
  });

  it('never removes the first activity type, so the list never empties', () => {
    const types = TENANT_CONFIG_DEFAULTS.activityTypes;
    // Index 0 is refused even while other types remain, so the rule protects the first position,
    // not merely the last entry left.
    expect(removeActivityType(types, 0)).toEqual(types);
    // Index 2 is Group Demo; the remaining four keep their order.
    expect(removeActivityType(types, 2).map((t) => t.name)).toEqual([
      'Sales Visit',
      'Marketing',
      'Admin',
      'Other',
    ]);
    // With a single type left, its index is 0, so the same rule covers it and the length stays 1.
    expect(removeActivityType(types.slice(0, 1), 0)).toHaveLength(1);
  });
});
