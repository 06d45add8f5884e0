// The kit of the access matrix: the callers, the people and records every area shares, and
// the shape of a row. Each file in rows/ adds one area's records and rows; the matrix runs
// them all against the real embedded database.
import type { WhereFilterOp } from '../../cloud/client/firestore';
import type { DocData } from '../../cloud/service/ruleTypes';

export const CALLERS = {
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
  // A deactivated Company Admin of t1: what they would be allowed when active is refused for
  // their deactivation alone.
  goneAdmin: { uid: 'goneAdminA', email: 'goneadmin@t1.test' },
  // A person whose index lists two tenants: a rep of t2 first, the Company Admin of t1 second.
  twoTenants: { uid: 'twoA', email: 'two@t1.test' },
  // A member of t1 without an index entry: the sign-in's fallback search finds them.
  lost: { uid: 'lostA', email: 'lost@t1.test' },
  // Google-mail people's documents are keyed by the lower-cased address.
  google: { uid: 'g-uid', email: 'Gina@gmail.com' },
  // That address without a verified sign-in keys no member document.
  unverifiedGoogle: { uid: 'fake-gina', email: 'gina@gmail.com', unverified: true },
  // Only Google-mail domains key by address: a look-alike domain keys nothing.
  lookalike: { uid: 'eve', email: 'eve@notgmail.com' },
  job: { uid: 'job', email: 'billing@quorvane.test', claims: { billingJob: true } },
  // The job's address without the start-up claim gets nothing.
  jobAddress: { uid: 'notjob', email: 'billing@quorvane.test' },
  // A member document without a role of its own.
  noRole: { uid: 'norole', email: 'norole@t1.test' },
  anon: null,
} as const;
export type Who = keyof typeof CALLERS;

/** The tenant whose records a caller must never see. */
export const FOREIGN: Partial<Record<Who, string>> = {
  admin: 't2',
  manager: 't2',
  rep: 't2',
  deactivated: 't2',
  goneAdmin: 't2',
  google: 't2',
  other: 't1',
  otherAdmin: 't1',
};

export const member = (uid: string, tenantId: string, role: string, status = 'active'): DocData => ({
  email: `${uid}@${tenantId}.test`,
  role,
  status,
  tenantId,
});
export const loc = (userId: string, tenantId = 't1', extra: DocData = {}): DocData => ({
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
export const crumb = (userId: string, tenantId = 't1') => ({
  userId,
  tenantId,
  latitude: 1,
  longitude: 2,
  status: 'active',
});
export const request = (userId: string, status = 'PENDING') => ({
  userId,
  tenantId: 't1',
  action: 'CREATE',
  status,
});

/**
 * A record stamped with the time its row runs, as a page stamps it (`offsetMs` away from
 * now). Its JSON, which names the row, shows "now ± offset" in place of the time, so the
 * name stays the same on every run.
 */
export function stampedNow(data: DocData, offsetMs = 0, name = 'timestamp'): DocData {
  const out: DocData = { ...data };
  Object.defineProperty(out, name, { enumerable: true, get: () => Date.now() + offsetMs });
  const shown = offsetMs ? `now ${offsetMs > 0 ? '+' : ''}${offsetMs}` : 'now';
  Object.defineProperty(out, 'toJSON', { value: () => ({ ...data, [name]: shown }) });
  return out;
}

/** People and records that rows of several areas rely on. */
export const BASE_SEED: Record<string, DocData> = {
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
  'tenants/t1/users/goneAdminA': member('goneAdminA', 't1', 'Company Admin', 'inactive'),
  'globalUsers/goneAdminA': { tenantIds: ['t1'], tenantId: 't1', email: 'goneadmin@t1.test' },
  'tenants/t1/users/twoA': member('twoA', 't1', 'Company Admin'),
  'tenants/t2/users/twoA': member('twoA', 't2', 'Sales Rep'),
  'globalUsers/twoA': { tenantIds: ['t2', 't1'], tenantId: 't2', email: 'two@t1.test' },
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

export type Where = [string, WhereFilterOp, unknown];
export type QueryOp = { where?: Where[]; limit?: number; group?: boolean };
export type Op =
  | { get: string }
  | { listenDoc: string }
  | ({ list: string } & QueryOp)
  | ({ listen: string } & QueryOp)
  | { create: string; data: DocData }
  | { merge: string; data: DocData }
  | { update: string; data: DocData }
  | { delete: string };

export type Row = [name: string, as: Who, op: Op, expect: 'allow' | 'deny'];

/** One area's records (added to the base seed; a path may appear in one area only) and rows. */
export interface MatrixArea {
  readonly seed?: Readonly<Record<string, DocData>>;
  readonly rows: readonly Row[];
}
