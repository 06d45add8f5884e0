/*
 * Supplies the account rows of the access matrix, covering accounts, change requests and audit
 * entries, together with the records they need. The builder functions produce complete records, so
 * a refused row can differ from an acceptable one in a single point, such as an owner, a date or a
 * name. The matrix merges the seed with the shared people and records, then sends each row's
 * operation through the client library as the named caller. Rows share one database and run from
 * top to bottom, so an allowed write is the starting state of the rows below it.
 */
import { type MatrixArea, member, stampedNow } from '../matrixKit';

/**
 * In t1 the rep's rights turn on assignedRepId: acc-r belongs to repA, acc-m to mgrA. The row that
 * hands an account to the rep uses acc-m2 because acc-m must stay the manager's to the end. The
 * audit rows for audit-m and audit-11 expect a refusal precisely because acc-m is not the rep's,
 * and giving it away earlier would remove their ground.
 */
const A1 = 'tenants/t1/accounts';
/**
 * Tenant t3 exists only through this area's seed, with member documents under the same uids as the
 * t1 callers, so one caller can be tried under both tenants' settings. Its settings name two
 * roles: managers are "Read Only" and reps "Request Approval". The Specialist has no entry and is
 * expected to have full access. The empty salesPotentialEditRoles still leaves the Company Admin
 * able to change the potential, as the row that sets it to 9 expects.
 */
const A3 = 'tenants/t3/accounts';
/**
 * Each seeded request has its own part: req-u is approved, req-rej is rejected and req-done starts
 * out decided. The request req-c gets a new accountId but stays PENDING through all these rows.
 * That matters to the refusals tried on it, by a deactivated admin, by another tenant's admin and
 * with a changed userId: were it decided first, they would be refused for that reason and prove
 * nothing about the caller or the extra field.
 */
const R1 = 'tenants/t1/accountRequests';
/**
 * Records for this path must override tenantId, since the request builder fills in 't1'; both
 * req-3 and req-new do so by spreading the builder's result and setting 't3' after it. The reading
 * rows filter on status PENDING, except the rep's, which filters on their own userId and is still
 * refused.
 */
const R3 = 'tenants/t3/accountRequests';
/**
 * A rep's view of the log follows the account an entry is about, not who wrote it: adminA wrote
 * both audit-1 and audit-m, yet the rep may read only the first, because acc-r is theirs and acc-m
 * is not. Each create row takes an id not used before in its log. A create runs as a plain set, so
 * a repeated id would write over an existing entry, which the closing rows expect to be refused.
 */
const L1 = 'tenants/t1/account_audits';
/**
 * The "Read Only" manager may list this whole log but may not add to it, so reading and recording
 * are separate rights here. The matrix's leak check compares that listing with t2, the manager's
 * foreign tenant, so entries stamped t3 pass it.
 */
const L3 = 'tenants/t3/account_audits';

/**
 * The extra fields are spread last and so replace the defaults. Passing salesPotential 0 gives a
 * new account the value allowed without the edit right, while leaving the default 5 would not.
 * Passing it as undefined also replaces the 5, which is how the row that drops the field from a
 * rewrite works. There is no lastVisitDate unless given, so acc-v3 can receive a first visit while
 * acc-v starts from 1000. The id must equal the last part of the path in a row meant to be
 * allowed; acc-odd breaks this on purpose.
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
 * A null accountId suits a request to create an account, where no account exists yet, and req-c
 * relies on it. The id stays 'r' and createdAt stays 1 whatever the path or the time, and req-new
 * is still expected to be accepted, so unlike audit entries a filed request is not held to its
 * path's id or to the clock.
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
 * Its fixed timestamp of 1 fits seeded history, but a row that creates an entry and should be
 * allowed needs a current time. The back-dated row, audit-5, starts from this record and sets its
 * own id and time; the other fields then match the accepted audit-2, leaving the date as the
 * ground for refusal.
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
/** An entry written now, as a page writes it. */
const written = (id: string, fields: Record<string, unknown>, offsetMs = 0) =>
  stampedNow({ id, tenantId: 't1', accountId: 'acc-r', userName: '', action: 'UPDATE', ...fields }, offsetMs);
/**
 * Adds the stored name that audit entries are compared with, which plain member records lack. In
 * t3 adminA is stored as Ada Admin, so audit-8 with that userName is allowed and audit-9 with an
 * empty one is refused. In t1 the same person has no stored name, so an empty userName is accepted
 * there, as in audit-15. Giving a t1 member a name would turn such rows round.
 */
const named = (uid: string, role: string, firstName: string, lastName: string) => ({
  ...member(uid, 't3', role),
  firstName,
  lastName,
});
/**
 * In milliseconds, 600,000. It is added to the clock when the row's record is read, not when the
 * module loads, so a long run does not use up the margin. Ten minutes ahead is refused and one
 * minute behind (-60,000) is accepted; these rows do not pin down the exact limit between.
 */
const TEN_MINUTES = 10 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so this is 1 January 2001 at midnight UTC, 978307200000,
 * whatever the machine's time zone. It is a number like any accepted stamp, so only its age counts
 * against it.
 */
const JAN_2001 = Date.UTC(2001, 0, 1);

/**
 * Moving or removing a row can change what later rows prove. The visit to acc-v raises
 * lastVisitDate from 1000 to 5000, so 2000 is then refused as a step back although it is later
 * than the seed, and the 9000 rows fail for their type, extra field or caller. Likewise acc-s must
 * be deleted before it is created anew, and audit-15 may record the removal of acc-new only
 * because an earlier row deleted it. A seed path that another area or the base seed already uses
 * stops the whole matrix with an error.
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
    'tenants/t3/users/adminA': named('adminA', 'Company Admin', 'Ada', 'Admin'),
    'tenants/t3/users/mgrA': member('mgrA', 't3', 'Sales Manager'),
    'tenants/t3/users/repA': member('repA', 't3', 'Sales Rep'),
    'tenants/t3/users/lostA': member('lostA', 't3', 'Specialist'),
    'tenants/t3/users/norole': { status: 'active', tenantId: 't3' },
    [`${A1}/acc-r`]: account('acc-r', 't1', 'repA'),
    [`${A1}/acc-m`]: account('acc-m', 't1', 'mgrA'),
    [`${A1}/acc-m2`]: account('acc-m2', 't1', 'mgrA'),
    [`${A3}/acc-3`]: account('acc-3', 't3', 'lostA'),
    [`${A1}/acc-v`]: account('acc-v', 't1', 'mgrA', { lastVisitDate: 1000 }),
    // The deactivated rep's own account: what they could do with it when active.
    [`${A1}/acc-g`]: account('acc-g', 't1', 'goneA', { lastVisitDate: 1000 }),
    [`${A3}/acc-v3`]: account('acc-v3', 't3', 'adminA'),
    'tenants/t2/accounts/acc-b': account('acc-b', 't2', 'repB'),
    [`${R1}/req-c`]: pending('repA', 'CREATE', null),
    [`${R1}/req-u`]: pending('repA', 'UPDATE', 'acc-r'),
    [`${R1}/req-done`]: pending('repA', 'UPDATE', 'acc-r', 'APPROVED'),
    [`${R1}/req-rej`]: pending('repA', 'UPDATE', 'acc-r'),
    [`${R3}/req-3`]: { ...pending('repA', 'DELETE', 'acc-3'), tenantId: 't3' },
    [`${L1}/audit-1`]: entry('adminA'),
    [`${L1}/audit-m`]: { ...entry('adminA'), id: 'audit-m', accountId: 'acc-m' },
    [`${L3}/audit-3`]: { ...entry('adminA'), id: 'audit-3', tenantId: 't3', accountId: 'acc-3' },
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
    // What a deactivated rep could do with their own account when active.
    ['a deactivated rep lists no account, not even those assigned to them', 'deactivated', { list: A1, where: [['assignedRepId', '==', 'goneA']] }, 'deny'],
    ['nor reads theirs', 'deactivated', { get: `${A1}/acc-g` }, 'deny'],
    ['nor edits it', 'deactivated', { update: `${A1}/acc-g`, data: { status: 'At Risk' } }, 'deny'],
    ['nor dates a visit there', 'deactivated', { update: `${A1}/acc-g`, data: { lastVisitDate: 2000 } }, 'deny'],
    ['a deactivated Company Admin creates no account', 'goneAdmin', { create: `${A1}/acc-ga`, data: account('acc-ga', 't1', '') }, 'deny'],
    ['no collection-group query over the accounts of every tenant', 'admin', { list: 'accounts', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],

    // accounts: writes
    ['a Company Admin creates an account', 'admin', { create: `${A1}/acc-new`, data: account('acc-new', 't1', '') }, 'allow'],
    ['an account names its own id and tenant', 'admin', { create: `${A1}/acc-odd`, data: account('acc-other', 't1', '') }, 'deny'],
    ['a rep with full access edits their account', 'rep', { update: `${A1}/acc-r`, data: { status: 'At Risk' } }, 'allow'],
    // A field role writes only the accounts assigned to them, before and after the write.
    ["a rep edits no colleague's account", 'rep', { update: `${A1}/acc-m`, data: { status: 'At Risk' } }, 'deny'],
    ["nor takes it over", 'rep', { update: `${A1}/acc-m`, data: { assignedRepId: 'repA' } }, 'deny'],
    ['nor hands their own to a colleague', 'rep', { update: `${A1}/acc-r`, data: { assignedRepId: 'mgrA' } }, 'deny'],
    ["nor deletes a colleague's", 'rep', { delete: `${A1}/acc-m` }, 'deny'],
    ['a rep creates an account of their own', 'rep', { create: `${A1}/acc-rep`, data: account('acc-rep', 't1', 'repA') }, 'allow'],
    ['and deletes it', 'rep', { delete: `${A1}/acc-rep` }, 'allow'],
    ['but creates none for a colleague', 'rep', { create: `${A1}/acc-rep2`, data: account('acc-rep2', 't1', 'mgrA') }, 'deny'],
    ['nor one without a rep', 'rep', { create: `${A1}/acc-rep3`, data: account('acc-rep3', 't1', '') }, 'deny'],
    ['a manager hands an account to a rep', 'manager', { update: `${A1}/acc-m2`, data: { assignedRepId: 'repA' } }, 'allow'],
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
    // The right holds however the account is written: a new account starts at 0 without it.
    ['without the right a new account starts at 0', 'lost', { create: `${A3}/acc-s`, data: account('acc-s', 't3', 'lostA', { salesPotential: 0 }) }, 'allow'],
    ['and gets no potential of its own', 'lost', { create: `${A3}/acc-s2`, data: account('acc-s2', 't3', 'lostA', { salesPotential: 999999 }) }, 'deny'],
    ['nor by writing the account again', 'lost', { create: `${A3}/acc-3`, data: account('acc-3', 't3', 'lostA', { salesPotential: 1 }) }, 'deny'],
    ['nor by dropping it from a rewrite', 'lost', { create: `${A3}/acc-3`, data: account('acc-3', 't3', 'lostA', { salesPotential: undefined }) }, 'deny'],
    ['a specialist deletes their account', 'lost', { delete: `${A3}/acc-s` }, 'allow'],
    ['and gives it no potential by creating it anew', 'lost', { create: `${A3}/acc-s`, data: account('acc-s', 't3', 'lostA', { salesPotential: 999999 }) }, 'deny'],
    ['a Company Admin creates one with a potential', 'admin', { create: `${A3}/acc-s3`, data: account('acc-s3', 't3', 'lostA', { salesPotential: 999999 }) }, 'allow'],
    ['a Company Admin deletes an account', 'admin', { delete: `${A1}/acc-new` }, 'allow'],

    // accounts: a saved visit moves lastVisitDate forward, whoever's account it is
    ["a rep's visit at a colleague's account dates its last visit", 'rep', { update: `${A1}/acc-v`, data: { lastVisitDate: 5000 } }, 'allow'],
    ['only forward', 'rep', { update: `${A1}/acc-v`, data: { lastVisitDate: 2000 } }, 'deny'],
    ['never ahead of the clock', 'rep', { update: `${A1}/acc-v`, data: { lastVisitDate: Date.UTC(2100, 0, 1) } }, 'deny'],
    ['as a time only', 'rep', { update: `${A1}/acc-v`, data: { lastVisitDate: '9000' } }, 'deny'],
    ['and nothing else with it', 'rep', { update: `${A1}/acc-v`, data: { lastVisitDate: 9000, status: 'Lost' } }, 'deny'],
    ['nor the rep with it', 'rep', { update: `${A1}/acc-v`, data: { lastVisitDate: 9000, assignedRepId: 'repA' } }, 'deny'],
    ['a "Read Only" manager dates a first visit', 'manager', { update: `${A3}/acc-v3`, data: { lastVisitDate: 5000 } }, 'allow'],
    ['so does a "Request Approval" rep', 'rep', { update: `${A3}/acc-v3`, data: { lastVisitDate: 6000 } }, 'allow'],
    ["another tenant's rep dates none", 'other', { update: `${A1}/acc-v`, data: { lastVisitDate: 9000 } }, 'deny'],
    ['nor does a deactivated member', 'deactivated', { update: `${A1}/acc-v`, data: { lastVisitDate: 9000 } }, 'deny'],

    // accountRequests (filing and counting are in the location rows)
    ['a "Request Approval" rep files a request', 'rep', { create: `${R3}/req-new`, data: { ...pending('repA', 'UPDATE', 'acc-3'), tenantId: 't3' } }, 'allow'],
    ['a Company Admin fixes the account id of a creation', 'admin', { update: `${R1}/req-c`, data: { accountId: 'acc-fixed' } }, 'allow'],
    ['and not that of an edit', 'admin', { update: `${R1}/req-u`, data: { accountId: 'acc-m' } }, 'deny'],
    ['a Company Admin rejects a pending request', 'admin', { update: `${R1}/req-rej`, data: { status: 'REJECTED' } }, 'allow'],
    ['a deactivated Company Admin decides none', 'goneAdmin', { update: `${R1}/req-c`, data: { status: 'REJECTED' } }, 'deny'],
    ['nor reads the pending requests', 'goneAdmin', { list: R1, where: [['status', '==', 'PENDING']] }, 'deny'],
    ['a Company Admin approves a pending request', 'admin', { update: `${R1}/req-u`, data: { status: 'APPROVED' } }, 'allow'],
    ['a decided request stays decided', 'admin', { update: `${R1}/req-done`, data: { status: 'REJECTED' } }, 'deny'],
    ['a decision changes nothing else', 'admin', { update: `${R1}/req-c`, data: { status: 'APPROVED', userId: 'adminA' } }, 'deny'],
    ['a "Read Only" manager decides nothing', 'manager', { update: `${R3}/req-3`, data: { status: 'REJECTED' } }, 'deny'],
    ["another tenant's admin decides nothing", 'otherAdmin', { update: `${R1}/req-c`, data: { status: 'REJECTED' } }, 'deny'],
    // Pending requests are read where they are decided: by full access.
    ['a Company Admin listens to the pending requests', 'admin', { listen: R3, where: [['status', '==', 'PENDING']] }, 'allow'],
    ['so does a specialist with full access', 'lost', { listen: R3, where: [['status', '==', 'PENDING']] }, 'allow'],
    ['a "Read Only" manager reads none', 'manager', { listen: R3, where: [['status', '==', 'PENDING']] }, 'deny'],
    ['nor one by its id', 'manager', { get: `${R3}/req-3` }, 'deny'],
    ['a "Request Approval" rep reads none, not even their own', 'rep', { list: R3, where: [['userId', '==', 'repA']] }, 'deny'],
    ['nobody deletes a request', 'admin', { delete: `${R1}/req-c` }, 'deny'],

    // account_audits: reads
    ["a rep reads their own account's history", 'rep', { list: L1, where: [['accountId', '==', 'acc-r']] }, 'allow'],
    ['and one of its entries', 'rep', { get: `${L1}/audit-1` }, 'allow'],
    ['a manager reads any entry', 'manager', { get: `${L1}/audit-m` }, 'allow'],
    ['a deactivated Company Admin reads none', 'goneAdmin', { get: `${L1}/audit-m` }, 'deny'],
    ["not a colleague's account's", 'rep', { list: L1, where: [['accountId', '==', 'acc-m']] }, 'deny'],
    ['nor one of its entries', 'rep', { get: `${L1}/audit-m` }, 'deny'],
    ["nor the tenant's whole log", 'rep', { list: L1, limit: 100 }, 'deny'],
    ['nor that of a missing account, matching nothing', 'rep', { list: L1, where: [['accountId', '==', 'none']] }, 'deny'],
    ['a "Read Only" manager reads the whole log', 'manager', { list: L3, limit: 100 }, 'allow'],
    ["another tenant reads none, matching nothing", 'other', { list: L1, where: [['accountId', '==', 'none']] }, 'deny'],

    // account_audits: an entry records a change its writer may make, in their name, now
    ['a manager records their change to an account', 'manager', { create: `${L1}/audit-2`, data: written('audit-2', { userId: 'mgrA' }) }, 'allow'],
    ["a member of another tenant writes none in this tenant's log", 'other', { create: `${L1}/audit-20`, data: written('audit-20', { userId: 'repB' }) }, 'deny'],
    ["nor does that tenant's Company Admin", 'otherAdmin', { create: `${L1}/audit-21`, data: written('audit-21', { userId: 'adminB' }) }, 'deny'],
    ['a deactivated rep records no change to their own account', 'deactivated', { create: `${L1}/audit-22`, data: written('audit-22', { userId: 'goneA', accountId: 'acc-g' }) }, 'deny'],
    ["not in a colleague's name", 'rep', { create: `${L1}/audit-3`, data: written('audit-3', { userId: 'adminA' }) }, 'deny'],
    ['nor under a name that is not theirs', 'manager', { create: `${L1}/audit-4`, data: written('audit-4', { userId: 'mgrA', userName: 'Ada Admin' }) }, 'deny'],
    ['nor back-dated', 'manager', { create: `${L1}/audit-5`, data: { ...entry('mgrA'), id: 'audit-5', timestamp: JAN_2001 } }, 'deny'],
    ['nor dated ahead', 'manager', { create: `${L1}/audit-6`, data: written('audit-6', { userId: 'mgrA' }, TEN_MINUTES) }, 'deny'],
    ['a device clock a little off is fine', 'manager', { create: `${L1}/audit-7`, data: written('audit-7', { userId: 'mgrA' }, -60_000) }, 'allow'],
    ['the stored name goes with the entry', 'admin', { create: `${L3}/audit-8`, data: written('audit-8', { userId: 'adminA', userName: 'Ada Admin', tenantId: 't3', accountId: 'acc-3' }) }, 'allow'],
    ['an empty name stands for no other', 'admin', { create: `${L3}/audit-9`, data: written('audit-9', { userId: 'adminA', tenantId: 't3', accountId: 'acc-3' }) }, 'deny'],
    ['a rep records a change to their own account', 'rep', { create: `${L1}/audit-10`, data: written('audit-10', { userId: 'repA' }) }, 'allow'],
    ["not to a colleague's", 'rep', { create: `${L1}/audit-11`, data: written('audit-11', { userId: 'repA', accountId: 'acc-m' }) }, 'deny'],
    ['a "Read Only" manager records no change', 'manager', { create: `${L3}/audit-12`, data: written('audit-12', { userId: 'mgrA', tenantId: 't3', accountId: 'acc-3' }) }, 'deny'],
    ['no entry about an account that does not exist', 'manager', { create: `${L1}/audit-13`, data: written('audit-13', { userId: 'mgrA', accountId: 'acc-none' }) }, 'deny'],
    ['no removal of an account that still stands', 'admin', { create: `${L1}/audit-14`, data: written('audit-14', { userId: 'adminA', action: 'DELETE' }) }, 'deny'],
    ['the removal of a deleted one', 'admin', { create: `${L1}/audit-15`, data: written('audit-15', { userId: 'adminA', action: 'DELETE', accountId: 'acc-new' }) }, 'allow'],
    ['an entry names its own id', 'manager', { create: `${L1}/audit-16`, data: written('audit-x', { userId: 'mgrA' }) }, 'deny'],
    ['and holds nothing beside an entry', 'manager', { create: `${L1}/audit-17`, data: written('audit-17', { userId: 'mgrA', approvedBy: 'adminA' }) }, 'deny'],
    ['an entry is never changed', 'admin', { update: `${L1}/audit-1`, data: { action: 'DELETE' } }, 'deny'],
    ['nor deleted', 'admin', { delete: `${L1}/audit-1` }, 'deny'],
  ],
};
