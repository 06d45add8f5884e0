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
