/*
 * Checks that joined rule tables leave one owner per path and operation, and that an overlap
 * throws while the tables are joined, before any request is judged. The two rule functions are
 * never called here; they serve as distinct values to compare by identity.
 */
import { describe, expect, it } from 'vitest';
import type { RuleTable } from '../cloud/service/ruleTypes';
import { createRules, mergeRuleTables } from './index';

const allow = () => true;
const deny = () => false;

describe('joining the areas’ rule tables', () => {
  // In the second case both keys reduce to "tenants/{}/visits/{}", so they clash although the
  // strings differ.
  it.each<[string, RuleTable, RuleTable]>([
    ['one pattern', { 'tenants/{tenantId}': { get: allow } }, { 'tenants/{tenantId}': { get: deny } }],
    [
      'placeholders named otherwise',
      { 'tenants/{tenantId}/visits/{visitId}': { delete: allow } },
      { 'tenants/{t}/visits/{docId}': { delete: deny } },
    ],
  ])('refuses at start two areas ruling one operation on %s', (_, a, b) => {
    expect(() => mergeRuleTables(a, b)).toThrow(/one area owns each path and operation/);
  });

  it('keeps each area’s own operations on a shared path', () => {
    const merged = mergeRuleTables(
      { 'tenants/{tenantId}': { get: allow }, 'invoices/{id}': { list: deny } },
      { 'tenants/{tenantId}': { update: deny } },
    );
    expect(Object.keys(merged['tenants/{tenantId}']).sort()).toEqual(['get', 'update']);
    expect(merged['tenants/{tenantId}'].get).toBe(allow);
    expect(merged['invoices/{id}'].list).toBe(deny);
  });

  // An overlap between any two areas' real tables would make createRules throw.
  it('finds one owner for every path and operation of the product’s own rules', () => {
    expect(() => createRules({ ownerEmail: 'owner@x.test', googleMailDomains: [] })).not.toThrow();
  });
});
