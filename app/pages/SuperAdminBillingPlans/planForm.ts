// The plan form: what the owner types, and the stored plan it becomes.
import type { BillingPlan } from '../../shared/types/billing';
import { CURRENCY_OPTIONS, type CurrencyCode, DEFAULT_CURRENCY } from '../../shared/types/session';

export const PLAN_TYPES = ['Per Logged in User', 'Flat Rate'] as const;
export const BILLING_CYCLES = [
  ['monthly', 'Monthly'],
  ['annually', 'Annually'],
] as const;
export const PLAN_STATUSES = [
  ['active', 'Active'],
  ['inactive', 'Inactive'],
] as const;

export interface PlanForm {
  readonly name: string;
  readonly type: string;
  readonly billingCycle: string;
  /** As typed in the number box. */
  readonly price: string;
  readonly currency: string;
  readonly status: string;
  readonly visibleToCompanies: boolean;
  /** One feature per line. */
  readonly features: string;
}

export const NEW_PLAN_FORM: PlanForm = {
  name: '',
  type: PLAN_TYPES[0],
  billingCycle: 'monthly',
  price: '',
  currency: DEFAULT_CURRENCY,
  status: 'active',
  visibleToCompanies: true,
  features: '',
};

/** A stored plan in the form; a value the choices do not offer is kept as it is. */
export function formFromPlan(plan: Partial<BillingPlan>): PlanForm {
  return {
    name: plan.name ?? '',
    type: plan.type ?? PLAN_TYPES[0],
    billingCycle: plan.billingCycle ?? 'monthly',
    price: typeof plan.pricePerUnit === 'number' ? String(plan.pricePerUnit) : '',
    currency: plan.currency || DEFAULT_CURRENCY,
    status: plan.status ?? 'active',
    visibleToCompanies: plan.visibleToCompanies !== false,
    features: (plan.features ?? []).join('\n'),
  };
}

const isCurrency = (code: string): code is CurrencyCode => CURRENCY_OPTIONS.some((c) => c.code === code);

/** All eight fields in the forms every reader understands, or the reason the form cannot be saved. */
export function planFromForm(form: PlanForm): { plan: BillingPlan } | { error: string } {
  const name = form.name.trim();
  if (!name) return { error: 'Enter a plan name.' };
  const price = form.price.trim() === '' ? Number.NaN : Number(form.price);
  if (!Number.isFinite(price) || price < 0) return { error: 'Enter a price of 0 or more.' };
  if (!isCurrency(form.currency)) return { error: 'Choose a currency.' };
  return {
    plan: {
      name,
      type: form.type,
      billingCycle: form.billingCycle,
      pricePerUnit: price,
      currency: form.currency,
      status: form.status,
      visibleToCompanies: form.visibleToCompanies,
      features: form.features
        .split('\n')
        .map((f) => f.trim())
        .filter(Boolean),
    },
  };
}

/** "/yr" for a yearly plan, "/mo" for any other. */
export const cycleSuffix = (billingCycle: string | undefined): string =>
  billingCycle === 'annually' ? '/yr' : '/mo';
