/*
 * Checks who may read and write a tenant's accounts, the requests to change them and the audit
 * entries about them. Small builders make whole documents that the seed and the rows share, so a
 * refused write tends to differ from an allowed one in a field or two. Tenant t1 plays a tenant
 * without access settings and t3 one that restricts managers and reps, and the same callers act in
 * both. Some rows count on the state that earlier ones leave behind, so their order matters.
 */
import { type MatrixArea, member } from '../matrixKit';

/**
 * Reading here turns on assignedRepId: acc-r belongs to repA and acc-m to mgrA, so a rep's list
 * passes when it filters on their own uid and fails without that filter.
 */
const A1 = 'tenants/t1/accounts';
/**
 * Tenant t3 is seeded below rather than in the base seed, so its restrictions don't disturb rows
 * that count on t1 having none.
 */
const A3 = 'tenants/t3/accounts';
/**
 * The base seed already holds r1 in this collection; the ids added here start with req- and so
 * keep clear of its path.
 */
const R1 = 'tenants/t1/accountRequests';
/**
 * Documents for this path need tenantId 't3' spread over the result of pending(), because that
 * builder writes 't1'.
 */
const R3 = 'tenants/t3/accountRequests';
/**
 * The rows treat this collection as append-only: members read and add entries, while even a
 * Company Admin's update or delete is refused.
 */
const L1 = 'tenants/t1/account_audits';

/**
 * The id has to match the document's path when an account is created: 'acc-new' at acc-new passes,
 * 'acc-other' at acc-odd doesn't. salesPotential starts at 5, so the rows that write 9 make a real
 * change.
 */
const account = (id: string, tenantId: string, assignedRepId: string, extra = {}) => ({
  id,
  tenantId,
  name: id,
  address: 'x',
  status: 'Active',
  assignedRepId,
  territoryId: '',
  salesPotential: 5,
  ...extra,
});
/**
 * A CREATE has no account yet, so its accountId is null, and a Company Admin may still set it
 * (null to 'acc-fixed'). An UPDATE already points at acc-r, and moving it to acc-m is refused. The
 * id stays 'r' at each path, yet filing req-new is expected to pass, so a request's id isn't tied
 * to its path as an account's is.
 */
const pending = (userId: string, action: string, accountId: string | null, status = 'PENDING') => ({
  id: 'r',
  tenantId: 't1',
  userId,
  userName: userId,
  action,
  status,
  accountId,
  accountIds: [],
  data: null,
  createdAt: 1,
});
/**
 * The create rows turn on userId: the manager passes with entry('mgrA'), the rep fails with
 * entry('adminA').
 */
const entry = (userId: string) => ({
  id: 'audit-x',
  tenantId: 't1',
  accountId: 'acc-r',
  userId,
  userName: '',
  action: 'UPDATE',
  timestamp: 1,
});

/**
 * Keep the rows on one document in order. The refused change of req-u's accountId comes before its
 * approval; afterwards the request would be decided, and the refusal would no longer show that the
 * account id is the reason. acc-new isn't seeded, so its deletion follows its creation. Specialist
 * has no entry in t3's settings, which is why lost may edit the status there, while the empty
 * salesPotentialEditRoles still keeps salesPotential from them.
 */
export const area: MatrixArea = {
  seed: {
    // t1 has never saved access settings: every role has full access there. t3 has.
    'tenants/t3': {
      name: 'Three',
      status: 'active',
      accountAccessSettings: { 'Sales Manager': 'Read Only', 'Sales Rep': 'Request Approval' },
      salesPotentialEditRoles: [],
    },
    'tenants/t3/users/adminA': member('adminA', 't3', 'Company Admin'),
    'tenants/t3/users/mgrA': member('mgrA', 't3', 'Sales Manager'),
    'tenants/t3/users/repA': member('repA', 't3', 'Sales Rep'),
    'tenants/t3/users/lostA': member('lostA', 't3', 'Specialist'),
    'tenants/t3/users/norole': { status: 'active', tenantId: 't3' },
    [`${A1}/acc-r`]: account('acc-r', 't1', 'repA'),
    [`${A1}/acc-m`]: account('acc-m', 't1', 'mgrA'),
    [`${A3}/acc-3`]: account('acc-3', 't3', 'lostA'),
    'tenants/t2/accounts/acc-b': account('acc-b', 't2', 'repB'),
    [`${R1}/req-c`]: pending('repA', 'CREATE', null),
    [`${R1}/req-u`]: pending('repA', 'UPDATE', 'acc-r'),
    [`${R1}/req-done`]: pending('repA', 'UPDATE', 'acc-r', 'APPROVED'),
    [`${R3}/req-3`]: { ...pending('repA', 'DELETE', 'acc-3'), tenantId: 't3' },
    [`${L1}/audit-1`]: entry('adminA'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // accounts: reads
    ["a manager lists the tenant's accounts", 'manager', { list: A1 }, 'allow'],
    ['a rep lists the accounts assigned to them', 'rep', { list: A1, where: [['assignedRepId', '==', 'repA']] }, 'allow'],
    ['and listens to them', 'rep', { listen: A1, where: [['assignedRepId', '==', 'repA']] }, 'allow'],
    ['a rep lists every account', 'rep', { list: A1 }, 'deny'],
    ["a rep lists a colleague's accounts", 'rep', { list: A1, where: [['assignedRepId', '==', 'mgrA']] }, 'deny'],
    ['a rep reads their own account', 'rep', { get: `${A1}/acc-r` }, 'allow'],
    ["a rep reads a colleague's account", 'rep', { get: `${A1}/acc-m` }, 'deny'],
    ['another tenant queries them, matching nothing', 'other', { list: A1, where: [['name', '==', 'none']] }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: A1 }, 'deny'],
    ['no collection-group query over the accounts of every tenant', 'admin', { list: 'accounts', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],

    // accounts: writes
    ['a Company Admin creates an account', 'admin', { create: `${A1}/acc-new`, data: account('acc-new', 't1', '') }, 'allow'],
    ['an account names its own id and tenant', 'admin', { create: `${A1}/acc-odd`, data: account('acc-other', 't1', '') }, 'deny'],
    ['a rep with full access edits their account', 'rep', { update: `${A1}/acc-r`, data: { status: 'At Risk' } }, 'allow'],
    ["another tenant's rep creates none", 'other', { create: `${A1}/acc-b2`, data: account('acc-b2', 't1', 'repB') }, 'deny'],
    ["another tenant's rep edits none", 'other', { update: `${A1}/acc-r`, data: { status: 'Lost' } }, 'deny'],
    ["another tenant's rep deletes none", 'other', { delete: `${A1}/acc-r` }, 'deny'],
    ['a "Read Only" manager creates none', 'manager', { create: `${A3}/acc-ro`, data: account('acc-ro', 't3', '') }, 'deny'],
    ['a "Read Only" manager edits none', 'manager', { update: `${A3}/acc-3`, data: { status: 'Lost' } }, 'deny'],
    ['a "Read Only" manager deletes none', 'manager', { delete: `${A3}/acc-3` }, 'deny'],
    ['a "Request Approval" rep edits none', 'rep', { update: `${A3}/acc-3`, data: { status: 'Lost' } }, 'deny'],
    ['a member without a role counts as a rep', 'noRole', { update: `${A3}/acc-3`, data: { status: 'Lost' } }, 'deny'],
    ['a specialist with full access edits the status', 'lost', { update: `${A3}/acc-3`, data: { status: 'Dormant' } }, 'allow'],
    ['but not the sales potential, which the tenant keeps to admins', 'lost', { update: `${A3}/acc-3`, data: { salesPotential: 9 } }, 'deny'],
    ['a Company Admin changes the sales potential', 'admin', { update: `${A3}/acc-3`, data: { salesPotential: 9 } }, 'allow'],
    ['a Company Admin deletes an account', 'admin', { delete: `${A1}/acc-new` }, 'allow'],

    // accountRequests (filing and counting are in the location rows)
    ['a "Request Approval" rep files a request', 'rep', { create: `${R3}/req-new`, data: { ...pending('repA', 'UPDATE', 'acc-3'), tenantId: 't3' } }, 'allow'],
    ['a Company Admin fixes the account id of a creation', 'admin', { update: `${R1}/req-c`, data: { accountId: 'acc-fixed' } }, 'allow'],
    ['and not that of an edit', 'admin', { update: `${R1}/req-u`, data: { accountId: 'acc-m' } }, 'deny'],
    ['a Company Admin approves a pending request', 'admin', { update: `${R1}/req-u`, data: { status: 'APPROVED' } }, 'allow'],
    ['a decided request stays decided', 'admin', { update: `${R1}/req-done`, data: { status: 'REJECTED' } }, 'deny'],
    ['a decision changes nothing else', 'admin', { update: `${R1}/req-c`, data: { status: 'APPROVED', userId: 'adminA' } }, 'deny'],
    ['a "Read Only" manager decides nothing', 'manager', { update: `${R3}/req-3`, data: { status: 'REJECTED' } }, 'deny'],
    ["another tenant's admin decides nothing", 'otherAdmin', { update: `${R1}/req-c`, data: { status: 'REJECTED' } }, 'deny'],
    ['nobody deletes a request', 'admin', { delete: `${R1}/req-c` }, 'deny'],

    // account_audits
    ["a member reads an account's history", 'rep', { list: L1, where: [['accountId', '==', 'acc-r']] }, 'allow'],
    ["another tenant reads none, matching nothing", 'other', { list: L1, where: [['accountId', '==', 'none']] }, 'deny'],
    ['a member writes an entry in their own name', 'manager', { create: `${L1}/audit-2`, data: entry('mgrA') }, 'allow'],
    ["not in a colleague's name", 'rep', { create: `${L1}/audit-3`, data: entry('adminA') }, 'deny'],
    ['an entry is never changed', 'admin', { update: `${L1}/audit-1`, data: { action: 'DELETE' } }, 'deny'],
    ['nor deleted', 'admin', { delete: `${L1}/audit-1` }, 'deny'],
  ],
};
