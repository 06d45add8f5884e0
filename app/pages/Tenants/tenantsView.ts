// The Tenants page's pure logic: plan labels, the search, the dialogs' presets and the
// confirmation rules of the destructive actions. No React, no database.
import type { CurrencyCode, TenantStatus } from '../../shared/types/session';

/** A billing plan as this page reads it; every plan is offered, whatever its status. */
export interface PlanRow {
  readonly id: string;
  readonly name?: string;
  readonly currency?: string;
  readonly pricePerUnit?: number | string;
  readonly billingCycle?: string;
}

/** The subcollections the clear dialog offers, in its order; a delete walks them first. */
export const CLEARABLE_COLLECTIONS = [
  'users',
  'products',
  'accounts',
  'visits',
  'categories',
  'territories',
] as const;

/** "Team (USD 12/mo)": the price as stored, "/yr" only for an annual plan. */
export function formatPlanLabel(plan: PlanRow): string {
  const per = plan.billingCycle === 'annually' ? '/yr' : '/mo';
  return `${plan.name} (${plan.currency} ${plan.pricePerUnit}${per})`;
}

export const planById = (plans: readonly PlanRow[], id: string | null | undefined): PlanRow | undefined =>
  id ? plans.find((p) => p.id === id) : undefined;

/** Tenants whose name or id holds the search text, both in lower case. */
export function searchTenants<T extends { id: string; name?: string }>(
  tenants: readonly T[],
  text: string,
): T[] {
  const needle = text.toLowerCase();
  if (!needle) return [...tenants];
  return tenants.filter(
    (t) => (t.name ?? '').toLowerCase().includes(needle) || t.id.toLowerCase().includes(needle),
  );
}

/** A name of only blanks cannot make a tenant; the name itself is stored as typed. */
export const canCreate = (name: string, busy: boolean): boolean => !busy && name.trim() !== '';

/** The edit dialog opens "active" only for a tenant stored exactly "active". */
export function editPreset(tenant: { status?: string; currency?: string; activePlanId?: string | null }): {
  status: TenantStatus;
  currency: CurrencyCode;
  plan: string;
} {
  return {
    status: tenant.status === 'active' ? 'active' : 'inactive',
    currency: (tenant.currency as CurrencyCode) || 'USD',
    plan: tenant.activePlanId || '',
  };
}

/** The destructive buttons wait for the exact word: same case, nothing around it. */
export const confirmed = (typed: string, word: 'CLEAR' | 'DELETE'): boolean => typed === word;

export const canClear = (typed: string, ticked: readonly string[], busy: boolean): boolean =>
  !busy && ticked.length > 0 && confirmed(typed, 'CLEAR');

/** Ticking appends, unticking removes: the clear runs in the order boxes were first ticked. */
export function toggleTick(ticked: readonly string[], name: string, on: boolean): string[] {
  if (on) return ticked.includes(name) ? [...ticked] : [...ticked, name];
  return ticked.filter((n) => n !== name);
}
