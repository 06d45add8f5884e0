/*
 * Supplies one area of the access-rule matrix: documents to seed and a table of attempts on visits
 * and planned visits, with the outcome expected of each. A row holds a title, the key of the
 * acting user, one operation and 'allow' or 'deny'. The visit builder makes both the seeded
 * records and the records that rows try to file, so the two differ just in what a case is about.
 * Rows work on shared seeded documents, so a document that one row may change or delete must not
 * be one whose old state another row needs.
 */
import type { DocData } from '../../../cloud/service/ruleTypes';
import type { MatrixArea, Row } from '../matrixKit';

/**
 * Rows extend this path with an id to reach one visit and use it bare for lists. The refused
 * creations take ids of their own, v-new2 to v-new6, so no existing document can be the cause of
 * the refusal. The overwrite case is the exception: it aims at the seeded v-rep on purpose.
 */
const V1 = 'tenants/t1/visits';
/**
 * A plan id here joins the account and the day, as in acc-7_2026-01-05. A check-in can therefore
 * fetch its plan directly, and the same account one day later gives an id with no document, which
 * a rep may still look up.
 */
const PLANS = 'tenants/t1/planned_visits';
/**
 * Builds a complete visit in which extra is spread last and so wins over the defaults:
 * visit('mgrA', 't1', { workedWith: ['repA'] }) swaps the empty list for one naming repA. The
 * tenant has to be written out to reach extra. The check-in time of 1 matters to the queries: it
 * lies inside the period row's range of 0 to 1e13, and below the 1e15 that is meant to match
 * nothing.
 */
const visit = (repId: string, tenantId = 't1', extra: DocData = {}): DocData => ({
  tenantId,
  repId,
  managerId: '',
  activityType: 'Sales Visit',
  accountId: 'acc-1',
  accountIds: [],
  checkInTime: 1,
  workedWith: [],
  ...extra,
});
/**
 * The const assertion keeps '==' a literal type but makes the tuple readonly. Rows spread it into
 * a new array, which gives a mutable filter and leaves this one unshared.
 */
const own = ['repId', '==', 'repA'] as const;
/** The fields a visit log edit writes beside its notes and outcome, each with a new value. */
const EDITS: [string, unknown][] = [
  ['linkedProductIds', ['prod-1']],
  ['productQuantities', { 'prod-1': 2 }],
  ['salesValue', 20],
  ['attachments', [{ name: 'a.jpg', url: 'https://files.example/a.jpg' }]],
  ['workedWith', ['mgrA']],
  ['contactIds', ['c-1']],
  ['customerSignature', 'data:image/png;base64,iVBORw0KGgo='],
  ['outcome', 'Ordered'],
];
/**
 * This matches v-mgr, which belongs to mgrA but names repA, so a rep's reach is wider than their
 * own repId. The same filter with another id is refused even though it finds nothing: the decision
 * rests on what the query could return, not on what it does return.
 */
const withMe = ['workedWith', 'array-contains', 'repA'] as const;

/**
 * Documents are split by what happens to them. v-del1 and v-del2 exist to be deleted, which leaves
 * v-lost and v-rep in place for the refusals aimed at them. v-wm names lostA and not repA, so it
 * shows both that a named colleague may store a summary but not edit, and that repA cannot read
 * it. v-edit takes the generated rows: the eight EDITS entries become eight updates, stamped
 * updatedAt 10 to 17, so each edit carries a new stamp. An edit without that stamp is refused even
 * to a manager.
 */
export const area: MatrixArea = {
  seed: {
    [`${V1}/v-rep`]: visit('repA'),
    [`${V1}/v-mgr`]: visit('mgrA', 't1', { workedWith: ['repA'] }),
    [`${V1}/v-lost`]: visit('lostA'),
    'tenants/t2/visits/v-b': visit('repB', 't2'),
    [`${V1}/v-wm`]: visit('mgrA', 't1', { workedWith: ['lostA'], notes: 'n' }),
    [`${V1}/v-del1`]: visit('lostA'),
    [`${V1}/v-del2`]: visit('repA'),
    // Edited field by field by its rep, and the deactivated rep's own visit.
    [`${V1}/v-edit`]: visit('repA'),
    [`${V1}/v-gone`]: visit('goneA'),
    // A Sales Supervisor (the Specialist of t1) reads the team's visits there.
    'tenants/t-sup/visits/v-sup': visit('repA', 't-sup'),
    [`${PLANS}/acc-7_2026-01-05`]: {
      id: 'acc-7_2026-01-05',
      tenantId: 't1',
      repId: 'repA',
      accountId: 'acc-7',
      date: '2026-01-05',
      plannedGpsLocation: null,
    },
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // visits: filed in one's own name
    ['a rep files their own visit', 'rep', { create: `${V1}/v-new1`, data: visit('repA') }, 'allow'],
    ["a rep files no visit in a colleague's name", 'rep', { create: `${V1}/v-new2`, data: visit('mgrA') }, 'deny'],
    ['a visit names its own tenant', 'rep', { create: `${V1}/v-new3`, data: visit('repA', 't2') }, 'deny'],
    ["another tenant's member files none here", 'other', { create: `${V1}/v-new4`, data: visit('repB', 't1') }, 'deny'],
    ['a deactivated member files none', 'deactivated', { create: `${V1}/v-new5`, data: visit('goneA') }, 'deny'],
    ['nobody signed in files one', 'anon', { create: `${V1}/v-new6`, data: visit('repA') }, 'deny'],
    ['a visit is filed once: no overwrite', 'rep', { create: `${V1}/v-rep`, data: visit('repA', 't1', { notes: 'again' }) }, 'deny'],
    // visits: field roles read their own, other roles all
    ['a rep lists their own visits', 'rep', { list: V1, where: [[...own]] }, 'allow'],
    ['and the visits that name them', 'rep', { list: V1, where: [[...withMe]] }, 'allow'],
    ['a specialist lists their own', 'lost', { list: V1, where: [['repId', '==', 'lostA']] }, 'allow'],
    ['a rep lists no colleague\'s visits', 'rep', { list: V1, where: [['repId', '==', 'mgrA']] }, 'deny'],
    ['nor the whole tenant', 'rep', { list: V1 }, 'deny'],
    ['nor by a filter that pins nothing, matching nothing', 'rep', { list: V1, where: [['checkInTime', '>', 1e15]] }, 'deny'],
    ["nor by the visits naming a colleague, matching nothing", 'rep', { list: V1, where: [['workedWith', 'array-contains', 'nobody']] }, 'deny'],
    ["nor pins their own id and a colleague's at once, among other filters, matching nothing", 'rep', { list: V1, where: [['checkInTime', '>', 0], ['repId', '==', 'repA'], ['repId', '==', 'nobody']] }, 'deny'],
    ['a member without a role counts as a rep', 'noRole', { list: V1 }, 'deny'],
    ['a rep reads a visit that names them', 'rep', { get: `${V1}/v-mgr` }, 'allow'],
    ["a rep reads no colleague's visit", 'rep', { get: `${V1}/v-lost` }, 'deny'],
    ['nor one that names another colleague', 'rep', { get: `${V1}/v-wm` }, 'deny'],
    ['a rep lists their own visits of a period', 'rep', { list: V1, where: [[...own], ['checkInTime', '>=', 0], ['checkInTime', '<=', 1e13]] }, 'allow'],
    ["a Sales Supervisor lists the team's visits", 'lost', { list: 'tenants/t-sup/visits' }, 'allow'],
    ['and reads one', 'lost', { get: 'tenants/t-sup/visits/v-sup' }, 'allow'],
    ['a rep looks up an id not filed yet', 'rep', { get: `${V1}/v-none` }, 'allow'],
    ['a manager lists the whole tenant', 'manager', { list: V1 }, 'allow'],
    ['a Company Admin reads any visit', 'admin', { get: `${V1}/v-lost` }, 'allow'],
    ["another tenant's member lists none, matching nothing", 'other', { list: V1, where: [['repId', '==', 'nobody']] }, 'deny'],
    ["another tenant's member reads none", 'other', { get: `${V1}/v-rep` }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: V1, where: [['repId', '==', 'goneA']] }, 'deny'],
    ['no collection-group query over every tenant', 'manager', { list: 'visits', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],
    // visits: edited and deleted by their rep and the editing roles
    ['a rep edits their own visit', 'rep', { update: `${V1}/v-rep`, data: { notes: 'x', updatedAt: 2 } }, 'allow'],
    ["a rep edits no colleague's visit", 'rep', { update: `${V1}/v-lost`, data: { notes: 'x', updatedAt: 2 } }, 'deny'],
    ['a rep moves no visit to another rep', 'rep', { update: `${V1}/v-rep`, data: { repId: 'mgrA', updatedAt: 3 } }, 'deny'],
    ['a colleague named in workedWith edits none', 'lost', { update: `${V1}/v-wm`, data: { notes: 'x', updatedAt: 2 } }, 'deny'],
    ['but stores its AI summary', 'lost', { update: `${V1}/v-wm`, data: { aiSummary: { summary: 's' } } }, 'allow'],
    ["a rep stores no summary on a visit they cannot read", 'rep', { update: `${V1}/v-lost`, data: { aiSummary: { summary: 's' } } }, 'deny'],
    ['a Sales Manager edits any visit', 'manager', { update: `${V1}/v-lost`, data: { notes: 'checked', updatedAt: 3 } }, 'allow'],
    ['an edit alters no check-in time', 'manager', { update: `${V1}/v-lost`, data: { checkInTime: 9, updatedAt: 5 } }, 'deny'],
    ['nor edits without its time stamp', 'manager', { update: `${V1}/v-lost`, data: { notes: 'unstamped' } }, 'deny'],
    ['not even a manager moves a visit to another tenant', 'manager', { update: `${V1}/v-lost`, data: { tenantId: 't2', updatedAt: 4 } }, 'deny'],
    ["another tenant's admin edits none", 'otherAdmin', { update: `${V1}/v-rep`, data: { notes: 'x', updatedAt: 6 } }, 'deny'],
    ...EDITS.map(([name, value], i): Row => [`a rep edits the ${name} of their visit`, 'rep', { update: `${V1}/v-edit`, data: { [name]: value, updatedAt: 10 + i } }, 'allow']),
    // What the deactivated rep could do with their own visit when active.
    ['a deactivated rep reads their own visit no more', 'deactivated', { get: `${V1}/v-gone` }, 'deny'],
    ['nor edits it', 'deactivated', { update: `${V1}/v-gone`, data: { notes: 'x', updatedAt: 2 } }, 'deny'],
    ['nor stores its AI summary', 'deactivated', { update: `${V1}/v-gone`, data: { aiSummary: { summary: 's' } } }, 'deny'],
    ['nor deletes it', 'deactivated', { delete: `${V1}/v-gone` }, 'deny'],
    ['a deactivated Company Admin lists no visit', 'goneAdmin', { list: V1 }, 'deny'],
    ['a deactivated member edits none', 'deactivated', { update: `${V1}/v-rep`, data: { notes: 'x', updatedAt: 7 } }, 'deny'],
    ["a rep deletes no colleague's visit", 'rep', { delete: `${V1}/v-lost` }, 'deny'],
    ['a rep deletes their own visit', 'rep', { delete: `${V1}/v-del2` }, 'allow'],
    ['a Company Admin deletes any visit', 'admin', { delete: `${V1}/v-del1` }, 'allow'],
    ["another tenant's admin deletes none", 'otherAdmin', { delete: `${V1}/v-rep` }, 'deny'],
    ['a deactivated member deletes none', 'deactivated', { delete: `${V1}/v-rep` }, 'deny'],
    // planned_visits: a check-in looks its plan up
    ['a rep reads a plan by its id', 'rep', { get: `${PLANS}/acc-7_2026-01-05` }, 'allow'],
    ['and a plan that does not exist', 'rep', { get: `${PLANS}/acc-7_2026-01-06` }, 'allow'],
    ['a rep lists their own route', 'rep', { list: PLANS, where: [['repId', '==', 'repA']] }, 'allow'],
    ["another tenant's member reads no plan", 'other', { get: `${PLANS}/acc-7_2026-01-05` }, 'deny'],
    ["another tenant's member lists none, matching nothing", 'other', { list: PLANS, where: [['repId', '==', 'nobody']] }, 'deny'],
    ['a deactivated member reads none', 'deactivated', { get: `${PLANS}/acc-7_2026-01-05` }, 'deny'],
  ],
};
