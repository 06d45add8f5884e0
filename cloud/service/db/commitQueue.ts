// Group commit: the writes that arrive together (the requests read in one turn of the event
// loop) are applied in one SQLite transaction and acknowledged after its one commit. The
// commit is what costs (synchronous=FULL waits for the disk); its work is shared, its
// durability is not weakened: no write is acknowledged before the commit holding it is on disk.
import type { ReadVersion } from '../../protocol/wire';
import type { CloudLogger } from '../types';
import type { Caller, CommittedEvent, DbCore, DecodedWrite } from './core';

interface Job {
  readonly caller: Caller;
  readonly writes: readonly DecodedWrite[];
  readonly reads: readonly ReadVersion[];
  resolve(): void;
  reject(err: unknown): void;
}

export interface CommitQueue {
  /** Resolves once the writes are committed (all of them, or none when it rejects). */
  submit(caller: Caller, writes: readonly DecodedWrite[], reads?: readonly ReadVersion[]): Promise<void>;
}

export function createCommitQueue(core: DbCore, log: CloudLogger): CommitQueue {
  let queue: Job[] = [];

  function flush() {
    const jobs = queue;
    queue = [];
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
    } catch (error) {
      // The commit itself failed: nothing of this group is on disk.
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

  return {
    submit(caller, writes, reads = []) {
      return new Promise<void>((resolve, reject) => {
        // After this turn's I/O callbacks: every request read in it joins the same commit.
        if (queue.length === 0) setImmediate(flush);
        queue.push({ caller, writes, reads, resolve, reject });
      });
    },
  };
}
