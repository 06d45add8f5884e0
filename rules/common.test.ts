/*
 * Checks how a signed-in user is resolved to a tenant member: which stored document is found, what
 * role it counts as and whether the member is active. Each test builds a request over an in-memory
 * map of paths; results are remembered per request object, so a new request starts with nothing
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../cloud/service/ruleTypes';
import { activeCaller, caller, type RuleSettings } from './common';

/**
 * Shared by identity: caller drops what it remembered when it gets a different settings object, so
 * an equal literal built per call would cause repeated reads.
 */
const settings: RuleSettings = { ownerEmail: 'owner@x.test', googleMailDomains: ['gmail.com'] };

function request(docs: Record<string, DocData>, uid = 'u1', email = 'u1@x.test') {
  const reads: string[] = [];
  return {
    reads,
    auth: { uid, email, emailVerified: true, claims: {} },
    read: (path: string) => {
      reads.push(path);
      return Object.hasOwn(docs, path) ? docs[path] : null;
    },
  };
}

describe('the caller in a tenant', () => {
  it.each([
    ['Sales Manager', 'Sales Manager'],
    [undefined, 'Sales Rep'],
    ['Boss', 'Sales Rep'],
    // Only platformAdmins makes the platform's role; a member document never does.
    ['Platform Super Admin', 'Sales Rep'],
  ])('a stored role %s counts as %s', (stored, role) => {
    const req = request({ 'tenants/t1/users/u1': { role: stored, status: 'active' } });
    expect(caller(req, 't1', settings)?.role).toBe(role);
  });

  it('reads the member and the tenant once per request, however often rules ask', () => {
    const req = request({ 'tenants/t1/users/u1': { role: 'Company Admin' }, 'tenants/t1': { name: 'One' } });
    // The member has no status, which counts as active; reading tenant is what triggers the second
    // read.
    for (let i = 0; i < 3; i++) expect(activeCaller(req, 't1', settings)?.tenant).toEqual({ name: 'One' });
    expect(req.reads).toEqual(['tenants/t1/users/u1', 'tenants/t1']);
    // Another tenant is another caller.
    expect(caller(req, 't2', settings)).toBeNull();
  });

  it('finds a deactivated member, whom activeCaller refuses', () => {
    const req = request({ 'tenants/t1/users/u1': { role: 'Company Admin', status: 'inactive' } });
    expect(caller(req, 't1', settings)).toMatchObject({ id: 'u1', active: false });
    expect(activeCaller(req, 't1', settings)).toBeNull();
  });

  it('keys a verified Google-mail member by the lower-cased address', () => {
    const req = request({ 'tenants/t1/users/gina@gmail.com': { role: 'Specialist' } }, 'g', 'Gina@gmail.com');
    // The uid "g" is tried first and has no document, so the lower-cased address is used.
    expect(caller(req, 't1', settings)).toMatchObject({ id: 'gina@gmail.com', role: 'Specialist' });
    expect(caller(req, '', settings)).toBeNull();
  });
});
