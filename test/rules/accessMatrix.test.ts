// The access table of every collection the rules cover, run through the client library
// against the real embedded database: each row is one caller, one operation (a document
// listener is judged as a get, a query listener as a list), allowed or refused. An allowed
// query must never carry another tenant's records, and a refused query is refused even
// when it would match nothing: an empty answer must not tell more than a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
  type WhereFilterOp,
  where,
} from '../../cloud/client/firestore';
import type { AuthInfo, DocData } from '../../cloud/service/ruleTypes';
import { createRules } from '../../rules/index';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

const CALLERS = {
  owner: { uid: 'owner', email: 'owner@quorvane.test' },
  // The owner's address without a verified sign-in is nobody special.
  unverifiedOwner: { uid: 'fake-owner', email: 'owner@quorvane.test', unverified: true },
  admin: { uid: 'adminA', email: 'admin@t1.test' },
  manager: { uid: 'mgrA', email: 'mgr@t1.test' },
  rep: { uid: 'repA', email: 'rep@t1.test' },
  // A member of the other tenant, and that tenant's Company Admin.
  other: { uid: 'repB', email: 'rep@t2.test' },
  otherAdmin: { uid: 'adminB', email: 'admin@t2.test' },
  deactivated: { uid: 'goneA', email: 'gone@t1.test' },
  // A member of t1 without an index entry: the sign-in's fallback search finds them.
  lost: { uid: 'lostA', email: 'lost@t1.test' },
  // Google-mail people's documents are keyed by the lower-cased address.
  google: { uid: 'g-uid', email: 'Gina@gmail.com' },
  job: { uid: 'job', email: 'billing@quorvane.test', claims: { billingJob: true } },
  // The job's address without the start-up claim gets nothing.
  jobAddress: { uid: 'notjob', email: 'billing@quorvane.test' },
  // A member document without a role of its own.
  noRole: { uid: 'norole', email: 'norole@t1.test' },
  anon: null,
} as const;
type Who = keyof typeof CALLERS;

/** The tenant whose records a caller must never see. */
const FOREIGN: Partial<Record<Who, string>> = {
  admin: 't2',
  manager: 't2',
  rep: 't2',
  deactivated: 't2',
  google: 't2',
  other: 't1',
  otherAdmin: 't1',
};

const member = (uid: string, tenantId: string, role: string, status = 'active'): DocData => ({
  email: `${uid}@${tenantId}.test`,
  role,
  status,
  tenantId,
});
const loc = (userId: string, tenantId = 't1', extra: DocData = {}): DocData => ({
  userId,
  tenantId,
  userName: userId,
  latitude: 59.91,
  longitude: 10.75,
  status: 'active',
  timestamp: 1,
  updatedAt: 1,
  ...extra,
});
const crumb = (userId: string, tenantId = 't1') => ({
  userId,
  tenantId,
  latitude: 1,
  longitude: 2,
  status: 'active',
});
const request = (userId: string, status = 'PENDING') => ({
  userId,
  tenantId: 't1',
  action: 'CREATE',
  status,
});

const SEED: Record<string, DocData> = {
  'platformAdmins/owner': { email: 'owner@quorvane.test' },
  'tenants/t1': { name: 'One', status: 'active', nextBillingDate: 1 },
  'tenants/t2': { name: 'Two', status: 'active', nextBillingDate: 1 },
  'platformTenants/t1': { name: 'One' },
  'platformTenants/t2': { name: 'Two' },
  'tenants/t1/users/adminA': member('adminA', 't1', 'Company Admin'),
  'tenants/t1/users/mgrA': member('mgrA', 't1', 'Sales Manager'),
  'tenants/t1/users/repA': member('repA', 't1', 'Sales Rep'),
  'tenants/t1/users/goneA': member('goneA', 't1', 'Sales Rep', 'inactive'),
  'tenants/t1/users/lostA': member('lostA', 't1', 'Specialist'),
  'tenants/t1/users/gina@gmail.com': member('gina', 't1', 'Specialist'),
  'tenants/t1/users/norole': { status: 'active', tenantId: 't1' },
  'globalUsers/norole': { tenantIds: ['t1'], tenantId: 't1' },
  'tenants/t2/users/repB': member('repB', 't2', 'Sales Rep'),
  'tenants/t2/users/adminB': member('adminB', 't2', 'Company Admin'),
  'tenants/t2/users/legacyB': member('legacyB', 't2', 'Sales Rep'),
  'globalUsers/adminA': { tenantIds: ['t1'], tenantId: 't1', email: 'admin@t1.test' },
  'globalUsers/repA': { tenantIds: ['t1'], tenantId: 't1', email: 'rep@t1.test' },
  'globalUsers/adminB': { tenantIds: ['t2'], tenantId: 't2', email: 'admin@t2.test' },
  'globalUsers/repB': { tenantIds: ['t2'], tenantId: 't2', email: 'rep@t2.test', jobTitle: 'Buyer' },
  // An index from before tenantIds: its one tenant stands in tenantId alone.
  'globalUsers/legacyB': { tenantId: 't2', email: 'legacy@t2.test' },
  'tenants/t1/rep_locations/repA': loc('repA'),
  'tenants/t1/rep_locations/mgrA': loc('mgrA'),
  'tenants/t1/rep_locations/goneA': loc('goneA'),
  'tenants/t2/rep_locations/repB': loc('repB', 't2'),
  'tenants/t1/rep_locations/repA/breadcrumbs/c1': crumb('repA'),
  'tenants/t2/rep_locations/repB/breadcrumbs/c1': crumb('repB', 't2'),
  'tenants/t1/accountRequests/r1': request('mgrA'),
  'billing_plans/pro': { name: 'Pro', pricePerUnit: 10, type: 'per_user' },
  'invoices/inv-1': { id: 'inv-1', tenantId: 't1', amount: 10, createdAt: 1 },
  'invoices/inv-2': { id: 'inv-2', tenantId: 't2', amount: 20, createdAt: 1 },
  'login_events/e1': { uid: 'repA', tenantId: 't1', timestamp: 1 },
  'login_events/e2': { uid: 'repB', tenantId: 't2', timestamp: 1 },
};

type Where = [string, WhereFilterOp, unknown];
type QueryOp = { where?: Where[]; limit?: number; group?: boolean };
type Op =
  | { get: string }
  | { listenDoc: string }
  | ({ list: string } & QueryOp)
  | ({ listen: string } & QueryOp)
  | { create: string; data: DocData }
  | { merge: string; data: DocData }
  | { update: string; data: DocData }
  | { delete: string };

type Row = [name: string, as: Who, op: Op, expect: 'allow' | 'deny'];

const T1LOC = 'tenants/t1/rep_locations';
const REP1 = `${T1LOC}/repA`;
const offline = { ...loc('repA'), status: 'offline', updatedAt: 2 };

// biome-ignore format: one row per line reads as a table
const ROWS: Row[] = [
  // platformAdmins
  ['the owner reads their admin entry', 'owner', { get: 'platformAdmins/owner' }, 'allow'],
  ['a member reads the owner entry', 'rep', { get: 'platformAdmins/owner' }, 'deny'],
  ['the owner writes their own entry', 'owner', { merge: 'platformAdmins/owner', data: { email: 'owner@quorvane.test' } }, 'allow'],
  ['a Company Admin makes themselves platform admin', 'admin', { create: 'platformAdmins/adminA', data: { email: 'admin@t1.test' } }, 'deny'],
  ['nobody lists the platform admins', 'admin', { list: 'platformAdmins' }, 'deny'],
  ['not even the owner lists them', 'owner', { list: 'platformAdmins' }, 'deny'],

  // globalUsers
  ['a person reads their own index', 'rep', { get: 'globalUsers/repA' }, 'allow'],
  ['a person listens to their own index', 'rep', { listenDoc: 'globalUsers/repA' }, 'allow'],
  ["a person reads another's index", 'rep', { get: 'globalUsers/repB' }, 'deny'],
  ['a Company Admin reads the index of a member of their tenant', 'admin', { get: 'globalUsers/repA' }, 'allow'],
  ['a Company Admin reads no index of a person of another tenant only', 'admin', { get: 'globalUsers/repB' }, 'deny'],
  ['nor listens to it', 'admin', { listenDoc: 'globalUsers/repB' }, 'deny'],
  ['a Company Admin looks one lower-cased address up', 'admin', { list: 'globalUsers', where: [['email', '==', 'rep@t2.test']], limit: 1 }, 'allow'],
  ['an unknown address answers empty to that lookup', 'admin', { list: 'globalUsers', where: [['email', '==', 'nobody@x.test']], limit: 1 }, 'allow'],
  ['a Company Admin lists the whole index', 'admin', { list: 'globalUsers' }, 'deny'],
  ['a Company Admin looks up without limit(1)', 'admin', { list: 'globalUsers', where: [['email', '==', 'rep@t2.test']] }, 'deny'],
  ['a Company Admin looks up an address with capitals', 'admin', { list: 'globalUsers', where: [['email', '==', 'Nobody@x.test']], limit: 1 }, 'deny'],
  ['a Company Admin probes addresses by range, matching nothing', 'admin', { list: 'globalUsers', where: [['email', '>=', 'zzz']], limit: 1 }, 'deny'],
  ['a Company Admin listens to the index', 'admin', { listen: 'globalUsers', where: [['tenantId', '==', 't2']] }, 'deny'],
  ['a rep looks up an address', 'rep', { list: 'globalUsers', where: [['email', '==', 'nobody@x.test']], limit: 1 }, 'deny'],
  ['a deactivated Company Admin looks up an address', 'deactivated', { list: 'globalUsers', where: [['email', '==', 'nobody@x.test']], limit: 1 }, 'deny'],
  ['the owner lists the whole index', 'owner', { list: 'globalUsers' }, 'allow'],
  ["the owner's address unverified lists none", 'unverifiedOwner', { list: 'globalUsers', where: [['email', '==', 'x@y.test']] }, 'deny'],
  ["a Company Admin appends their tenant to another company's person", 'admin', { merge: 'globalUsers/repB', data: { tenantIds: arrayUnion('t1') } }, 'allow'],
  ['and to an index naming its tenant in tenantId alone', 'admin', { merge: 'globalUsers/legacyB', data: { tenantIds: arrayUnion('t2', 't1') } }, 'allow'],
  ["a Company Admin rewrites another company's person's address", 'admin', { merge: 'globalUsers/repB', data: { email: 'mine@t1.test' } }, 'deny'],
  ['nor while appending their tenant', 'admin', { merge: 'globalUsers/repB', data: { tenantId: 't1', tenantIds: arrayUnion('t1'), email: 'mine@t1.test' } }, 'deny'],
  ["a Company Admin rewrites their latest tenant", 'admin', { merge: 'globalUsers/repB', data: { tenantId: 't1' } }, 'deny'],
  ["a Company Admin rewrites their job title", 'admin', { merge: 'globalUsers/repB', data: { jobTitle: 'Spy' } }, 'deny'],
  ["a Company Admin drops another tenant from a person's index", 'admin', { merge: 'globalUsers/repB', data: { tenantIds: ['t1'] } }, 'deny'],
  ['a Company Admin adds a tenant that is not theirs', 'admin', { create: 'globalUsers/nobody', data: { tenantId: 't2', tenantIds: ['t2'] } }, 'deny'],
  ['a Company Admin writes a new person of their own tenant whole', 'admin', { create: 'globalUsers/fresh', data: { tenantId: 't1', tenantIds: ['t1'], email: 'Fresh@t1.test', jobTitle: 'Lead' } }, 'allow'],
  ['the owner rewrites any index', 'owner', { merge: 'globalUsers/repB', data: { tenantId: 't2', jobTitle: 'Buyer' } }, 'allow'],
  ['the fallback search records the tenant that holds the caller', 'lost', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t1'], email: 'lost@t1.test' } }, 'allow'],
  ['a person records a tenant that does not hold them', 'other', { merge: 'globalUsers/repB', data: { tenantId: 't1', tenantIds: ['t1'] } }, 'deny'],
  ['a Company Admin deletes an index', 'admin', { delete: 'globalUsers/repA' }, 'deny'],

  // tenants/{t}/users
  ['a person reads their own member document in any tenant', 'other', { get: 'tenants/t1/users/repB' }, 'allow'],
  ["another tenant's member reads a member", 'other', { get: 'tenants/t1/users/repA' }, 'deny'],
  ['a manager lists the members', 'manager', { list: 'tenants/t1/users' }, 'allow'],
  ['a rep listens to the members', 'rep', { listen: 'tenants/t1/users', where: [['role', '==', 'Sales Rep']] }, 'allow'],
  ["another tenant's member lists them", 'other', { list: 'tenants/t1/users' }, 'deny'],
  ['a deactivated member lists them', 'deactivated', { list: 'tenants/t1/users' }, 'deny'],
  ['nobody signed in lists them', 'anon', { list: 'tenants/t1/users' }, 'deny'],
  ['a Company Admin invites a member', 'admin', { create: 'tenants/t1/users/new-1', data: member('new-1', 't1', 'Sales Rep') }, 'allow'],
  ['a Company Admin stores the platform role', 'admin', { create: 'tenants/t1/users/new-2', data: member('new-2', 't1', 'Platform Super Admin') }, 'deny'],
  ['a Company Admin writes into another tenant', 'admin', { create: 'tenants/t2/users/new-3', data: member('new-3', 't2', 'Sales Rep') }, 'deny'],
  ['a manager invites a member', 'manager', { create: 'tenants/t1/users/new-4', data: member('new-4', 't1', 'Sales Rep') }, 'deny'],
  ['a rep promotes themselves', 'rep', { update: 'tenants/t1/users/repA', data: { role: 'Company Admin' } }, 'deny'],
  ['the owner adds a Company Admin anywhere', 'owner', { create: 'tenants/t2/users/new-5', data: member('new-5', 't2', 'Company Admin') }, 'allow'],
  ['a Company Admin removes a member', 'admin', { delete: 'tenants/t1/users/new-1' }, 'allow'],
  ['a rep removes a member', 'rep', { delete: 'tenants/t1/users/mgrA' }, 'deny'],

  // tenants
  ['a member reads their tenant', 'rep', { get: 'tenants/t1' }, 'allow'],
  ['a deactivated member still loads it at sign-in', 'deactivated', { get: 'tenants/t1' }, 'allow'],
  ["another tenant's member reads it", 'other', { listenDoc: 'tenants/t1' }, 'deny'],
  ['a Company Admin lists the tenants', 'admin', { list: 'tenants' }, 'deny'],
  ['the owner creates a tenant', 'owner', { create: 'tenants/t-new', data: { name: 'New' } }, 'allow'],
  ['a Company Admin deletes their tenant', 'admin', { delete: 'tenants/t1' }, 'deny'],
  ['the billing job lists the active tenants', 'job', { list: 'tenants', where: [['status', '==', 'active']] }, 'allow'],
  ['the job address without the claim lists none', 'jobAddress', { list: 'tenants', where: [['status', '==', 'none']] }, 'deny'],
  ['the job moves the billing date and status', 'job', { update: 'tenants/t1', data: { nextBillingDate: 99, billingStatus: 'active' } }, 'allow'],
  ['the job changes no other tenant field', 'job', { update: 'tenants/t1', data: { status: 'inactive' } }, 'deny'],

  // platformTenants
  ['a signed-in person walks the platform tenants', 'other', { list: 'platformTenants' }, 'allow'],
  ['nobody signed in walks them', 'anon', { list: 'platformTenants' }, 'deny'],
  ['the owner writes a platform tenant', 'owner', { create: 'platformTenants/t-new', data: { name: 'New' } }, 'allow'],
  ['a Company Admin renames one', 'admin', { merge: 'platformTenants/t1', data: { name: 'Mine' } }, 'deny'],

  // login_events
  ['a member logs their own session', 'rep', { create: 'login_events/new-a', data: { uid: 'repA', tenantId: 't1', timestamp: 2 } }, 'allow'],
  ["a member logs someone else's session", 'rep', { create: 'login_events/new-b', data: { uid: 'repB', tenantId: 't2', timestamp: 2 } }, 'deny'],
  ['a member logs a session in a tenant they are not in', 'rep', { create: 'login_events/new-c', data: { uid: 'repA', tenantId: 't2', timestamp: 2 } }, 'deny'],
  ["a Company Admin reads their tenant's sessions", 'admin', { list: 'login_events', where: [['tenantId', '==', 't1']] }, 'allow'],
  ['and listens to them', 'admin', { listen: 'login_events', where: [['tenantId', '==', 't1'], ['timestamp', '>', 0]] }, 'allow'],
  ['a Company Admin reads one of them', 'admin', { get: 'login_events/e1' }, 'allow'],
  ['a Company Admin reads every session', 'admin', { list: 'login_events' }, 'deny'],
  ["a Company Admin reads their own tenant's sessions without pinning it", 'admin', { list: 'login_events', where: [['uid', '==', 'repA']] }, 'deny'],
  ["a Company Admin reads another tenant's sessions, matching nothing", 'admin', { list: 'login_events', where: [['tenantId', '==', 't2'], ['timestamp', '>', 1e15]] }, 'deny'],
  ["a Company Admin reads another tenant's event", 'admin', { get: 'login_events/e2' }, 'deny'],
  ["a rep reads their tenant's sessions", 'rep', { list: 'login_events', where: [['tenantId', '==', 't1']] }, 'deny'],
  ['the owner reads every session', 'owner', { list: 'login_events' }, 'allow'],
  ['the billing job reads them', 'job', { list: 'login_events', where: [['timestamp', '>=', 0]] }, 'allow'],
  ['nobody deletes a session', 'owner', { delete: 'login_events/e1' }, 'deny'],

  // rep_locations and their breadcrumbs
  ["a manager lists the tenant's rep locations", 'manager', { list: T1LOC, where: [['status', 'in', ['active', 'idle']]] }, 'allow'],
  ['and listens to them', 'manager', { listen: T1LOC, where: [['status', 'in', ['active', 'idle']]] }, 'allow'],
  ['a rep reads a colleague', 'rep', { get: `${T1LOC}/mgrA` }, 'allow'],
  ["another tenant's member reads none", 'other', { get: REP1 }, 'deny'],
  ["another tenant's member queries them, matching nothing", 'other', { list: T1LOC, where: [['status', '==', 'none']] }, 'deny'],
  ['nobody signed in probes a latitude by range, matching nothing', 'anon', { list: 'tenants/t2/rep_locations', where: [['latitude', '>', 1000]] }, 'deny'],
  ['nor with a listener', 'anon', { listen: 'tenants/t2/rep_locations', where: [['latitude', '>', 1000]] }, 'deny'],
  ['a deactivated member lists none', 'deactivated', { list: T1LOC }, 'deny'],
  ['a rep writes their own location', 'rep', { update: REP1, data: { latitude: 5 } }, 'allow'],
  ['a rep sets themselves offline', 'rep', { merge: REP1, data: offline }, 'allow'],
  ["a rep writes no colleague's location", 'rep', { merge: `${T1LOC}/mgrA`, data: offline }, 'deny'],
  ['a location names its own user', 'manager', { create: `${T1LOC}/mgrA2`, data: loc('mgrA') }, 'deny'],
  ['no stray fields in a location', 'rep', { update: REP1, data: { isAdmin: true } }, 'deny'],
  ['a location names its own tenant', 'other', { merge: 'tenants/t2/rep_locations/repB', data: loc('repB', 't1') }, 'deny'],
  ['a deactivated member writes no location', 'deactivated', { update: `${T1LOC}/goneA`, data: { status: 'offline' } }, 'deny'],
  ['a Google-mail user writes under the address id', 'google', { create: `${T1LOC}/gina@gmail.com`, data: loc('gina@gmail.com') }, 'allow'],
  ['nobody deletes a location', 'rep', { delete: REP1 }, 'deny'],
  ['a rep adds a breadcrumb to their own history', 'rep', { create: `${REP1}/breadcrumbs/c2`, data: crumb('repA') }, 'allow'],
  ['no breadcrumb under a colleague', 'rep', { create: `${T1LOC}/mgrA/breadcrumbs/c1`, data: crumb('mgrA') }, 'deny'],
  ['members read breadcrumbs', 'manager', { list: `${REP1}/breadcrumbs` }, 'allow'],
  ['other tenants read none', 'other', { list: `${REP1}/breadcrumbs` }, 'deny'],
  ['no collection-group query over every tenant, matching nothing', 'other', { list: 'breadcrumbs', group: true, where: [['latitude', '>', 1000]] }, 'deny'],
  ["not even over one's own tenant's", 'manager', { list: 'breadcrumbs', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],
  ['nor with a listener', 'rep', { listen: 'rep_locations', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],

  // accountRequests
  ['a member counts pending requests', 'rep', { listen: 'tenants/t1/accountRequests', where: [['status', '==', 'PENDING']] }, 'allow'],
  ['another tenant counts none, matching nothing', 'other', { list: 'tenants/t1/accountRequests', where: [['status', '==', 'none']] }, 'deny'],
  ['a member files a pending request', 'rep', { create: 'tenants/t1/accountRequests/r2', data: request('repA') }, 'allow'],
  ["not in a colleague's name", 'rep', { create: 'tenants/t1/accountRequests/r3', data: request('mgrA') }, 'deny'],
  ['not already approved', 'rep', { create: 'tenants/t1/accountRequests/r4', data: request('repA', 'APPROVED') }, 'deny'],
  ['no request in another tenant', 'other', { create: 'tenants/t1/accountRequests/r5', data: request('repB') }, 'deny'],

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
];

function authFor(token: string | undefined): Promise<AuthInfo | null> {
  const who = token?.startsWith('test:') ? (token.slice(5) as Who) : null;
  const c = who && Object.hasOwn(CALLERS, who) ? CALLERS[who] : null;
  if (!c) return Promise.resolve(null);
  const claims = 'claims' in c ? { ...c.claims } : {};
  return Promise.resolve({ uid: c.uid, email: c.email, emailVerified: !('unverified' in c), claims });
}

let cloud: TestCloud;
const handles = new Map<Who, Firestore>();
const as = (who: Who): Firestore => {
  let db = handles.get(who);
  if (!db) {
    db = cloud.client(who === 'anon' ? null : who).db;
    handles.set(who, db);
  }
  return db;
};

beforeAll(async () => {
  cloud = await startTestCloud({
    rules: createRules({ ownerEmail: 'owner@quorvane.test', googleMailDomains: ['gmail.com'] }).database,
    authenticate: authFor,
    seed: SEED,
  });
});
afterAll(() => cloud.close());

function buildQuery(db: Firestore, path: string, op: QueryOp): Query {
  const constraints: QueryConstraint[] = (op.where ?? []).map(([f, o, v]) => where(f, o, v));
  if (op.limit) constraints.push(limit(op.limit));
  return query(op.group ? collectionGroup(db, path) : collection(db, path), ...constraints);
}

/** Resolves with the first snapshot's records, or rejects with the listener's error. */
function firstSnapshot<S>(subscribe: (next: (s: S) => void, error: (e: unknown) => void) => () => void) {
  return new Promise<S>((resolve, reject) => {
    const stop = subscribe(
      (s) => {
        stop();
        resolve(s);
      },
      (e) => reject(e),
    );
  });
}

type Seen = { path: string; data: DocData }[];

async function run(db: Firestore, op: Op): Promise<Seen> {
  if ('get' in op) {
    await getDoc(doc(db, op.get));
    return [];
  }
  if ('listenDoc' in op) {
    await firstSnapshot((next, error) => onSnapshot(doc(db, op.listenDoc), next, error));
    return [];
  }
  if ('list' in op || 'listen' in op) {
    const q = buildQuery(db, 'list' in op ? op.list : op.listen, op);
    const snap =
      'list' in op
        ? await getDocs(q)
        : await firstSnapshot<QuerySnapshot>((next, error) => onSnapshot(q, next, error));
    return snap.docs.map((d) => ({ path: d.ref.path, data: d.data() as DocData }));
  }
  if ('create' in op) await setDoc(doc(db, op.create), op.data);
  else if ('merge' in op) await setDoc(doc(db, op.merge), op.data, { merge: true });
  else if ('update' in op) await updateDoc(doc(db, op.update), op.data);
  else await deleteDoc(doc(db, op.delete));
  return [];
}

describe('access matrix', () => {
  // Rows run in order: an allowed write stays for the rows after it.
  it.each(ROWS)('%s (%s): %j → %s', async (_name, who, op, expected) => {
    const outcome = run(as(who), op);
    if (expected === 'deny') {
      await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
      return;
    }
    const seen = await outcome;
    const foreign = FOREIGN[who];
    // The address lookup is there to find people whom another company knows.
    if (foreign && !('list' in op && op.list === 'globalUsers')) {
      const leaked = seen.filter(
        (d) => d.path.startsWith(`tenants/${foreign}/`) || d.data.tenantId === foreign,
      );
      expect(leaked).toEqual([]);
    }
  });

  it('never lets a polluted prototype grant a right', async () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.billingJob = true;
    proto.role = 'Company Admin';
    try {
      await expect(getDocs(collection(as('rep'), 'tenants'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(getDocs(collection(as('manager'), 'invoices'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // A member document without a role of its own is no Company Admin.
      await expect(
        setDoc(doc(as('noRole'), 'tenants/t1/users/new-9'), member('new-9', 't1', 'Sales Rep')),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      delete proto.billingJob;
      delete proto.role;
    }
  });
});
