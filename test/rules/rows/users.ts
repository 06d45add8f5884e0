/*
 * The cases cover the users page: edits and deletions of member documents, the job title kept in a
 * person's index, and the login activity of a period. One group of people is seeded twice, as a
 * member document and as an index entry, because the page's edits touch both places. soloA belongs
 * to t1 alone and dualA to t1 and t2, which separates what an admin may do to their own person
 * from what they may do to a shared one.
 */
import { type MatrixArea, member } from '../matrixKit';

/**
 * Several callers aim at this one member, so the answers differ by caller and by the fields
 * written, not by the target. The matching index entry has its own path, globalUsers/soloA, and
 * must be kept in step by hand.
 */
const SOLO = 'tenants/t1/users/soloA';
/**
 * The annotation keeps each entry a tuple with a literal operator; without it TypeScript would
 * infer plain arrays of strings and numbers. Both ends are inclusive. Spread after a tenantId
 * condition it makes a three-part query, which is allowed to an admin of t1 for 't1', while the
 * period alone is denied.
 */
const PERIOD: [string, '>=' | '<=', number][] = [
  ['timestamp', '>=', 0],
  ['timestamp', '<=', 1e13],
];

export const area: MatrixArea = {
  seed: {
    [SOLO]: member('soloA', 't1', 'Sales Rep'),
    'globalUsers/soloA': { tenantIds: ['t1'], tenantId: 't1', email: 'solo@t1.test' },
    // A person both companies know.
    'tenants/t1/users/dualA': member('dualA', 't1', 'Sales Rep'),
    'tenants/t2/users/dualA': member('dualA', 't2', 'Sales Rep'),
    'globalUsers/dualA': {
      tenantIds: ['t2', 't1'],
      tenantId: 't2',
      email: 'dual@t2.test',
      jobTitle: 'Buyer',
    },
    'tenants/t1/users/leaverA': member('leaverA', 't1', 'Sales Rep'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // tenants/{t}/users: edits and deletes of the users page
    ["a Company Admin saves a member's five fields", 'admin', { update: SOLO, data: { role: 'Specialist', status: 'active', managerId: 'mgrA', jobTitle: null, territoryIds: ['terr-1'] } }, 'allow'],
    ['a batch edit changes the status alone', 'admin', { update: SOLO, data: { status: 'inactive' } }, 'allow'],
    ["a Sales Manager changes a member's role", 'manager', { update: SOLO, data: { role: 'Sales Manager' } }, 'deny'],
    ['a Sales Manager activates a member again', 'manager', { update: SOLO, data: { status: 'active' } }, 'deny'],
    ["another tenant's Company Admin edits a member", 'otherAdmin', { update: SOLO, data: { status: 'active' } }, 'deny'],
    ['a Company Admin gives a member the platform role', 'admin', { update: SOLO, data: { role: 'Platform Super Admin' } }, 'deny'],
    ['a Sales Manager deletes a member', 'manager', { delete: 'tenants/t1/users/leaverA' }, 'deny'],
    ["another tenant's Company Admin deletes one", 'otherAdmin', { delete: 'tenants/t1/users/leaverA' }, 'deny'],
    ['a Company Admin deletes a member', 'admin', { delete: 'tenants/t1/users/leaverA' }, 'allow'],

    // globalUsers: the job title of the tenant's people
    ["a Company Admin sets a member's job title", 'admin', { update: 'globalUsers/soloA', data: { jobTitle: 'Lead' } }, 'allow'],
    ['and clears it on a person another company shares', 'admin', { update: 'globalUsers/dualA', data: { jobTitle: null } }, 'allow'],
    ['nor changes the address with it', 'admin', { update: 'globalUsers/soloA', data: { jobTitle: 'Lead', email: 'spy@x.test' } }, 'deny'],
    ['nor the tenant list of a shared person', 'admin', { update: 'globalUsers/dualA', data: { jobTitle: 'Lead', tenantIds: ['t1'] } }, 'deny'],
    ['a job title is text or null', 'admin', { update: 'globalUsers/dualA', data: { jobTitle: 5 } }, 'deny'],
    ["a Company Admin sets the job title of another company's person", 'admin', { update: 'globalUsers/adminB', data: { jobTitle: 'Spy' } }, 'deny'],
    ['a deactivated Company Admin sets none', 'goneAdmin', { update: 'globalUsers/soloA', data: { jobTitle: 'Gone' } }, 'deny'],
    ['nor edits a member', 'goneAdmin', { update: SOLO, data: { status: 'inactive' } }, 'deny'],
    ['nor deletes one', 'goneAdmin', { delete: SOLO }, 'deny'],
    ['a Sales Manager sets a job title', 'manager', { update: 'globalUsers/soloA', data: { jobTitle: 'Boss' } }, 'deny'],
    ['a job title makes no index of its own', 'admin', { merge: 'globalUsers/nobodyA', data: { jobTitle: 'Lead' } }, 'deny'],
    ['a Company Admin rewrites the address of a person of their tenant alone', 'admin', { merge: 'globalUsers/soloA', data: { tenantId: 't1', tenantIds: ['t1'], email: 'victim@x.test' } }, 'deny'],
    ['a second invitation keeps the address, letter case aside', 'admin', { merge: 'globalUsers/soloA', data: { tenantId: 't1', tenantIds: ['t1'], email: 'Solo@T1.test' } }, 'allow'],

    // login_events: the login activity's period query
    ["a Company Admin reads their tenant's sign-ins of a period", 'admin', { list: 'login_events', where: [['tenantId', '==', 't1'], ...PERIOD] }, 'allow'],
    ['a Company Admin reads a period of every tenant', 'admin', { list: 'login_events', where: PERIOD }, 'deny'],
    ["a Company Admin reads another tenant's period, matching nothing", 'admin', { list: 'login_events', where: [['tenantId', '==', 't2'], ['timestamp', '>=', 1e15]] }, 'deny'],
    ["a Company Admin reads the platform owner's sign-ins", 'admin', { list: 'login_events', where: [['tenantId', '==', 'platform'], ...PERIOD] }, 'deny'],
    ["a Sales Manager reads their tenant's period", 'manager', { list: 'login_events', where: [['tenantId', '==', 't1'], ...PERIOD] }, 'deny'],
  ],
};
