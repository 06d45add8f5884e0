/*
 * Checks the name made from a tenant id and the order in which the header label picks its source.
 */
import { describe, expect, it } from 'vitest';
import { nameFromTenantId, tenantLabel } from './tenantLabel';

describe('nameFromTenantId', () => {
  // Only first letters are raised and the rest is kept, so "aBc" becomes "ABc".
  it.each([
    ['tenant-lx3k9a', 'Tenant Lx3k9a'],
    ['tenant-aBc', 'Tenant ABc'],
    ['north-west-co', 'North West Co'],
    ['acme', 'ACME'],
    // Empty pieces stay empty, so doubled dashes give doubled blanks.
    ['a--b', 'A  B'],
  ])('%s -> %s', (id, name) => {
    expect(nameFromTenantId(id)).toBe(name);
  });
});

describe('tenantLabel', () => {
  // The super admin row wins even over a given name; after that come name, id and the fixed text.
  it.each([
    ['Platform Super Admin', 'Acme', 't1', 'Platform HQ'],
    ['Sales Rep', 'Acme', 't1', 'Acme'],
    ['Sales Rep', undefined, 't1', 't1'],
    [undefined, undefined, undefined, 'SaaS Platform'],
  ])('role %s, name %s, id %s -> %s', (role, name, id, label) => {
    expect(tenantLabel(role, name, id)).toBe(label);
  });
});
