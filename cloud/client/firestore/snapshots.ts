import { type DocData, getField } from '../../protocol/values';
import type { DocChangeKind } from '../../protocol/wire';
import { type DocumentData, type DocumentReference, type Firestore, type Query, refAt } from './refs';

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

const METADATA: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata = METADATA;
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _data: DocData | null,
    /** Listener state is shared between snapshots, so each data() call hands out a copy. */
    private readonly _shared = false,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): this is QueryDocumentSnapshot<T> {
    return this._data !== null;
  }
  /** The document's fields, or undefined when it does not exist. */
  data(): T | undefined {
    if (this._data === null) return undefined;
    return (this._shared ? structuredClone(this._data) : this._data) as T;
  }
  get(fieldPath: string): any {
    if (this._data === null) return undefined;
    const value = getField(this._data, fieldPath);
    return this._shared ? structuredClone(value) : value;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: DocChangeKind;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata = METADATA;
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

export function docSnapshot<T>(
  firestore: Firestore,
  path: string,
  data: DocData,
  shared = false,
): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(refAt<T>(firestore, path), data, shared);
}

/** A first snapshot: every document counts as added, in order. */
export function initialChanges<T>(docs: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

export interface ListedDoc<T> {
  readonly snap: QueryDocumentSnapshot<T>;
  readonly data: DocData;
}

/** A listed document with its path at hand, as the query order compares them. */
export interface OrderedDoc<T> extends ListedDoc<T> {
  readonly path: string;
}

/** One document that a message changed: its data before (null if new) and after (null if gone). */
export interface ChangedDoc<T> {
  readonly path: string;
  readonly before: DocData | null;
  readonly after: OrderedDoc<T> | null;
}

/**
 * The result set after a few changes, worked out from the one before without sorting it
 * again: the same docChanges() as `changesBetween` gives, for a fraction of the work when a
 * large set changes a little at a time (a live map of a thousand reps).
 */
export function applyChanges<T>(
  before: readonly OrderedDoc<T>[],
  changed: readonly ChangedDoc<T>[],
  cmp: (a: { path: string; data: DocData }, b: { path: string; data: DocData }) => number,
): { after: OrderedDoc<T>[]; changes: DocumentChange<T>[] } {
  const work = before.slice();
  const place = (entry: { path: string; data: DocData }) => {
    let lo = 0;
    let hi = work.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(work[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const take = (path: string, data: DocData) => {
    const i = place({ path, data });
    const [gone] = work.splice(i, 1);
    return { i, gone };
  };
  const put = (doc: OrderedDoc<T>) => {
    const i = place(doc);
    work.splice(i, 0, doc);
    return i;
  };
  const byNew = (a: ChangedDoc<T>, b: ChangedDoc<T>) => cmp(a.after!, b.after!);
  const removed = changed
    .filter((c) => c.before !== null && c.after === null)
    .map((c) => ({ c, at: place({ path: c.path, data: c.before! }) }))
    .sort((a, b) => a.at - b.at);
  const changes: DocumentChange<T>[] = [];
  for (const { c } of removed) {
    const { i, gone } = take(c.path, c.before!);
    changes.push({ type: 'removed', doc: gone.snap, oldIndex: i, newIndex: -1 });
  }
  for (const c of changed.filter((c) => c.before === null && c.after !== null).sort(byNew)) {
    changes.push({ type: 'added', doc: c.after!.snap, oldIndex: -1, newIndex: put(c.after!) });
  }
  for (const c of changed.filter((c) => c.before !== null && c.after !== null).sort(byNew)) {
    const { i } = take(c.path, c.before!);
    changes.push({ type: 'modified', doc: c.after!.snap, oldIndex: i, newIndex: put(c.after!) });
  }
  return { after: work, changes };
}

/**
 * docChanges() of a later snapshot, as the SDK reports them: removals (in the old order), then
 * additions, then modifications (in the new order), each index counted as if the changes
 * before it had been applied.
 */
export function changesBetween<T>(
  before: readonly ListedDoc<T>[],
  after: readonly ListedDoc<T>[],
  kinds: ReadonlyMap<string, 'added' | 'modified'>,
  cmp: (a: { path: string; data: DocData }, b: { path: string; data: DocData }) => number,
): DocumentChange<T>[] {
  const afterPaths = new Set(after.map((d) => d.snap.ref.path));
  const oldData = new Map(before.map((d) => [d.snap.ref.path, d.data]));
  // The result set as the changes so far leave it, kept in query order (paths break ties,
  // so each entry has one place).
  const tracker = before.map((d) => ({ path: d.snap.ref.path, data: d.data }));
  const place = (entry: { path: string; data: DocData }) => {
    let lo = 0;
    let hi = tracker.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(tracker[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const take = (path: string) => {
    const i = place({ path, data: oldData.get(path)! });
    tracker.splice(i, 1);
    return i;
  };
  const put = (path: string, data: DocData) => {
    const i = place({ path, data });
    tracker.splice(i, 0, { path, data });
    return i;
  };
  const changes: DocumentChange<T>[] = [];
  for (const d of before) {
    if (afterPaths.has(d.snap.ref.path)) continue;
    changes.push({ type: 'removed', doc: d.snap, oldIndex: take(d.snap.ref.path), newIndex: -1 });
  }
  for (const type of ['added', 'modified'] as const) {
    for (const d of after) {
      const path = d.snap.ref.path;
      if (kinds.get(path) !== type) continue;
      const oldIndex = type === 'added' ? -1 : take(path);
      changes.push({ type, doc: d.snap, oldIndex, newIndex: put(path, d.data) });
    }
  }
  return changes;
}
