/*
 * These cases follow the platform owner through the usage page's queries across tenants and then
 * through emptying and deleting one whole tenant, with refusals for other callers in between. The
 * seed gives that tenant one document in each collection the owner deletes from, so each of those
 * deletions names something that exists. The rows then run from the nested collections outward to
 * the invoices, login events and finally the tenant documents. A last group covers the copy of a
 * plan request that a Company Admin may write to their platform tenant.
 */
import type { MatrixArea } from '../matrixKit';

/**
 * The value serves both as the path of the tenant document and as the prefix of everything nested
 * below it. The top-level documents and the queries spell 't9' out themselves, so a change here
 * must be repeated in platformTenants/t9, in the tenantId fields and in the where clauses.
 */
const T3 = 'tenants/t9';

/**
 * Using a tenant of its own lets the owner's deletions leave the t1 and t2 documents that other
 * rows name alone. The order matters: breadcrumb b1 goes before rep location x, and T3 itself goes
 * last, because deleting a Firestore document does not delete the collections below it. Refused
 * queries are often built to match nothing: the seeded visit has checkInTime 1, so a filter of
 * less than 0 skips it, and the denial must come from the query itself. In the last group
 * requestedPlanId is accepted, while activePlanId on the same document is refused.
 */
export const area: MatrixArea = {
  seed: {
    [T3]: { name: 'Three', status: 'active' },
    'platformTenants/t9': { name: 'Three', status: 'active' },
    [`${T3}/visits/v1`]: { tenantId: 't9', repId: 'x', checkInTime: 1, photos: [] },
    [`${T3}/accounts/a1`]: { id: 'a1', tenantId: 't9', name: 'A' },
    [`${T3}/categories/c1`]: { name: 'C' },
    [`${T3}/planned_visits/p1`]: { id: 'p1', tenantId: 't9', repId: 'x', date: '2026-01-05' },
    [`${T3}/rep_locations/x`]: { userId: 'x', tenantId: 't9' },
    [`${T3}/rep_locations/x/breadcrumbs/b1`]: { userId: 'x', tenantId: 't9' },
    [`${T3}/account_audits/au1`]: { userId: 'x', tenantId: 't9' },
    [`${T3}/roleAuditLogs/r1`]: { tenantId: 't9' },
    'invoices/inv-9': { id: 'inv-9', tenantId: 't9', amount: 1, createdAt: 1 },
    'login_events/e9': { uid: 'x', tenantId: 't9', timestamp: 1 },
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // The usage page's collection-group queries
    ["the owner reads every tenant's visits", 'owner', { list: 'visits', group: true }, 'allow'],
    ["and every tenant's users", 'owner', { list: 'users', group: true }, 'allow'],
    ['a Company Admin reads no visits across tenants, matching nothing', 'admin', { list: 'visits', group: true, where: [['checkInTime', '<', 0]] }, 'deny'],
    ['nor pinned to their own tenant', 'admin', { list: 'visits', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],
    ["the owner's address unverified reads none", 'unverifiedOwner', { list: 'users', group: true }, 'deny'],
    // Clearing and deleting a tenant's data
    ["the owner lists a tenant's visits", 'owner', { list: `${T3}/visits` }, 'allow'],
    ['another tenant lists none, matching nothing', 'other', { list: `${T3}/visits`, where: [['repId', '==', 'none']] }, 'deny'],
    ["a Company Admin deletes no other tenant's visit", 'otherAdmin', { delete: `${T3}/visits/v1` }, 'deny'],
    ["the owner deletes a tenant's visit", 'owner', { delete: `${T3}/visits/v1` }, 'allow'],
    ['and its accounts', 'owner', { delete: `${T3}/accounts/a1` }, 'allow'],
    ['and its categories', 'owner', { list: `${T3}/categories` }, 'allow'],
    ['one by one', 'owner', { delete: `${T3}/categories/c1` }, 'allow'],
    ['a member lists no categories, matching nothing', 'rep', { list: 'tenants/t1/categories', where: [['name', '==', 'none']] }, 'deny'],
    ['and its plans', 'owner', { list: `${T3}/planned_visits` }, 'allow'],
    ['reads one', 'owner', { get: `${T3}/planned_visits/p1` }, 'allow'],
    ['and deletes it', 'owner', { delete: `${T3}/planned_visits/p1` }, 'allow'],
    ['and its breadcrumbs', 'owner', { list: `${T3}/rep_locations/x/breadcrumbs` }, 'allow'],
    ['one by one', 'owner', { delete: `${T3}/rep_locations/x/breadcrumbs/b1` }, 'allow'],
    ['and its rep locations', 'owner', { delete: `${T3}/rep_locations/x` }, 'allow'],
    ['a rep deletes no rep location', 'rep', { delete: 'tenants/t1/rep_locations/repA' }, 'deny'],
    ['and its account audits', 'owner', { delete: `${T3}/account_audits/au1` }, 'allow'],
    ['a Company Admin deletes no account audit', 'admin', { delete: 'tenants/t1/account_audits/none' }, 'deny'],
    ['and its role audit log', 'owner', { delete: `${T3}/roleAuditLogs/r1` }, 'allow'],
    ['a Company Admin deletes no role audit entry', 'admin', { delete: 'tenants/t1/roleAuditLogs/none' }, 'deny'],
    ['the owner finds the tenant’s invoices', 'owner', { list: 'invoices', where: [['tenantId', '==', 't9']] }, 'allow'],
    ['and deletes them', 'owner', { delete: 'invoices/inv-9' }, 'allow'],
    ['a Company Admin deletes no invoice', 'admin', { delete: 'invoices/inv-1' }, 'deny'],
    ['the owner deletes its login events', 'owner', { delete: 'login_events/e9' }, 'allow'],
    ['a Company Admin deletes none', 'admin', { delete: 'login_events/e1' }, 'deny'],
    ['the owner drops the tenant from an index', 'owner', { list: 'globalUsers', where: [['tenantIds', 'array-contains', 't9']] }, 'allow'],
    ['and deletes both tenant documents', 'owner', { delete: 'platformTenants/t9' }, 'allow'],
    ['the tenant too', 'owner', { delete: T3 }, 'allow'],
    ['a Company Admin deletes no tenant', 'admin', { delete: 'platformTenants/t1' }, 'deny'],
    // The plan change request's mirror
    ['a Company Admin mirrors their plan request', 'admin', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro' } }, 'allow'],
    ['but changes nothing else of the copy', 'admin', { update: 'platformTenants/t1', data: { activePlanId: 'pro' } }, 'deny'],
    ["nor another tenant's copy", 'admin', { update: 'platformTenants/t2', data: { requestedPlanId: 'pro' } }, 'deny'],
    ['a rep mirrors no request', 'rep', { update: 'platformTenants/t1', data: { requestedPlanId: 'pro' } }, 'deny'],
  ],
};
