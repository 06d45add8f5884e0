/*
 * The cases cover who may read and change a tenant's territories, how the coverage map reads
 * accounts, and who may change the list of territory ids on a member. The terr helper builds the
 * territory bodies for both the seed and the creation rows, so a refused row differs from an
 * accepted one by a single argument or an added field. Membership rows all write to a user's
 * territoryIds, mostly through arrayUnion and arrayRemove, which change single entries without
 * sending the whole list.
 */
import { arrayRemove, arrayUnion } from '../../../cloud/client/firestore';
import { type MatrixArea, member } from '../matrixKit';

/**
 * This is the collection path under t1, so rows add an id to reach one document. Territories of t2
 * are written out in full, which keeps the cross-tenant cases visible.
 */
const T1 = 'tenants/t1/territories';
/**
 * The defaults give a valid t1 territory, and each refusal overrides one part. terr('terr-b')
 * stored at terr-a has the wrong id, and 't2' under T1 has the wrong tenant. An empty name stays
 * empty, because a default replaces only undefined.
 */
const terr = (id: string, tenantId = 't1', name = 'North') => ({ id, tenantId, name, region: 'NA' });
/**
 * This member starts with terr-1 and terr-x. Adding terr-2 and then removing terr-x would leave
 * terr-1 and terr-2. The rep's refused arrayUnion('terr-1') would add nothing new, so even a write
 * without effect is expected to be denied.
 */
const ASSIGNEE = 'tenants/t1/users/assignee';

/**
 * The admin's rows create terr-new, rename it and delete it, so they must stay in that order;
 * terr-1 is only the target of refused edits and deletions. A region may be emptied, as the rename
 * to 'Coast' shows, but a territory with an empty name is refused. A manager may change
 * territoryIds alone: adding a role to the same update turns the answer to 'deny', as does a
 * number in the list.
 */
export const area: MatrixArea = {
  seed: {
    [`${T1}/terr-1`]: terr('terr-1'),
    'tenants/t2/territories/terr-2': terr('terr-2', 't2'),
    'tenants/t1/accounts/acc-1': { id: 'acc-1', tenantId: 't1', name: 'Shop', territoryId: 'terr-1' },
    'tenants/t2/accounts/acc-2': { id: 'acc-2', tenantId: 't2', name: 'Store' },
    [ASSIGNEE]: { ...member('assignee', 't1', 'Sales Rep'), territoryIds: ['terr-1', 'terr-x'] },
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    // territories
    ["a rep lists the tenant's territories", 'rep', { list: T1 }, 'allow'],
    ['another tenant lists none, matching nothing', 'other', { list: T1, where: [['name', '==', 'none']] }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: T1 }, 'deny'],
    ['nobody signed in reads one', 'anon', { get: `${T1}/terr-1` }, 'deny'],
    ['no collection-group query over every tenant, matching nothing', 'admin', { list: 'territories', group: true, where: [['name', '==', 'none']] }, 'deny'],
    ['the Company Admin creates a territory', 'admin', { create: `${T1}/terr-new`, data: terr('terr-new') }, 'allow'],
    ['a Sales Manager creates none', 'manager', { create: `${T1}/terr-m`, data: terr('terr-m') }, 'deny'],
    ['a territory names its own id', 'admin', { create: `${T1}/terr-a`, data: terr('terr-b') }, 'deny'],
    ['and its own tenant', 'admin', { create: `${T1}/terr-c`, data: terr('terr-c', 't2') }, 'deny'],
    ['and has a name', 'admin', { create: `${T1}/terr-d`, data: terr('terr-d', 't1', '') }, 'deny'],
    ['no stray fields in a territory', 'admin', { create: `${T1}/terr-e`, data: { ...terr('terr-e'), owner: 'x' } }, 'deny'],
    ['the Company Admin renames one', 'admin', { update: `${T1}/terr-new`, data: { name: 'Coast', region: '' } }, 'allow'],
    ['but moves none to another tenant', 'admin', { update: `${T1}/terr-new`, data: { tenantId: 't2' } }, 'deny'],
    ['a Sales Manager edits none', 'manager', { update: `${T1}/terr-1`, data: { name: 'Mine' } }, 'deny'],
    ["another tenant's admin deletes none", 'otherAdmin', { delete: `${T1}/terr-1` }, 'deny'],
    ['a rep deletes none', 'rep', { delete: `${T1}/terr-1` }, 'deny'],
    ['the Company Admin deletes one', 'admin', { delete: `${T1}/terr-new` }, 'allow'],
    ['the platform owner creates one anywhere', 'owner', { create: 'tenants/t2/territories/terr-o', data: terr('terr-o', 't2') }, 'allow'],

    // accounts, as the coverage map reads them
    ["a Sales Manager reads the tenant's accounts", 'manager', { list: 'tenants/t1/accounts' }, 'allow'],
    ['the Company Admin reads one', 'admin', { get: 'tenants/t1/accounts/acc-1' }, 'allow'],
    ["a rep reads not the whole tenant's, matching nothing", 'rep', { list: 'tenants/t1/accounts', where: [['name', '==', 'none']] }, 'deny'],
    ["another tenant reads none, matching nothing", 'otherAdmin', { list: 'tenants/t1/accounts', where: [['name', '==', 'none']] }, 'deny'],

    // a user's territory memberships
    ['a Sales Manager adds a user to a territory', 'manager', { update: ASSIGNEE, data: { territoryIds: arrayUnion('terr-2') } }, 'allow'],
    ['and takes one out', 'manager', { update: ASSIGNEE, data: { territoryIds: arrayRemove('terr-x') } }, 'allow'],
    ['also of a user without a role', 'admin', { update: 'tenants/t1/users/norole', data: { territoryIds: arrayUnion('terr-1') } }, 'allow'],
    ['a Sales Manager changes nothing else with it', 'manager', { update: ASSIGNEE, data: { territoryIds: [], role: 'Company Admin' } }, 'deny'],
    ['territory ids are texts', 'manager', { update: ASSIGNEE, data: { territoryIds: [1] } }, 'deny'],
    ["a rep changes no colleague's territories", 'rep', { update: ASSIGNEE, data: { territoryIds: arrayUnion('terr-1') } }, 'deny'],
    ["another tenant's admin changes none", 'otherAdmin', { update: ASSIGNEE, data: { territoryIds: [] } }, 'deny'],
    ['a deactivated Company Admin changes none', 'goneAdmin', { update: ASSIGNEE, data: { territoryIds: arrayUnion('terr-1') } }, 'deny'],
    ['nor creates a territory', 'goneAdmin', { create: `${T1}/terr-g`, data: terr('terr-g') }, 'deny'],
    ['nor renames one', 'goneAdmin', { update: `${T1}/terr-1`, data: { name: 'Gone', region: '' } }, 'deny'],
    ['nor deletes one', 'goneAdmin', { delete: `${T1}/terr-1` }, 'deny'],
    ['a deactivated member changes none', 'deactivated', { update: 'tenants/t1/users/repA', data: { territoryIds: [] } }, 'deny'],
  ],
};
