/*
 * Checks the billing access rules as a table of cases, each pairing a caller and an operation with
 * the verdict expected. The callers in `AS` and the documents in `stored` are shared by the cases,
 * so changing either can flip several verdicts. One parameterised test feeds every row to `check`.
 */
import { describe, expect, it } from 'vitest';
import { ruleCheck, who } from '../test/rules/ruleKit';
import type { DocData, PathRules } from './engine';
import { createRules } from './index';

/**
 * The test addresses lie outside `googleMailDomains`, so members are looked up by uid alone, and
 * the user documents in `stored` must be keyed that way.
 */
const settings = { ownerEmail: 'owner@quorvane.test', googleMailDomains: ['gmail.com'] };
const rules = createRules(settings).database;

const AS = {
  anonymous: null,
  owner: who('owner', 'owner@quorvane.test'),
  job: who('job', 'billing@quorvane.test', { billingJob: true }),
  // The job's address without the start-up claim gets nothing.
  jobAddress: who('other', 'billing@quorvane.test'),
  admin1: who('admin1', 'admin1@t1.test'),
  rep1: who('rep1', 'rep1@t1.test'),
  admin2: who('admin2', 'admin2@t2.test'),
};

/**
 * The invoice's `tenantId` decides who reads it: for `admin2` the rules look up
 * `tenants/t1/users/admin2`, find nothing and refuse, although that caller is an admin in `t2`.
 */
const stored: Record<string, DocData> = {
  'tenants/t1': { name: 'One', status: 'active', activePlanId: 'pro', nextBillingDate: 1 },
  'tenants/t1/users/admin1': { role: 'Company Admin', status: 'active' },
  'tenants/t1/users/rep1': { role: 'Sales Rep', status: 'active' },
  'tenants/t2/users/admin2': { role: 'Company Admin', status: 'active' },
  'billing_plans/pro': { name: 'Pro', pricePerUnit: 10 },
  'invoices/inv-1': { id: 'inv-1', tenantId: 't1', amount: 10 },
  'login_events/e1': { uid: 'rep1', tenantId: 't1', timestamp: 1 },
};

const check = ruleCheck(rules, stored);

/**
 * Update rules compare whole documents, so a case spreads `t1` and overrides a few fields; a field
 * left out would count as changed. Setting `nextBillingDate` to 99 and adding `billingStatus`
 * changes just the two fields the job may move, while `status: 'inactive'` changes a third and is
 * refused.
 */
const t1 = stored['tenants/t1'];
/**
 * Columns: test name, caller, operation, path, document after the write (null for reads and
 * lists), expected verdict.
 */
const cases: [string, keyof typeof AS, keyof PathRules, string, DocData | null, boolean][] = [
  ['a signed-in user reads a plan', 'rep1', 'get', 'billing_plans/pro', null, true],
  ['nobody signed in reads no plan', 'anonymous', 'list', 'billing_plans/pro', null, false],
  ['the owner writes a plan', 'owner', 'update', 'billing_plans/pro', { name: 'Pro+' }, true],
  ['a company admin writes no plan', 'admin1', 'create', 'billing_plans/new', { name: 'Free' }, false],
  ['the job writes no plan', 'job', 'update', 'billing_plans/pro', { name: 'Pro', pricePerUnit: 0 }, false],
  ['the job lists tenants', 'job', 'list', 'tenants/t1', null, true],
  ['the job address without the claim lists none', 'jobAddress', 'list', 'tenants/t1', null, false],
  [
    'the job moves the billing date and status',
    'job',
    'update',
    'tenants/t1',
    { ...t1, nextBillingDate: 99, billingStatus: 'active' },
    true,
  ],
  [
    'the job changes no other tenant field',
    'job',
    'update',
    'tenants/t1',
    { ...t1, status: 'inactive' },
    false,
  ],
  ['the job creates an invoice under its own id', 'job', 'create', 'invoices/inv-2', { id: 'inv-2' }, true],
  ['an invoice id must match its document', 'job', 'create', 'invoices/inv-3', { id: 'inv-2' }, false],
  ['the owner creates no invoice', 'owner', 'create', 'invoices/inv-2', { id: 'inv-2' }, false],
  ['the job replaces no invoice', 'job', 'update', 'invoices/inv-1', { id: 'inv-1', amount: 0 }, false],
  ['the owner reads invoices', 'owner', 'list', 'invoices/inv-1', null, true],
  ["the tenant's company admin reads its invoice", 'admin1', 'get', 'invoices/inv-1', null, true],
  ["another tenant's admin does not", 'admin2', 'get', 'invoices/inv-1', null, false],
  ['a sales rep does not', 'rep1', 'list', 'invoices/inv-1', null, false],
  ['the job reads login events', 'job', 'list', 'login_events/e1', null, true],
  ['another tenant’s admin reads none', 'admin2', 'list', 'login_events/e1', null, false],
];

describe('billing access rules', () => {
  it.each(cases)('%s', (_name, as, op, path, data, allowed) => {
    expect(check(AS[as], op, path, data)).toBe(allowed);
  });
});
