// Queries whose cost or size used to depend on how many documents share a value: a filter
// matching 200,000 documents, a limited query without a composite index, and equality on
// texts longer than the index keeps of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, limit, orderBy, query, where } from '../../cloud/client/firestore';
import type { QueryShape } from '../../cloud/protocol/query';
import { encodeDocText } from '../../cloud/protocol/values';
import { createDocStore, observeQueryPlans, type QueryPlan } from '../../cloud/service/db/store';
import type { PathRules } from '../../cloud/service/ruleTypes';
import { openSqlite } from '../../cloud/service/sqlite';
import { startTestCloud, type TestCloud } from './testCloud';

/**
 * Checks both what a query returns and what it cost: the store reports a plan for each query, with
 * the number of documents read. A test calls watch() once its data is in place, the plans collect
 * in one shared array, and afterEach removes the observer and empties the array so the next test
 * starts from zero. The first group fills a folder on disk and then serves it; the second writes
 * into a backend already running.
 */
const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
const RULES = { 'items/{id}': open, 'notes/{id}': open };

const plans: QueryPlan[] = [];
/**
 * Keeps a copy of the plan, so a later change to the reported object's own fields cannot alter
 * what was recorded.
 */
const watch = () => observeQueryPlans((_shape: QueryShape, plan) => plans.push({ ...plan }));
afterEach(() => {
  observeQueryPlans(null);
  plans.length = 0;
});

describe('a filter matching 200,000 documents', () => {
  const CANDIDATES = 200_000;
  let dir: string;
  let cloud: TestCloud;
  beforeAll(async () => {
    // Written through the store in one transaction, then served by a backend on that folder.
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-scale-'));
    const sqlite = openSqlite(dir);
    const store = createDocStore(sqlite);
    sqlite.transaction(() => {
      for (let i = 0; i < CANDIDATES; i++) {
        // n repeats every 50,000, so four documents share each value. As 50,000 is a multiple of
        // 5, those four share an outcome too: the Ordered ones are those with n divisible by 5,
        // 40,000 in all.
        const data = { k: 1, n: i % 50_000, outcome: i % 5 === 0 ? 'Ordered' : 'Follow-up' };
        // Six-digit padding makes the order of ids the order of i.
        store.put(`items/i${String(i).padStart(6, '0')}`, encodeDocText(data), data);
      }
    })();
    sqlite.close();
    cloud = await startTestCloud({ rules: RULES, dataDir: dir, indexes: [] });
  }, 60_000);
  afterAll(async () => {
    await cloud?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is answered when another filter narrows it (every candidate read)', async () => {
    const db = cloud.client('reader').db;
    watch();
    // k matches all 200,000 documents; n leaves only the value 49,999, held by i = 49,999, 99,999,
    // 149,999 and 199,999.
    const snap = await getDocs(query(collection(db, 'items'), where('k', '==', 1), where('n', '>', 49_998)));
    expect(snap.docs.map((d) => d.id)).toEqual(['i049999', 'i099999', 'i149999', 'i199999']);
    expect(plans.map((p) => [p.via, p.read])).toEqual([['probe', CANDIDATES]]);
  }, 30_000);

  it('walks the order index to its limit when that beats reading every match', async () => {
    const db = cloud.client('reader').db;
    watch();
    const snap = await getDocs(
      query(collection(db, 'items'), where('outcome', '==', 'Ordered'), orderBy('n', 'desc'), limit(20)),
    );
    expect(snap.docs.map((d) => d.get('n'))).toEqual([
      49_995, 49_995, 49_995, 49_995, 49_990, 49_990, 49_990, 49_990, 49_985, 49_985, 49_985, 49_985, 49_980,
      49_980, 49_980, 49_980, 49_975, 49_975, 49_975, 49_975,
    ]);
    expect(plans).toHaveLength(1);
    // 100 documents have n of 49,975 or more (25 values, four each) and 20 of them are Ordered. A
    // count below 40 therefore means most of the other 80 were passed over unread.
    expect(plans[0].via).toBe('walk');
    // The walk reads what it returns and the ties of its last value, not the 40,000 matches.
    expect(plans[0].read).toBeLessThan(40);
  }, 30_000);
});

describe('equality on a text longer than the index keeps', () => {
  let cloud: TestCloud;
  // All 300 notes share these 2,022 characters and differ only in the number that follows.
  const head = `data:image/png;base64,${'A'.repeat(2000)}`;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: RULES, indexes: [] });
    cloud.sqlite.transaction(() => {
      for (let i = 0; i < 300; i++) cloud.db.set(`notes/n${i}`, { picture: `${head}${i}`, k: i % 2 });
    })();
  });
  afterAll(() => cloud.close());

  it.each([
    ['alone', [where('picture', '==', `${head}7`)], ['n7']],
    ['beside another filter', [where('k', '==', 1), where('picture', '==', `${head}7`)], ['n7']],
    ['in a list of values', [where('picture', 'in', [`${head}7`, `${head}8`, `${head}x`])], ['n7', 'n8']],
  ])('reads its matches only, %s', async (_name, filters, ids) => {
    const db = cloud.client('reader').db;
    watch();
    const snap = await getDocs(query(collection(db, 'notes'), ...filters));
    expect(snap.docs.map((d) => d.id)).toEqual(ids);
    // One read for one match, although 150 notes have k = 1 and n70 to n79 also begin with the
    // text sought. In the list case the value ending in x belongs to no note and adds no read.
    expect(plans.map((p) => p.read)).toEqual([ids.length]);
  });
});
