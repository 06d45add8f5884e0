/*
 * Lists who may read and write live rep positions, their breadcrumb trails and account requests,
 * as seed documents plus rows of actor, operation and expected outcome. Reads are tried as single
 * gets, as lists and as listeners, since a refusal has to hold for all these ways in. Managers and
 * admins may look at a rep's position, yet writing it stays with the rep. Many refused queries are
 * built to match nothing, so an empty result cannot pass for a refusal.
 */
import { crumb, loc, type MatrixArea, member, request } from '../matrixKit';

/**
 * Firestore paths alternate between collection and document. This one has three segments and is a
 * collection; adding a user id gives a location document, and adding breadcrumbs after that gives
 * a collection again. That is why rows can build both levels from this one prefix.
 */
const T1LOC = 'tenants/t1/rep_locations';
/**
 * The document id is the user's own id, and a record must name that same user: creating mgrA2 with
 * a record for mgrA is refused even to the manager. The one row that tries to delete this document
 * expects a refusal, so later rows can still count on it.
 */
const REP1 = `${T1LOC}/repA`;
/**
 * The two fields after the spread replace those from loc, leaving a whole record that is merely
 * marked offline. It is sent as a merge, which would also create the document if it were absent,
 * so it carries the full set of fields and not the status alone. The rep may merge it into their
 * own document but not into mgrA's.
 */
const offline = { ...loc('repA'), status: 'offline', updatedAt: 2 };
// A tenant where the Specialist of t1 is a Sales Supervisor, who has the live team map.
const SUPLOC = 'tenants/t-sup/rep_locations';
/**
 * The filter behind the live team map. It is allowed to lostA in t-sup, where that user is a Sales
 * Supervisor, and refused to repA and to the deactivated admin in t1, so the same query turns on
 * the role and standing of whoever asks.
 */
const live = ['status', 'in', ['active', 'idle']] as const;

/**
 * The seed gives mgrA a breadcrumb so that a rep's refused get by id meets a real document. A
 * latitude above 1000 lies outside the range of -90 to 90, and the status 'none' is no live one,
 * so those queries find nothing and must still be refused. Collection-group queries are denied
 * even with a filter on the caller's own tenant. For the location norole, both creations are
 * refused, one for its author and one for the stray isAdmin field, so the second still tries a
 * first record. Account requests use a new id per attempt, r2 to r5.
 */
export const area: MatrixArea = {
  seed: {
    'tenants/t-sup': { name: 'Sup', status: 'active' },
    'tenants/t-sup/users/lostA': member('lostA', 't-sup', 'Sales Supervisor'),
    [`${SUPLOC}/repA`]: loc('repA', 't-sup'),
    [`${SUPLOC}/repA/breadcrumbs/c1`]: crumb('repA', 't-sup'),
    [`${T1LOC}/mgrA/breadcrumbs/c1`]: crumb('mgrA'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // rep_locations and their breadcrumbs
    ["a manager lists the tenant's rep locations", 'manager', { list: T1LOC, where: [['status', 'in', ['active', 'idle']]] }, 'allow'],
    ['and listens to them', 'manager', { listen: T1LOC, where: [['status', 'in', ['active', 'idle']]] }, 'allow'],
    ['a Company Admin reads one', 'admin', { get: REP1 }, 'allow'],
    ['a Sales Supervisor listens to the live map', 'lost', { listen: SUPLOC, where: [[...live]] }, 'allow'],
    ["and reads a rep's breadcrumbs", 'lost', { list: `${SUPLOC}/repA/breadcrumbs` }, 'allow'],
    ['the owner lists them', 'owner', { list: T1LOC }, 'allow'],
    ['a rep reads their own location', 'rep', { get: REP1 }, 'allow'],
    ['and lists it by its user', 'rep', { list: T1LOC, where: [['userId', '==', 'repA']] }, 'allow'],
    ['a rep reads no colleague', 'rep', { get: `${T1LOC}/mgrA` }, 'deny'],
    ['nor lists the live map', 'rep', { listen: T1LOC, where: [[...live]] }, 'deny'],
    ["nor queries the team's positions, matching nothing", 'rep', { list: T1LOC, where: [['status', '==', 'none']] }, 'deny'],
    ["nor a colleague's by its user, matching nothing", 'rep', { list: T1LOC, where: [['userId', '==', 'nobody']] }, 'deny'],
    ['a Specialist reads no colleague', 'lost', { get: REP1 }, 'deny'],
    ['a member without a role reads no colleague', 'noRole', { get: REP1 }, 'deny'],
    ['nor lists them, matching nothing', 'noRole', { list: T1LOC, where: [['status', '==', 'none']] }, 'deny'],
    ["another tenant's member reads none", 'other', { get: REP1 }, 'deny'],
    ["another tenant's member queries them, matching nothing", 'other', { list: T1LOC, where: [['status', '==', 'none']] }, 'deny'],
    ['nobody signed in probes a latitude by range, matching nothing', 'anon', { list: 'tenants/t2/rep_locations', where: [['latitude', '>', 1000]] }, 'deny'],
    ['nor with a listener', 'anon', { listen: 'tenants/t2/rep_locations', where: [['latitude', '>', 1000]] }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: T1LOC }, 'deny'],
    ['a rep writes their own location', 'rep', { update: REP1, data: { latitude: 5 } }, 'allow'],
    ['a rep sets themselves offline', 'rep', { merge: REP1, data: offline }, 'allow'],
    ["a rep writes no colleague's location", 'rep', { merge: `${T1LOC}/mgrA`, data: offline }, 'deny'],
    // A record that names the rep and the tenant is still the rep's own to write.
    ["a colleague moves a rep's position", 'manager', { update: REP1, data: loc('repA', 't1', { latitude: 7 }) }, 'deny'],
    ["another tenant's member moves it", 'other', { update: REP1, data: loc('repA', 't1', { latitude: 7 }) }, 'deny'],
    ['nobody signed in moves it', 'anon', { update: REP1, data: loc('repA', 't1', { latitude: 7 }) }, 'deny'],
    ['a location names its own user', 'manager', { create: `${T1LOC}/mgrA2`, data: loc('mgrA') }, 'deny'],
    ['no stray fields in a location', 'rep', { update: REP1, data: { isAdmin: true } }, 'deny'],
    ['a location names its own tenant', 'other', { merge: 'tenants/t2/rep_locations/repB', data: loc('repB', 't1') }, 'deny'],
    ['a deactivated member writes no location', 'deactivated', { update: `${T1LOC}/goneA`, data: { status: 'offline' } }, 'deny'],
    // A first location record: its own rep's alone, with the location's fields only.
    ["a colleague creates a rep's first location", 'manager', { create: `${T1LOC}/norole`, data: loc('norole') }, 'deny'],
    ['a first location holds no stray field', 'noRole', { create: `${T1LOC}/norole`, data: loc('norole', 't1', { isAdmin: true }) }, 'deny'],
    ['a Specialist creates their first location', 'lost', { create: `${T1LOC}/lostA`, data: loc('lostA') }, 'allow'],
    ['a rep writes every field of a location', 'rep', { update: REP1, data: loc('repA', 't1', { userEmail: 'rep@t1.test', role: 'Sales Rep', accuracy: 5, heading: 90, speed: 1, activeVisitId: null }) }, 'allow'],
    ['a deactivated member adds no breadcrumb to their own history', 'deactivated', { create: `${T1LOC}/goneA/breadcrumbs/c9`, data: crumb('goneA') }, 'deny'],
    ['a deactivated Company Admin reads no location', 'goneAdmin', { get: REP1 }, 'deny'],
    ['nor listens to the live map', 'goneAdmin', { listen: T1LOC, where: [[...live]] }, 'deny'],
    ['a Google-mail user writes under the address id', 'google', { create: `${T1LOC}/gina@gmail.com`, data: loc('gina@gmail.com') }, 'allow'],
    ['nobody deletes a location', 'rep', { delete: REP1 }, 'deny'],
    ['a rep adds a breadcrumb to their own history', 'rep', { create: `${REP1}/breadcrumbs/c2`, data: crumb('repA') }, 'allow'],
    ['no breadcrumb under a colleague', 'rep', { create: `${T1LOC}/mgrA/breadcrumbs/c1`, data: crumb('mgrA') }, 'deny'],
    ["a manager reads a rep's breadcrumbs", 'manager', { list: `${REP1}/breadcrumbs` }, 'allow'],
    ['a rep reads their own', 'rep', { list: `${REP1}/breadcrumbs` }, 'allow'],
    ["a rep reads no colleague's breadcrumbs", 'rep', { list: `${T1LOC}/mgrA/breadcrumbs` }, 'deny'],
    ['nor one by its id', 'rep', { get: `${T1LOC}/mgrA/breadcrumbs/c1` }, 'deny'],
    ['a manager reads one breadcrumb', 'manager', { get: `${REP1}/breadcrumbs/c1` }, 'allow'],
    ['a rep reads one of their own', 'rep', { get: `${REP1}/breadcrumbs/c1` }, 'allow'],
    ['nor a query of them that matches nothing', 'rep', { list: `${T1LOC}/mgrA/breadcrumbs`, where: [['latitude', '>', 1000]] }, 'deny'],
    ['a Specialist reads none of a colleague', 'lost', { list: `${REP1}/breadcrumbs` }, 'deny'],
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

  ],
};
