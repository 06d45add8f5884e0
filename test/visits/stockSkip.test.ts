// A stock decrease the rules would refuse (a stored stock that is NaN or infinite, a quantity
// above the largest order) is skipped and logged, online and from the queue: the visit and
// the other decreases are saved, against the real backend and rules.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addQueuedVisit, getQueuedVisits } from '../../app/offline/offlineVisitsDB';
import { syncQueuedVisits } from '../../app/offline/queueSync';
import { ACTIVITY_TYPE_FALLBACK, activityRules } from '../../app/pages/VisitSubmit/checkIn';
import { buildVisitRecord, type CheckOutForm } from '../../app/pages/VisitSubmit/checkOut';
import { saveVisit } from '../../app/pages/VisitSubmit/visitSubmitData';
import { MAX_ORDER_QUANTITY, stockDecreaseProblem } from '../../app/shared/stockDecrease';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { doc, type Firestore, getFirestore, increment, updateDoc } from '../../cloud/client/firestore';
import { MAX_ORDER_QUANTITY as RULES_MAX_ORDER_QUANTITY } from '../../rules/products';
import { API_KEY, addMember, startTestCloud, type TestCloud } from '../cloud/authHarness';

const T = 't1';
const EMAIL = 'rep@t1.test';
let cloud: TestCloud;
let repId: string;
let db: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  repId = await addMember(cloud, T, EMAIL);
  const app = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'bucket-1',
  });
  await signInWithEmailAndPassword(getAuth(app), EMAIL, 'secret-password');
  db = getFirestore(app);
});
afterAll(() => cloud.close());

/**
 * The stocks that are not finite test one reason for skipping. 'big' has an ordinary stock of 100
 * and is skipped for its ordered quantity, and 'ok' is the one that is lowered.
 */
const STOCKS: Record<string, unknown> = {
  ok: 10,
  nan: Number.NaN,
  inf: Number.POSITIVE_INFINITY,
  negInf: Number.NEGATIVE_INFINITY,
  big: 100,
};
// Stocks are put back before each test, because a lowered 'ok' would make the next test's expected
// 8 wrong.
beforeEach(async () => {
  for (const v of cloud.cloud.db.list(`tenants/${T}/visits`)) cloud.cloud.db.delete(v.path);
  for (const [id, inventoryQuantity] of Object.entries(STOCKS)) {
    cloud.cloud.db.set(`tenants/${T}/products/${id}`, { name: id, price: 1, inventoryQuantity });
  }
  cloud.cloud.db.set(`tenants/${T}/accounts/acc-1`, { id: 'acc-1', tenantId: T, assignedRepId: repId });
  // The queue's database is removed so that a sync replays just what its own test added. Success
  // and failure both end the wait, so a failed delete does not stop the setup.
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase('offlineVisitsDB');
    req.onsuccess = req.onerror = () => resolve();
  });
});

const stock = (id: string) => cloud.cloud.db.get(`tenants/${T}/products/${id}`)?.inventoryQuantity;
const visits = () => cloud.cloud.db.list(`tenants/${T}/visits`);

// One order of every product: 2 of each, and more than the largest order of "big".
const QUANTITIES = { ok: 2, nan: 2, inf: 2, negInf: 2, big: MAX_ORDER_QUANTITY + 1 };
/**
 * The products are linked in the order of QUANTITIES, and the log lines are expected in that same
 * order, so reordering the keys means reordering the expected messages.
 */
function orderVisit() {
  const form: CheckOutForm = {
    rules: activityRules(ACTIVITY_TYPE_FALLBACK, 'Sales Visit'),
    activityType: 'Sales Visit',
    activityTitle: '',
    accountId: 'acc-1',
    accountIds: ['acc-1'],
    contactIds: [],
    workedWith: [],
    isPlanned: false,
    checkInTime: Date.now() - 10 * 60_000,
    gpsLocation: null,
    notes: '',
    outcome: 'Ordered',
    salesValue: 8,
    linkedProductIds: Object.keys(QUANTITIES),
    productQuantities: QUANTITIES,
    photos: [],
    aiSummary: null,
    accounts: [],
  };
  return buildVisitRecord(
    form,
    { id: repId, tenantId: T },
    { checkOutTime: Date.now(), signature: null, attachments: [] },
  );
}

/**
 * Shared by the online and the queued test, which log the same reasons under different headings.
 * Having no line for 'ok' is part of the check: a lowered product must not be reported.
 */
function expectSkipsLogged(error: { mock: { calls: unknown[][] } }, log: string) {
  // Calls are picked by their first argument, the heading, and compared by the message of the
  // error that follows it. Console errors under another heading are ignored.
  const lines = error.mock.calls.filter(([m]) => m === log).map(([, e]) => (e as Error).message);
  expect(lines).toEqual([
    'Stock of product nan not lowered: its stock is not a finite number.',
    'Stock of product inf not lowered: its stock is not a finite number.',
    'Stock of product negInf not lowered: its stock is not a finite number.',
    `Stock of product big not lowered: its quantity ${MAX_ORDER_QUANTITY + 1} is above the largest order (${MAX_ORDER_QUANTITY}).`,
  ]);
}

describe('a decrease the rules would refuse', () => {
  // The save skips every decrease the rules refuse, so none can take the visit down; a stock
  // of null, which the rules count as 0, is left alone too rather than made negative.
  // biome-ignore format: one case per line reads as a table
  it.each([
    [10, 2, 'lowered', 'allow'],
    [undefined, 1, 'lowered', 'allow'],
    [10, MAX_ORDER_QUANTITY, 'lowered', 'allow'],
    [10, MAX_ORDER_QUANTITY + 1, 'skipped', 'deny'],
    [Number.NaN, 1, 'skipped', 'deny'],
    [Number.POSITIVE_INFINITY, 1, 'skipped', 'deny'],
    [Number.NEGATIVE_INFINITY, 1, 'skipped', 'deny'],
    [2 ** 60, 2, 'skipped', 'deny'],
    ['5', 1, 'skipped', 'deny'],
    [null, 1, 'skipped', 'allow'],
  ])('stock %s less %d: %s by the save, %s by the rules', async (stored, quantity, save, rules) => {
    const path = `tenants/${T}/products/probe`;
    // A stored value of undefined means a product without the field, so the document is written
    // without it and not with an empty value.
    cloud.cloud.db.set(path, stored === undefined ? { name: 'probe' } : { name: 'probe', inventoryQuantity: stored });
    // The decrease is sent directly, without the app's own check, so the rules give their own
    // verdict. A refusal for another reason than permission fails the test and is not counted as
    // 'deny'.
    const allowed = await updateDoc(doc(db, path), { inventoryQuantity: increment(-quantity) }).then(
      () => true,
      (err: { code?: string }) => {
        expect(err.code).toBe('permission-denied');
        return false;
      },
    );
    // A result of null means there is no problem, so the decrease goes ahead. For 2 ** 60 less 2
    // the loss of precision shows: the result rounds back to 2 ** 60, so the stock would not move.
    expect(stockDecreaseProblem(stored, quantity) === null ? 'lowered' : 'skipped').toBe(save);
    // The two verdicts are checked separately because they may differ in one direction: a stock of
    // null is skipped by the save although the rules would allow it.
    expect(allowed ? 'allow' : 'deny').toBe(rules);
  });

  it("keeps the rules' bound", () => {
    // The app and the rules each have a constant for the largest order. If the app's were higher,
    // the save would send a decrease the rules refuse.
    expect(MAX_ORDER_QUANTITY).toBe(RULES_MAX_ORDER_QUANTITY);
  });

  it("is skipped and logged by the check-in's save, which files the visit and the other decrease", async () => {
    // The spy both silences and records the log. It must be restored after the messages have been
    // read, because restoring also clears the recorded calls; the finally block does that even
    // when a check fails.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(saveVisit(db, 'visit-online-1', orderVisit())).resolves.toBe('written');
      expect(visits().map((v) => v.id)).toEqual(['visit-online-1']);
      // The stocks are read in the order of STOCKS: 'ok' goes from 10 to 8 and the rest are
      // unchanged. The comparison treats NaN as equal to NaN, which a plain === would not.
      expect(Object.keys(STOCKS).map(stock)).toEqual([8, Number.NaN, Infinity, -Infinity, 100]);
      expectSkipsLogged(error, 'Failed to deduct inventory on checkout');
    } finally {
      error.mockRestore();
    }
  });

  it('is skipped and logged by a queued replay, which leaves the queue', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The document id is set by hand, so the visit filed by the replay can be recognised by it
      // below.
      await addQueuedVisit({ ...orderVisit(), visitDocId: 'visit-queued-1' });
      await syncQueuedVisits({ db, tenantId: T, repId, isOnline: () => true });
      // An empty queue shows that skipped decreases count as handled. If they kept the record
      // queued, each later sync would take it up again.
      expect(await getQueuedVisits()).toEqual([]);
      expect(visits().map((v) => v.id)).toEqual(['visit-queued-1']);
      expect(Object.keys(STOCKS).map(stock)).toEqual([8, Number.NaN, Infinity, -Infinity, 100]);
      expectSkipsLogged(error, 'Failed to deduct inventory for offline synced visit');
    } finally {
      error.mockRestore();
    }
  });
});
