/*
 * Access expectations for plans, issuer details, a tenant's plan request and invoices, written as
 * data for the matrix kit. Seeded invoices cover each payment state, and the rows try operations
 * on them as the owner, the billing job, tenant members and an anonymous visitor. Shared payloads
 * hold an acceptable write, which denied rows spread and then alter. Several rows build on an
 * earlier accepted write, so they have to stay in order: a plan is created before it is deleted,
 * and proof is sent before the owner approves.
 */
import type { MatrixArea } from '../matrixKit';

/**
 * Builds an invoice in the given status; the seed also uses it for one that is already paid. The
 * id is passed in again and must equal the last part of the document path, the same match the
 * job's create rows require: inv-3 holding id inv-3 is allowed, inv-4 holding id inv-5 is denied.
 * The tenant defaults to t1, and only inv-p2 belongs to t2. With an amount of 10, the filter
 * amount > 1e9 matches none of these invoices, so a refusal there concerns the query and not its
 * results.
 */
const unpaid = (id: string, status: string, tenantId = 't1') => ({
  id,
  tenantId,
  amount: 10,
  createdAt: 2,
  status,
});
/**
 * The full write a Company Admin may make when paying offline: it moves the invoice to
 * pending_approval and adds the method and the proof address. It is accepted from pending or
 * overdue, and denied once the invoice waits for approval or is paid. Denied rows spread it and
 * replace or add one field, for example status paid, method card or amount 1. The override must
 * come after the spread, or PROOF would overwrite it and the row would test the valid write.
 */
const PROOF = {
  status: 'pending_approval',
  paymentMethod: 'offline',
  paymentProofUrl: 'https://drive.example/p',
};
/**
 * The first save of platformSettings/billing. The seed leaves that document out, so the row that
 * reads it before any exist has to come before this merge, and the merge then creates it. The
 * second save merges only platformTIN T-2 and updatedAt 2 into the stored document, leaving the
 * name and address as they were. Together the two rows cover both creating and updating the
 * details. Adding this document to the seed would lose the first case.
 */
const ISSUER = {
  platformCompanyName: 'Quorvane Ltd',
  platformAddress: '1 Road',
  platformTIN: 'T-1',
  updatedAt: 1,
};

/**
 * Each invoice has a part that depends on its state. inv-p1 goes from pending through
 * pending_approval to paid, as the admin's proof precedes the owner's approval. inv-p4 gives the
 * http proof a pending invoice of its own, since inv-p1 has moved on by then. inv-p3 and inv-p2
 * meet only denied writes and so stay pending, which keeps their status from being the cause of a
 * denial. inv-w1 starts out waiting, so the owner's approval there is refused for lacking paidAt;
 * the same write with paidAt 2 is allowed on inv-p1.
 */
export const area: MatrixArea = {
  seed: {
    'invoices/inv-p1': unpaid('inv-p1', 'pending'),
    'invoices/inv-o1': unpaid('inv-o1', 'overdue'),
    'invoices/inv-w1': unpaid('inv-w1', 'pending_approval'),
    'invoices/inv-paid1': unpaid('inv-paid1', 'paid'),
    'invoices/inv-p2': unpaid('inv-p2', 'pending', 't2'),
    'invoices/inv-p3': unpaid('inv-p3', 'pending'),
    'invoices/inv-p4': unpaid('inv-p4', 'pending'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // billing_plans
    ['a signed-in user reads a plan', 'rep', { get: 'billing_plans/pro' }, 'allow'],
    ['a Company Admin reads every plan', 'admin', { list: 'billing_plans' }, 'allow'],
    ['the billing job finds the per-user plans', 'job', { list: 'billing_plans', where: [['type', '==', 'per_user']] }, 'allow'],
    ['nobody signed in reads no plan', 'anon', { list: 'billing_plans' }, 'deny'],
    ['the owner writes a plan', 'owner', { update: 'billing_plans/pro', data: { name: 'Pro+' } }, 'allow'],
    ['the owner adds a plan', 'owner', { create: 'billing_plans/plan-x', data: { name: 'X', pricePerUnit: 5 } }, 'allow'],
    ['the owner deletes a plan', 'owner', { delete: 'billing_plans/plan-x' }, 'allow'],
    ['a Company Admin writes no plan', 'admin', { create: 'billing_plans/free', data: { name: 'Free' } }, 'deny'],
    ['a Company Admin deletes no plan', 'admin', { delete: 'billing_plans/pro' }, 'deny'],
    ['the job writes no plan', 'job', { update: 'billing_plans/pro', data: { pricePerUnit: 0 } }, 'deny'],

    // platformSettings
    ['a Company Admin reads the issuer details before any exist', 'admin', { get: 'platformSettings/billing' }, 'allow'],
    ['nobody signed in reads them', 'anon', { get: 'platformSettings/billing' }, 'deny'],
    ['the owner saves the issuer details', 'owner', { merge: 'platformSettings/billing', data: ISSUER }, 'allow'],
    ['and saves them again', 'owner', { merge: 'platformSettings/billing', data: { platformTIN: 'T-2', updatedAt: 2 } }, 'allow'],
    ['a Company Admin changes them', 'admin', { merge: 'platformSettings/billing', data: { platformTIN: 'T-9' } }, 'deny'],
    ['a Company Admin lists the settings, matching nothing', 'admin', { list: 'platformSettings', where: [['updatedAt', '<', 0]] }, 'deny'],
    ['nobody deletes them', 'owner', { delete: 'platformSettings/billing' }, 'deny'],

    // platformTenants: the plan request
    ["a Company Admin asks for a plan on their tenant's platform copy", 'admin', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro' } }, 'allow'],
    ['and asks for the same plan again', 'admin', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro' } }, 'allow'],
    ['a Company Admin sets their own plan there', 'admin', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro', activePlanId: 'pro' } }, 'deny'],
    ['a Company Admin clears the request', 'admin', { update: 'platformTenants/t1', data: { requestedPlanId: null } }, 'deny'],
    ["a Company Admin asks on another tenant's copy", 'otherAdmin', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro' } }, 'deny'],
    ['a rep asks for a plan', 'rep', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro' } }, 'deny'],

    // invoices
    ["a Company Admin reads their tenant's invoices", 'admin', { list: 'invoices', where: [['tenantId', '==', 't1']] }, 'allow'],
    ['and listens to them', 'admin', { listen: 'invoices', where: [['tenantId', '==', 't1']] }, 'allow'],
    ["the tenant's Company Admin reads its invoice", 'admin', { get: 'invoices/inv-1' }, 'allow'],
    ["another tenant's Company Admin does not", 'otherAdmin', { get: 'invoices/inv-1' }, 'deny'],
    ['a Company Admin reads invoices without pinning the tenant', 'admin', { list: 'invoices', where: [['amount', '>', 1e9]] }, 'deny'],
    ["a Company Admin reads another tenant's invoices, matching nothing", 'otherAdmin', { list: 'invoices', where: [['tenantId', '==', 't1'], ['amount', '>', 1e9]] }, 'deny'],
    ["a rep reads their tenant's invoices", 'rep', { list: 'invoices', where: [['tenantId', '==', 't1']] }, 'deny'],
    ['the owner reads every invoice', 'owner', { list: 'invoices' }, 'allow'],
    ["the job finds a tenant's invoice since a day", 'job', { list: 'invoices', where: [['tenantId', '==', 't1'], ['createdAt', '>=', 0]] }, 'allow'],
    ['the job creates an invoice under its own id', 'job', { create: 'invoices/inv-3', data: { id: 'inv-3', tenantId: 't1' } }, 'allow'],
    ['an invoice id must match its document', 'job', { create: 'invoices/inv-4', data: { id: 'inv-5' } }, 'deny'],
    ['the owner creates no invoice', 'owner', { create: 'invoices/inv-6', data: { id: 'inv-6' } }, 'deny'],
    ['a Company Admin creates no invoice', 'admin', { create: 'invoices/inv-7', data: { id: 'inv-7', tenantId: 't1' } }, 'deny'],
    ['the job replaces no invoice', 'job', { update: 'invoices/inv-1', data: { amount: 0 } }, 'deny'],

    // invoices: payment proof and approval
    ['a Company Admin sends proof for a pending invoice', 'admin', { update: 'invoices/inv-p1', data: PROOF }, 'allow'],
    ['and for an overdue one', 'admin', { update: 'invoices/inv-o1', data: PROOF }, 'allow'],
    ['a proof may be a plain http address', 'admin', { update: 'invoices/inv-p4', data: { ...PROOF, paymentProofUrl: 'http://drive.example/p' } }, 'allow'],
    ['a Company Admin marks their own invoice paid with a proof', 'admin', { update: 'invoices/inv-p3', data: { ...PROOF, status: 'paid' } }, 'deny'],
    ['a deactivated Company Admin sends no proof', 'goneAdmin', { update: 'invoices/inv-p3', data: PROOF }, 'deny'],
    ["nor reads their tenant's invoices", 'goneAdmin', { list: 'invoices', where: [['tenantId', '==', 't1']] }, 'deny'],
    ['a Company Admin sends proof again once it waits for approval', 'admin', { update: 'invoices/inv-w1', data: PROOF }, 'deny'],
    ['a Company Admin sends proof for a paid invoice', 'admin', { update: 'invoices/inv-paid1', data: PROOF }, 'deny'],
    ["a Company Admin sends proof for another tenant's invoice", 'admin', { update: 'invoices/inv-p2', data: PROOF }, 'deny'],
    ['a Company Admin sends a proof that is not a web address', 'otherAdmin', { update: 'invoices/inv-p2', data: { ...PROOF, paymentProofUrl: 'javascript:alert(1)' } }, 'deny'],
    ['a Company Admin sends proof without the offline method', 'otherAdmin', { update: 'invoices/inv-p2', data: { ...PROOF, paymentMethod: 'card' } }, 'deny'],
    ['a Company Admin lowers the amount with the proof', 'otherAdmin', { update: 'invoices/inv-p2', data: { ...PROOF, amount: 1 } }, 'deny'],
    ['a Company Admin marks their invoice paid', 'otherAdmin', { update: 'invoices/inv-p2', data: { status: 'paid', paidAt: 1 } }, 'deny'],
    ['a rep sends proof', 'rep', { update: 'invoices/inv-o1', data: { ...PROOF, paymentProofUrl: 'https://x.example' } }, 'deny'],
    ['the owner approves a payment', 'owner', { update: 'invoices/inv-p1', data: { status: 'paid', paidAt: 2 } }, 'allow'],
    ['the owner approves without a time', 'owner', { update: 'invoices/inv-w1', data: { status: 'paid' } }, 'deny'],
    ['the owner changes the amount', 'owner', { update: 'invoices/inv-w1', data: { amount: 0 } }, 'deny'],
    // The owner deletes invoices only with their tenant (the tenants area's rows).
    ['a Company Admin deletes no invoice', 'admin', { delete: 'invoices/inv-w1' }, 'deny'],
  ],
};
