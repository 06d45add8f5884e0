/*
 * Runs a table of access attempts against the rules for rep locations, breadcrumbs and account
 * requests. The rules come from the merged database table, so a refusal here means that no area
 * grants the access. Each case picks a caller, an operation, a path and the data to write, and the
 * checker decides it against one fixed set of stored documents.
 */
import { describe, expect, it } from 'vitest';
import { ruleCheck, who } from '../test/rules/ruleKit';
import type { DocData, PathRules } from './engine';
import { createRules } from './index';

/**
 * No caller below has the owner's address, so no case passes through the owner's rights. The mail
 * domain listed here is what lets Gina's address serve as her document id.
 */
const settings = { ownerEmail: 'owner@quorvane.test', googleMailDomains: ['gmail.com'] };
const rules = createRules(settings).database;

/**
 * Except for the Google-mail user, the first argument equals the id of the caller's user document
 * in `stored`; membership depends on that match.
 */
const AS = {
  anonymous: null,
  rep1: who('rep1', 'rep1@t1.test'),
  mgr1: who('mgr1', 'mgr1@t1.test'),
  gone1: who('gone1', 'gone1@t1.test'),
  rep2: who('rep2', 'rep2@t2.test'),
  // Documents of Google-mail users are keyed by the lower-cased address.
  google: who('g-uid', 'Gina@gmail.com'),
};

/**
 * The defaults form a record that names its own user and tenant, so a case can spoil one thing at
 * a time. With loc('rep2', 't1') under tenant t2 the ownership test holds and only the tenant
 * comparison refuses. `extra` is spread last, so it can add a stray field or replace a default.
 */
const loc = (userId: string, tenantId = 't1', extra: DocData = {}): DocData => ({
  userId,
  tenantId,
  userName: userId,
  latitude: 1,
  longitude: 2,
  status: 'active',
  timestamp: 1,
  updatedAt: 1,
  ...extra,
});

/**
 * Membership is decided from these user documents: rep2 has one only under t2 and is therefore a
 * stranger in t1, while gone1 is refused for the inactive status.
 */
const stored: Record<string, DocData> = {
  'tenants/t1/users/rep1': { role: 'Sales Rep', status: 'active' },
  'tenants/t1/users/mgr1': { role: 'Sales Manager', status: 'active' },
  'tenants/t1/users/gone1': { role: 'Sales Rep', status: 'inactive' },
  'tenants/t1/users/gina@gmail.com': { role: 'Specialist', status: 'active' },
  'tenants/t2/users/rep2': { role: 'Sales Rep', status: 'active' },
  'tenants/t1/rep_locations/rep1': loc('rep1'),
  'tenants/t1/rep_locations/mgr1': loc('mgr1'),
  'tenants/t1/rep_locations/gone1': loc('gone1'),
  'tenants/t1/accountRequests/r1': { userId: 'mgr1', status: 'PENDING' },
};

const check = ruleCheck(rules, stored);

const REP1 = 'tenants/t1/rep_locations/rep1';
const offline = { ...stored[REP1], status: 'offline', updatedAt: 2 };
/**
 * crumb('mgr1') under mgr1's path names itself correctly, so when rep1 writes it, only the
 * ownership test is left to refuse it.
 */
const crumb = (userId: string, tenantId = 't1') => ({
  userId,
  tenantId,
  latitude: 1,
  longitude: 2,
  status: 'active',
});
/**
 * The rule compares `userId` with the caller's own document id and wants exactly "PENDING", so
 * request('rep1', 'APPROVED') sent by rep1 fails on the status alone.
 */
const request = (userId: string, status = 'PENDING') => ({
  userId,
  tenantId: 't1',
  action: 'CREATE',
  status,
});

/**
 * The order is title, caller, operation, path, written data, expected answer. Reads and deletes
 * carry null as data, and a list case gives the path of one document in the collection.
 */
const cases: [string, keyof typeof AS, keyof PathRules, string, DocData | null, boolean][] = [
  ["a member lists the tenant's rep locations", 'mgr1', 'list', REP1, null, true],
  ["another tenant's member reads none", 'rep2', 'get', REP1, null, false],
  ['an inactive member reads none', 'gone1', 'list', REP1, null, false],
  ['nobody signed in reads none', 'anonymous', 'get', REP1, null, false],
  ['a rep writes their own location', 'rep1', 'update', REP1, { ...stored[REP1], latitude: 5 }, true],
  ['a rep sets themselves offline', 'rep1', 'update', REP1, offline, true],
  ["a rep writes no colleague's location", 'rep1', 'update', 'tenants/t1/rep_locations/mgr1', offline, false],
  [
    'a rep creates their first location',
    'mgr1',
    'create',
    'tenants/t1/rep_locations/mgr1',
    loc('mgr1'),
    true,
  ],
  ['a location names its own user', 'rep1', 'create', REP1, loc('mgr1'), false],
  [
    'no stray fields in a first location',
    'mgr1',
    'create',
    'tenants/t1/rep_locations/mgr1',
    loc('mgr1', 't1', { isAdmin: true }),
    false,
  ],
  [
    'a location names its own tenant',
    'rep2',
    'create',
    'tenants/t2/rep_locations/rep2',
    loc('rep2', 't1'),
    false,
  ],
  [
    'no stray fields in a location',
    'rep1',
    'update',
    REP1,
    { ...stored[REP1], role: 'Company Admin', isAdmin: true },
    false,
  ],
  [
    'an inactive member writes no location',
    'gone1',
    'update',
    'tenants/t1/rep_locations/gone1',
    offline,
    false,
  ],
  [
    'a Google-mail user writes under the address id',
    'google',
    'create',
    'tenants/t1/rep_locations/gina@gmail.com',
    loc('gina@gmail.com'),
    true,
  ],
  ['nobody deletes a location', 'rep1', 'delete', REP1, null, false],
  [
    'a rep adds a breadcrumb to their own history',
    'rep1',
    'create',
    `${REP1}/breadcrumbs/c1`,
    crumb('rep1'),
    true,
  ],
  [
    'no breadcrumb under a colleague',
    'rep1',
    'create',
    'tenants/t1/rep_locations/mgr1/breadcrumbs/c1',
    crumb('mgr1'),
    false,
  ],
  ['members read breadcrumbs', 'mgr1', 'list', `${REP1}/breadcrumbs/c1`, null, true],
  ['other tenants read no breadcrumbs', 'rep2', 'list', `${REP1}/breadcrumbs/c1`, null, false],
  ['a member counts pending requests', 'rep1', 'list', 'tenants/t1/accountRequests/r1', null, true],
  ['another tenant counts none', 'rep2', 'list', 'tenants/t1/accountRequests/r1', null, false],
  [
    'a member files a pending request',
    'rep1',
    'create',
    'tenants/t1/accountRequests/r2',
    request('rep1'),
    true,
  ],
  ["not in a colleague's name", 'rep1', 'create', 'tenants/t1/accountRequests/r2', request('mgr1'), false],
  [
    'not already approved',
    'rep1',
    'create',
    'tenants/t1/accountRequests/r2',
    request('rep1', 'APPROVED'),
    false,
  ],
  ['no request in another tenant', 'rep2', 'create', 'tenants/t1/accountRequests/r2', request('rep2'), false],
];

describe('location access rules', () => {
  it.each(cases)('%s', (_name, as, op, path, data, allowed) => {
    // toBe compares strictly, so a rule has to end in a real boolean; a merely truthy result would
    // fail the case.
    expect(check(AS[as], op, path, data)).toBe(allowed);
  });
});
