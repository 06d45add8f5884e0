// The database's operations, shared by the HTTP routes, the realtime hub and the privileged
// handle. Everything here is synchronous: better-sqlite3 is, so a rule's read, the write and
// its commit event happen without anything else interleaving.
import { createHash } from 'node:crypto';
import { CloudError, permissionDenied } from '../../protocol/errors';
import { checkFieldPath, idProblem, MAX_NESTING_DEPTH, tooDeep } from '../../protocol/names';
import {
  type EncodedQueryShape,
  FILTER_OPS,
  type Filter,
  type FilterOp,
  type QueryShape,
  queryProblem,
} from '../../protocol/query';
import {
  checkWriteFields,
  type DocData,
  decodeDocText,
  decodeValue,
  type EncodedValue,
  encodeDocText,
  isPlainMap,
} from '../../protocol/values';
import {
  type CommitRequest,
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  type ReadVersion,
  type WriteRequest,
} from '../../protocol/wire';
import { diskFull, isDiskFull, noteDiskFull, noteWriteSaved } from '../sqlite';
import type { AuthInfo, CloudLogger } from '../types';
import { applyMerge, applySet, applyUpdate } from './applyWrite';
import type { RuleChecker } from './ruleCheck';
import { type DocStore, newQueryPlan, StoredDoc } from './store';

export interface CommittedEvent {
  readonly path: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

/** The caller of an operation: a verified identity (or none), or the in-process privileged handle. */
export type Caller = { readonly auth: AuthInfo | null } | 'privileged';

export type Reader = (path: string) => DocData | null;

function checkSegments(path: unknown, fn: string, even: boolean): string {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.endsWith('/')) {
    throw new CloudError('invalid-argument', `${fn} needs a path; got ${JSON.stringify(path)}`);
  }
  const segs = path.split('/');
  for (const seg of segs) {
    const problem = idProblem(seg);
    if (problem) throw new CloudError('invalid-argument', `${fn}: invalid path (${problem})`);
  }
  if ((segs.length % 2 === 0) !== even) {
    throw new CloudError(
      'invalid-argument',
      `${fn} needs ${even ? 'a document path (even' : 'a collection path (odd'} number of segments); got "${path}"`,
    );
  }
  return path;
}

export const checkDocPath = (path: unknown, fn = 'the database') => checkSegments(path, fn, true);
export const checkCollectionPath = (path: unknown, fn = 'the database') => checkSegments(path, fn, false);

function decodeFilter(raw: unknown, depth: number): Filter {
  if (!isPlainMap(raw)) throw new CloudError('invalid-argument', 'Malformed query filter');
  if (raw.kind === 'field') {
    checkFieldPath(raw.field, 'where()');
    if (!FILTER_OPS.includes(raw.op as never)) {
      throw new CloudError('invalid-argument', `Invalid query operator ${JSON.stringify(raw.op)}`);
    }
    const value = decodeValue(raw.value as EncodedValue);
    if (['in', 'not-in', 'array-contains-any'].includes(raw.op as string) && !Array.isArray(value)) {
      throw new CloudError('invalid-argument', `A "${raw.op}" filter needs a list of values`);
    }
    return { kind: 'field', field: raw.field as string, op: raw.op as FilterOp, value };
  }
  if ((raw.kind === 'and' || raw.kind === 'or') && Array.isArray(raw.filters)) {
    // Checked before going a level further: a deep filter must not exhaust the stack.
    if (depth >= MAX_NESTING_DEPTH) throw tooDeep(' in a query filter');
    return { kind: raw.kind, filters: raw.filters.map((f) => decodeFilter(f, depth + 1)) };
  }
  throw new CloudError('invalid-argument', 'Malformed query filter');
}

/** Checks and decodes a query that came over the wire. */
export function decodeQuery(raw: EncodedQueryShape | unknown): QueryShape {
  if (!isPlainMap(raw) || !isPlainMap(raw.source))
    throw new CloudError('invalid-argument', 'Malformed query');
  const src = raw.source;
  let source: QueryShape['source'];
  if (src.kind === 'collection')
    source = { kind: 'collection', path: checkCollectionPath(src.path, 'query()') };
  else if (src.kind === 'group' && typeof src.collectionId === 'string' && !idProblem(src.collectionId)) {
    source = { kind: 'group', collectionId: src.collectionId };
  } else throw new CloudError('invalid-argument', 'Malformed query source');
  const orderBy = Array.isArray(raw.orderBy) ? raw.orderBy : [];
  for (const o of orderBy) {
    if (!isPlainMap(o) || (o.dir !== 'asc' && o.dir !== 'desc')) {
      throw new CloudError('invalid-argument', 'Malformed orderBy()');
    }
    checkFieldPath(o.field, 'orderBy()');
  }
  const limit = raw.limit ?? null;
  if (limit !== null && !(Number.isInteger(limit) && (limit as number) > 0)) {
    throw new CloudError('invalid-argument', `limit() needs a positive whole number; got ${String(limit)}`);
  }
  const where = raw.where ? decodeFilter(raw.where, 0) : null;
  const problem = queryProblem(where);
  if (problem) throw new CloudError('invalid-argument', problem);
  let select: string[] | null = null;
  if (raw.select !== undefined && raw.select !== null) {
    if (!Array.isArray(raw.select) || raw.select.length === 0)
      throw new CloudError('invalid-argument', 'Malformed select()');
    for (const f of raw.select) checkFieldPath(f, 'select()');
    select = raw.select as string[];
  }
  return {
    source,
    where,
    orderBy: orderBy as QueryShape['orderBy'],
    limit: limit as number | null,
    ...(select ? { select } : {}),
  };
}

export interface DbCore {
  readonly store: DocStore;
  readonly rules: RuleChecker;
  /** A rule read helper that reads each path once per operation. */
  reader(track?: (path: string) => void): Reader;
  get(caller: Caller, path: string, read?: Reader): StoredDoc | null;
  /** Judges the query by its shape, runs it, and checks each result as the second guard. */
  query(caller: Caller, shape: QueryShape, read?: Reader): StoredDoc[];
  /** Throws "permission-denied" when the `list` rules refuse this query's shape. */
  checkQuery(caller: Caller, shape: QueryShape, read: Reader): void;
  /**
   * The second guard on one result of an allowed query. A refusal here is a fault in the
   * rules (they allowed a query whose results they refuse): logged, and the query fails.
   * `settled`: the "==" pins the index the result came from has already checked.
   */
  checkResult(
    caller: Caller,
    shape: QueryShape,
    doc: StoredDoc,
    read: Reader,
    settled?: readonly string[],
  ): void;
  /**
   * Checks writes that go together (rules, limits, a transaction's reads) and works out the
   * changes they make, without applying anything: a refused write, a limit or a changed read
   * fails the whole set before a row is touched.
   */
  prepare(caller: Caller, writes: readonly DecodedWrite[], reads?: readonly ReadVersion[]): CommittedEvent[];
  /**
   * Does ahead of the commit the part of a write's work that is worth doing early: the new
   * text of a set without merge (which does not depend on what is stored) and the decoded
   * stored document it replaces. `prepare` checks everything again and uses this only while
   * the stored document is still the same text, so it changes no outcome, only when the work
   * is done: a large batch is encoded in slices between other requests, not inside its commit.
   */
  precompute(write: DecodedWrite): void;
  /** Applies prepared changes in the transaction that is open (the group commit's). */
  persist(changes: readonly CommittedEvent[]): void;
  /** Applies and commits one write at once, and publishes it (in-process callers). */
  write(caller: Caller, req: DecodedWrite): void;
  /** Hands committed changes to the listeners: one call per commit, all its documents together. */
  publish(changes: readonly CommittedEvent[]): void;
  onCommitted(listener: (changes: readonly CommittedEvent[]) => void): () => void;
}

export type DecodedWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocData; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: DocData }
  | { readonly op: 'delete'; readonly path: string };

export function decodeWrite(raw: WriteRequest | unknown): DecodedWrite {
  if (!isPlainMap(raw)) throw new CloudError('invalid-argument', 'Malformed write');
  const path = checkDocPath(raw.path, `${String(raw.op)}()`);
  if (raw.op === 'delete') return { op: 'delete', path };
  const data = decodeValue(raw.data as EncodedValue, true);
  if (!isPlainMap(data)) throw new CloudError('invalid-argument', 'A document write needs a map of fields');
  if (raw.op === 'set') return { op: 'set', path, data, merge: raw.merge === true };
  if (raw.op === 'update') return { op: 'update', path, data };
  throw new CloudError('invalid-argument', `Unknown write ${JSON.stringify(raw.op)}`);
}

const tooManyWrites = (count: number) =>
  new CloudError(
    'invalid-argument',
    `A batch or transaction holds at most ${MAX_WRITES_PER_COMMIT} writes; this one holds ${count}.`,
  );

export function decodeCommit(raw: CommitRequest | unknown): {
  writes: DecodedWrite[];
  reads: ReadVersion[];
} {
  if (!isPlainMap(raw) || !Array.isArray(raw.writes))
    throw new CloudError('invalid-argument', 'Malformed commit');
  const rawReads = raw.reads ?? [];
  if (!Array.isArray(rawReads)) throw new CloudError('invalid-argument', 'Malformed commit');
  // Counted before anything is decoded: an oversized commit is refused without the work.
  if (raw.writes.length > MAX_WRITES_PER_COMMIT) throw tooManyWrites(raw.writes.length);
  const reads = rawReads.map((r): ReadVersion => {
    if (!isPlainMap(r) || !(r.version === null || typeof r.version === 'string')) {
      throw new CloudError('invalid-argument', 'Malformed transaction read');
    }
    return { path: checkDocPath(r.path, 'runTransaction()'), version: r.version };
  });
  return { writes: raw.writes.map(decodeWrite), reads };
}

/** A write's work done ahead (see DbCore.precompute). */
interface Ahead {
  /** The stored document when it was done, decoded. */
  readonly before: StoredDoc | null;
  /** Its path's count of writes then (see `watched`). */
  readonly writes: number;
  /** A set without merge: its new document and text, whatever is stored. */
  readonly after?: DocData;
  readonly text?: string;
}

export function createDbCore(store: DocStore, rules: RuleChecker, log: CloudLogger): DbCore {
  const listeners = new Set<(changes: readonly CommittedEvent[]) => void>();
  // By the decoded write itself: each request decodes its own, so nothing else holds one.
  const ahead = new WeakMap<DecodedWrite, Ahead>();
  // The paths that have work done ahead, with how many writes each has had since it was
  // watched: while its count stands still, what was read ahead is what is stored, and the
  // commit need not read the document again to find out.
  const watched = new Map<string, { refs: number; writes: number }>();

  const reader = (track?: (path: string) => void): Reader => {
    const memo = new Map<string, DocData | null>();
    return (path) => {
      track?.(path);
      if (memo.has(path)) return memo.get(path)!;
      let doc: DocData | null = null;
      try {
        doc = store.get(path)?.data ?? null;
      } catch {
        doc = null;
      }
      memo.set(path, doc);
      return doc;
    };
  };

  function allowed(
    caller: Caller,
    op: 'get' | 'create' | 'update' | 'delete',
    path: string,
    resource: { readonly data: DocData } | null,
    data: DocData | null,
    read: Reader,
  ): boolean {
    if (caller === 'privileged') return true;
    return rules.check(op, {
      auth: caller.auth,
      path,
      resource,
      data,
      read,
    });
  }

  return {
    store,
    rules,
    reader,
    get(caller, path, read = reader()) {
      checkDocPath(path, 'getDoc()');
      const doc = store.get(path);
      if (!allowed(caller, 'get', path, doc, null, read)) throw permissionDenied();
      return doc;
    },
    query(caller, shape, read = reader()) {
      // Judged before it runs: a refused query is refused whether it would return nothing or
      // everything, so its answer never tells more than the refusal.
      checkQuery(caller, shape, read);
      const plan = newQueryPlan();
      const docs = store.query(shape, plan);
      for (const doc of docs) checkResult(caller, shape, doc, read, plan.pinned);
      return docs;
    },
    checkQuery,
    checkResult,
    prepare,
    precompute,
    persist,
    write(caller, req) {
      const changes = prepare(caller, [req]);
      try {
        store.atomic(() => persist(changes));
      } catch (err) {
        if (!isDiskFull(err)) throw err;
        noteDiskFull(log, err);
        throw diskFull();
      }
      noteWriteSaved(log);
      publish(changes);
    },
    publish,
    onCommitted(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  function checkQuery(caller: Caller, shape: QueryShape, read: Reader) {
    if (caller === 'privileged') return;
    if (!rules.checkQuery({ auth: caller.auth, query: shape, read })) throw permissionDenied();
  }

  function checkResult(
    caller: Caller,
    shape: QueryShape,
    doc: StoredDoc,
    read: Reader,
    settled?: readonly string[],
  ) {
    if (caller === 'privileged') return;
    if (rules.checkResult({ auth: caller.auth, query: shape, read }, doc, settled)) return;
    // One refused result fails the whole query: a partial answer would tell what was left out.
    const source =
      shape.source.kind === 'collection' ? shape.source.path : `group ${shape.source.collectionId}`;
    log.error(`access rule fault: a query on ${source} was allowed, but its result ${doc.path} was refused`);
    throw permissionDenied();
  }

  function prepare(
    caller: Caller,
    writes: readonly DecodedWrite[],
    reads: readonly ReadVersion[] = [],
  ): CommittedEvent[] {
    try {
      return prepareChanges(caller, writes, reads);
    } finally {
      // Used once: a write is prepared once, whatever its outcome.
      for (const w of writes) {
        if (!ahead.delete(w)) continue;
        const watch = watched.get(w.path)!;
        if (--watch.refs === 0) watched.delete(w.path);
      }
    }
  }

  function prepareChanges(
    caller: Caller,
    writes: readonly DecodedWrite[],
    reads: readonly ReadVersion[],
  ): CommittedEvent[] {
    if (writes.length > MAX_WRITES_PER_COMMIT) throw tooManyWrites(writes.length);
    // Before any stored document is even read: a refused name must never reach the code
    // that builds the new document.
    for (const w of writes) if (w.op !== 'delete') checkWriteFields(w.data, w.op === 'update');
    // Every rule of this commit reads the state before it: the commit's own writes (a new
    // membership, say) must not vouch for its other writes.
    const read = reader();
    for (const r of reads) {
      const current = store.get(r.path);
      // A version says whether the document exists: only for callers who may read it.
      if (!allowed(caller, 'get', r.path, current, null, read)) throw permissionDenied();
      if (docVersion(current) !== r.version) {
        throw new CloudError(
          'aborted',
          `The transaction was aborted: ${r.path} changed after it was read. Try again.`,
        );
      }
    }
    // Each document's state within the commit: a later write to it builds on an earlier one.
    const touched = new Map<string, { before: StoredDoc | null; after: StoredDoc | null }>();
    for (const w of writes) {
      const entry = touched.get(w.path);
      const current = entry ? entry.after : storedNow(w);
      const next = nextState(caller, w, current, read);
      if (entry) entry.after = next;
      else touched.set(w.path, { before: current, after: next });
    }
    const changes: CommittedEvent[] = [];
    for (const [path, { before, after }] of touched) {
      if (before === after || (before && after && before.text === after.text)) continue;
      changes.push({ path, before, after });
    }
    return changes;
  }

  /** The stored document a write builds on: the one decoded ahead while nothing wrote it since. */
  function storedNow(w: DecodedWrite): StoredDoc | null {
    const early = ahead.get(w);
    if (!early) return store.get(w.path);
    if (watched.get(w.path)?.writes === early.writes) return early.before;
    // Written since (or a commit that held a write of it rolled back): read it again, and
    // keep the decoded copy while the text is the same.
    const doc = store.get(w.path);
    return early.before && doc && early.before.text === doc.text ? early.before : doc;
  }

  function precompute(w: DecodedWrite) {
    if (ahead.has(w)) return;
    try {
      // The same order as prepare: a refused field name never reaches the code that builds a document.
      if (w.op !== 'delete') checkWriteFields(w.data, w.op === 'update');
      const before = store.get(w.path);
      // The commit needs the replaced document's index rows, and the new one's.
      if (before) store.prepareRows(before.data);
      const after = w.op === 'set' && !w.merge ? applySet(w.data) : undefined;
      const text = after && encodeDocText(after);
      if (after) store.prepareRows(after);
      let watch = watched.get(w.path);
      if (!watch) {
        watch = { refs: 0, writes: 0 };
        watched.set(w.path, watch);
      }
      watch.refs++;
      ahead.set(w, { before, writes: watch.writes, after, text });
    } catch {
      // Whatever is wrong with this write, prepare finds it again and answers it there.
    }
  }

  function persist(changes: readonly CommittedEvent[]) {
    for (const { path, before, after } of changes) {
      const watch = watched.get(path);
      if (watch) watch.writes++;
      // `before` was read in this same transaction, just now: the store takes its index rows from it.
      store.put(path, after ? after.text : null, after ? after.data : null, before);
    }
  }

  function publish(changes: readonly CommittedEvent[]) {
    if (changes.length === 0) return;
    for (const listener of listeners) listener(changes);
  }

  /** The document after one write (null: deleted or still missing), once the rules allow it. */
  function nextState(caller: Caller, req: DecodedWrite, beforeDoc: StoredDoc | null, read: Reader) {
    if (req.op === 'delete') {
      // Checked against the document before it goes: once deleted there is nothing left for
      // the rule to judge (who owned it, which tenant it belonged to).
      if (!allowed(caller, 'delete', req.path, beforeDoc, null, read)) throw permissionDenied();
      return null;
    }
    let after: DocData;
    let text: string | undefined;
    const early = ahead.get(req);
    if (req.op === 'set' && !req.merge && early?.text !== undefined) {
      after = early.after!;
      text = early.text;
    } else if (req.op === 'update') {
      if (!beforeDoc) {
        // A missing document is only reported to callers who could have read it.
        if (!allowed(caller, 'get', req.path, null, null, read)) throw permissionDenied();
        throw new CloudError('not-found', `No document to update: ${req.path}`);
      }
      after = applyUpdate(beforeDoc.data, req.data);
    } else {
      after = req.merge ? applyMerge(beforeDoc?.data ?? null, req.data) : applySet(req.data);
    }
    text ??= encodeDocText(after);
    // In-process callers may hand over undefined fields or keep mutating their object:
    // what listeners see must be exactly what was stored.
    if (caller === 'privileged') after = decodeDocText(text);
    if (text.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
      throw new CloudError(
        'invalid-argument',
        `Document "${req.path}" is larger than the 1 MiB limit (${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes) and was not saved.`,
      );
    }
    const op = beforeDoc ? 'update' : 'create';
    if (!allowed(caller, op, req.path, beforeDoc, after, read)) throw permissionDenied();
    if (beforeDoc && beforeDoc.text === text) return beforeDoc;
    return new StoredDocWithData(req.path, text, after);
  }
}

/**
 * What a transaction's read hands back with its commit: a digest of the stored text, or null
 * for a missing document. Equal text means an unchanged document as far as the reader can
 * tell, so a commit on it is as sound as one made right after the read.
 */
export function docVersion(doc: StoredDoc | null): string | null {
  return doc === null ? null : createHash('sha256').update(doc.text).digest('base64url');
}

/** A just-written document whose data is already known. */
class StoredDocWithData extends StoredDoc {
  constructor(
    path: string,
    text: string,
    private readonly known: DocData,
  ) {
    super(path, text);
  }
  override get data(): DocData {
    return this.known;
  }
}
