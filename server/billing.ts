import { randomInt } from 'node:crypto';
import { describeError, type ServerLog } from './apiErrors';

export const DAY_MS = 24 * 3_600_000;
const FIRST_RUN_DELAY_MS = 5_000;

export interface BillingPlan {
  readonly name?: unknown;
  readonly type?: unknown;
  readonly pricePerUnit?: unknown;
  readonly billingCycle?: unknown;
  readonly currency?: unknown;
}

export interface BillingTenant {
  readonly id: string;
  readonly activePlanId?: unknown;
  readonly nextBillingDate?: unknown;
  readonly maxUsers?: unknown;
}

export interface InvoiceItem {
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly amount: number;
}

/**
 * "pending" when the billing run writes it; the billing pages move it to "pending_approval"
 * (payment proof sent) and "paid" (approved). Nothing writes "overdue", but pages show it.
 */
export type InvoiceStatus = 'pending' | 'pending_approval' | 'paid' | 'overdue';

export interface Invoice {
  readonly id: string;
  readonly tenantId: string;
  readonly planId: string;
  readonly amount: number;
  readonly currency: string;
  readonly status: InvoiceStatus;
  readonly dueDate: number;
  readonly periodStart: number;
  readonly periodEnd: number;
  readonly items: readonly InvoiceItem[];
  readonly createdAt: number;
}

export interface TenantBillingUpdate {
  readonly nextBillingDate: number;
  readonly billingStatus: 'active';
}

/** What a run reads and writes; the job account's database client stands behind it. */
export interface BillingStore {
  /** Every billing plan by document id. */
  plans(): Promise<Map<string, BillingPlan>>;
  /** Tenants whose `status` is "active", in the database's order. */
  activeTenants(): Promise<BillingTenant[]>;
  /** The latest `periodEnd` among the tenant's invoices created at or after `since`, or null. */
  invoicedPeriodEndSince(tenantId: string, since: number): Promise<number | null>;
  /** Writes a new invoice; never replaces one that exists. */
  createInvoice(invoice: Invoice): Promise<void>;
  /** Updates exactly `nextBillingDate` and `billingStatus`. */
  updateTenantBilling(tenantId: string, update: TenantBillingUpdate): Promise<void>;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function makeInvoiceId(nowMs: number, random: (n: number) => number = randomInt): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += BASE36[random(36)];
  return `inv-${nowMs.toString(36)}-${suffix}`;
}

/** The tenant's due time: its `nextBillingDate`, or 0 when it was never billed. */
export function dueTime(tenant: BillingTenant): number {
  return typeof tenant.nextBillingDate === 'number' ? tenant.nextBillingDate : 0;
}

/** Seats billed: `maxUsers` on a per-user plan when it is above 0, else 1; 1 on any other plan. */
export function billedQuantity(plan: BillingPlan, tenant: BillingTenant): number {
  if (plan.type !== 'Per Logged in User') return 1;
  return typeof tenant.maxUsers === 'number' && tenant.maxUsers > 0 ? tenant.maxUsers : 1;
}

/**
 * The invoice a tenant is due at `runTime` (without its id), or null when it is not billed:
 * no usable plan, not yet due, or an amount not above 0.
 */
export function draftInvoice(
  tenant: BillingTenant,
  plans: ReadonlyMap<string, BillingPlan>,
  runTime: number,
): Omit<Invoice, 'id'> | null {
  const planId = tenant.activePlanId;
  if (typeof planId !== 'string' || planId === '') return null;
  const plan = plans.get(planId);
  if (!plan) return null;
  if (runTime < dueTime(tenant)) return null;
  const quantity = billedQuantity(plan, tenant);
  const unitPrice = plan.pricePerUnit as number;
  const amount = unitPrice * quantity;
  // Also false for NaN, so a missing or non-numeric price bills nothing.
  if (!(amount > 0)) return null;
  const periodDays = plan.billingCycle === 'annually' ? 365 : 30;
  return {
    tenantId: tenant.id,
    planId,
    amount,
    currency: typeof plan.currency === 'string' && plan.currency ? plan.currency : 'USD',
    status: 'pending',
    dueDate: runTime + 14 * DAY_MS,
    periodStart: runTime,
    periodEnd: runTime + periodDays * DAY_MS,
    items: [{ description: `${plan.name} (${plan.billingCycle})`, quantity, unitPrice, amount }],
    createdAt: runTime,
  };
}

export interface BillingDeps {
  /** Reads the configuration, signs the job account in and opens the database. */
  readonly openStore: () => Promise<BillingStore>;
  readonly now: () => number;
  readonly log: ServerLog;
  readonly random?: (n: number) => number;
}

/** One billing run; never rejects. A run that starts while another is going is skipped. */
export function createBillingCycle(deps: BillingDeps): () => Promise<void> {
  const { log } = deps;
  let running = false;
  return async function runBillingCycle() {
    if (running) {
      log.info('[CRON] Billing cycle skipped: the previous run is still going.');
      return;
    }
    running = true;
    try {
      const store = await deps.openStore();
      log.info('[CRON] Starting billing cycle check...');
      const plans = await store.plans();
      const tenants = await store.activeTenants();
      const runTime = deps.now();
      let count = 0;
      for (const tenant of tenants) {
        const draft = draftInvoice(tenant, plans, runTime);
        if (!draft) continue;
        // An invoice written by a run that died before it moved the date: move it now
        // rather than bill the same period twice.
        const billedUntil = await store.invoicedPeriodEndSince(tenant.id, dueTime(tenant));
        if (billedUntil !== null) {
          await store.updateTenantBilling(tenant.id, {
            nextBillingDate: billedUntil,
            billingStatus: 'active',
          });
          log.info(`[CRON] Tenant ${tenant.id} was already invoiced; billing date moved.`);
          continue;
        }
        const invoice: Invoice = { id: makeInvoiceId(deps.now(), deps.random), ...draft };
        await store.createInvoice(invoice);
        await store.updateTenantBilling(tenant.id, {
          nextBillingDate: invoice.periodEnd,
          billingStatus: 'active',
        });
        count++;
        log.info(`[CRON] Generated invoice ${invoice.id} for tenant ${tenant.id}`);
      }
      log.info(`[CRON] Billing cycle complete. Processed ${count} invoices.`);
    } catch (err) {
      log.error('[CRON] Billing cycle failed:', describeError(err));
    } finally {
      running = false;
    }
  };
}

/** First run 5 seconds after start, then every 24 hours from the first run. */
export function startBillingCron(run: () => Promise<void>, log: ServerLog): { stop(): void } {
  const fire = () => {
    // A run never rejects, but a throw here must not take the timer down with it.
    Promise.resolve()
      .then(run)
      .catch((err) => log.error('[CRON] Billing cycle failed:', describeError(err)));
  };
  let daily: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    fire();
    daily = setInterval(fire, DAY_MS);
  }, FIRST_RUN_DELAY_MS);
  return {
    stop() {
      clearTimeout(first);
      clearInterval(daily);
    },
  };
}
