import type { AuthInfo, DocData, PathRules, RuleRequest, RuleTable } from '../../../rules/engine';
import { compilePattern, matchSegments } from '../ruleMatch';

export type RuleOp = keyof PathRules;

export interface RuleInput {
  readonly auth: AuthInfo | null;
  readonly path: string;
  /**
   * The stored document, or null. Its `data` is read only when a rule looks at it, so a
   * stored document decodes lazily and rules that never look cost nothing.
   */
  readonly resource: { readonly data: DocData } | null;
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
class Request implements RuleRequest {
  constructor(
    readonly auth: AuthInfo | null,
    readonly path: string,
    readonly params: Readonly<Record<string, string>>,
    private readonly stored: { readonly data: DocData } | null,
    readonly data: DocData | null,
    readonly read: (path: string) => DocData | null,
  ) {}
  get resource(): DocData | null {
    return this.stored === null ? null : this.stored.data;
  }
}

/**
 * Runs the rule table. A path no pattern covers, or an operation a pattern does not name,
 * is denied. Several patterns covering one path are joined with "or".
 */
export function createRuleChecker(table: RuleTable): RuleChecker {
  // Compiled once: a list checks every result, so matching must stay cheap.
  const compiled = Object.entries(table).map(([pattern, rules]) => ({
    pattern: compilePattern(pattern),
    rules,
  }));
  return {
    check(op, input) {
      let parts: string[] | undefined;
      for (const { pattern, rules } of compiled) {
        const fn = rules[op];
        if (!fn) continue;
        parts ??= input.path.split('/');
        const params = matchSegments(pattern, parts);
        if (!params) continue;
        try {
          if (fn(new Request(input.auth, input.path, params, input.resource, input.data, input.read)))
            return true;
        } catch {
          // A rule that throws (reading a field of a missing document) denies, as hosted rules do.
        }
      }
      return false;
    },
  };
}
