// What a committed change means for each listener: who may still see what, and what each is
// told. It asks the rules and the store and tells a `Delivery`; it never sees a socket.
//
// Each query's current results are kept, so a changed document is matched against that one
// query instead of re-running it: in or out of the results, and a document that stops
// matching is sent as removed. Queries with a limit are the exception: a change at the edge
// can pull another document in, so those re-run when a change touches them. A query is
// matched once for all its listeners and checked once per caller; a change's text is made
// once for every listener it reaches.
import { permissionDenied } from '../../protocol/errors';
import { matchesQuery, type QueryShape, sourceMatches } from '../../protocol/query';
import type { JsonText, WireChange, WireDoc } from '../../protocol/wire';
import type { DocData } from '../types';
import type { CommittedEvent, DbCore, Reader } from './core';
import {
  type DocListener,
  groupKey,
  type Judged,
  type Listener,
  type Owner,
  type QueryGroup,
  type QueryListener,
  queryKey,
  type Registry,
  type ResultSet,
  snapshotFrom,
} from './listeners';
import { changeJson, docJson } from './serverMessage';
import type { StoredDoc } from './store';

/** Where the judging's outcome goes: the sockets, or a test's record. */
export interface Delivery {
  /** A document listener's new state. */
  doc(l: DocListener, doc: JsonText<WireDoc | null>): void;
  /** One more change for a query listener, after those given before it. */
  change(l: QueryListener, change: JsonText<WireChange>): void;
  /** Ends the listener with this error: it is let go and told why. */
  fail(l: Listener, err: unknown): void;
}

/** What judging uses of the database: the rule checks and the store's reads. */
export type JudgingCore = Pick<
  DbCore,
  'store' | 'rules' | 'reader' | 'get' | 'query' | 'checkQuery' | 'checkResult'
>;

/** What judging uses of the registry: finding listeners and noting what their rights read. */
export type JudgingRegistry = Pick<
  Registry,
  'registered' | 'live' | 'depend' | 'dependents' | 'docListeners' | 'resultSetsOver' | 'group' | 'resultSet'
>;

export interface Judge {
  /** A new document listener's first judgement: the document, when its caller may read it. */
  openDoc(l: DocListener): StoredDoc | null;
  /** The group of this caller on this query: the one listening already, or a new one judged now. */
  groupFor(owner: Owner, shape: QueryShape): QueryGroup;
  /** Follows one commit: every listener it touches is judged and told. */
  committed(commit: readonly CommittedEvent[]): void;
  /**
   * The heartbeat's judgement of one socket's listeners: each query group by its shape, each
   * document listener by its rule. `judged` carries the groups' verdicts across the sockets
   * of one beat.
   */
  judgeAgain(owner: Owner, judged: Map<QueryGroup, unknown>): void;
}

/** The rule reads kept between commits; past this the cache starts over. */
const READ_CACHE_SIZE = 50_000;

/** The error a check throws, or null when it passes. */
function verdict(check: () => void): unknown {
  try {
    check();
    return null;
  } catch (err) {
    return err;
  }
}

export function createJudge(core: JudgingCore, registry: JudgingRegistry, out: Delivery): Judge {
  // ---- rule reads ----

  // What the rules read while following commits (memberships, mostly), kept between commits:
  // every commit drops the documents it changed before anything is judged on them.
  const readCache = new Map<string, DocData | null>();

  function readCached(path: string): DocData | null {
    if (readCache.has(path)) return readCache.get(path)!;
    let doc: DocData | null = null;
    try {
      doc = core.store.get(path)?.data ?? null;
    } catch {
      doc = null;
    }
    if (readCache.size >= READ_CACHE_SIZE) readCache.clear();
    readCache.set(path, doc);
    return doc;
  }

  /** Records, for each of `js`, a document its right depends on. */
  function track(js: readonly Judged[], self: string | null) {
    return (p: string) => {
      if (p === self) return;
      for (const j of js) registry.depend(j, p);
    };
  }

  /** A rule reader for following commits: cached reads, dependencies recorded. */
  function cachedReader(js: readonly Judged[], self: string | null): Reader {
    const note = track(js, self);
    return (p) => {
      note(p);
      return readCached(p);
    };
  }

  /** A rule reader that reads the store afresh (subscribing, heartbeats, rechecks). */
  const freshReader = (js: readonly Judged[], self: string | null) => core.reader(track(js, self));

  const failGroup = (g: QueryGroup, err: unknown) => {
    for (const l of [...g.members]) out.fail(l, err);
  };

  // ---- subscribing ----

  function groupFor(owner: Owner, shape: QueryShape): QueryGroup {
    const caller = { auth: owner.auth };
    const key = queryKey(shape);
    const existing = registry.group(groupKey(owner, key));
    if (existing) {
      // Its results were judged as they came and its reads are followed; the shape is judged
      // once more, as for any new listener.
      core.checkQuery(caller, existing.results.shape, freshReader([existing], null));
      return existing;
    }
    const shared = registry.resultSet(key);
    const rs: ResultSet = shared ?? { key, shape, docs: new Map(), groups: new Set(), snapshot: null };
    const g: QueryGroup = {
      kind: 'group',
      key: groupKey(owner, key),
      results: rs,
      auth: owner.auth,
      members: new Set(),
      deps: new Set(),
    };
    const read = freshReader([g], null);
    if (shared) {
      // Another caller's results: this caller is judged on them as on a query of its own.
      core.checkQuery(caller, rs.shape, read);
      for (const doc of rs.docs.values()) core.checkResult(caller, rs.shape, doc, read);
    } else {
      const docs = core.query(caller, shape, read);
      rs.docs = new Map(docs.map((d) => [d.path, d]));
      rs.snapshot = snapshotFrom(docs);
    }
    return g;
  }

  // ---- following commits ----

  /**
   * Rules that read other documents (membership) may now refuse: judge the listener again,
   * a query by its shape and then what it holds.
   */
  function recheck(j: Judged) {
    if (j.kind === 'doc') {
      core.get({ auth: j.conn.auth }, j.path, freshReader([j], j.path));
      return;
    }
    const caller = { auth: j.auth };
    const { shape, docs } = j.results;
    const read = freshReader([j], null);
    core.checkQuery(caller, shape, read);
    for (const doc of docs.values()) core.checkResult(caller, shape, doc, read);
  }

  /** One event for the document listeners on its path: judged once per caller. */
  function onDocEvent(event: CommittedEvent) {
    const listeners = registry.docListeners(event.path);
    if (!listeners) return;
    const { path, before, after } = event;
    const byCaller = new Map<string, DocListener[]>();
    for (const l of listeners) {
      const same = byCaller.get(l.conn.callerKey);
      if (same) same.push(l);
      else byCaller.set(l.conn.callerKey, [l]);
    }
    const text = docJson(after);
    for (const ls of byCaller.values()) {
      // A deletion is judged on the document as it was, like the delete itself: a rule that
      // reads the stored fields has nothing to read once it is gone.
      const allowed = core.rules.check('get', {
        auth: ls[0].conn.auth,
        path,
        resource: after ?? before,
        data: null,
        read: cachedReader(ls, path),
      });
      for (const l of ls) {
        if (!registry.registered(l)) continue;
        if (allowed) out.doc(l, text);
        else out.fail(l, permissionDenied());
      }
    }
  }

  /** One event for the query listeners over its collection: matched once per query, checked once per caller. */
  function onQueryEvent(event: CommittedEvent, reruns: Set<ResultSet>) {
    const { path, after } = event;
    let added: JsonText<WireChange> | undefined;
    let modified: JsonText<WireChange> | undefined;
    let removed: JsonText<WireChange> | undefined;
    for (const rs of registry.resultSetsOver(path)) {
      if (!sourceMatches(rs.shape.source, path)) continue;
      const matches = after !== null && matchesQuery(rs.shape, after.data);
      const held = rs.docs.has(path);
      if (!held && !matches) continue;
      if (rs.shape.limit !== null) {
        // A change at the edge can pull another document in: the query runs again.
        reruns.add(rs);
        continue;
      }
      rs.snapshot = null;
      if (!matches) {
        rs.docs.delete(path);
        removed ??= changeJson('removed', path);
        for (const g of rs.groups) for (const l of g.members) out.change(l, removed);
        continue;
      }
      rs.docs.set(path, after);
      let change: JsonText<WireChange>;
      if (held) change = modified ??= changeJson('modified', path, after);
      else change = added ??= changeJson('added', path, after);
      for (const g of [...rs.groups]) {
        // Each caller's right was judged on the query's shape when it subscribed; this is the
        // second guard, once for each caller.
        const refusal = verdict(() =>
          core.checkResult({ auth: g.auth }, rs.shape, after, cachedReader([g], null)),
        );
        if (refusal !== null) failGroup(g, refusal);
        else for (const l of g.members) out.change(l, change);
      }
    }
  }

  /** Runs a query with a limit again, once for all its listeners, and sends each what changed. */
  function rerun(rs: ResultSet) {
    const next = new Map<string, StoredDoc>();
    const changes: JsonText<WireChange>[] = [];
    const fresh: StoredDoc[] = [];
    for (const doc of core.store.query(rs.shape)) {
      const before = rs.docs.get(doc.path);
      if (before && before.text === doc.text) {
        next.set(doc.path, before);
        continue;
      }
      next.set(doc.path, doc);
      fresh.push(doc);
      changes.push(changeJson(before ? 'modified' : 'added', doc.path, doc));
    }
    for (const path of rs.docs.keys()) {
      if (!next.has(path)) changes.push(changeJson('removed', path));
    }
    rs.docs = next;
    rs.snapshot = null;
    if (changes.length === 0) return;
    for (const g of [...rs.groups]) {
      const refusal = verdict(() => {
        const read = cachedReader([g], null);
        for (const doc of fresh) core.checkResult({ auth: g.auth }, rs.shape, doc, read);
      });
      if (refusal !== null) failGroup(g, refusal);
      else for (const l of g.members) for (const c of changes) out.change(l, c);
    }
  }

  function committed(commit: readonly CommittedEvent[]) {
    for (const event of commit) readCache.delete(event.path);
    const rechecks = new Set<Judged>();
    for (const event of commit) for (const j of registry.dependents(event.path)) rechecks.add(j);
    for (const j of rechecks) {
      if (!registry.live(j)) continue;
      const err = verdict(() => recheck(j));
      if (err === null) continue;
      if (j.kind === 'doc') out.fail(j, err);
      else failGroup(j, err);
    }
    const reruns = new Set<ResultSet>();
    for (const event of commit) {
      onDocEvent(event);
      onQueryEvent(event, reruns);
    }
    for (const rs of reruns) {
      if (registry.resultSet(rs.key) !== rs) continue;
      const err = verdict(() => rerun(rs));
      if (err !== null) for (const g of [...rs.groups]) failGroup(g, err);
    }
  }

  function judgeAgain(owner: Owner, judged: Map<QueryGroup, unknown>) {
    for (const l of [...owner.listeners.values()]) {
      if (!registry.registered(l)) continue;
      let err: unknown;
      if (l.kind === 'doc')
        err = verdict(() => core.get({ auth: owner.auth }, l.path, freshReader([l], l.path)));
      else {
        if (!judged.has(l.group)) {
          const g = l.group;
          judged.set(
            g,
            verdict(() => core.checkQuery({ auth: g.auth }, g.results.shape, freshReader([g], null))),
          );
        }
        err = judged.get(l.group);
      }
      if (err !== null) out.fail(l, err);
    }
  }

  return {
    openDoc: (l) => core.get({ auth: l.conn.auth }, l.path, freshReader([l], l.path)),
    groupFor,
    committed,
    judgeAgain,
  };
}
