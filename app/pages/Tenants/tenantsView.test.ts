/*
 * Pins down the pure helpers behind the Tenants page by feeding them literal records and comparing
 * results, with no rendering and no database. Tables cover the label, create, clear and preset
 * rules case by case; search and tick order get their own tests because they need several calls on
 * the same data.
 */
import { describe, expect, it } from 'vitest';
import { canClear, canCreate, editPreset, formatPlanLabel, searchTenants, toggleTick } from './tenantsView';

describe('Tenants page logic', () => {
  // The last row has no billing cycle and a price of 0: anything but "annually" gives "/mo", and 0
  // is still printed. The string price "99.5" shows that prices are not reformatted.
  it.each([
    [
      { id: 'p', name: 'Team', currency: 'USD', pricePerUnit: 12, billingCycle: 'monthly' },
      'Team (USD 12/mo)',
    ],
    [
      { id: 'p', name: 'Big', currency: 'EUR', pricePerUnit: '99.5', billingCycle: 'annually' },
      'Big (EUR 99.5/yr)',
    ],
    [{ id: 'p', name: 'Odd', currency: 'GBP', pricePerUnit: 0 }, 'Odd (GBP 0/mo)'],
  ])('labels a plan %#', (plan, label) => expect(formatPlanLabel(plan)).toBe(label));

  it('searches names and ids in lower case, so "tenant-" matches every tenant', () => {
    // The third tenant has no name, so it can match only through its id.
    const tenants = [
      { id: 'tenant-aaa', name: 'Acme Corp' },
      { id: 'tenant-bbb', name: 'Beta' },
      { id: 'tenant-ccc' },
    ];
    expect(searchTenants(tenants, 'tenant-')).toHaveLength(3);
    expect(searchTenants(tenants, 'ACME').map((t) => t.id)).toEqual(['tenant-aaa']);
    expect(searchTenants(tenants, 'BBB').map((t) => t.id)).toEqual(['tenant-bbb']);
    expect(searchTenants(tenants, '')).toHaveLength(3);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' Acme ', true],
  ])('create with the name %j is enabled: %s', (name, ok) => expect(canCreate(name, false)).toBe(ok));

  it.each([
    ['CLEAR', ['users'], true],
    ['clear', ['users'], false],
    [' CLEAR', ['users'], false],
    ['CLEAR ', ['users'], false],
    ['CLEAR', [], false],
  ])('the clear box %j with %j enables clearing: %s', (typed, ticked, ok) =>
    expect(canClear(typed, ticked, false)).toBe(ok));

  it('keeps the order in which boxes were first ticked', () => {
    let ticked = toggleTick([], 'visits', true);
    ticked = toggleTick(ticked, 'users', true);
    // "visits" is already listed, so this second tick must neither duplicate it nor move it behind
    // "users".
    ticked = toggleTick(ticked, 'visits', true);
    expect(ticked).toEqual(['visits', 'users']);
    expect(toggleTick(ticked, 'visits', false)).toEqual(['users']);
  });

  // "Active" differs from "active" in case, so it presets as inactive.
  it.each([
    [
      { status: 'active', currency: 'EUR', activePlanId: 'pro' },
      { status: 'active', currency: 'EUR', plan: 'pro' },
    ],
    [{ status: 'Active' }, { status: 'inactive', currency: 'USD', plan: '' }],
    [{}, { status: 'inactive', currency: 'USD', plan: '' }],
  ])('presets the edit dialog from %j', (tenant, preset) => expect(editPreset(tenant)).toEqual(preset));
});
