// Platform-wide billing records: plans, the platform's issuer details and the invoices the
// server's billing job writes. Times are epoch milliseconds.
import type { CurrencyCode } from './session';

/** "Per Logged in User" bills the tenant's seats; any other type bills one unit. */
export type PlanType = 'Per Logged in User' | 'Flat Rate' | (string & {});
/** "annually" bills 365 days; any other value bills 30. */
export type BillingCycle = 'monthly' | 'annually' | (string & {});

/** billing_plans/{planId}; written only by the platform owner's plans page. */
export interface BillingPlan {
  readonly name: string;
  readonly type: PlanType;
  readonly billingCycle: BillingCycle;
  readonly pricePerUnit: number;
  readonly currency?: CurrencyCode | string;
  /** "active" offers the plan to companies; anything else withdraws it. */
  readonly status?: string;
  /** Only false hides the plan; absent counts as visible. */
  readonly visibleToCompanies?: boolean;
  readonly features?: readonly string[];
}

export type BillingPlanRecord = BillingPlan & { readonly id: string };

/** platformSettings/billing: the issuer printed on every invoice. Texts are stored as typed. */
export interface PlatformBillingSettings {
  readonly platformCompanyName?: string;
  /** May hold line breaks, which every view keeps. */
  readonly platformAddress?: string;
  readonly platformTIN?: string;
  /** Time of the last save by the saving device's clock; nothing reads it. */
  readonly updatedAt?: number;
}

export type InvoiceStatus = 'pending' | 'pending_approval' | 'paid' | 'overdue';
/** Written with a payment proof; the only way to pay outside the card providers. */
export type PaymentMethod = 'offline';

export interface InvoiceItem {
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly amount: number;
}

/** invoices/{id}; the id is also stored. Created only by the server's billing job. */
export interface Invoice {
  readonly id: string;
  readonly tenantId: string;
  readonly planId?: string;
  /** The total; the receipts print it as stored, never summed from the items. */
  readonly amount: number;
  readonly currency?: string;
  /** "overdue" is written by nobody but shown when present; other texts read as pending. */
  readonly status: InvoiceStatus | (string & {});
  readonly periodStart: number;
  readonly periodEnd: number;
  readonly createdAt: number;
  readonly dueDate?: number;
  readonly items?: readonly InvoiceItem[];
  readonly paymentMethod?: PaymentMethod | (string & {});
  readonly paymentProofUrl?: string;
  /** Device clock of the approving platform owner. */
  readonly paidAt?: number;
}
