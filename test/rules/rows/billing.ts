import type { MatrixArea } from '../matrixKit';

export const area: MatrixArea = {
  // biome-ignore format: one row per line reads as a table
  rows: [
    // billing_plans
    ['a signed-in user reads a plan', 'rep', { get: 'billing_plans/pro' }, 'allow'],
    ['the billing job finds the per-user plans', 'job', { list: 'billing_plans', where: [['type', '==', 'per_user']] }, 'allow'],
    ['nobody signed in reads no plan', 'anon', { list: 'billing_plans' }, 'deny'],
    ['the owner writes a plan', 'owner', { update: 'billing_plans/pro', data: { name: 'Pro+' } }, 'allow'],
    ['a Company Admin writes no plan', 'admin', { create: 'billing_plans/free', data: { name: 'Free' } }, 'deny'],
    ['the job writes no plan', 'job', { update: 'billing_plans/pro', data: { pricePerUnit: 0 } }, 'deny'],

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
    ['the job replaces no invoice', 'job', { update: 'invoices/inv-1', data: { amount: 0 } }, 'deny'],
  ],
};
