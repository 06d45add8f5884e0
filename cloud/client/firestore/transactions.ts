// Transactions and batched writes, with the Firebase modular SDK's names and behaviour.
//
// A transaction is optimistic: its reads go to the server and come back with the document's
// version; its writes wait in the client and go out in one commit together with those
// versions. When any read document changed in between, the server refuses the commit with
// "aborted" and the whole function runs again, up to `maxAttempts` times, after a growing and
// jittered wait.
import { CloudError } from '../../protocol/errors';
import type { GetResponse, ReadVersion, WriteRequest } from '../../protocol/wire';
import {
  checkDocRef,
  decodeDoc,
  deleteRequest,
  type SetOptions,
  setRequest,
  updateRequest,
} from './operations';
import type { DocumentData, DocumentReference, Firestore } from './refs';
import { DocumentSnapshot } from './snapshots';
import { post } from './transport';

export interface TransactionOptions {
  /** How many times the function may run in all (5). */
  readonly maxAttempts?: number;
}

const DEFAULT_MAX_ATTEMPTS = 5;

function checkSameFirestore(firestore: Firestore, ref: DocumentReference<any>, fn: string) {
  checkDocRef(ref, fn);
  if (ref.firestore !== firestore) {
    throw new CloudError(
      'invalid-argument',
      'Provided document reference is from a different Firestore instance.',
    );
  }
}

interface TransactionState {
  readonly firestore: Firestore;
  /** path → version when read (null: it did not exist). */
  readonly reads: Map<string, string | null>;
  readonly writes: WriteRequest[];
  /** A misuse caught by `get` fails the commit too, even when the function caught it. */
  error: CloudError | null;
}

const states = new WeakMap<Transaction, TransactionState>();

function stateOf(tx: Transaction): TransactionState {
  const state = states.get(tx);
  if (!state) throw new CloudError('invalid-argument', 'Use the transaction that runTransaction() passes in');
  return state;
}

/** Handed to the function of `runTransaction`; not made by the caller. */
export class Transaction {
  /** @internal */
  constructor(firestore: Firestore) {
    states.set(this, { firestore, reads: new Map(), writes: [], error: null });
  }

  async get<T = DocumentData>(documentRef: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const state = stateOf(this);
    checkSameFirestore(state.firestore, documentRef, 'Transaction.get()');
    if (state.writes.length > 0) {
      state.error = new CloudError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
      throw state.error;
    }
    const reply = JSON.parse(
      await post(state.firestore, 'get', { path: documentRef.path, withVersion: true }, 'get document'),
    ) as GetResponse;
    const version = reply.version ?? null;
    if (state.reads.has(documentRef.path) && state.reads.get(documentRef.path) !== version) {
      state.error = new CloudError('aborted', 'Document version changed between two reads.');
      throw state.error;
    }
    state.reads.set(documentRef.path, version);
    return new DocumentSnapshot<T>(documentRef, reply.doc ? decodeDoc(reply.doc) : null);
  }

  set<T = DocumentData>(
    documentRef: DocumentReference<T>,
    data: Partial<T> | DocumentData,
    options?: SetOptions,
  ): this {
    const state = stateOf(this);
    checkSameFirestore(state.firestore, documentRef, 'Transaction.set()');
    state.writes.push(setRequest(documentRef, data, options, 'Transaction.set()'));
    return this;
  }

  update<T = DocumentData>(
    documentRef: DocumentReference<T>,
    dataOrField: Partial<T> | DocumentData | string,
    ...moreFieldsAndValues: unknown[]
  ): this {
    const state = stateOf(this);
    checkSameFirestore(state.firestore, documentRef, 'Transaction.update()');
    state.writes.push(updateRequest(documentRef, dataOrField, moreFieldsAndValues, 'Transaction.update()'));
    return this;
  }

  delete(documentRef: DocumentReference<any>): this {
    const state = stateOf(this);
    checkSameFirestore(state.firestore, documentRef, 'Transaction.delete()');
    state.writes.push(deleteRequest(documentRef, 'Transaction.delete()'));
    return this;
  }
}

const isAborted = (err: unknown) => (err as { code?: unknown } | null)?.code === 'aborted';

/**
 * The wait before attempt `attempt + 1`, counted from the start of attempt `attempt`: the
 * hosted client's schedule (1 s, growing by half each time up to a minute, each ±50% at
 * random). Clients that lost a race on one document retry spread over a second or more, so
 * their next reads and commits rarely overlap again; a wait of a few tens of milliseconds
 * keeps them in step, and twenty of them on one counter used up five attempts.
 */
const BACKOFF_INITIAL_MS = 1000;
const BACKOFF_FACTOR = 1.5;
const BACKOFF_MAX_MS = 60_000;

function retryDelayMs(attempt: number, attemptStarted: number): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_INITIAL_MS * BACKOFF_FACTOR ** (attempt - 1));
  return Math.max(0, base * (0.5 + Math.random()) - (Date.now() - attemptStarted));
}

export async function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  if (firestore?.type !== 'firestore') {
    throw new CloudError('invalid-argument', 'runTransaction() needs a Firestore instance');
  }
  if (typeof updateFunction !== 'function') {
    throw new CloudError('invalid-argument', 'runTransaction() needs a function');
  }
  const maxAttempts = options?.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw new CloudError('invalid-argument', 'Max attempts must be at least 1');
  }
  for (let attempt = 1; ; attempt++) {
    const started = Date.now();
    const tx = new Transaction(firestore);
    const state = stateOf(tx);
    try {
      const result = await updateFunction(tx);
      if (state.error) throw state.error;
      // A function that only read still commits: its reads must have stayed as they were.
      if (state.writes.length > 0 || state.reads.size > 0) {
        const reads: ReadVersion[] = [...state.reads].map(([path, version]) => ({ path, version }));
        await post(firestore, 'commit', { writes: state.writes, reads }, 'commit the transaction');
      }
      return result;
    } catch (err) {
      if (!isAborted(err) || attempt >= maxAttempts) throw err;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs(attempt, started)));
    }
  }
}

/** Writes that are applied together or not at all, with one `commit()`. */
export class WriteBatch {
  readonly #firestore: Firestore;
  readonly #writes: WriteRequest[] = [];
  #committed = false;

  /** @internal */
  constructor(firestore: Firestore) {
    this.#firestore = firestore;
  }

  #add(ref: DocumentReference<any>, fn: string, make: () => WriteRequest): this {
    if (this.#committed) {
      throw new CloudError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
    checkSameFirestore(this.#firestore, ref, fn);
    this.#writes.push(make());
    return this;
  }

  set<T = DocumentData>(
    documentRef: DocumentReference<T>,
    data: Partial<T> | DocumentData,
    options?: SetOptions,
  ): this {
    return this.#add(documentRef, 'WriteBatch.set()', () =>
      setRequest(documentRef, data, options, 'WriteBatch.set()'),
    );
  }

  update<T = DocumentData>(
    documentRef: DocumentReference<T>,
    dataOrField: Partial<T> | DocumentData | string,
    ...moreFieldsAndValues: unknown[]
  ): this {
    return this.#add(documentRef, 'WriteBatch.update()', () =>
      updateRequest(documentRef, dataOrField, moreFieldsAndValues, 'WriteBatch.update()'),
    );
  }

  delete(documentRef: DocumentReference<any>): this {
    return this.#add(documentRef, 'WriteBatch.delete()', () =>
      deleteRequest(documentRef, 'WriteBatch.delete()'),
    );
  }

  async commit(): Promise<void> {
    if (this.#committed) {
      throw new CloudError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
    this.#committed = true;
    if (this.#writes.length === 0) return;
    await post(this.#firestore, 'commit', { writes: this.#writes }, 'commit the batch');
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  if (firestore?.type !== 'firestore') {
    throw new CloudError('invalid-argument', 'writeBatch() needs a Firestore instance');
  }
  return new WriteBatch(firestore);
}
