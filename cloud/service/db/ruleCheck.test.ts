/*
 * Runs two small rule tables through the checker and compares each verdict with an expected
 * boolean. The first half judges operations on single documents by path, the second judges queries
 * by their shape and then the documents they return. Both checkers are built once and shared by
 * the cases, while inputs and shapes are made fresh by small helpers. Caller and rule reads are
 * null throughout, so a verdict rests on path, pins and document data alone.
 */
import { describe, expect, it } from 'vitest';
import type { Filter, QueryShape } from '../../protocol/query';
import type { RuleTable } from '../ruleTypes';
import { createRuleChecker, type DocOp, type RuleInput } from './ruleCheck';

/**
 * The get rule on docs/{id} refuses everything, so a get of docs/public can pass only through the
 * second pattern. The notes rule reads a field of the resource unguarded, so a null resource makes
 * it throw, which counts as a denial.
 */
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
    // A getter stands in for lazy decoding: each read of data raises the counter, and the delete
    // rule looks at params alone.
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

describe('query rules', () => {
  const eq = (field: string, value: unknown): Filter => ({ kind: 'field', field, op: '==', value });
  const queryChecker = createRuleChecker({
    'docs/{id}': {
      // While the query is judged by shape the resource is null, so the hidden test passes; it can
      // refuse only once checkResult shows a document.
      list: ({ query, resource }) => query?.equals('owner') === 'me' && resource?.hidden !== true,
    },
    'tenants/{t}/items/{id}': { list: ({ params, query }) => params.t === 't1' && !query?.collectionGroup },
    'groups/{g}/items/{id}': {
      // A group query has no path to fill params from, so the tenant must come from a pin. The
      // tenants pattern also ends in items and is asked too, but its params.t is undefined there.
      list: ({ query }) => query?.collectionGroup === true && query.equals('tenantId') === 't1',
    },
    'boom/{id}': {
      list: () => {
        throw new Error('a rule bug');
      },
    },
  });
  // The prefix "group:" is six characters, so "group:items" gives the collection id "items"; other
  // sources are taken as collection paths.
  const shape = (source: string, where: Filter | null = null): QueryShape => ({
    source: source.startsWith('group:')
      ? { kind: 'group', collectionId: source.slice(6) }
      : { kind: 'collection', path: source },
    where,
    orderBy: [],
    limit: null,
  });
  const judge = (q: QueryShape) => queryChecker.checkQuery({ auth: null, query: q, read: () => null });

  it.each<[string, QueryShape, boolean]>([
    ['a query that pins the field', shape('docs', eq('owner', 'me')), true],
    [
      'a pin inside nested conjunctions',
      shape('docs', { kind: 'and', filters: [{ kind: 'and', filters: [eq('owner', 'me')] }] }),
      true,
    ],
    [
      'a field pinned inside an "or" is not pinned',
      shape('docs', { kind: 'or', filters: [eq('owner', 'me'), eq('owner', 'you')] }),
      false,
    ],
    [
      'a field pinned to two values is not pinned',
      shape('docs', { kind: 'and', filters: [eq('owner', 'me'), eq('owner', 'you')] }),
      false,
    ],
    ['a query without the pin', shape('docs'), false],
    ['the collection path fills the placeholders', shape('tenants/t1/items'), true],
    ['another tenant', shape('tenants/t2/items'), false],
    [
      'a group query is asked of every pattern ending in its collection',
      shape('group:items', eq('tenantId', 't1')),
      true,
    ],
    ['a group query without its pin', shape('group:items'), false],
    ['a rule that throws denies', shape('boom'), false],
    ['a collection no pattern covers', shape('other'), false],
  ])('%s → %s', (_name, q, expected) => {
    expect(judge(q)).toBe(expected);
  });

  it('shows each result to the rule, and refuses one that does not match the pins', () => {
    const q = shape('docs', eq('owner', 'me'));
    const result = (data: Record<string, unknown>) =>
      queryChecker.checkResult({ auth: null, query: q, read: () => null }, { path: 'docs/d1', data });
    expect(result({ owner: 'me' })).toBe(true);
    expect(result({ owner: 'me', hidden: true })).toBe(false);
    // The pin comparison refuses this one: the rule alone would allow it, since the query still
    // pins owner to "me".
    expect(result({ owner: 'you' })).toBe(false);
    // An inherited owner does not count, because field lookup walks own properties only.
    expect(result(Object.create({ owner: 'me' }))).toBe(false);
  });
});
