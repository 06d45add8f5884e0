// Group commit: the writes that arrive together (the requests read in one turn of the event
// loop) are applied in one SQLite transaction and acknowledged after its one commit. The
// commit is what costs (synchronous=FULL waits for the disk); its work is shared, its
// durability is not weakened: no write is acknowledged before the commit holding it is on disk.
//
// A large batch (hundreds of documents of some kilobytes) would hold the event loop for its
// encoding inside the commit, and every other writer would wait that long. Its writes are
// encoded first, a slice at a time with other requests served in between, and it then commits
// on its own, still in one transaction, without holding the small writes of its turn back.
import type { ReadVersion } from '../../protocol/wire';
import { diskFull, isDiskFull, noteDiskFull, noteWriteSaved } from '../sqlite';
import type { CloudLogger } from '../types';
import type { Caller, CommittedEvent, DbCore, DecodedWrite } from './core';

interface Job {
  readonly caller: Caller;
  readonly writes: readonly DecodedWrite[];
  readonly reads: readonly ReadVersion[];
  /** Its preparation took more than a slice: it commits alone. */
  readonly large: boolean;
  resolve(): void;
  reject(err: unknown): void;
}

export interface CommitQueue {
  /** Resolves once the writes are committed (all of them, or none when it rejects). */
  submit(caller: Caller, writes: readonly DecodedWrite[], reads?: readonly ReadVersion[]): Promise<void>;
}

/** How long the encoding of a batch may hold the event loop before others get a turn. */
const SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createCommitQueue(core: DbCore, log: CloudLogger): CommitQueue {
  let queue: Job[] = [];

  /** Runs jobs in one transaction and answers each (in order) once it is committed or not. */
  function commit(jobs: readonly Job[]) {
    const outcomes: (CommittedEvent[] | { error: unknown })[] = [];
    try {
      core.store.atomic(() => {
        for (const job of jobs) {
          // Checked in full before anything is applied: a write refused by its rules or
          // limits fails alone, and its neighbours never see it.
          let changes: CommittedEvent[];
          try {
            changes = core.prepare(job.caller, job.writes, job.reads);
          } catch (error) {
            outcomes.push({ error });
            continue;
          }
          // A failure here is SQLite's own (a full disk): it fails the whole group, so no
          // half-applied write is ever committed.
          core.persist(changes);
          outcomes.push(changes);
        }
      });
      noteWriteSaved(log);
    } catch (cause) {
      // The commit itself failed: nothing of this group is on disk.
      let error = cause;
      if (isDiskFull(cause)) {
        noteDiskFull(log, cause);
        error = diskFull();
      }
      for (let i = 0; i < jobs.length; i++) {
        if (!outcomes[i] || Array.isArray(outcomes[i])) outcomes[i] = { error };
      }
    }
    // In the order the writes were applied, so listeners see the commits in that order.
    for (let i = 0; i < jobs.length; i++) {
      const outcome = outcomes[i];
      if (Array.isArray(outcome)) {
        jobs[i].resolve();
        try {
          core.publish(outcome);
        } catch (err) {
          // The write is committed whatever a listener does; the other writes still get their answer.
          log.error('a committed change could not be handed to the listeners', err);
        }
      } else {
        jobs[i].reject(outcome.error);
      }
    }
  }

  function flush() {
    const jobs = queue;
    queue = [];
    const small = jobs.filter((j) => !j.large);
    if (small.length > 0) commit(small);
    // Each large one in a turn of its own: the small writes that arrive meanwhile do not wait
    // behind all of them.
    const large = jobs.filter((j) => j.large);
    if (large.length === 0) return;
    commit([large[0]]);
    for (const job of large.slice(1)) join(job);
  }

  function join(job: Job) {
    // After this turn's I/O callbacks: every request read in it joins the same commit.
    if (queue.length === 0) setImmediate(flush);
    queue.push(job);
  }

  /** Encodes the writes ahead, yielding whenever a slice is used up; true when it yielded. */
  async function precompute(writes: readonly DecodedWrite[]): Promise<boolean> {
    let sliceStart = performance.now();
    let yielded = false;
    for (const write of writes) {
      core.precompute(write);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        yielded = true;
        sliceStart = performance.now();
      }
    }
    return yielded;
  }

  return {
    async submit(caller, writes, reads = []) {
      // A single write is encoded in its commit: doing it ahead saves nothing.
      const large = writes.length > 1 && (await precompute(writes));
      return new Promise<void>((resolve, reject) => {
        join({ caller, writes, reads, large, resolve, reject });
      });
    },
  };
}
