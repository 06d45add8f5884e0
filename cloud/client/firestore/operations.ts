/*
 * Turns reads, writes and listeners on references into wire requests, and the replies into
 * snapshots. A one-shot call checks its arguments, encodes them and awaits `post`; the write
 * builders (`setRequest` and its siblings) make the request without sending it, and the async
 * functions send what they return. A listener registers a target with `connectionFor` and gets
 * messages through callbacks. A query listener holds its results twice, as a map by path and as a
 * list in query order, and both must move together: a whole state comes first, and later changes
 * are applied to it.
 */
import { CloudError } from '../../protocol/errors';
import { encodeQuery, queryComparator } from '../../protocol/query';
import {
  type DocData,
  decodeValue,
  type EncodedValue,
  encodeValue,
  FieldSentinel,
  isPlainMap,
} from '../../protocol/values';
import type {
  GetResponse,
  ListenerMessage,
  QueryResponse,
  WireChange,
  WireDoc,
  WriteRequest,
} from '../../protocol/wire';
import type { CloudApp } from '../app';
import { connectionFor } from './listen';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  type Query,
} from './refs';
import {
  applyChanges,
  type ChangedDoc,
  changesBetween,
  type DocumentChange,
  DocumentSnapshot,
  docSnapshot,
  initialChanges,
  type OrderedDoc,
  QuerySnapshot,
} from './snapshots';
import { post } from './transport';

/**
 * Keyed weakly by the app object: the stored handle points back at its app, but an entry in a
 * WeakMap does not keep its own key alive, so a dropped app can still be collected.
 */
const instances = new WeakMap<CloudApp, Firestore>();

/** The database handle of an app (one per app, as in the SDK). */
export function getFirestore(app: CloudApp, _databaseId?: string): Firestore {
  if (app?.type !== 'app')
    throw new CloudError('invalid-argument', 'getFirestore() needs an app from initializeApp()');
  let fs = instances.get(app);
  if (!fs) {
    // Stored so that later calls for the same app return the identical object, which lets callers
    // use the handle as a key.
    fs = { type: 'firestore', app };
    instances.set(app, fs);
  }
  return fs;
}

/**
 * Tests the `type` tag, not the class, and `?.` turns null or undefined into the same CloudError.
 * `fn` is the public name that the message shows, so a shared builder reports the function its
 * caller used.
 */
export function checkDocRef(ref: DocumentReference<any>, fn: string): void {
  if (ref?.type !== 'document') throw new CloudError('invalid-argument', `${fn} needs a document reference`);
}

/**
 * A collection reference passes as well, because it carries a `_shape` of its own; callers can
 * read `_shape` after this check without a branch.
 */
function checkQuery(q: Query<any>, fn: string): void {
  if (q?.type !== 'query' && q?.type !== 'collection') {
    throw new CloudError('invalid-argument', `${fn} needs a query or a collection reference`);
  }
}

/**
 * Returns the same object with a narrower type, not a copy.
 */
function checkData(data: unknown, fn: string): DocData {
  if (!isPlainMap(data)) throw new CloudError('invalid-argument', `${fn} needs an object of fields`);
  return data;
}

export function decodeDoc(wire: WireDoc): DocData {
  return decodeValue(wire.data as EncodedValue) as DocData;
}

// ---- reads ----

export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // Inside an async function, so a failed check rejects the promise instead of throwing to the
  // caller.
  checkDocRef(ref, 'getDoc()');
  const reply = JSON.parse(
    await post(ref.firestore, 'get', { path: ref.path }, 'get document'),
  ) as GetResponse;
  // A missing document is not an error: null data gives a snapshot whose exists() is false and
  // whose data() is undefined.
  return new DocumentSnapshot<T>(ref, reply.doc ? decodeDoc(reply.doc) : null);
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  checkQuery(q, 'getDocs()');
  const reply = JSON.parse(
    await post(q.firestore, 'query', { query: encodeQuery(q._shape) }, 'get documents'),
  ) as QueryResponse;
  // The order of the reply is kept, and `initialChanges` numbers the documents by it: three
  // documents get newIndex 0, 1 and 2.
  const docs = reply.docs.map((d) => docSnapshot<T>(q.firestore, d.path, decodeDoc(d)));
  return new QuerySnapshot<T>(q, docs, initialChanges(docs));
}

// ---- writes ----

export interface SetOptions {
  readonly merge?: boolean;
}

/** The wire form of a set; its checks throw at once, as the SDK's do. */
export function setRequest(
  ref: DocumentReference<any>,
  data: unknown,
  options: SetOptions | undefined,
  fn: string,
): WriteRequest {
  checkDocRef(ref, fn);
  // Tests for the key, not its value, so `{mergeFields: undefined}` is refused too.
  if (options && 'mergeFields' in options) {
    throw new CloudError('invalid-argument', `${fn} does not support mergeFields; use {merge: true}`);
  }
  const encoded = encodeValue(checkData(data, fn), true);
  // Strict comparison: absent options or a merely truthy `merge` are sent as false.
  return { op: 'set', path: ref.path, data: encoded, merge: options?.merge === true };
}

/** The wire form of an update: `{a: 1, "b.c": 2}` or `"a", 1, "b.c", 2`. */
export function updateRequest(
  ref: DocumentReference<any>,
  dataOrField: unknown,
  moreFieldsAndValues: unknown[],
  fn: string,
): WriteRequest {
  checkDocRef(ref, fn);
  let data: DocData;
  if (typeof dataOrField === 'string') {
    const pairs = [dataOrField, ...moreFieldsAndValues];
    // `"a", 1, "b"` makes three entries, so the last field has no value and the call fails.
    if (pairs.length % 2 !== 0) throw new CloudError('invalid-argument', `${fn} needs field and value pairs`);
    data = {};
    // `"a", 1, "b.c", 2` becomes `{a: 1, "b.c": 2}`. Dotted paths stay whole as keys, and a field
    // named twice keeps its later value.
    for (let i = 0; i < pairs.length; i += 2) data[String(pairs[i])] = pairs[i + 1];
  } else {
    // In the object form, further arguments are not looked at.
    data = checkData(dataOrField, fn);
  }
  return { op: 'update', path: ref.path, data: encodeValue(data, true) };
}

export function deleteRequest(ref: DocumentReference<any>, fn: string): WriteRequest {
  checkDocRef(ref, fn);
  return { op: 'delete', path: ref.path };
}

export async function setDoc<T = DocumentData>(
  ref: DocumentReference<T>,
  data: Partial<T> | DocumentData,
  options?: SetOptions,
): Promise<void> {
  // The request is built before anything is posted, so data that fails a check causes no traffic.
  const req = setRequest(ref, data, options, 'setDoc()');
  await post(ref.firestore, 'write', req, 'write document');
}

/** updateDoc(ref, {a: 1, "b.c": 2}) or updateDoc(ref, "a", 1, "b.c", 2). */
export async function updateDoc<T = DocumentData>(
  ref: DocumentReference<T>,
  dataOrField: Partial<T> | DocumentData | string,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  const req = updateRequest(ref, dataOrField, moreFieldsAndValues, 'updateDoc()');
  await post(ref.firestore, 'write', req, 'update document');
}

export async function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  await post(ref.firestore, 'write', deleteRequest(ref, 'deleteDoc()'), 'delete document');
}

export async function addDoc<T = DocumentData>(
  ref: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  if (ref?.type !== 'collection')
    throw new CloudError('invalid-argument', 'addDoc() needs a collection reference');
  // The id is made on the client, so the reference exists before the write. It is returned after
  // `setDoc` resolves; if the write fails, the caller gets the rejection and no reference.
  const created = doc(ref);
  await setDoc(created, data as DocumentData);
  return created;
}

// ---- transforms ----

export function increment(n: number): FieldSentinel {
  // The sum is not worked out here: the sentinel stands in as the field's value and carries `n`
  // along.
  if (typeof n !== 'number') throw new CloudError('invalid-argument', 'increment() needs a number');
  return new FieldSentinel('increment', n);
}

export function deleteField(): FieldSentinel {
  return new FieldSentinel('delete');
}

/**
 * The arguments are the elements: `arrayUnion('a', 'b')` carries two, while `arrayUnion(['a',
 * 'b'])` carries one element that is itself a list.
 */
export function arrayUnion(...elements: unknown[]): FieldSentinel {
  return new FieldSentinel('arrayUnion', elements);
}

export function arrayRemove(...elements: unknown[]): FieldSentinel {
  return new FieldSentinel('arrayRemove', elements);
}

// ---- listeners ----

export type Unsubscribe = () => void;

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: CloudError) => void;
  complete?: () => void;
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

/**
 * Each form may lead with options; the types are gone at run time, so `observerOf` has to tell the
 * forms apart by their values.
 */
type ListenArgs<S> =
  | [SnapshotObserver<S>]
  | [(snapshot: S) => void, ((error: CloudError) => void)?, (() => void)?]
  | [SnapshotListenOptions, SnapshotObserver<S>]
  | [SnapshotListenOptions, (snapshot: S) => void, ((error: CloudError) => void)?, (() => void)?];

function observerOf<S>(args: unknown[]): SnapshotObserver<S> {
  let rest = args;
  const first = rest[0];
  // An object with neither `next` nor `error` counts as options and is dropped, so an observer
  // must have at least one of those keys to be recognized. `({includeMetadataChanges: true}, cb)`
  // leaves `[cb]`.
  if (first && typeof first === 'object' && !('next' in first) && !('error' in first)) rest = rest.slice(1);
  const [a, b] = rest;
  if (typeof a === 'function') return { next: a as (s: S) => void, error: b as (e: CloudError) => void };
  if (a && typeof a === 'object') return a as SnapshotObserver<S>;
  throw new CloudError('invalid-argument', 'onSnapshot() needs a callback or an observer');
}

function safely(fn: () => void) {
  try {
    fn();
  } catch (err) {
    // A failing callback must not take down the connection that other listeners share.
    console.error('Uncaught error in snapshot listener:', err);
  }
}

export function onSnapshot<T = DocumentData>(
  ref: DocumentReference<T>,
  ...args: ListenArgs<DocumentSnapshot<T>>
): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query<T>, ...args: ListenArgs<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot(target: DocumentReference<any> | Query<any>, ...args: unknown[]): Unsubscribe {
  // Documents are recognized first; anything else, null included, reaches `checkQuery`, which
  // reports what is wrong.
  if (target?.type === 'document') return listenDoc(target, observerOf(args));
  checkQuery(target as Query, 'onSnapshot()');
  // Realtime changes carry whole documents; a mask there would need the hub to cut each one.
  if ((target as Query)._shape.select) {
    throw new CloudError('invalid-argument', 'onSnapshot() does not take a query with select()');
  }
  return listenQuery(target as Query, observerOf(args));
}

function listenDoc<T>(
  ref: DocumentReference<T>,
  observer: SnapshotObserver<DocumentSnapshot<T>>,
): Unsubscribe {
  // Checked in every callback, so a message that still arrives after unsubscribing or after an
  // error is dropped.
  let active = true;
  // Undefined until the first message. A missing document has the key 'null', which differs from
  // undefined, so its absence is reported once too.
  let last: string | undefined;
  const unsubscribe = connectionFor(ref.firestore).add({
    target: { kind: 'doc', path: ref.path },
    onMessage(msg) {
      if (!active || msg.type !== 'doc') return;
      // Compares encoded text, so the order of the fields counts: the same fields in another order
      // read as a change.
      const key = msg.payload.doc ? JSON.stringify(msg.payload.doc.data) : 'null';
      // A resubscription after a reconnect repeats the state; only a change is news.
      if (key === last) return;
      last = key;
      const snap = new DocumentSnapshot<T>(ref, msg.payload.doc ? decodeDoc(msg.payload.doc) : null, true);
      safely(() => observer.next?.(snap));
    },
    onError(err) {
      if (!active) return;
      // An error ends the listener. The flag drops before the callback runs, so nothing more is
      // delivered even if the callback sets off another message.
      active = false;
      safely(() => observer.error?.(err));
    },
  });
  return () => {
    active = false;
    unsubscribe();
  };
}

function listenQuery<T>(q: Query<T>, observer: SnapshotObserver<QuerySnapshot<T>>): Unsubscribe {
  let active = true;
  // Tells "no state yet" from "an empty result": an empty first result must still be emitted.
  let started = false;
  /** path → encoded text (to tell changes apart) and decoded data. */
  let state = new Map<string, { key: string; data: DocData }>();
  /** The current results in query order. */
  let order: OrderedDoc<T>[] = [];
  // Has to give every entry one definite place, ties broken by path, because `applyChanges` and
  // `changesBetween` find entries by binary search.
  const cmp = queryComparator(q._shape);
  const byOrder = (a: { path: string; data: DocData }, b: { path: string; data: DocData }) => cmp(a, b);
  const listed = (path: string, data: DocData): OrderedDoc<T> => ({
    path,
    data,
    snap: docSnapshot<T>(q.firestore, path, data, true),
  });

  const emit = (changes: DocumentChange<T>[], docs: OrderedDoc<T>[]) => {
    // `order` moves on before the observer is called, so the next message is compared with this
    // set even if the callback throws.
    order = docs;
    const snap = new QuerySnapshot<T>(
      q,
      docs.map((d) => d.snap),
      changes,
    );
    safely(() => observer.next?.(snap));
  };

  /** A whole result set (the first, or again after a reconnect): compared with what was shown. */
  const reset = (docs: readonly WireDoc[]) => {
    const next = new Map<string, { key: string; data: DocData }>();
    const kinds = new Map<string, 'added' | 'modified'>();
    for (const d of docs) {
      const key = JSON.stringify(d.data);
      const prev = state.get(d.path);
      // With a and b held, a reply of a unchanged, b changed and c new marks b 'modified' and c
      // 'added'; a gets no kind.
      if (!prev) kinds.set(d.path, 'added');
      else if (prev.key !== key) kinds.set(d.path, 'modified');
      // An unchanged document keeps its previous entry and is not decoded again.
      next.set(d.path, prev && prev.key === key ? prev : { key, data: decodeDoc(d) });
    }
    // Removals leave no mark in `kinds`, so a reply that merely lacks a document would otherwise
    // pass for unchanged.
    const removedAny = [...state.keys()].some((p) => !next.has(p));
    if (started && kinds.size === 0 && !removedAny) return;
    const after = [...next.entries()].map(([path, v]) => listed(path, v.data)).sort(byOrder);
    // Must run before `emit` replaces `order`, the set the observer saw last.
    const changes = changesBetween(order, after, kinds, byOrder);
    state = next;
    if (!started) {
      started = true;
      return emit(initialChanges(after.map((d) => d.snap)), after);
    }
    emit(changes, after);
  };

  /** Changes since the last message, in commit order: applied to the set as it stands. */
  const update = (wire: readonly WireChange[]) => {
    // One entry per path, the last change winning, since `applyChanges` takes a single before and
    // after for each document. A set followed by a removal of the same path ends as null.
    const last = new Map<string, { key: string; data: DocData } | null>();
    for (const c of wire) {
      last.set(
        c.path,
        c.kind === 'removed'
          ? null
          : { key: JSON.stringify(c.data), data: decodeValue(c.data as EncodedValue) as DocData },
      );
    }
    const changed: ChangedDoc<T>[] = [];
    for (const [path, now] of last) {
      // Read before the map is changed below: this must be the data by which the document is still
      // sorted in `order`, or the search for its old place goes wrong.
      const before = state.get(path)?.data ?? null;
      // Removing a document not held, such as one added and removed within one message, is no
      // change for the observer.
      if (before === null && now === null) continue;
      changed.push({ path, before, after: now ? listed(path, now.data) : null });
      if (now) state.set(path, now);
      else state.delete(path);
    }
    if (changed.length === 0) return;
    // `order` itself is left untouched; `applyChanges` works on a copy, and `emit` then installs
    // the result.
    const { after, changes } = applyChanges(order, changed, byOrder);
    emit(changes, after);
  };

  const unsubscribe = connectionFor(q.firestore).add({
    target: { kind: 'query', query: encodeQuery(q._shape) },
    onMessage(msg: ListenerMessage) {
      if (!active || msg.type !== 'query') return;
      // A message without the list it should bring counts as an empty one.
      const { docs, changes } = msg.payload;
      // Changes only ever follow a first state.
      if (msg.payload.reset || !started) reset(docs ?? []);
      else update(changes ?? []);
    },
    onError(err) {
      if (!active) return;
      active = false;
      safely(() => observer.error?.(err));
    },
  });
  return () => {
    // Cleared before the connection is told, so a message that arrives during unsubscribing is
    // ignored.
    active = false;
    unsubscribe();
  };
}
