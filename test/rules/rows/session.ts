/*
 * The table lists access cases for sign-in and account data: platform admins, the per-person
 * index, tenant members, tenants, their platform copies and login events. Each row holds a title,
 * the key of the caller, one operation with its path and any query or data, and the expected
 * answer, 'allow' or 'deny'. Nothing here performs an operation; the exported area only describes
 * them, and its seed gives documents that some rows name. The member and stampedNow helpers build
 * document bodies, while stampedNowAsText makes the one body whose time has the wrong type. Many
 * titles read on from the row above, so a row moved alone loses its meaning.
 */
import { arrayUnion } from '../../../cloud/client/firestore';
import type { DocData } from '../../../cloud/service/ruleTypes';
import { type MatrixArea, member, stampedNow } from '../matrixKit';

/** A login event stamped with the current time written as text, which a number check refuses. */
function stampedNowAsText(data: DocData): DocData {
  // The spread copies the fields first, so the caller's object gets neither the getter nor toJSON.
  // The getter works the time out at each read: the table is built when the module loads, and a
  // plain value would already be old when the row is used. It is enumerable so that code walking
  // the fields finds timestamp beside uid and tenantId. The toJSON property stays non-enumerable,
  // so it does not count as a fourth field, and it gives JSON.stringify a fixed text instead of a
  // changing number. Spreading the result again would freeze the time and lose toJSON.
  const out: DocData = { ...data };
  Object.defineProperty(out, 'timestamp', { enumerable: true, get: () => String(Date.now()) });
  Object.defineProperty(out, 'toJSON', { value: () => ({ ...data, timestamp: 'now, as text' }) });
  return out;
}

/**
 * Near-miss rows change one condition of an allowed row, so a denial points at that condition. The
 * address lookup passes with an equality on a lower-cased email and limit 1; dropping the limit,
 * using capitals or asking by range is refused. Session times are shifted by 6 * 60_000 = 360,000
 * ms either way, one minute past the five allowed. For shareA, held by t2 and t1, writing
 * tenantIds as ['t1'] would drop t2 and is denied, whereas arrayUnion only adds. Keep the creation
 * of new-1 and new-5 above the rows that delete them, since those deletions name the same
 * documents.
 */
export const area: MatrixArea = {
  seed: {
    // An admin entry of another account: the owner writes only their own.
    'platformAdmins/former': { email: 'former@quorvane.test' },
    // A member document keyed by an address at a domain that is not Google mail.
    'tenants/t1/users/eve@notgmail.com': member('eve', 't1', 'Company Admin'),
    // A person both companies hold, whose latest tenant is t1.
    'tenants/t1/users/shareA': member('shareA', 't1', 'Sales Rep'),
    'tenants/t2/users/shareA': member('shareA', 't2', 'Sales Rep'),
    'globalUsers/shareA': { tenantIds: ['t2', 't1'], tenantId: 't1', email: 'share@t2.test' },
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // platformAdmins
    ['the owner reads their admin entry', 'owner', { get: 'platformAdmins/owner' }, 'allow'],
    ['a member reads the owner entry', 'rep', { get: 'platformAdmins/owner' }, 'deny'],
    ['the owner writes their own entry', 'owner', { merge: 'platformAdmins/owner', data: { email: 'owner@quorvane.test' } }, 'allow'],
    ['a Company Admin makes themselves platform admin', 'admin', { create: 'platformAdmins/adminA', data: { email: 'admin@t1.test' } }, 'deny'],
    ['the owner makes another account platform admin', 'owner', { create: 'platformAdmins/mgrA', data: { email: 'owner@quorvane.test' } }, 'deny'],
    ["the owner rewrites another account's entry", 'owner', { merge: 'platformAdmins/former', data: { email: 'owner@quorvane.test' } }, 'deny'],
    ["a Company Admin rewrites the owner's entry", 'admin', { merge: 'platformAdmins/owner', data: { email: 'admin@t1.test' } }, 'deny'],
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
    ["a Company Admin drops another company from a shared person's index", 'admin', { merge: 'globalUsers/shareA', data: { tenantIds: ['t1'] } }, 'deny'],
    ['an admin listed in two tenants reads the index of a member of the second', 'twoTenants', { get: 'globalUsers/repA' }, 'allow'],
    ['and looks an address up', 'twoTenants', { list: 'globalUsers', where: [['email', '==', 'nobody@x.test']], limit: 1 }, 'allow'],
    ['a deactivated Company Admin reads no index of a member', 'goneAdmin', { get: 'globalUsers/repA' }, 'deny'],
    ['nor looks an address up', 'goneAdmin', { list: 'globalUsers', where: [['email', '==', 'nobody@x.test']], limit: 1 }, 'deny'],
    ['nor appends their tenant to a person', 'goneAdmin', { merge: 'globalUsers/repB', data: { tenantIds: arrayUnion('t1') } }, 'deny'],
    ["a Company Admin drops another tenant from a person's index", 'admin', { merge: 'globalUsers/repB', data: { tenantIds: ['t1'] } }, 'deny'],
    ['a Company Admin adds a tenant that is not theirs', 'admin', { create: 'globalUsers/nobody', data: { tenantId: 't2', tenantIds: ['t2'] } }, 'deny'],
    // A new index only for an account the admin's own sign-up made (the real backend's test shows the allowed case).
    ['a Company Admin writes a new index for a uid no sign-up of theirs made', 'admin', { create: 'globalUsers/fresh', data: { tenantId: 't1', tenantIds: ['t1'], email: 'Fresh@t1.test', jobTitle: 'Lead' } }, 'deny'],
    ['the owner rewrites any index', 'owner', { merge: 'globalUsers/repB', data: { tenantId: 't2', jobTitle: 'Buyer' } }, 'allow'],
    ['the fallback search records the tenant that holds the caller', 'lost', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t1'], email: 'lost@t1.test' } }, 'allow'],
    ['a person records a tenant that does not hold them', 'other', { merge: 'globalUsers/repB', data: { tenantId: 't1', tenantIds: ['t1'] } }, 'deny'],
    ['a person records a tenant that holds no document of theirs', 'lookalike', { create: 'globalUsers/eve', data: { tenantId: 't1', tenantIds: ['t1'] } }, 'deny'],
    ["a member records the fallback's entry for a colleague", 'rep', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t1'], email: 'lost@t1.test' } }, 'deny'],
    ['the fallback search records a second tenant', 'lost', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t1', 't2'] } }, 'deny'],
    ['nor lists another tenant in place of it', 'lost', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t2'] } }, 'deny'],
    ['nor writes a field outside the index', 'lost', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t1'], role: 'Company Admin' } }, 'deny'],
    ["the fallback search changes the caller's job title", 'lost', { merge: 'globalUsers/lostA', data: { tenantId: 't1', tenantIds: ['t1'], jobTitle: 'Boss' } }, 'deny'],
    ["a Company Admin adds a tenant they do not run to their own person's index", 'admin', { merge: 'globalUsers/repA', data: { tenantId: 't1', tenantIds: ['t1', 't2'] } }, 'deny'],
    ['a Company Admin writes a field outside the index', 'admin', { merge: 'globalUsers/repA', data: { role: 'Company Admin' } }, 'deny'],
    ['a Company Admin deletes an index', 'admin', { delete: 'globalUsers/repA' }, 'deny'],

    // tenants/{t}/users
    ['a person reads their own member document in any tenant', 'other', { get: 'tenants/t1/users/repB' }, 'allow'],
    ["another tenant's member reads a member", 'other', { get: 'tenants/t1/users/repA' }, 'deny'],
    ['a manager lists the members', 'manager', { list: 'tenants/t1/users' }, 'allow'],
    ['a rep listens to the members', 'rep', { listen: 'tenants/t1/users', where: [['role', '==', 'Sales Rep']] }, 'allow'],
    ["another tenant's member lists them", 'other', { list: 'tenants/t1/users' }, 'deny'],
    ['a deactivated member lists them', 'deactivated', { list: 'tenants/t1/users' }, 'deny'],
    ['nobody signed in lists them', 'anon', { list: 'tenants/t1/users' }, 'deny'],
    ['a deactivated Company Admin invites none', 'goneAdmin', { create: 'tenants/t1/users/new-g', data: member('new-g', 't1', 'Sales Rep') }, 'deny'],
    ['nor removes a member', 'goneAdmin', { delete: 'tenants/t1/users/mgrA' }, 'deny'],
    ['nor lists the members', 'goneAdmin', { list: 'tenants/t1/users' }, 'deny'],
    ['but loads the tenant at sign-in', 'goneAdmin', { get: 'tenants/t1' }, 'allow'],
    ['a Company Admin invites a member', 'admin', { create: 'tenants/t1/users/new-1', data: member('new-1', 't1', 'Sales Rep') }, 'allow'],
    ['a Company Admin stores the platform role', 'admin', { create: 'tenants/t1/users/new-2', data: member('new-2', 't1', 'Platform Super Admin') }, 'deny'],
    ['a Company Admin writes into another tenant', 'admin', { create: 'tenants/t2/users/new-3', data: member('new-3', 't2', 'Sales Rep') }, 'deny'],
    ['a manager invites a member', 'manager', { create: 'tenants/t1/users/new-4', data: member('new-4', 't1', 'Sales Rep') }, 'deny'],
    ['a rep promotes themselves', 'rep', { update: 'tenants/t1/users/repA', data: { role: 'Company Admin' } }, 'deny'],
    ['the owner adds a Company Admin anywhere', 'owner', { create: 'tenants/t2/users/new-5', data: member('new-5', 't2', 'Company Admin') }, 'allow'],
    ['a Company Admin removes a member', 'admin', { delete: 'tenants/t1/users/new-1' }, 'allow'],
    ['a rep removes a member', 'rep', { delete: 'tenants/t1/users/mgrA' }, 'deny'],
    ["another tenant's Company Admin removes one", 'otherAdmin', { delete: 'tenants/t1/users/mgrA' }, 'deny'],
    ['nobody signed in removes one', 'anon', { delete: 'tenants/t1/users/mgrA' }, 'deny'],
    ['the owner removes a member anywhere', 'owner', { delete: 'tenants/t2/users/new-5' }, 'allow'],

    // addresses: only a verified Google-mail address keys a member document
    ["a Google-mail person lists their tenant's members", 'google', { list: 'tenants/t1/users' }, 'allow'],
    ["that address unverified reads no member document keyed by it", 'unverifiedGoogle', { get: 'tenants/t1/users/gina@gmail.com' }, 'deny'],
    ['nor lists the members', 'unverifiedGoogle', { list: 'tenants/t1/users' }, 'deny'],
    ['an address at another domain keys no member document', 'lookalike', { list: 'tenants/t1/users' }, 'deny'],
    ["the owner's address unverified creates no tenant", 'unverifiedOwner', { create: 'tenants/t-fake', data: { name: 'Fake' } }, 'deny'],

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
    ['a signed-in person reads one platform tenant', 'rep', { get: 'platformTenants/t2' }, 'allow'],
    ['a signed-in person walks the platform tenants', 'other', { list: 'platformTenants' }, 'allow'],
    ['nobody signed in walks them', 'anon', { list: 'platformTenants' }, 'deny'],
    ['the owner writes a platform tenant', 'owner', { create: 'platformTenants/t-new', data: { name: 'New' } }, 'allow'],
    ['a Company Admin renames one', 'admin', { merge: 'platformTenants/t1', data: { name: 'Mine' } }, 'deny'],

    // login_events: dated by the server's clock, give or take five minutes
    ['a member logs their own session', 'rep', { create: 'login_events/new-a', data: stampedNow({ uid: 'repA', tenantId: 't1' }) }, 'allow'],
    ["a member logs someone else's session", 'rep', { create: 'login_events/new-b', data: stampedNow({ uid: 'repB', tenantId: 't2' }) }, 'deny'],
    ['a member logs a session in a tenant they are not in', 'rep', { create: 'login_events/new-c', data: stampedNow({ uid: 'repA', tenantId: 't2' }) }, 'deny'],
    ['a login event holds its three fields only', 'rep', { create: 'login_events/new-j', data: stampedNow({ uid: 'repA', tenantId: 't1', seats: 0 }) }, 'deny'],
    ['a login event names its tenant as a list', 'rep', { create: 'login_events/new-k', data: stampedNow({ uid: 'repA', tenantId: ['t1'] }) }, 'deny'],
    ['nor its time as text', 'rep', { create: 'login_events/new-l', data: stampedNowAsText({ uid: 'repA', tenantId: 't1' }) }, 'deny'],
    ['a member back-dates a session', 'rep', { create: 'login_events/new-d', data: stampedNow({ uid: 'repA', tenantId: 't1' }, -6 * 60_000) }, 'deny'],
    ['a member dates a session ahead', 'rep', { create: 'login_events/new-e', data: stampedNow({ uid: 'repA', tenantId: 't1' }, 6 * 60_000) }, 'deny'],
    ['a member of a company logs a session without one', 'rep', { create: 'login_events/new-f', data: stampedNow({ uid: 'repA', tenantId: 'platform' }) }, 'deny'],
    ['a Company Admin does so too', 'admin', { create: 'login_events/new-g', data: stampedNow({ uid: 'adminA', tenantId: 'platform' }) }, 'deny'],
    ["the owner logs their platform session", 'owner', { create: 'login_events/new-h', data: stampedNow({ uid: 'owner', tenantId: 'platform' }) }, 'allow'],
    ['a person whom no company holds logs one', 'lookalike', { create: 'login_events/new-i', data: stampedNow({ uid: 'eve', tenantId: 'platform' }) }, 'allow'],
    ["a Company Admin reads their tenant's sessions", 'admin', { list: 'login_events', where: [['tenantId', '==', 't1']] }, 'allow'],
    ['and listens to them', 'admin', { listen: 'login_events', where: [['tenantId', '==', 't1'], ['timestamp', '>', 0]] }, 'allow'],
    ['a Company Admin reads one of them', 'admin', { get: 'login_events/e1' }, 'allow'],
    ['a Company Admin reads every session', 'admin', { list: 'login_events' }, 'deny'],
    ["a Company Admin reads their own tenant's sessions without pinning it", 'admin', { list: 'login_events', where: [['uid', '==', 'repA']] }, 'deny'],
    ["a Company Admin reads another tenant's sessions, matching nothing", 'admin', { list: 'login_events', where: [['tenantId', '==', 't2'], ['timestamp', '>', 1e15]] }, 'deny'],
    ["a Company Admin reads another tenant's event", 'admin', { get: 'login_events/e2' }, 'deny'],
    ["nor does another tenant's admin read this one", 'otherAdmin', { get: 'login_events/e1' }, 'deny'],
    ['a rep reads their own session', 'rep', { get: 'login_events/e1' }, 'deny'],
    ['the owner reads one session', 'owner', { get: 'login_events/e1' }, 'allow'],
    ["a rep reads their tenant's sessions", 'rep', { list: 'login_events', where: [['tenantId', '==', 't1']] }, 'deny'],
    ['the owner reads every session', 'owner', { list: 'login_events' }, 'allow'],
    ['the billing job reads them', 'job', { list: 'login_events', where: [['timestamp', '>=', 0]] }, 'allow'],
    ['a member deletes no session', 'rep', { delete: 'login_events/e1' }, 'deny'],

  ],
};
