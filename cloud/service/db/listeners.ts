// The listener registry: who listens to what, the indexes that find the listeners a change
// touches, the result sets shared between listeners of one query, and the caps on how many
// listeners may be held.
//
// A query's results are the same whoever asks (the rules refuse a query whole, they never
// filter it), so every listener of one query shares one result set, and a listener on its own
// costs only its subscription. Listeners of one caller on one query form a group that is
// judged once for all of them.
import { getHeapStatistics } from 'node:v8';
import { CloudError } from '../../protocol/errors';
import { encodeFilter, type QueryShape, queryComparator } from '../../protocol/query';
import type { JsonText, WireDoc } from '../../protocol/wire';
import type { AuthInfo } from '../types';
import { docsJson } from './serverMessage';
import { type StoredDoc, splitDocPath } from './store';

/** A socket as the registry sees it: who is on it, and the listeners it holds by id. */
export interface Owner {
  readonly auth: AuthInfo | null;
  /** Who `auth` is, as text: listeners of one caller share their rule checks. */
  readonly callerKey: string;
  readonly listeners: Map<number, Listener>;
}

export interface DocListener {
  readonly conn: Owner;
  readonly id: number;
  readonly kind: 'doc';
  readonly path: string;
  deps: Set<string>;
}

/** A query listener holds nothing of its own: its results are its group's result set. */
export interface QueryListener {
  readonly conn: Owner;
  readonly id: number;
  readonly kind: 'query';
  readonly group: QueryGroup;
}

export type Listener = DocListener | QueryListener;

/** One query's current results, held once for every listener of that query, whoever it is. */
export interface ResultSet {
  /** The query as canonical text: equal text, equal query. */
  readonly key: string;
  readonly shape: QueryShape;
  docs: Map<string, StoredDoc>;
  /** The callers listening to it, each judged by the rules on its own. */
  readonly groups: Set<QueryGroup>;
  /** The results as a JSON list in query order, for the next subscriber; null once they change. */
  snapshot: Snapshot | null;
}

export interface Snapshot {
  readonly text: JsonText<readonly WireDoc[]>;
  readonly bytes: number;
}

/**
 * The listeners of one caller on one query. Whatever the rules decide turns on who the caller
 * is (identity, and the documents the rules read for it), so listeners with the same identity
 * get the same verdict, and their checks are made once for the group: a team's managers on
 * one tenant's map are one group each, not one per tab. Different callers are never assumed
 * to get the same verdict, however alike their rights look.
 */
export interface QueryGroup {
  readonly kind: 'group';
  readonly key: string;
  readonly results: ResultSet;
  readonly auth: AuthInfo | null;
  readonly members: Set<QueryListener>;
  /** The documents the rules read for this caller's verdict: a change to one judges it again. */
  readonly deps: Set<string>;
}

/** What a rule read's dependency leads back to: one document listener, or one query group. */
export type Judged = DocListener | QueryGroup;

/**
 * A query as text, the same for every query that means the same: built from the decoded
 * shape, so the order in which a client happened to write its keys does not count.
 */
export const queryKey = (shape: QueryShape) =>
  JSON.stringify([
    shape.source.kind === 'collection' ? ['c', shape.source.path] : ['g', shape.source.collectionId],
    shape.where ? encodeFilter(shape.where) : null,
    shape.orderBy.map((o) => [o.field, o.dir]),
    shape.limit,
  ]);

export const callerKeyOf = (auth: AuthInfo | null) =>
  auth ? JSON.stringify([auth.uid, auth.email, auth.emailVerified, auth.claims]) : '';

/** The key of `owner`'s group on the query of `key`. */
export const groupKey = (owner: Owner, key: string) => `${owner.callerKey}\n${key}`;

/** A result set's documents as a JSON list in query order, made once until they change. */
export function snapshotOf(rs: ResultSet): Snapshot {
  if (!rs.snapshot) rs.snapshot = snapshotFrom([...rs.docs.values()].sort(queryComparator(rs.shape)));
  return rs.snapshot;
}

/** The snapshot of documents already in query order. */
export function snapshotFrom(docs: readonly StoredDoc[]): Snapshot {
  const text = docsJson(docs);
  return { text, bytes: Buffer.byteLength(text) };
}

export interface ListenerCaps {
  /** Listeners one socket may hold at once. */
  readonly maxListenersPerSocket?: number;
  /** Listeners one signed-in account may hold at once across all its sockets. */
  readonly maxListenersPerAccount?: number;
  /** Listeners the whole server may hold at once (default: derived from the heap size). */
  readonly maxListeners?: number;
}

// A page opens a handful of listeners and a tab shares one socket among its pages, so these
// sit far above real use and far below what would strain the server's memory.
const DEFAULT_MAX_LISTENERS_PER_SOCKET = 500;
const DEFAULT_MAX_LISTENERS_PER_ACCOUNT = 2000;

/**
 * What one listener may take of the heap, its results aside (those are shared per query):
 * its subscription, and its part of the messages and send buffers of a busy moment, when
 * every change is queued for each listener it reaches. Generous: the bench measures far less.
 */
const HEAP_PER_LISTENER = 64 * 1024;
/** Past this share of the heap in use, no new listener is taken whatever the count. */
const HEAP_REFUSAL_SHARE = 0.85;

/** The server-wide cap on listeners for a heap of this size: half of it is theirs to use. */
export function defaultMaxListeners(heapLimit = getHeapStatistics().heap_size_limit): number {
  return Math.max(1000, Math.floor(heapLimit / 2 / HEAP_PER_LISTENER));
}

export interface Registry {
  /** The refusal of one more listener on `owner`, or null when every scope has room. */
  overCap(owner: Owner): CloudError | null;
  register(l: Listener): void;
  unregister(l: Listener): void;
  /** Whether this listener is the one its socket holds under its id. */
  registered(l: Listener): boolean;
  /** Whether a document listener, or a query group, is still held. */
  live(j: Judged): boolean;
  /** Notes that `j`'s right depends on the document at `path`. */
  depend(j: Judged, path: string): void;
  /** The judged whose rights read the document at `path`. */
  dependents(path: string): Iterable<Judged>;
  /** The document listeners on `path`. */
  docListeners(path: string): Iterable<DocListener> | undefined;
  /** The result sets whose source (a collection or a collection group) could hold `path`. */
  resultSetsOver(path: string): ResultSet[];
  group(key: string): QueryGroup | undefined;
  resultSet(key: string): ResultSet | undefined;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

export function createRegistry(caps: ListenerCaps = {}): Registry {
  const byDoc = new Map<string, Set<DocListener>>();
  const groups = new Map<string, QueryGroup>();
  const resultSets = new Map<string, ResultSet>();
  const byCollection = new Map<string, Set<ResultSet>>();
  const byGroup = new Map<string, Set<ResultSet>>();
  const byDep = new Map<string, Set<Judged>>();

  function sourceIndex(shape: QueryShape): [Map<string, Set<ResultSet>>, string] {
    return shape.source.kind === 'collection'
      ? [byCollection, shape.source.path]
      : [byGroup, shape.source.collectionId];
  }

  // ---- listener caps ----

  // Every listener costs the server memory, so nobody may open them without end. A listener
  // counts in each scope below, and each scope has its own cap, checked before the listener
  // runs. The server's own cap keeps it up, with every listener it holds working, when too
  // many callers listen at once.
  const perAccount = new Map<string, number>();
  let held = 0;
  // Listeners are dropped before a socket's identity changes, so they are counted, and
  // uncounted, under the account they were opened with.
  const accountOf = (owner: Owner) => owner.auth?.uid ?? null;
  const stopOne = 'Stop a listener before starting another.';
  const listenerScopes: readonly { cap: number; held(owner: Owner): number; refusal: string }[] = [
    {
      cap: caps.maxListenersPerSocket ?? DEFAULT_MAX_LISTENERS_PER_SOCKET,
      held: (owner) => owner.listeners.size,
      refusal: `This connection holds the most listeners it may have at once (#). ${stopOne}`,
    },
    {
      cap: caps.maxListenersPerAccount ?? DEFAULT_MAX_LISTENERS_PER_ACCOUNT,
      held: (owner) => {
        const account = accountOf(owner);
        return account === null ? 0 : (perAccount.get(account) ?? 0);
      },
      refusal: `This account holds the most listeners it may have at once across its connections (#). ${stopOne}`,
    },
    {
      cap: caps.maxListeners ?? defaultMaxListeners(),
      held: () => held,
      refusal: 'The server holds too many listeners (#) to take another now. Try again later.',
    },
  ];

  function overCap(owner: Owner): CloudError | null {
    for (const scope of listenerScopes) {
      if (scope.held(owner) >= scope.cap) {
        return new CloudError('resource-exhausted', scope.refusal.replace('#', String(scope.cap)));
      }
    }
    // The count assumes results shared between listeners; many different large queries can
    // still fill the heap, and then the listeners already open come first.
    const heap = getHeapStatistics();
    if (heap.used_heap_size > heap.heap_size_limit * HEAP_REFUSAL_SHARE) {
      return new CloudError(
        'resource-exhausted',
        'The server holds too many listeners for its memory to take another now. Try again later.',
      );
    }
    return null;
  }

  function countListener(owner: Owner, delta: 1 | -1) {
    held += delta;
    const account = accountOf(owner);
    if (account === null) return;
    const n = (perAccount.get(account) ?? 0) + delta;
    if (n > 0) perAccount.set(account, n);
    else perAccount.delete(account);
  }

  // ---- holding listeners ----

  function register(l: Listener) {
    l.conn.listeners.set(l.id, l);
    countListener(l.conn, 1);
    if (l.kind === 'doc') {
      addTo(byDoc, l.path, l);
      for (const d of l.deps) addTo(byDep, d, l);
      return;
    }
    const g = l.group;
    if (groups.get(g.key) !== g) {
      groups.set(g.key, g);
      const rs = g.results;
      if (rs.groups.size === 0) {
        resultSets.set(rs.key, rs);
        const [index, key] = sourceIndex(rs.shape);
        addTo(index, key, rs);
      }
      rs.groups.add(g);
      for (const d of g.deps) addTo(byDep, d, g);
    }
    g.members.add(l);
  }

  function unregister(l: Listener) {
    if (l.conn.listeners.get(l.id) === l) {
      l.conn.listeners.delete(l.id);
      countListener(l.conn, -1);
    }
    if (l.kind === 'doc') {
      removeFrom(byDoc, l.path, l);
      for (const d of l.deps) removeFrom(byDep, d, l);
      return;
    }
    const g = l.group;
    if (!g.members.delete(l) || g.members.size > 0 || groups.get(g.key) !== g) return;
    groups.delete(g.key);
    for (const d of g.deps) removeFrom(byDep, d, g);
    const rs = g.results;
    // The last caller gone: nobody needs these results any more.
    if (rs.groups.delete(g) && rs.groups.size === 0 && resultSets.get(rs.key) === rs) {
      resultSets.delete(rs.key);
      const [index, key] = sourceIndex(rs.shape);
      removeFrom(index, key, rs);
    }
  }

  const registered = (l: Listener) => l.conn.listeners.get(l.id) === l;
  const live = (j: Judged) => (j.kind === 'doc' ? registered(j) : groups.get(j.key) === j);

  return {
    overCap,
    register,
    unregister,
    registered,
    live,
    depend(j, path) {
      if (j.deps.has(path)) return;
      j.deps.add(path);
      // One not held yet is indexed by its dependencies when it is registered.
      if (live(j)) addTo(byDep, path, j);
    },
    dependents: (path) => byDep.get(path) ?? [],
    docListeners: (path) => byDoc.get(path),
    resultSetsOver(path) {
      const { parent, group } = splitDocPath(path);
      return [...(byCollection.get(parent) ?? []), ...(byGroup.get(group) ?? [])];
    },
    group: (key) => groups.get(key),
    resultSet: (key) => resultSets.get(key),
  };
}
