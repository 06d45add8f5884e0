/*
 * Checks which paths a rule pattern covers and when a checker built from a rule table refuses. The
 * first suite gives matchPattern pairs of pattern and path and expects the captured values or
 * null. The second uses tables whose rules return true, so a false result comes from looking up
 * the operation, not from a rule's verdict.
 */
import { describe, expect, it } from 'vitest';
import { createPathChecker, matchPattern } from './ruleMatch';

describe('matchPattern', () => {
  // An empty segment gives null even when the counts agree, as in "tenants//visits/v1". "files/t1"
  // fails because its 2 segments only cover the 2 before the rest placeholder.
  it.each([
    ['tenants/{tenantId}/visits/{visitId}', 'tenants/t1/visits/v9', { tenantId: 't1', visitId: 'v9' }],
    ['tenants/{tenantId}', 'tenants/t1/visits/v9', null],
    ['tenants/{tenantId}/visits/{visitId}', 'tenants/t1', null],
    ['tenants/{tenantId}/visits/{visitId}', 'tenants/t1/users/u1', null],
    ['tenants/{tenantId}/visits/{visitId}', 'tenants//visits/v1', null],
    ['platformAdmins/{uid}', 'platformAdmins/a@b.com', { uid: 'a@b.com' }],
    [
      'files/{tenantId}/{rest=**}',
      'files/t1/visits/v1/photo.jpg',
      { tenantId: 't1', rest: 'visits/v1/photo.jpg' },
    ],
    ['files/{tenantId}/{rest=**}', 'files/t1', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPattern(pattern, path)).toEqual(expected);
  });
});

describe('createPathChecker', () => {
  const request = () => ({});

  it('asks the rule that the table names for the operation', () => {
    const check = createPathChecker<object, string>({ 'docs/{id}': { get: () => true } });
    expect(check('get', 'docs/d1', request)).toBe(true);
    expect(check('list', 'docs/d1', request)).toBe(false);
  });

  // A rule table is a plain object, and the operation's name comes from the wire: a name the
  // table does not own must deny, never call whatever Object.prototype answers with.
  it.each([
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'valueOf',
  ])('denies the operation "%s", which only the prototype answers', (op) => {
    const check = createPathChecker<object, string>({ 'docs/{id}': { get: () => true } });
    expect(check(op, 'docs/d1', request)).toBe(false);
  });

  it('denies an operation that a table inherits from its prototype', () => {
    // Both rules sit on the prototype, so a plain `rules[op]` would find a function returning
    // true; the Object.hasOwn test is what denies.
    const inherited = Object.create({ get: () => true, delete: () => true }) as Record<string, () => boolean>;
    const check = createPathChecker<object, string>({ 'docs/{id}': inherited });
    expect(check('get', 'docs/d1', request)).toBe(false);
    expect(check('delete', 'docs/d1', request)).toBe(false);
  });
});
