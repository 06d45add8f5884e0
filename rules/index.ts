/*
 * Builds the complete rule set for one settings object: a single database table, the storage rules
 * and the sign-up test. Each area turns the same settings into its own table, and the merge folds
 * these together by path pattern and operation, so one area's consent is enough to allow a
 * request.
 */
import type { PathRules, RuleFn, RuleSet, RuleTable } from '../cloud/service/ruleTypes';
import { accountRules } from './accounts';
import { adminRules } from './admin';
import { billingRules } from './billing';
import type { RuleSettings } from './common';
import { fieldVisitRules } from './fieldVisits';
import { locationRules } from './location';
import { planningRules } from './planning';
import { productRules } from './products';
import { sessionRules } from './session';
import { canSignUp, storageRules } from './storage';
import { tenantRules } from './tenants';
import { territoryRules } from './territories';
import { userRules } from './users';

export type { RuleSettings } from './common';

const OPS = ['get', 'list', 'create', 'update', 'delete'] as const;

/**
 * Several areas may speak about one path (a tenant is read by its members and by the
 * billing job). Their rules for one operation are joined with "or".
 */
export function mergeRuleTables(...tables: RuleTable[]): RuleTable {
  const merged: Record<string, PathRules> = {};
  for (const table of tables) {
    for (const [pattern, rules] of Object.entries(table)) {
      // Patterns are compared as literal text, so two areas share an entry only when their
      // parameter names agree too. The fresh object leaves the areas' own tables unchanged.
      merged[pattern] ??= {};
      const into: PathRules = merged[pattern];
      for (const op of OPS) {
        const next = rules[op];
        if (!next) continue;
        const prev: RuleFn | undefined = into[op];
        // A third rule wraps the earlier pair, as (a or b) or c, so a further table can widen
        // access but not narrow it.
        into[op] = prev ? (req) => prev(req) || next(req) : next;
      }
    }
  }
  return merged;
}

export function createRules(settings: RuleSettings): RuleSet {
  return {
    database: mergeRuleTables(
      sessionRules(settings),
      locationRules(settings),
      planningRules(settings),
      billingRules(settings),
      territoryRules(settings),
      accountRules(settings),
      productRules(settings),
      adminRules(settings),
      userRules(settings),
      fieldVisitRules(settings),
      tenantRules(settings),
    ),
    storage: storageRules(settings),
    canSignUp: (req) => canSignUp(req, settings),
  };
}
