// Handles: the database, document and collection references, queries and their constraints.
// Small immutable objects with a literal `type` tag, as in the Firebase modular SDK.

import { CloudError } from '../../protocol/errors';
import { autoId } from '../../protocol/names';
import type { Filter, FilterOp, OrderTerm, QueryShape, QuerySource } from '../../protocol/query';
import { FILTER_OPS, queryProblem } from '../../protocol/query';
import type { CloudApp } from '../app';

/**
 * Holds no connection or cache of its own: callers hand it to `post` or `connectionFor`, which
 * work from it.
 */
export interface Firestore {
  readonly type: 'firestore';
  readonly app: CloudApp;
}

/**
 * `path` is the full path from the root, and `id` is its last segment. `parent` is worked out on
 * access, not stored.
 */
export interface DocumentReference<T = DocumentData> {
  readonly type: 'document';
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  /** Type-level only (never set): lets `DocumentReference<Visit>` carry its data type. */
  readonly __data: T;
}

/**
 * Both tags are queries: a collection is one without constraints, so functions that take a query
 * accept either.
 */
export interface Query<T = DocumentData> {
  readonly type: 'query' | 'collection';
  readonly firestore: Firestore;
  /** @internal The query as sent to the server. */
  readonly _shape: QueryShape;
  /** Type-level only (never set). */
  readonly __data: T;
}

/**
 * `parent` is null for a collection at the root, and otherwise the document that the collection
 * lies under.
 */
export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
}

export type DocumentData = Record<string, any>;

function splitPath(fn: string, path: string, more: readonly string[]): string[] {
  const parts = [path, ...more];
  for (const p of parts) {
    if (typeof p !== 'string') throw new CloudError('invalid-argument', `${fn} needs path segments as text`);
  }
  // Joined and split again because an argument may hold slashes itself: `'a/b', 'c'` gives `a`,
  // `b`, `c`.
  const segs = parts.join('/').split('/');
  // Catches a leading, trailing or doubled slash as well as an empty argument: `'/a'` splits into
  // an empty segment and `a`.
  if (segs.some((s) => s === '')) {
    throw new CloudError('invalid-argument', `${fn} got an empty path segment in "${parts.join('/')}"`);
  }
  return segs;
}

// Classes rather than literals with getters: a large query result makes one reference per
// document, and prototype getters keep that cheap.
class DocRef {
  /**
   * Set on every instance because checks elsewhere read this tag and do not use instanceof.
   */
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
    readonly id: string,
  ) {}
  get parent(): CollectionReference {
    // `a/b/c/d` is cut at its last slash to `a/b/c`, the collection with id `c`. Each access
    // builds a new object, so compare parents by path, not by identity.
    return collectionRef(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')).split('/'));
  }
}

class CollectionRef {
  readonly type = 'collection';
  readonly _shape: QueryShape;
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
    readonly id: string,
  ) {
    // An unconstrained query over this path. `query()` starts from this object and must not change
    // it, as the reference keeps using it.
    this._shape = { source: { kind: 'collection', path }, where: null, orderBy: [], limit: null };
  }
  get parent(): DocumentReference | null {
    const slash = this.path.lastIndexOf('/');
    // A path without a slash is a root collection. `a/b/c` has the parent document `a/b`.
    return slash < 0 ? null : docRef(this.firestore, this.path.slice(0, slash).split('/'));
  }
}

function docRef<T>(firestore: Firestore, segs: string[]): DocumentReference<T> {
  // Does not count segments; callers must pass an even number. The double cast is needed because
  // `__data` exists in the type alone and the class has no such field.
  return new DocRef(firestore, segs.join('/'), segs[segs.length - 1]) as unknown as DocumentReference<T>;
}

function collectionRef<T>(firestore: Firestore, segs: string[]): CollectionReference<T> {
  return new CollectionRef(
    firestore,
    segs.join('/'),
    segs[segs.length - 1],
  ) as unknown as CollectionReference<T>;
}

type Parent = Firestore | DocumentReference<any> | CollectionReference<any>;

function basePath(parent: Parent, fn: string): { firestore: Firestore; prefix: string[] } {
  // An empty prefix makes paths start at the root. A reference contributes its own segments, so
  // the later even or odd test covers the full path, not just the part that was passed.
  if (parent?.type === 'firestore') return { firestore: parent, prefix: [] };
  if (parent?.type === 'document' || parent?.type === 'collection') {
    return { firestore: parent.firestore, prefix: parent.path.split('/') };
  }
  throw new CloudError(
    'invalid-argument',
    `${fn} needs a Firestore instance or a reference as its first argument`,
  );
}

/**
 * The overloads let a collection alone omit the path; the implementation repeats that rule for
 * callers without types.
 */
export function doc<T = DocumentData>(
  parent: CollectionReference<T>,
  path?: string,
  ...more: string[]
): DocumentReference<T>;
export function doc<T = DocumentData>(
  parent: Firestore | DocumentReference<any>,
  path: string,
  ...more: string[]
): DocumentReference<T>;
export function doc<T = DocumentData>(
  parent: Parent,
  path?: string,
  ...more: string[]
): DocumentReference<T> {
  const { firestore, prefix } = basePath(parent, 'doc()');
  // Undefined asks for a new id. An empty string does not: it goes on to `splitPath`, which
  // refuses it.
  if (path === undefined) {
    if (parent.type !== 'collection')
      throw new CloudError('invalid-argument', 'doc() without a path needs a collection');
    // A collection path has an odd number of segments, so one id more makes it even and no count
    // is needed.
    return docRef(firestore, [...prefix, autoId()]);
  }
  const segs = [...prefix, ...splitPath('doc()', path, more)];
  // Paths alternate between collection and document: `doc(db, 'a')` has one segment and fails,
  // `doc(db, 'a/b')` has two and passes.
  if (segs.length % 2 !== 0) {
    throw new CloudError(
      'invalid-argument',
      `doc() needs an even number of path segments; got "${segs.join('/')}"`,
    );
  }
  return docRef(firestore, segs);
}

export function collection<T = DocumentData>(
  parent: Parent,
  path: string,
  ...more: string[]
): CollectionReference<T> {
  const { firestore, prefix } = basePath(parent, 'collection()');
  const segs = [...prefix, ...splitPath('collection()', path, more)];
  // The reverse of the rule in `doc()`: below the document `a/b`, the name `c` gives three
  // segments and passes.
  if (segs.length % 2 !== 1) {
    throw new CloudError(
      'invalid-argument',
      `collection() needs an odd number of path segments; got "${segs.join('/')}"`,
    );
  }
  return collectionRef(firestore, segs);
}

export function collectionGroup<T = DocumentData>(firestore: Firestore, collectionId: string): Query<T> {
  if (firestore?.type !== 'firestore') {
    throw new CloudError('invalid-argument', 'collectionGroup() needs a Firestore instance');
  }
  // Takes an id, not a path, so a slash is refused.
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw new CloudError(
      'invalid-argument',
      `collectionGroup() needs a collection id without "/"; got "${collectionId}"`,
    );
  }
  // Names the collections by id, with no path. The result is tagged 'query', so `addDoc()` and
  // `doc()` do not accept it as a parent.
  const source: QuerySource = { kind: 'group', collectionId };
  return {
    type: 'query',
    firestore,
    _shape: { source, where: null, orderBy: [], limit: null },
  } as unknown as Query<T>;
}

// ---- constraints ----

export interface QueryFieldFilterConstraint {
  /**
   * The tag is the name of the function that builds the constraint, and `query()` switches on it.
   */
  readonly type: 'where';
  readonly _filter: Filter;
}
export interface QueryCompositeFilterConstraint {
  /**
   * Shares the `_filter` field with where(), which lets composites nest and lets `query()` treat
   * the three tags in one branch.
   */
  readonly type: 'or' | 'and';
  readonly _filter: Filter;
}
export interface QueryOrderByConstraint {
  readonly type: 'orderBy';
  readonly _order: OrderTerm;
}
export interface QueryLimitConstraint {
  readonly type: 'limit';
  readonly _limit: number;
}
/** Our extension: the hosted REST query's field mask, which the client SDK lacks. */
export interface QuerySelectConstraint {
  readonly type: 'select';
  /**
   * Sent only when given; a query without a mask has no `select` key at all.
   */
  readonly _fields: readonly string[];
}
export type QueryFilterConstraint = QueryFieldFilterConstraint | QueryCompositeFilterConstraint;
export type QueryConstraint =
  | QueryFilterConstraint
  | QueryOrderByConstraint
  | QueryLimitConstraint
  | QuerySelectConstraint;
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';

export function where(fieldPath: string, opStr: WhereFilterOp, value: unknown): QueryFieldFilterConstraint {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw new CloudError('invalid-argument', 'where() needs a field path');
  }
  if (!FILTER_OPS.includes(opStr))
    throw new CloudError('invalid-argument', `where() got an invalid operator "${opStr}"`);
  // These operators compare against several values, so a single value is refused instead of being
  // wrapped in a list.
  if ((opStr === 'in' || opStr === 'not-in' || opStr === 'array-contains-any') && !Array.isArray(value)) {
    throw new CloudError('invalid-argument', `where() with "${opStr}" needs a list of values`);
  }
  // Null passes and can be compared with; undefined is refused, as it usually means a variable was
  // never set.
  if (value === undefined)
    throw new CloudError('invalid-argument', `where() got undefined for "${fieldPath}"`);
  return { type: 'where', _filter: { kind: 'field', field: fieldPath, op: opStr, value } };
}

function composite(kind: 'and' | 'or', filters: QueryFilterConstraint[]): QueryCompositeFilterConstraint {
  for (const f of filters) {
    if (f?.type !== 'where' && f?.type !== 'and' && f?.type !== 'or') {
      throw new CloudError('invalid-argument', `${kind}() takes where(), and() or or() filters`);
    }
  }
  // Strips the constraints down to bare filters: `or(A, and(B, C))` becomes an 'or' that holds A
  // and an 'and' of B and C. Whether the whole is acceptable is settled later, by `queryProblem`
  // in `query()`.
  return { type: kind, _filter: { kind, filters: filters.map((f) => f._filter) } };
}

export function or(...filters: QueryFilterConstraint[]): QueryCompositeFilterConstraint {
  return composite('or', filters);
}

export function and(...filters: QueryFilterConstraint[]): QueryCompositeFilterConstraint {
  return composite('and', filters);
}

export function orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): QueryOrderByConstraint {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw new CloudError('invalid-argument', 'orderBy() needs a field path');
  }
  // The default covers undefined; null or another spelling such as `"DESC"` ends here.
  if (directionStr !== 'asc' && directionStr !== 'desc') {
    throw new CloudError(
      'invalid-argument',
      `orderBy() direction must be "asc" or "desc"; got "${directionStr}"`,
    );
  }
  return { type: 'orderBy', _order: { field: fieldPath, dir: directionStr } };
}

export function limit(n: number): QueryLimitConstraint {
  // `Number.isInteger` also refuses text and NaN. Zero is refused too; "no limit" is null in the
  // shape, not 0.
  if (!Number.isInteger(n) || n <= 0) {
    throw new CloudError('invalid-argument', `limit() needs a positive whole number; got ${n}`);
  }
  return { type: 'limit', _limit: n };
}

/**
 * Results carry only the named fields (dotted paths for nested ones), as the REST query's
 * `select` does: a page that counts visits need not download their photos. For `getDocs`
 * only; a listener refuses a query with a mask.
 */
export function select(...fieldPaths: string[]): QuerySelectConstraint {
  if (fieldPaths.length === 0)
    throw new CloudError('invalid-argument', 'select() needs at least one field path');
  for (const f of fieldPaths) {
    if (typeof f !== 'string' || f === '')
      throw new CloudError('invalid-argument', 'select() needs field paths');
  }
  return { type: 'select', _fields: [...fieldPaths] };
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  if (base?.type !== 'query' && base?.type !== 'collection') {
    throw new CloudError('invalid-argument', 'query() needs a collection reference or a query');
  }
  // Starts from what the base already holds, so queries can be built in steps. The shape is shared
  // with the base, hence new lists below instead of pushes.
  let { where: filter, orderBy: orders, limit: max, select: mask } = base._shape;
  for (const c of constraints) {
    switch (c?.type) {
      case 'where':
      case 'and':
      case 'or':
        // Filters join with "and": A alone stays A, B makes `and[A, B]`, and C extends it to
        // `and[A, B, C]` without nesting deeper. An or() is kept whole as one member: `and[or,
        // B]`.
        filter = !filter
          ? c._filter
          : filter.kind === 'and'
            ? { kind: 'and', filters: [...filter.filters, c._filter] }
            : { kind: 'and', filters: [filter, c._filter] };
        break;
      case 'orderBy':
        // Sort terms add up, after those of the base and in the order given.
        orders = [...orders, c._order];
        break;
      case 'limit':
        // A limit replaces an earlier one, even a smaller one: limit(5) and then limit(20) gives
        // 20. A field mask is replaced the same way.
        max = c._limit;
        break;
      case 'select':
        mask = c._fields;
        break;
      default:
        throw new CloudError('invalid-argument', 'query() got something that is not a query constraint');
    }
  }
  // Checked after the loop, because filters that are fine alone may not be allowed together.
  const problem = queryProblem(filter);
  if (problem) throw new CloudError('invalid-argument', problem);
  // Tagged 'query' even when built from a collection, so the result cannot serve as a parent for
  // new documents.
  const q = {
    type: 'query',
    firestore: base.firestore,
    _shape: {
      source: base._shape.source,
      where: filter,
      orderBy: orders,
      limit: max,
      ...(mask ? { select: mask } : {}),
    },
  };
  return q as unknown as Query<T>;
}

/** The reference of a document at a full path (used for query results). */
export function refAt<T>(firestore: Firestore, path: string): DocumentReference<T> {
  // Skips the splitting and checks of `doc()`, as it runs once per result; the path must already
  // be a full document path. `a/b` gets the id `b`.
  return new DocRef(
    firestore,
    path,
    path.slice(path.lastIndexOf('/') + 1),
  ) as unknown as DocumentReference<T>;
}
