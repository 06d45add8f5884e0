// Billing plans, invoices, and what the server's billing job may touch of tenants and
// login events. The job's rights come from its start-up claim, never from its address.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  field,
  isBillingJob,
  isCompanyAdmin,
  isOwner,
  onlyChanges,
  pinnedText,
  type RuleSettings,
} from './common';

/** The only tenant fields a billing run moves. */
const TENANT_BILLING_FIELDS = ['nextBillingDate', 'billingStatus'];

export function billingRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const job = (req: RuleRequest) => isBillingJob(req.auth);
  const invoiceReader = (tenantId: unknown, req: RuleRequest) =>
    owner(req) ||
    job(req) ||
    (typeof tenantId === 'string' && isCompanyAdmin(req.auth, settings, req.read, tenantId));

  return {
    'billing_plans/{planId}': {
      get: (req) => !!req.auth,
      list: (req) => !!req.auth,
      create: owner,
      update: owner,
      delete: owner,
    },
    'tenants/{tenantId}': {
      get: job,
      list: job,
      update: (req) => job(req) && onlyChanges(req.resource, req.data, TENANT_BILLING_FIELDS),
    },
    'invoices/{invoiceId}': {
      // The job reads invoices to find one a failed run already wrote; it never updates one.
      get: (req) => invoiceReader(field(req.resource, 'tenantId'), req),
      // A company admin's query pins its tenant: `where("tenantId", "==", …)`.
      list: (req) => invoiceReader(pinnedText(req, 'tenantId'), req),
      create: (req) => job(req) && field(req.data, 'id') === req.params.invoiceId,
    },
    'login_events/{eventId}': {
      get: job,
      list: job,
    },
  };
}
