// Billing plans, invoices, the platform's issuer details, and the billing writes that the
// session area's tenant rules take in: a company's plan request and the server's billing job's
// tenant fields. The job's rights come from its start-up claim, never from its address.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  type FieldWrite,
  field,
  hasRole,
  isBillingJob,
  isCompanyAdmin,
  isOwner,
  onlyChanges,
  pinnedText,
  type RuleSettings,
} from './common';

// Which roles write which fields. The billing job (by its claim) moves only these tenant
// fields; the owner's approval writes APPROVAL_FIELDS.
const TENANT_BILLING_FIELDS = ['nextBillingDate', 'billingStatus'];
const APPROVAL_FIELDS = ['status', 'paidAt'];
/** A company's payment proof of its own invoice. */
const PROOF: FieldWrite = {
  roles: ['Company Admin'],
  fields: ['status', 'paymentMethod', 'paymentProofUrl'],
};
/** A company's plan request, on the platform's copy of its tenant. */
const PLAN_REQUEST: FieldWrite = { roles: ['Company Admin'], fields: ['requestedPlanId'] };
/** The statuses from which a company may send a payment proof. */
const PAYABLE_STATUSES = ['pending', 'overdue'];

/** The platform page shows a proof's address as a link, so only a web address is stored. */
function isWebAddress(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() !== value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A company's payment proof: an unpaid invoice moves to "pending_approval", nothing else changes. */
function isPaymentProof(req: RuleRequest): boolean {
  const before = req.resource;
  const after = req.data;
  if (!before || !after) return false;
  const status = field(before, 'status');
  if (typeof status !== 'string' || !PAYABLE_STATUSES.includes(status)) return false;
  if (!onlyChanges(before, after, PROOF.fields)) return false;
  return (
    field(after, 'status') === 'pending_approval' &&
    field(after, 'paymentMethod') === 'offline' &&
    isWebAddress(field(after, 'paymentProofUrl'))
  );
}

/** The owner's approval: "paid" and the time of it, nothing else. */
function isApproval(req: RuleRequest): boolean {
  const after = req.data;
  if (!req.resource || !after || !onlyChanges(req.resource, after, APPROVAL_FIELDS)) return false;
  return field(after, 'status') === 'paid' && typeof field(after, 'paidAt') === 'number';
}

/**
 * A company's plan request reaches the platform's copy of its tenant as the plan id alone
 * (asking again for the plan already asked for writes the same value).
 */
export function isPlanRequest(req: RuleRequest, settings: RuleSettings): boolean {
  return (
    hasRole(req, req.params.tenantId, settings, PLAN_REQUEST.roles) &&
    onlyChanges(req.resource, req.data, PLAN_REQUEST.fields) &&
    typeof field(req.data, 'requestedPlanId') === 'string'
  );
}

/** The billing job (by its claim) moves a tenant's billing date and state, nothing else. */
export function isBillingJobTenantWrite(req: RuleRequest): boolean {
  return isBillingJob(req.auth) && onlyChanges(req.resource, req.data, TENANT_BILLING_FIELDS);
}

export function billingRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const job = (req: RuleRequest) => isBillingJob(req.auth);
  const invoiceReader = (tenantId: unknown, req: RuleRequest) =>
    owner(req) || job(req) || isCompanyAdmin(req, tenantId, settings);

  return {
    // The issuer printed on every invoice: shown to the companies, kept by the owner, never deleted.
    'platformSettings/{settingId}': {
      get: (req) => !!req.auth,
      list: owner,
      create: owner,
      update: owner,
    },
    'billing_plans/{planId}': {
      get: (req) => !!req.auth,
      list: (req) => !!req.auth,
      create: owner,
      update: owner,
      delete: owner,
    },
    'invoices/{invoiceId}': {
      // The job reads invoices to find one a failed run already wrote; it never updates one.
      get: (req) => invoiceReader(field(req.resource, 'tenantId'), req),
      // A company admin's query pins its tenant: `where("tenantId", "==", …)`.
      list: (req) => invoiceReader(pinnedText(req, 'tenantId'), req),
      create: (req) => job(req) && field(req.data, 'id') === req.params.invoiceId,
      update: (req) => {
        const tenantId = field(req.resource, 'tenantId');
        if (owner(req)) return isApproval(req);
        return hasRole(req, tenantId, settings, PROOF.roles) && isPaymentProof(req);
      },
      // The owner removes a tenant's invoices with the tenant.
      delete: owner,
    },
  };
}
