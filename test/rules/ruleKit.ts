// Runs a rule table through the backend's own rule checker over an in-memory set of
// stored documents, for the access tables of each area.
import { createRuleChecker, type RuleOp } from '../../cloud/service/db/ruleCheck';
import type { AuthInfo, DocData, RuleTable } from '../../rules/engine';

export const who = (
  uid: string,
  email: string | null,
  claims: Record<string, unknown> = {},
  emailVerified = true,
): AuthInfo => ({ uid, email, emailVerified, claims });

export type RuleCheck = (as: AuthInfo | null, op: RuleOp, path: string, data?: DocData | null) => boolean;

export function ruleCheck(table: RuleTable, stored: Readonly<Record<string, DocData>>): RuleCheck {
  const checker = createRuleChecker(table);
  return (as, op, path, data = null) =>
    checker.check(op, {
      auth: as,
      path,
      resource: stored[path] ? { data: stored[path] } : null,
      data,
      read: (p) => stored[p] ?? null,
    });
}
