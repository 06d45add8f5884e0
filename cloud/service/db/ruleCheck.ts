import type { Filter, QueryShape } from '../../protocol/query';
import { valueEquals } from '../../protocol/values';
import {
  type CompiledPattern,
  compilePattern,
  createPathChecker,
  matchSegments,
  ownParams,
  safely,
} from '../ruleMatch';
import type {
  AccountLookup,
  AuthInfo,
  DocData,
  PathRules,
  RuleQuery,
  RuleRequest,
  RuleTable,
} from '../ruleTypes';

/** The operations on one document; `list` is judged on a query (`checkQuery`). */
export type DocOp = Exclude<keyof PathRules, 'list'>;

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

export interface QueryInput {
  readonly auth: AuthInfo | null;
  readonly query: QueryShape;
  readonly read: (path: string) => DocData | null;
}

export interface RuleChecker {
  check(op: DocOp, input: RuleInput): boolean;
  /** Whether the `list` rules allow this query, judged by its shape alone. */
  checkQuery(input: QueryInput): boolean;
  /**
   * The second guard on one result of an allowed query: it must match the query's equality
   * pins, and the `list` rule, shown the document, must still allow it.
   */
  checkResult(input: QueryInput, doc: { readonly path: string; readonly data: DocData }): boolean;
}

class Request implements RuleRequest {
  constructor(
    readonly auth: AuthInfo | null,
    readonly path: string,
    readonly params: Readonly<Record<string, string>>,
    private readonly stored: { readonly data: DocData } | null,
    readonly data: DocData | null,
    readonly query: RuleQuery | null,
    readonly read: (path: string) => DocData | null,
    readonly account: AccountLookup,
  ) {}
  get resource(): DocData | null {
    return this.stored === null ? null : this.stored.data;
  }
}

/** The `==` filters of a query's top-level conjunction; a field pinned to two values is not pinned. */
function equalityPins(where: Filter | null): Record<string, unknown> {
  const pins: Record<string, unknown> = Object.create(null);
  const conflicting = new Set<string>();
  const walk = (f: Filter) => {
    if (f.kind === 'and') for (const g of f.filters) walk(g);
    else if (f.kind === 'field' && f.op === '==') {
      if (Object.hasOwn(pins, f.field) && !valueEquals(pins[f.field], f.value)) conflicting.add(f.field);
      else pins[f.field] = f.value;
    }
  };
  if (where) walk(where);
  for (const field of conflicting) delete pins[field];
  return pins;
}

const queries = new WeakMap<QueryShape, RuleQuery>();

/** The rules' view of a query, made once per query shape. */
export function ruleQuery(shape: QueryShape): RuleQuery {
  let q = queries.get(shape);
  if (!q) {
    const equalities = Object.freeze(equalityPins(shape.where));
    q = Object.freeze({
      collection: shape.source.kind === 'collection' ? shape.source.path : shape.source.collectionId,
      collectionGroup: shape.source.kind === 'group',
      equals: (field: string) => (Object.hasOwn(equalities, field) ? equalities[field] : undefined),
      equalities,
      filters: shape.where,
      orderBy: shape.orderBy,
      limit: shape.limit,
    });
    queries.set(shape, q);
  }
  return q;
}

/** The value at a dotted field path, walking own properties only. */
function ownField(data: DocData, field: string): unknown {
  let current: unknown = data;
  for (const step of field.split('.')) {
    if (current === null || typeof current !== 'object' || !Object.hasOwn(current, step)) return undefined;
    current = (current as Record<string, unknown>)[step];
  }
  return current;
}

/**
 * Runs the rule table. A path no pattern covers, or an operation a pattern does not name,
 * is denied, and so is a rule that throws. Several patterns covering one path are joined with "or".
 */
export function createRuleChecker(table: RuleTable, accounts: AccountLookup = () => null): RuleChecker {
  const docRules = createPathChecker<RuleRequest, keyof PathRules>(table);
  // For a query: the patterns whose last segment is the document placeholder, matched on
  // the collection path above it.
  const listRules = Object.entries(table).flatMap(([pattern, rules]) => {
    const c = compilePattern(pattern);
    const list = Object.hasOwn(rules, 'list') ? rules.list : undefined;
    const n = c.segs.length;
    if (!list || c.rest || n < 2 || c.names[n - 1] === null) return [];
    const collection: CompiledPattern = {
      segs: c.segs.slice(0, -1),
      names: c.names.slice(0, -1),
      rest: null,
    };
    return [{ collection, groupId: c.names[n - 2] === null ? c.segs[n - 2] : null, list }];
  });

  return {
    check(op, input) {
      return docRules(
        op,
        input.path,
        (params) =>
          new Request(input.auth, input.path, params, input.resource, input.data, null, input.read, accounts),
      );
    },
    checkQuery({ auth, query, read }) {
      const q = ruleQuery(query);
      const parts = q.collectionGroup ? null : q.collection.split('/');
      for (const { collection, groupId, list } of listRules) {
        let params: Record<string, string> | null;
        if (parts) params = matchSegments(collection, parts);
        else params = groupId === q.collection ? {} : null;
        if (!params) continue;
        const req = new Request(auth, q.collection, ownParams(params), null, null, q, read, accounts);
        if (safely(() => list(req))) return true;
      }
      return false;
    },
    checkResult({ auth, query, read }, doc) {
      const q = ruleQuery(query);
      for (const [field, value] of Object.entries(q.equalities)) {
        const actual = ownField(doc.data, field);
        if (actual === undefined || !valueEquals(actual, value)) return false;
      }
      return docRules(
        'list',
        doc.path,
        (params) => new Request(auth, doc.path, params, doc, null, q, read, accounts),
      );
    },
  };
}
