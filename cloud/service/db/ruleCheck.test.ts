import { describe, expect, it } from 'vitest';
import type { RuleTable } from '../ruleTypes';
import { createRuleChecker, type DocOp, type RuleInput } from './ruleCheck';

const table: RuleTable = {
  'docs/{id}': { get: () => false, delete: ({ params }) => params.id === 'listed' },
  'docs/{id}/notes/{noteId}': { get: ({ resource }) => (resource as { open: boolean }).open },
  // A second pattern over the same paths: either may allow.
  'docs/public': { get: () => true },
};
const checker = createRuleChecker(table);
const input = (path: string, resource: Record<string, unknown> | null = null): RuleInput => ({
  auth: null,
  path,
  resource: resource && { data: resource },
  data: null,
  read: () => null,
});

describe('rule checker', () => {
  it.each<[string, DocOp, RuleInput, boolean]>([
    ['a path no pattern covers', 'get', input('other/x'), false],
    ['an operation the pattern does not name', 'update', input('docs/listed'), false],
    ['a rule that allows', 'delete', input('docs/listed'), true],
    ['a rule that refuses', 'delete', input('docs/x'), false],
    ['another pattern over the same path allows', 'get', input('docs/public'), true],
    ['a rule that throws (missing document)', 'get', input('docs/a/notes/n'), false],
    ['a rule reading the stored document', 'get', input('docs/a/notes/n', { open: true }), true],
  ])('%s → %s', (_name, op, req, expected) => {
    expect(checker.check(op, req)).toBe(expected);
  });

  it('never decodes the stored document for a rule that does not look at it', () => {
    let decoded = 0;
    const stored = {
      get data() {
        decoded++;
        return {};
      },
    };
    checker.check('delete', { ...input('docs/listed'), resource: stored });
    expect(decoded).toBe(0);
  });
});
