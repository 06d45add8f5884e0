/*
 * Passes sets of facts to decideSession and compares the one step it returns, with no store,
 * database or mock involved. A row holds a name, the facts that differ from a shared base and the
 * expected step, so it freezes one moment of a sign-in: nothing read, index read, memberships read
 * or search finished. Later facts need the earlier ones, since decideSession answers read-profile
 * whenever the profile is absent. Small builders supply memberships that are held, missing or
 * deactivated, and the rows combine them.
 */
import { describe, expect, it } from 'vitest';
import type { TenantData, UserData } from '../../shared/types/session';
import { decideSession, type Membership, type SessionFacts } from './sessionResolution';

/**
 * Without a profile this alone yields read-profile. The address id is set, so a row must null it
 * to switch the address entry off, and now: 7 comes back as createdAt in the owner's profile.
 */
const base: SessionFacts = { uid: 'u1', email: 'pat@gmail.com', addressDocId: 'pat@gmail.com', now: 7 };
/**
 * A finished profile read that found nothing, which differs from no profile at all. With both
 * entries null no tenant is listed, so the decision skips the memberships and depends on
 * searchHit.
 */
const notAdmin = { isPlatformAdmin: false, byUid: null, byAddress: null };
/**
 * tenantId must be passed but may be undefined, so a row can state outright that the member names
 * no tenant.
 */
const member = (id: string, tenantId: string | undefined, role = 'Sales Rep'): UserData => ({
  id,
  email: 'pat@gmail.com',
  role,
  status: 'active',
  tenantId,
});
/**
 * The name differs from the id, so 'Name t2' in an offered list shows that it was taken from the
 * tenant document.
 */
const tenant = (id: string): TenantData => ({ id, name: `Name ${id}` });
/**
 * The member names the same tenant as the membership, which lets withTenant reuse the tenant
 * already read. A row that needs a mismatch replaces the member: held('t1') with a member naming
 * t9 gives tenantData undefined.
 */
const held = (tenantId: string, id = 'u1', role = 'Sales Rep'): Membership => ({
  tenantId,
  member: member(id, tenantId, role),
  tenant: tenant(tenantId),
});
/**
 * Neither document exists, so this entry does not count as holding the person. If the list has
 * only such entries, the decision moves on to the search.
 */
const gone = (tenantId: string): Membership => ({ tenantId, member: null, tenant: null });
/**
 * The tenant stays in place, so the entry still counts as holding the person but is not open to
 * them. That is what separates the deactivated step from a search.
 */
const inactive = (tenantId: string): Membership => {
  const m = held(tenantId);
  // held always fills in the member, so the cast only drops the null from the type.
  return { ...m, member: { ...(m.member as UserData), status: 'inactive' } };
};

describe('decideSession', () => {
  // For searchHit, leaving it out and giving null are different facts: the first asks for a
  // search, the second says it found nothing and leads to not-registered.
  it.each<[string, Partial<SessionFacts>, unknown]>([
    ['reads the admin entry and both index documents first', {}, { type: 'read-profile' }],
    [
      'the platform owner wins over any membership, without a tenant',
      { profile: { isPlatformAdmin: true, byUid: { tenantIds: ['t1'] }, byAddress: null } },
      {
        type: 'profile',
        profile: {
          id: 'u1',
          email: 'pat@gmail.com',
          role: 'Platform Super Admin',
          status: 'active',
          createdAt: 7,
        },
        tenantData: null,
      },
    ],
    [
      'the uid entry wins over the address entry, even listing no tenant',
      { profile: { ...notAdmin, byUid: { tenantIds: [] }, byAddress: { tenantIds: ['t1'] } } },
      { type: 'search', userDocId: 'u1' },
    ],
    [
      'the address entry names the tenants and the document id when the uid has none',
      { profile: { ...notAdmin, byAddress: { tenantIds: ['t1', 't2'] } } },
      { type: 'read-memberships', userDocId: 'pat@gmail.com', tenantIds: ['t1', 't2'] },
    ],
    [
      'an address entry outside the Google domains is not consulted',
      { addressDocId: null, profile: { ...notAdmin, byAddress: { tenantIds: ['t1'] } } },
      { type: 'search', userDocId: 'u1' },
    ],
    [
      'an empty tenantIds falls back to tenantId',
      { profile: { ...notAdmin, byUid: { tenantIds: [], tenantId: 't3' } } },
      { type: 'read-memberships', userDocId: 'u1', tenantIds: ['t3'] },
    ],
    [
      'entries of the index that name no tenant are passed over',
      { profile: { ...notAdmin, byUid: { tenantIds: [null, '', 7, 't2'] as never, tenantId: 't2' } } },
      { type: 'read-memberships', userDocId: 'u1', tenantIds: ['t2'] },
    ],
    [
      'an index that lists only such entries falls back to tenantId',
      { profile: { ...notAdmin, byUid: { tenantIds: [''], tenantId: 't3' } } },
      { type: 'read-memberships', userDocId: 'u1', tenantIds: ['t3'] },
    ],
    [
      'a tenantId that is no text names no tenant',
      { profile: { ...notAdmin, byUid: { tenantId: 5 as never } } },
      { type: 'search', userDocId: 'u1' },
    ],
    [
      'one holding tenant loads at once, its tenant read reused',
      { profile: { ...notAdmin, byUid: { tenantIds: ['t1', 't2'] } }, memberships: [gone('t1'), held('t2')] },
      { type: 'profile', profile: member('u1', 't2'), tenantData: tenant('t2') },
    ],
    [
      'a member that names another tenant has that tenant read',
      {
        profile: { ...notAdmin, byUid: { tenantIds: ['t1'] } },
        memberships: [{ ...held('t1'), member: member('u1', 't9') }],
      },
      { type: 'profile', profile: member('u1', 't9'), tenantData: undefined },
    ],
    [
      'a member without a tenant id has no session tenant',
      {
        profile: { ...notAdmin, byUid: { tenantIds: ['t1'] } },
        memberships: [{ ...held('t1'), member: member('u1', undefined) }],
      },
      { type: 'profile', profile: member('u1', undefined), tenantData: null },
    ],
    [
      'a membership whose tenant is gone does not count',
      {
        profile: { ...notAdmin, byUid: { tenantIds: ['t1', 't2'] } },
        memberships: [{ ...held('t1'), tenant: null }, held('t2')],
      },
      { type: 'profile', profile: member('u1', 't2'), tenantData: tenant('t2') },
    ],
    [
      'two holding tenants are offered in list order',
      {
        profile: { ...notAdmin, byUid: { tenantIds: ['t2', 't1'] } },
        memberships: [held('t2', 'u1', 'Sales Manager'), held('t1')],
      },
      {
        type: 'select-tenant',
        targetDocId: 'u1',
        tenants: [
          { id: 't2', name: 'Name t2', role: 'Sales Manager' },
          { id: 't1', name: 'Name t1', role: 'Sales Rep' },
        ],
      },
    ],
    [
      'no holding tenant starts the search for the same document id',
      { profile: { ...notAdmin, byAddress: { tenantIds: ['t1'] } }, memberships: [gone('t1')] },
      { type: 'search', userDocId: 'pat@gmail.com' },
    ],
    [
      'the search hit becomes the profile and its tenant is read',
      { profile: notAdmin, searchHit: { tenantId: 't4', member: member('u1', 't4') } },
      { type: 'profile', profile: member('u1', 't4'), tenantData: undefined },
    ],
    ['found nowhere', { profile: notAdmin, searchHit: null }, { type: 'not-registered' }],
    [
      'deactivated in the only tenant: refused, with no search that would rewrite the index',
      { profile: { ...notAdmin, byUid: { tenantIds: ['t1'] } }, memberships: [inactive('t1')] },
      { type: 'deactivated' },
    ],
    [
      'deactivated in one of two tenants: the open one loads at once',
      {
        profile: { ...notAdmin, byUid: { tenantIds: ['t1', 't2'] } },
        memberships: [inactive('t1'), held('t2')],
      },
      { type: 'profile', profile: member('u1', 't2'), tenantData: tenant('t2') },
    ],
    [
      'deactivated in one of three: only the open ones are offered',
      {
        profile: { ...notAdmin, byUid: { tenantIds: ['t1', 't2', 't3'] } },
        memberships: [held('t1'), inactive('t2'), held('t3')],
      },
      {
        type: 'select-tenant',
        targetDocId: 'u1',
        tenants: [
          { id: 't1', name: 'Name t1', role: 'Sales Rep' },
          { id: 't3', name: 'Name t3', role: 'Sales Rep' },
        ],
      },
    ],
    [
      'the search finds a tenant that has deactivated the person',
      {
        profile: notAdmin,
        searchHit: { tenantId: 't4', member: { ...member('u1', 't4'), status: 'inactive' } },
      },
      { type: 'deactivated' },
    ],
  ])('%s', (_name, facts, expected) => {
    // The spread replaces whole top-level facts, so a row's profile must be complete, hence the
    // notAdmin spreads. toEqual treats an undefined property like a missing one but tells it from
    // null, which keeps "still to be read" apart from "no tenant".
    expect(decideSession({ ...base, ...facts })).toEqual(expected);
  });
});
