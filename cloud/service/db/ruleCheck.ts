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

type RuleFn = (req: RuleRequest) => boolean;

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
   * pins, and the `list` rule, shown the document, must still allow it. `settled` names pins
   * that the index the results came from has already checked: the document is not decoded for them.
   */
  checkResult(
    input: QueryInput,
    doc: { readonly path: string; readonly data: DocData },
    settled?: readonly string[],
  ): boolean;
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
const pinLists = new WeakMap<RuleQuery, readonly (readonly [string, unknown])[]>();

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
    pinLists.set(q, Object.entries(equalities));
  }
  return q;
}

/**
 * The request as a rule sees it, noting in `watch` whether the rule looked at anything that
 * differs between the results of one query: the document, its path or its id.
 */
function watchedRequest(req: Request, idName: string | null, watch: { looked: boolean }): RuleRequest {
  const look = () => {
    watch.looked = true;
  };
  const params = new Proxy(req.params, {
    get(target, key) {
      if (key === idName) look();
      return Reflect.get(target, key);
    },
    has(target, key) {
      if (key === idName) look();
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      if (key === idName) look();
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      look();
      return Reflect.ownKeys(target);
    },
  });
  return {
    auth: req.auth,
    get path() {
      look();
      return req.path;
    },
    params,
    get resource() {
      look();
      return req.resource;
    },
    data: req.data,
    query: req.query,
    read: (path) => req.read(path),
    account: (id) => req.account(id),
  };
}

const NO_PINS: readonly string[] = [];

/** Whether `path` names a document directly in the collection `parent`. */
const isChildOf = (path: string, parent: string) =>
  path.length > parent.length + 1 &&
  path.charCodeAt(parent.length) === 47 /* / */ &&
  path.startsWith(parent) &&
  path.indexOf('/', parent.length + 1) === -1;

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
  // The `list` rules of document paths, matched on a result's collection once per query
  // rather than per result: a query's results share it, and only the id differs.
  const resultRules = Object.entries(table).flatMap(([pattern, rules]) => {
    const list = Object.hasOwn(rules, 'list') ? rules.list : undefined;
    if (!list) return [];
    const c = compilePattern(pattern);
    const n = c.segs.length;
    const parent: CompiledPattern = { segs: c.segs.slice(0, -1), names: c.names.slice(0, -1), rest: null };
    return [{ full: c, parent, last: c.segs[n - 1], idName: c.names[n - 1], list }];
  });
  const anyRest = resultRules.some((r) => r.full.rest !== null);
  type ResultRule = { params: Record<string, string>; idName: string | null; last: string; list: RuleFn };
  const resultRulesOf = (parent: string): ResultRule[] => {
    const parts = parent.split('/');
    const out: ResultRule[] = [];
    for (const r of resultRules) {
      if (r.full.segs.length !== parts.length + 1) continue;
      const params = matchSegments(r.parent, parts);
      if (params) out.push({ params, idName: r.idName, last: r.last, list: r.list });
    }
    return out;
  };
  /**
   * Per run of a query (its reader): the collection its last result came from, the rules
   * matched there, and their verdict once a result showed that it holds for every result
   * there. A rule that looked at neither the document, its path nor its id judged the query
   * alone: what it said of one result it says of every other (rules read nothing else that
   * a result changes).
   */
  const runs = new WeakMap<
    (path: string) => DocData | null,
    {
      shape: QueryShape;
      q: RuleQuery;
      auth: AuthInfo | null;
      settled: readonly string[];
      parent: string;
      /** The pins still to check on each result. */
      pins: readonly (readonly [string, unknown])[];
      /** The rules matched on `parent`; null when results are matched one by one. */
      rules: ResultRule[] | null;
      shared?: boolean;
      each?: true;
    }
  >();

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
    checkResult({ auth, query, read }, doc, settled = NO_PINS) {
      const path = doc.path;
      let run = runs.get(read);
      if (
        !run ||
        run.shape !== query ||
        run.auth !== auth ||
        run.settled !== settled ||
        !isChildOf(path, run.parent)
      ) {
        const q = ruleQuery(query);
        const parent = path.slice(0, Math.max(0, path.lastIndexOf('/')));
        run = {
          shape: query,
          q,
          auth,
          settled,
          parent,
          pins: pinLists.get(q)!.filter(([field]) => !settled.includes(field)),
          rules: anyRest || parent === '' ? null : resultRulesOf(parent),
        };
        runs.set(read, run);
      }
      const { q } = run;
      for (const [field, value] of run.pins) {
        const actual = ownField(doc.data, field);
        if (actual === undefined || !valueEquals(actual, value)) return false;
      }
      if (!run.rules) {
        return docRules(
          'list',
          path,
          (params) => new Request(auth, path, params, doc, null, q, read, accounts),
        );
      }
      if (run.shared !== undefined) return run.shared;
      const id = path.slice(run.parent.length + 1);
      const watch = run.each ? null : { looked: false };
      let verdict = false;
      for (const r of run.rules) {
        if (r.idName === null && r.last !== id) {
          if (watch) watch.looked = true;
          continue;
        }
        const params = ownParams(r.params) as Record<string, string>;
        if (r.idName !== null) params[r.idName] = id;
        const req = watch
          ? watchedRequest(new Request(auth, path, params, doc, null, q, read, accounts), r.idName, watch)
          : new Request(auth, path, params, doc, null, q, read, accounts);
        if (safely(() => r.list(req))) {
          verdict = true;
          break;
        }
      }
      if (watch) {
        if (watch.looked) run.each = true;
        else run.shared = verdict;
      }
      return verdict;
    },
  };
}
