/*
 * Recounts the users of each tenant on a per-user plan and sends the number to PayPal as the
 * subscription's quantity. One run reads the plans, then the tenants, obtains a single token for
 * them all, and handles the tenants one after another. PayPal failures are reported in the reply,
 * while database failures end the run.
 */
import { describeError, type ServerLog } from './apiErrors';
import { DAY_MS } from './billing';
import type { PayPalClient } from './paypal';

export const PER_USER_PLAN = 'Per Logged in User';
const SEAT_WINDOW_MS = 30 * DAY_MS;

/**
 * The quantity's name tells how far a tenant got: `updatedQuantity` was accepted,
 * `attemptedQuantity` was tried but failed, and `calculatedQuantity` was never sent because there
 * was no token.
 */
export type SeatSyncResult =
  | { tenantId: string; updatedQuantity: number; success: true }
  | { tenantId: string; attemptedQuantity: number; success: false; error: string }
  | { tenantId: string; calculatedQuantity: number; success: false; error: string };

export type SeatSyncReply = { message: string; results?: SeatSyncResult[] };

/**
 * The optional fields are `unknown` because they come from stored documents; the sync checks that
 * they are strings before using them.
 */
export interface SeatTenant {
  readonly id: string;
  readonly activePlanId?: unknown;
  readonly paypalSubscriptionId?: unknown;
}

/** The reads of the sync; it writes nothing to the database. */
export interface SeatStore {
  perUserPlanIds(): Promise<string[]>;
  activeTenants(): Promise<SeatTenant[]>;
  /** The `uid` of every login event of the tenant at or after `since` (epoch ms). */
  loginUidsSince(tenantId: string, since: number): Promise<unknown[]>;
}

export interface SeatSyncDeps {
  readonly openStore: () => Promise<SeatStore>;
  readonly paypal: PayPalClient;
  readonly now: () => number;
  readonly log: ServerLog;
}

/** Distinct non-empty user ids; a tenant that nobody used still pays one seat. */
export function seatCount(uids: readonly unknown[]): number {
  // For example, ['a', 'a', '', null, 'b'] leaves {a, b} and gives 2, while an empty list gives 0,
  // which the next line raises to 1.
  const distinct = new Set(uids.filter((u): u is string => typeof u === 'string' && u !== ''));
  return distinct.size || 1;
}

/** Sets each per-user tenant's PayPal quantity from its users of the last 30 days. Database failures reject. */
export async function syncSeatQuantities(deps: SeatSyncDeps): Promise<SeatSyncReply> {
  const store = await deps.openStore();
  // Taken once, so every tenant is counted from the same moment however long the run lasts.
  const windowStart = deps.now() - SEAT_WINDOW_MS;
  const planIds = new Set(await store.perUserPlanIds());
  if (planIds.size === 0) return { message: "No 'Per Logged in User' plans found." };

  const tenants = (await store.activeTenants()).filter(
    (t) =>
      typeof t.paypalSubscriptionId === 'string' &&
      t.paypalSubscriptionId !== '' &&
      typeof t.activePlanId === 'string' &&
      planIds.has(t.activePlanId),
  );

  let token: string | undefined;
  // With no tenant to update, PayPal is not contacted at all.
  if (tenants.length > 0) {
    try {
      token = await deps.paypal.getPayPalAccessToken();
    } catch (err) {
      deps.log.warn('Failed to get PayPal token, maybe credentials are not set', describeError(err));
    }
  }

  const results: SeatSyncResult[] = [];
  for (const tenant of tenants) {
    // Outside the `try` below, so a failed read rejects the whole run; quantities already sent for
    // earlier tenants stay changed.
    const quantity = seatCount(await store.loginUidsSince(tenant.id, windowStart));
    if (!token) {
      results.push({
        tenantId: tenant.id,
        calculatedQuantity: quantity,
        success: false,
        error: 'Missing token or subscription ID',
      });
      continue;
    }
    // Caught per tenant, so one rejected subscription does not keep the rest from being updated.
    try {
      await deps.paypal.updatePayPalSubscriptionQuantity(
        tenant.paypalSubscriptionId as string,
        quantity,
        token,
      );
      results.push({ tenantId: tenant.id, updatedQuantity: quantity, success: true });
    } catch (err) {
      results.push({
        tenantId: tenant.id,
        attemptedQuantity: quantity,
        success: false,
        error: err instanceof Error ? err.message : String(err),
      });
    }
  }
  return { message: 'Sync complete', results };
}
