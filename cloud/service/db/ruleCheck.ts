import type { AuthInfo, DocData, PathRules, RuleRequest, RuleTable } from '../../../rules/engine';
import { matchPattern } from '../ruleMatch';

export type RuleOp = keyof PathRules;

export interface RuleInput {
  readonly auth: AuthInfo | null;
  readonly path: string;
  /** The stored document; a function so that rules which never look at it cost no decode. */
  readonly resource: () => DocData | null;
  readonly data: DocData | null;
  readonly read: (path: string) => DocData | null;
}

export interface RuleChecker {
  check(op: RuleOp, input: RuleInput): boolean;
}

/**
 * Runs the rule table. A path no pattern covers, or an operation a pattern does not name,
 * is denied. Several patterns covering one path are joined with "or".
 */
export function createRuleChecker(table: RuleTable): RuleChecker {
  const entries = Object.entries(table);
  // Matching per path is the same for every operation and recurs for each result of a list.
  const cache = new Map<string, { rules: PathRules; params: Record<string, string> }[]>();
  const matchesFor = (path: string) => {
    let found = cache.get(path);
    if (!found) {
      found = [];
      for (const [pattern, rules] of entries) {
        const params = matchPattern(pattern, path);
        if (params) found.push({ rules, params });
      }
      if (cache.size > 10_000) cache.clear();
      cache.set(path, found);
    }
    return found;
  };
  return {
    check(op, input) {
      for (const { rules, params } of matchesFor(input.path)) {
        const fn = rules[op];
        if (!fn) continue;
        let resource: DocData | null | undefined;
        const req: RuleRequest = {
          auth: input.auth,
          path: input.path,
          params,
          get resource() {
            if (resource === undefined) resource = input.resource();
            return resource;
          },
          data: input.data,
          read: input.read,
        };
        try {
          if (fn(req)) return true;
        } catch {
          // A rule that throws (reading a field of a missing document) denies, as hosted rules do.
        }
      }
      return false;
    },
  };
}
