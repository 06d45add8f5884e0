/*
 * Covers planned visits: who may list, create, replace, ask to move, trim and remove a plan, and
 * how a tenant's month lock limits that. Days are computed when the module loads, so the cases
 * hold whenever the tests run, and the lock's edge comes from the same firstOpenDay that the rules
 * module exports. The plan and multi builders feed both the seed and the rows. Several rows act on
 * one document in turn, so removals come after the edits that need it.
 */
import type { DocData } from '../../../cloud/service/ruleTypes';
import { firstOpenDay } from '../../../rules/planning';
import { type MatrixArea, member } from '../matrixKit';

/**
 * A plan's id field must equal the last part of its path. The builders do not derive one from the
 * other, so each row passes the id twice; the row with 'elsewhere' breaks this on purpose.
 */
const P1 = 'tenants/t1/planned_visits';
/**
 * This tenant has lockCurrentAndPastMonthsRoutes switched on. Only the manager and the admin act
 * in it, and the seed makes both of them members there.
 */
const P3 = 'tenants/t-planlock/planned_visits';
// A day the lock never covers (two months on) and one it always does.
const now = new Date();
/**
 * Date.UTC counts months from 0 and carries overflow into the year: in November the month is 10,
 * 10 + 2 is 12, and the result is 1 January of the next year. Taking day 1 avoids a spill into
 * another month, as a 31st could cause.
 */
const OPEN = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 2, 1)).toISOString().slice(0, 10);
/**
 * Fixed, since time only moves away from it. In t1 it also serves as the day a rep tries to write
 * straight into a plan.
 */
const PAST = '2020-01-15';
/**
 * One month after OPEN, so it is just as clear of the lock. A plan refused for moving here is
 * refused for the change of day alone.
 */
const LATER = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 3, 1)).toISOString().slice(0, 10);
// The first day the lock leaves open, and the last it covers.
const FIRST = firstOpenDay(Date.now());
/**
 * A date without a time parses as midnight UTC, and UTC has no clock changes, so taking off
 * 86,400,000 ms lands exactly one day earlier: '2024-03-01' gives '2024-02-29'.
 */
const LAST_LOCKED = new Date(Date.parse(FIRST) - 86_400_000).toISOString().slice(0, 10);

/**
 * The tenant comes after extra, so a plan for another tenant needs an explicit {} before it. Since
 * extra is spread last, even an undefined value in it displaces a default.
 */
const plan = (id: string, repId: string, date: string, extra: DocData = {}, tenantId = 't1'): DocData => ({
  id,
  tenantId,
  repId,
  accountId: 'acc-1',
  date,
  plannedGpsLocation: null,
  ...extra,
});
/**
 * Passing accountId as undefined overrides the 'acc-1' that plan would put in, so the accounts
 * stand in accountIds alone. The day is fixed to OPEN.
 */
const multi = (id: string, repId: string, ids: string[]) =>
  plan(id, repId, OPEN, { accountId: undefined, accountIds: ids, activityType: 'Group', activityTitle: '' });
/**
 * A request leaves date itself out and only names the wished day. That keeps it allowed on a
 * locked past plan, and spreading it with editStatus 'Approved' changes the one field that makes
 * it refused.
 */
const request = {
  editStatus: 'Pending',
  editRequestedDate: OPEN,
  editReason: 'Bad weather',
  editDetails: '',
};

/**
 * Unlike a visit, an existing plan may be written over by its own rep. This one is replaced, then
 * asked to move, and is deleted by the admin in the last row.
 */
const REP_PLAN = `${P1}/acc-1_${OPEN}`;
/**
 * Has no workedWith, in contrast to SHARED. It goes from three accounts to ['a2', 'a3'] before its
 * rep deletes it.
 */
const MULTI = `${P1}/multi_1_${OPEN}`;
/**
 * Names repA as a colleague, which lets repA open it but not overwrite it, ask to move it or
 * delete it. The overwrite is otherwise a valid plan in repA's own name, so the stored owner
 * decides.
 */
const MGR_PLAN = `${P1}/mgr-plan`;
// A plan that is not a whole new plan (it is shared: workedWith), so only the planner's
// removal may change its accounts.
const SHARED = `${P1}/multi_2_${OPEN}`;
/**
 * Going from ['a1', 'a2'] to ['a1'] is a proper removal, so the refusal can only come from the
 * plan being mgrA's.
 */
const MGR_MULTI = `${P1}/multi_3_${OPEN}`;
// Shared like SHARED, and changed by no row: each removal row on it is refused for its own
// shape alone.
const TRIMMED = `${P1}/multi_4_${OPEN}`;
const MOVED = `${P1}/acc-8_${OPEN}`;
/**
 * Seeded with its request already pending, so the deactivated admin's answer does not depend on a
 * row that asks first.
 */
const ASKED = `${P1}/acc-9_${OPEN}`;

/**
 * Removal rows build on each other. SHARED drops from three accounts to ['a1', 'a2'], and then
 * ['a9'] and an empty list are refused. TRIMMED keeps all three: ['a1', 'a9'] is shorter but
 * brings in a new account, and ['a3', 'a2', 'a1'] has the same length, so counting alone or
 * comparing members alone would miss one of them. The lock is tried on both sides of its edge,
 * LAST_LOCKED refused and FIRST allowed.
 */
export const area: MatrixArea = {
  seed: {
    [REP_PLAN]: plan(`acc-1_${OPEN}`, 'repA', OPEN),
    [MULTI]: { ...multi(`multi_1_${OPEN}`, 'repA', ['a1', 'a2', 'a3']), accountId: undefined },
    [MGR_PLAN]: plan('mgr-plan', 'mgrA', OPEN, { workedWith: ['repA'] }),
    [SHARED]: {
      ...multi(`multi_2_${OPEN}`, 'repA', ['a1', 'a2', 'a3']),
      accountId: undefined,
      workedWith: ['lostA'],
    },
    [MGR_MULTI]: { ...multi(`multi_3_${OPEN}`, 'mgrA', ['a1', 'a2']), accountId: undefined },
    [TRIMMED]: {
      ...multi(`multi_4_${OPEN}`, 'repA', ['a1', 'a2', 'a3']),
      accountId: undefined,
      workedWith: ['lostA'],
    },
    [MOVED]: plan(`acc-8_${OPEN}`, 'repA', OPEN),
    [ASKED]: plan(`acc-9_${OPEN}`, 'repA', OPEN, request),
    'tenants/t-sup/planned_visits/p-sup': plan('p-sup', 'repA', OPEN, {}, 't-sup'),
    // A tenant that locks the current and past months, with members of its own.
    'tenants/t-planlock': { name: 'Three', status: 'active', lockCurrentAndPastMonthsRoutes: true },
    'tenants/t-planlock/users/mgrA': member('mgrA', 't-planlock', 'Sales Manager'),
    'tenants/t-planlock/users/adminA': member('adminA', 't-planlock', 'Company Admin'),
    [`${P3}/old`]: plan('old', 'mgrA', PAST, {}, 't-planlock'),
    [`${P3}/next`]: plan('next', 'mgrA', OPEN, {}, 't-planlock'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // reads
    ['a rep lists their own plans', 'rep', { list: P1, where: [['repId', '==', 'repA']] }, 'allow'],
    ['and the plans that name them as a colleague', 'rep', { listen: P1, where: [['workedWith', 'array-contains', 'repA']] }, 'allow'],
    ["a rep lists no colleague's plans", 'rep', { list: P1, where: [['repId', '==', 'mgrA']] }, 'deny'],
    ['nor the whole collection', 'rep', { list: P1 }, 'deny'],
    ["nor the plans naming a colleague, matching nothing", 'rep', { list: P1, where: [['workedWith', 'array-contains', 'lostA']] }, 'deny'],
    ["nor pins their own id and a colleague's at once, matching nothing", 'rep', { list: P1, where: [['repId', '==', 'repA'], ['repId', '==', 'mgrA']] }, 'deny'],
    ['nor with a listener', 'rep', { listen: P1, where: [['repId', '==', 'mgrA'], ['repId', '==', 'repA']] }, 'deny'],
    ['a Specialist lists no colleague\'s plans, matching nothing', 'lost', { list: P1, where: [['repId', '==', 'nobody']] }, 'deny'],
    ['nor an unpinned query matching nothing', 'rep', { list: P1, where: [['date', '==', 'never']] }, 'deny'],
    ["a manager lists the tenant's pending requests", 'manager', { list: P1, where: [['editStatus', '==', 'Pending']] }, 'allow'],
    ['a member opens a plan by its id', 'rep', { get: MGR_PLAN }, 'allow'],
    ["a Sales Supervisor lists the team's plans", 'lost', { list: 'tenants/t-sup/planned_visits' }, 'allow'],
    ['a deactivated Company Admin lists none', 'goneAdmin', { list: P1, where: [['editStatus', '==', 'Pending']] }, 'deny'],
    ['nor answers a request', 'goneAdmin', { update: ASKED, data: { editStatus: 'Rejected' } }, 'deny'],
    ["another tenant's member opens none", 'other', { get: REP_PLAN }, 'deny'],
    ["another tenant's member queries them, matching nothing", 'other', { list: P1, where: [['repId', '==', 'repB']] }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: P1, where: [['repId', '==', 'goneA']] }, 'deny'],
    // creating
    ['a rep plans their own route', 'rep', { create: `${P1}/acc-2_${OPEN}`, data: plan(`acc-2_${OPEN}`, 'repA', OPEN) }, 'allow'],
    ["not a colleague's route", 'rep', { create: `${P1}/acc-3_${OPEN}`, data: plan(`acc-3_${OPEN}`, 'mgrA', OPEN) }, 'deny'],
    ["a Company Admin plans a rep's route", 'admin', { create: `${P1}/acc-4_${OPEN}`, data: plan(`acc-4_${OPEN}`, 'repA', OPEN) }, 'allow'],
    ['a new plan carries no approved edit', 'rep', { create: `${P1}/acc-5_${OPEN}`, data: plan(`acc-5_${OPEN}`, 'repA', OPEN, { editStatus: 'Approved' }) }, 'deny'],
    ['a plan names its own document', 'rep', { create: `${P1}/acc-6_${OPEN}`, data: plan('elsewhere', 'repA', OPEN) }, 'deny'],
    ['no plan in another tenant', 'other', { create: `${P1}/acc-7_${OPEN}`, data: plan(`acc-7_${OPEN}`, 'repB', OPEN) }, 'deny'],
    ['the lock refuses a manager a past month', 'manager', { create: `${P3}/acc-1_${PAST}`, data: plan(`acc-1_${PAST}`, 'mgrA', PAST, {}, 't-planlock') }, 'deny'],
    ['and allows a month to come', 'manager', { create: `${P3}/acc-1_${OPEN}`, data: plan(`acc-1_${OPEN}`, 'mgrA', OPEN, {}, 't-planlock') }, 'allow'],
    ['the lock leaves its first open day open', 'manager', { create: `${P3}/acc-1_${FIRST}`, data: plan(`acc-1_${FIRST}`, 'mgrA', FIRST, {}, 't-planlock') }, 'allow'],
    ['and covers the day before it', 'manager', { create: `${P3}/acc-1_${LAST_LOCKED}`, data: plan(`acc-1_${LAST_LOCKED}`, 'mgrA', LAST_LOCKED, {}, 't-planlock') }, 'deny'],
    ['the Company Admin is not bound by it', 'admin', { create: `${P3}/acc-2_${PAST}`, data: plan(`acc-2_${PAST}`, 'adminA', PAST, {}, 't-planlock') }, 'allow'],
    ['a rep plans the same account and day anew, replacing it', 'rep', { create: REP_PLAN, data: plan(`acc-1_${OPEN}`, 'repA', OPEN, { activityType: 'Delivery', activityTitle: '' }) }, 'allow'],
    ['a plan written again keeps its day: no move without approval', 'rep', { create: MOVED, data: plan(`acc-8_${OPEN}`, 'repA', LATER) }, 'deny'],
    ["not over a colleague's plan", 'rep', { create: MGR_PLAN, data: plan('mgr-plan', 'repA', OPEN) }, 'deny'],
    // edit requests and removals
    ['a rep asks to move their plan', 'rep', { update: REP_PLAN, data: request }, 'allow'],
    ['but approves nothing', 'rep', { update: REP_PLAN, data: { ...request, editStatus: 'Approved' } }, 'deny'],
    ['nor moves the date', 'rep', { update: REP_PLAN, data: { date: PAST } }, 'deny'],
    ["nor asks on a colleague's plan", 'rep', { update: MGR_PLAN, data: request }, 'deny'],
    ['a rep takes one account off a multi-account plan', 'rep', { update: MULTI, data: { accountIds: ['a2', 'a3'] } }, 'allow'],
    ['a rep takes one account off their shared plan', 'rep', { update: SHARED, data: { accountIds: ['a1', 'a2'] } }, 'allow'],
    ['a removal adds no account', 'rep', { update: SHARED, data: { accountIds: ['a9'] } }, 'deny'],
    ['nor leaves the plan without one', 'rep', { update: SHARED, data: { accountIds: [] } }, 'deny'],
    ['nor swaps an account in while taking one off', 'rep', { update: TRIMMED, data: { accountIds: ['a1', 'a9'] } }, 'deny'],
    ['nor reorders the accounts, taking none off', 'rep', { update: TRIMMED, data: { accountIds: ['a3', 'a2', 'a1'] } }, 'deny'],
    ["a rep takes no account off a colleague's plan", 'rep', { update: MGR_MULTI, data: { accountIds: ['a1'] } }, 'deny'],
    ["the lock keeps a past plan's accounts", 'manager', { update: `${P3}/old`, data: { accountIds: ['a1'] } }, 'deny'],
    ['but a past plan may be asked to move', 'manager', { update: `${P3}/old`, data: request }, 'allow'],
    ['the lock refuses a manager removing a past plan', 'manager', { delete: `${P3}/old` }, 'deny'],
    ['and allows one of a month to come', 'manager', { delete: `${P3}/next` }, 'allow'],
    ["a rep removes no colleague's plan", 'rep', { delete: MGR_PLAN }, 'deny'],
    ['a rep removes their own', 'rep', { delete: MULTI }, 'allow'],
    ["a Company Admin removes a rep's", 'admin', { delete: REP_PLAN }, 'allow'],
  ],
};
