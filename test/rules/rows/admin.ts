/*
 * Access expectations for tenant configuration, role audit logs and answers to visit edit
 * requests, written as data for the matrix kit. The area pairs a seed, keyed by document path,
 * with rows that give a title, a persona, one operation and the expected verdict. Small builders
 * supply valid documents, and rows override single fields so that a denial points at one rule.
 * Accepted writes change the documents later rows meet, so row order and the choice of document id
 * matter.
 */
import type { DocData } from '../../../cloud/service/ruleTypes';
import { type MatrixArea, member, type Row, stampedNow } from '../matrixKit';

/**
 * Parent path of the t1 plans, shared by the seed keys and the rows so both address the same
 * documents. Each id ends in the day the plan was first set for. Approval changes the date field
 * only: acc-1_2026-01-05 keeps its id while its date becomes 2026-01-09.
 */
const PLANS = 'tenants/t1/planned_visits';
/**
 * Builds a plan of repA in t1. The extra fields are spread last, so they win over the defaults and
 * can add to them. Without extra the plan has no editStatus at all, which is the state acc-3 needs
 * for the row that answers a plan nobody asked to change.
 */
const plan = (id: string, extra: DocData = {}): DocData => ({
  id,
  tenantId: 't1',
  repId: 'repA',
  date: '2026-01-05',
  plannedGpsLocation: null,
  ...extra,
});
/**
 * A pending request to move a plan from 2026-01-05 to 2026-01-09. The two days must differ, or an
 * approval that moves the plan could not be told from one that leaves it. The approving rows
 * repeat 2026-01-09 as the new date, so change them together with editRequestedDate; the row that
 * writes 2026-02-01 is denied because that day was not requested.
 */
const request = {
  editStatus: 'Pending',
  editRequestedDate: '2026-01-09',
  editReason: 'Bad weather',
  editDetails: '',
};

/**
 * The log of t1. Entry a1 is seeded for the read, update and delete rows, while every create row
 * uses an id of its own, so no create lands on an entry that already exists. The owner's create
 * goes to the t2 log instead and therefore sets tenantId to t2 as well, since an entry has to name
 * the tenant it is stored under.
 */
const LOGS = 'tenants/t1/roleAuditLogs';
/**
 * A complete entry that adminA may add to the t1 log once it is stamped with the current time.
 * Denied rows start from it and spoil one thing, such as the tenant, the action or an extra field.
 * The back-dated row passes -10 * 60 * 1000, which is -600000 ms or ten minutes in the past. The
 * Sales Manager's row sets performedByUserId to mgrA so that a wrong author is not what gets it
 * denied.
 */
const ENTRY: DocData = {
  tenantId: 't1',
  performedByUserId: 'adminA',
  performedByUserName: 'Ada Admin',
  targetUserId: 'repA',
  targetUserName: 'Rita Rep',
  action: 'UPDATE_ROLE',
  oldRole: 'Sales Rep',
  newRole: 'Specialist',
};
/** An entry stamped when its row runs, `offsetMs` away from now. */
const entry = (extra: DocData = {}, offsetMs = 0): DocData => stampedNow({ ...ENTRY, ...extra }, offsetMs);

// The tenant fields that stay the platform's and the billing job's.
const PLATFORM_FIELDS: [string, unknown][] = [
  ['status', 'inactive'],
  ['activePlanId', 'pro'],
  ['billingStatus', 'active'],
  ['nextBillingDate', 0],
  ['maxUsers', 500],
  ['paypalSubscriptionId', 'I-FAKE'],
];

// Configuration is written into a tenant of its own: other areas' rows rely on t1 never
// having saved one (their fallbacks).
const CFG = 'tenants/tcfg';

/**
 * The seed makes adminA, mgrA and repA members of tcfg, so the same personas can act on that
 * tenant. The platform field values differ from the seeded ones, for example nextBillingDate 0
 * against 1, so those rows attempt real changes. Filters that match nothing, such as action NONE,
 * show that the query itself is refused, whatever documents exist. Denied answers to acc-1 stand
 * before its approval, because afterwards the request is no longer pending and they would be
 * denied for that instead. The rejection uses acc-2, whose request is still open.
 */
export const area: MatrixArea = {
  seed: {
    [CFG]: { name: 'Configured', status: 'active', nextBillingDate: 1 },
    [`${CFG}/users/adminA`]: member('adminA', 'tcfg', 'Company Admin'),
    [`${CFG}/users/mgrA`]: member('mgrA', 'tcfg', 'Sales Manager'),
    [`${CFG}/users/repA`]: member('repA', 'tcfg', 'Sales Rep'),
    [`${PLANS}/acc-1_2026-01-05`]: plan('acc-1_2026-01-05', request),
    [`${PLANS}/acc-2_2026-01-05`]: plan('acc-2_2026-01-05', request),
    [`${PLANS}/acc-3_2026-01-05`]: plan('acc-3_2026-01-05'),
    'tenants/t2/planned_visits/acc-9_2026-01-05': {
      ...plan('acc-9_2026-01-05', request),
      tenantId: 't2',
      repId: 'repB',
    },
    [`${LOGS}/a1`]: { ...ENTRY, timestamp: 1 },
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // tenants/{t}: configuration, billing details and plan request
    ['a member reads their configuration', 'manager', { get: CFG }, 'allow'],
    ["another tenant's admin reads none", 'otherAdmin', { get: CFG }, 'deny'],
    ['a Company Admin saves the ten configuration fields', 'admin', { update: CFG, data: { customAccountFields: [], customerSegments: ['North'], jobTitles: [], activityTypes: [{ name: 'Visit' }], accountAccessSettings: {}, salesPotentialEditRoles: [], kpiTargets: {}, lockCurrentAndPastMonthsRoutes: true, disableAccountDownload: false, editVisitReasons: [] } }, 'allow'],
    ['a Company Admin keeps billing details and asks for a plan', 'admin', { update: CFG, data: { billingCompanyName: 'One Ltd', billingAddress: '1 Road', billingTIN: 'T-1', requestedPlanId: 'pro' } }, 'allow'],
    ...PLATFORM_FIELDS.map(([name, value]): Row => [`a Company Admin changes ${name}`, 'admin', { update: CFG, data: { [name]: value } }, 'deny']),
    ['nor slips one in with the configuration', 'admin', { update: CFG, data: { customerSegments: ['South'], activePlanId: 'pro' } }, 'deny'],
    ['a Company Admin renames the tenant', 'admin', { update: CFG, data: { name: 'Mine' } }, 'deny'],
    ['a Sales Rep saves the configuration', 'rep', { update: CFG, data: { customerSegments: ['Mine'] } }, 'deny'],
    ['a Sales Manager saves it', 'manager', { update: CFG, data: { disableAccountDownload: true } }, 'deny'],
    ['a deactivated Company Admin saves it', 'goneAdmin', { update: 'tenants/t1', data: { disableAccountDownload: false } }, 'deny'],
    ["another tenant's Company Admin saves it", 'otherAdmin', { update: CFG, data: { customerSegments: [] } }, 'deny'],

    // roleAuditLogs
    ["a Company Admin reads their tenant's log", 'admin', { list: LOGS }, 'allow'],
    ['and one entry', 'admin', { get: `${LOGS}/a1` }, 'allow'],
    ['the owner reads it', 'owner', { list: LOGS }, 'allow'],
    ['a Sales Manager reads it', 'manager', { list: LOGS }, 'deny'],
    ['a deactivated Company Admin reads it', 'goneAdmin', { list: LOGS }, 'deny'],
    ['nor adds an entry', 'goneAdmin', { create: `${LOGS}/a10`, data: entry({ performedByUserId: 'goneAdminA' }) }, 'deny'],
    ["another tenant's Company Admin reads it, matching nothing", 'otherAdmin', { list: LOGS, where: [['action', '==', 'NONE']] }, 'deny'],
    ['a Company Admin adds an entry in their own name', 'admin', { create: `${LOGS}/a2`, data: entry() }, 'allow'],
    ['an invitation records no old role', 'admin', { create: `${LOGS}/a3`, data: entry({ action: 'INVITE', targetUserId: 'PENDING', oldRole: null }) }, 'allow'],
    ['the owner adds one in their own name', 'owner', { create: 'tenants/t2/roleAuditLogs/o1', data: entry({ tenantId: 't2', performedByUserId: 'owner' }) }, 'allow'],
    ["a Company Admin writes in another's name", 'admin', { create: `${LOGS}/a4`, data: entry({ performedByUserId: 'mgrA' }) }, 'deny'],
    ['a Company Admin back-dates an entry', 'admin', { create: `${LOGS}/a5`, data: entry({}, -10 * 60 * 1000) }, 'deny'],
    ['an entry names its own tenant', 'admin', { create: `${LOGS}/a6`, data: entry({ tenantId: 't2' }) }, 'deny'],
    ['no stray fields in an entry', 'admin', { create: `${LOGS}/a7`, data: entry({ approved: true }) }, 'deny'],
    ['an entry carries a known action', 'admin', { create: `${LOGS}/a8`, data: entry({ action: 'DELETE' }) }, 'deny'],
    ['a Sales Manager adds an entry', 'manager', { create: `${LOGS}/a9`, data: entry({ performedByUserId: 'mgrA' }) }, 'deny'],
    ['nobody changes an entry', 'admin', { update: `${LOGS}/a1`, data: { newRole: 'Company Admin' } }, 'deny'],
    ['nobody deletes one', 'admin', { delete: `${LOGS}/a1` }, 'deny'],

    // planned_visits: answers to edit requests
    ["a Company Admin lists the tenant's pending requests", 'admin', { list: PLANS, where: [['editStatus', '==', 'Pending']] }, 'allow'],
    ['a Sales Rep lists the whole tenant', 'rep', { list: PLANS, where: [['editStatus', '==', 'Pending']] }, 'deny'],
    ["another tenant's Company Admin lists them, matching nothing", 'otherAdmin', { list: PLANS, where: [['editStatus', '==', 'None']] }, 'deny'],
    ['a Company Admin moves a plan to another day than requested', 'admin', { update: `${PLANS}/acc-1_2026-01-05`, data: { date: '2026-02-01', editStatus: 'Approved' } }, 'deny'],
    ['a rejection moves no plan', 'admin', { update: `${PLANS}/acc-1_2026-01-05`, data: { date: '2026-01-09', editStatus: 'Rejected' } }, 'deny'],
    ['an answer changes nothing else', 'admin', { update: `${PLANS}/acc-1_2026-01-05`, data: { editStatus: 'Approved', repId: 'mgrA' } }, 'deny'],
    ['an answer is Approved or Rejected', 'admin', { update: `${PLANS}/acc-1_2026-01-05`, data: { editStatus: 'Pending' } }, 'deny'],
    ['a plan without a request is not answered', 'admin', { update: `${PLANS}/acc-3_2026-01-05`, data: { editStatus: 'Approved' } }, 'deny'],
    ['a Sales Manager approves', 'manager', { update: `${PLANS}/acc-1_2026-01-05`, data: { date: '2026-01-09', editStatus: 'Approved' } }, 'deny'],
    ['a rep approves their own request', 'rep', { update: `${PLANS}/acc-1_2026-01-05`, data: { date: '2026-01-09', editStatus: 'Approved' } }, 'deny'],
    ["another tenant's Company Admin approves", 'otherAdmin', { update: `${PLANS}/acc-1_2026-01-05`, data: { date: '2026-01-09', editStatus: 'Approved' } }, 'deny'],
    ['a Company Admin approves: the plan moves to the requested day', 'admin', { update: `${PLANS}/acc-1_2026-01-05`, data: { date: '2026-01-09', editStatus: 'Approved' } }, 'allow'],
    ['a Company Admin rejects', 'admin', { update: `${PLANS}/acc-2_2026-01-05`, data: { editStatus: 'Rejected' } }, 'allow'],
  ],
};
