// A listener applies each message's few changes to the set it holds; its docChanges() and
// order must be exactly what comparing the whole sets gives.
import { describe, expect, it } from 'vitest';
import { queryComparator } from '../../protocol/query';
import type { DocData } from '../../protocol/values';
import { initializeApp } from '../app';
import { getFirestore } from '../firestore';
import { applyChanges, type ChangedDoc, changesBetween, docSnapshot, type OrderedDoc } from './snapshots';

/**
 * The handle is needed to build references for the snapshots; the test itself compares data in
 * memory.
 */
const db = getFirestore(
  initializeApp({ baseUrl: 'http://127.0.0.1:1', authApiBase: '/a', apiKey: 'k', storageBucket: 'b' }),
);
const cmp = queryComparator({
  source: { kind: 'collection', path: 'c' },
  where: null,
  orderBy: [{ field: 'n', dir: 'desc' }],
  limit: null,
});
const listed = (path: string, data: DocData): OrderedDoc<DocData> => ({
  path,
  data,
  snap: docSnapshot(db, path, data, true),
});

/** A small deterministic random source, so that a failure repeats. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    // From seed 1 the first state is 1103527590, so the first `pick(4)` gives 2 and the first step
    // draws three paths.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

/**
 * Reduces each change to text, so that type, id, both indexes and the value are compared but not
 * object identity.
 */
const shown = (changes: ReturnType<typeof changesBetween>) =>
  changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}→${c.newIndex} ${c.doc.get('n')}`);

describe('applying a message to the listed set', () => {
  it.each([1, 2, 3, 4, 5])('agrees with comparing whole sets (seed %i)', (seed) => {
    const pick = random(seed);
    let current: OrderedDoc<DocData>[] = [];
    for (let step = 0; step < 200; step++) {
      const byPath = new Map(current.map((d) => [d.path, d]));
      const changed: ChangedDoc<DocData>[] = [];
      // A few documents of twenty: added, moved (ties on n included) or removed.
      const touched = new Set(Array.from({ length: 1 + pick(4) }, () => `c/d${pick(20)}`));
      // The set has dropped repeated paths, so each document changes once per step, as
      // `applyChanges` requires.
      for (const path of touched) {
        const before = byPath.get(path)?.data ?? null;
        // One pick in four removes. Otherwise `n` is 0 to 5, possibly the same as before.
        const after = pick(4) === 0 ? null : listed(path, { n: pick(6) });
        if (before === null && after === null) continue;
        changed.push({ path, before, after });
      }
      const next = new Map(byPath);
      // Removals get no kind; `changesBetween` finds them by their absence from the new set.
      const kinds = new Map<string, 'added' | 'modified'>();
      for (const c of changed) {
        if (c.after) {
          next.set(c.path, c.after);
          kinds.set(c.path, c.before ? 'modified' : 'added');
        } else next.delete(c.path);
      }
      // The reference result: a full sort that shares no steps with the search in `applyChanges`.
      const whole = [...next.values()].sort(cmp);
      const { after, changes } = applyChanges(current, changed, cmp);
      expect(after.map((d) => d.path)).toEqual(whole.map((d) => d.path));
      expect(shown(changes)).toEqual(shown(changesBetween(current, whole, kinds, cmp)));
      // Carries the incremental result forward, so an error in one step would also upset the steps
      // after it.
      current = after;
    }
  });
});
