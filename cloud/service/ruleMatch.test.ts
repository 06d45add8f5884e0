/*
 * Runs matchPattern over a table of patterns and paths, expecting the captured values, or null
 * where the segment count or a literal differs or a segment is empty.
 */
import { describe, expect, it } from 'vitest';
import { matchPattern } from './ruleMatch';

describe('matchPattern', () => {
  // In the last row the pattern keeps two segments before its rest and 'files/t1' has two, so
  // nothing is left to capture.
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
