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

export type { RuleSettings } from './common';

const OPS = ['get', 'list', 'create', 'update', 'delete'] as const;

/** A pattern with its placeholders unnamed: "a/{x}" and "a/{y}" cover the same paths. */
function shapeOf(pattern: string): string {
  return pattern.replace(/\{\w+(=\*\*)?\}/g, (_, rest: string | undefined) => (rest ? '{**}' : '{}'));
}

/**
 * Joins the areas' tables into one. Each path and operation has one owning area: another
 * area's right to it is a predicate the owner imports and joins with "or", where it can be
 * read beside the rest. A second rule for the same path and operation would silently widen
 * (or, once removed, silently keep) a right, so it stops the server at start.
 */
export function mergeRuleTables(...tables: RuleTable[]): RuleTable {
  const merged: Record<string, PathRules> = {};
  const owners = new Map<string, string>();
  for (const table of tables) {
    for (const [pattern, rules] of Object.entries(table)) {
      merged[pattern] ??= {};
      const into: PathRules = merged[pattern];
      for (const op of OPS) {
        const rule: RuleFn | undefined = rules[op];
        if (!rule) continue;
        const key = `${shapeOf(pattern)} ${op}`;
        const first = owners.get(key);
        if (first !== undefined)
          throw new Error(
            `Two areas' rules for "${op}" on ${pattern}${first === pattern ? '' : ` (and ${first})`}: one area owns each path and operation.`,
          );
        owners.set(key, pattern);
        into[op] = rule;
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
      fieldVisitRules(settings),
      tenantRules(settings),
    ),
    storage: storageRules(settings),
    canSignUp: (req) => canSignUp(req, settings),
  };
}
