// How every reader of the billing records picks and orders them.
import type { BillingPlanRecord, Invoice } from './types/billing';

/** Newest first by `createdAt`; invoices of the same time keep the order they came in. */
export function newestFirst<T extends Pick<Invoice, 'createdAt'>>(invoices: readonly T[]): T[] {
  return [...invoices].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
}

/** The tenant's plan, whatever its status or visibility; none when the id names no plan. */
export function currentPlan(
  plans: readonly BillingPlanRecord[],
  activePlanId: string | null | undefined,
): BillingPlanRecord | null {
  return plans.find((p) => p.id === activePlanId) ?? null;
}

/** Every other plan that is active and not hidden (absent visibility counts as visible), in order. */
export function offeredPlans(
  plans: readonly BillingPlanRecord[],
  current: BillingPlanRecord | null,
): BillingPlanRecord[] {
  return plans.filter((p) => p !== current && p.status === 'active' && p.visibleToCompanies !== false);
}

/** A payment proof's address: kept only when it is a web address, since it is shown as a link. */
export function webAddress(text: string): string | null {
  const trimmed = text.trim();
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}
