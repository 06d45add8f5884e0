// A saved visit dates its accounts' last visit, so the planners' stale test sees it: against
// the real backend and rules, online and from the queue, at the rep's own accounts and at
// those they may only visit.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addQueuedVisit } from '../../app/offline/offlineVisitsDB';
import { replayQueuedVisit } from '../../app/offline/queueSync';
import { writeVisitOnce } from '../../app/offline/visitWrite';
import { loadRepDashboardLists } from '../../app/pages/RepDashboard/repDashboardData';
import { ACTIVITY_TYPE_FALLBACK, activityRules } from '../../app/pages/VisitSubmit/checkIn';
import { buildVisitRecord, type CheckOutForm } from '../../app/pages/VisitSubmit/checkOut';
import { createCheckOutController } from '../../app/pages/VisitSubmit/checkOutController';
import { findScheduleGaps, type PlanningAccount } from '../../app/shared/planning/routeSuggestions';
import type { Visit } from '../../app/shared/types/visits';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { type Firestore, getFirestore } from '../../cloud/client/firestore';
import { getStorage } from '../../cloud/client/storage';
import { API_KEY, startTestCloud, type TestCloud } from '../cloud/authHarness';

const T = 't1';
const DAY = 24 * 60 * 60 * 1000;
let cloud: TestCloud;
/**
 * The uids are known once the accounts are created, so these stay empty until beforeAll has run.
 * Anything that reads them must be called from a hook or a test.
 */
const ids: Record<'rep' | 'colleague' | 'manager', string> = { rep: '', colleague: '', manager: '' };
const dbs: Partial<Record<keyof typeof ids, Firestore>> = {};
const apps: Partial<Record<keyof typeof ids, CloudApp>> = {};

/**
 * The member document is written before the sign-in, so the person already has a role and a tenant
 * when the client connects.
 */
async function person(who: keyof typeof ids, role: string) {
  const email = `${who}@t1.test`;
  const { uid } = await cloud.cloud.admin.createUser({ email, password: 'secret-password' });
  ids[who] = uid;
  cloud.cloud.db.set(`tenants/${T}/users/${uid}`, { email, role, status: 'active', tenantId: T });
  // Each person gets an app of their own, so the three stay signed in side by side and a test can
  // switch between them by choosing a database handle.
  const app = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'bucket-1',
  });
  await signInWithEmailAndPassword(getAuth(app), email, 'secret-password');
  apps[who] = app;
  dbs[who] = getFirestore(app);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  await person('rep', 'Sales Rep');
  await person('colleague', 'Sales Rep');
  // "Read Only" on accounts: the manager edits none, yet still visits them.
  await person('manager', 'Sales Manager');
  cloud.cloud.db.set(`tenants/${T}`, {
    name: 'One',
    status: 'active',
    accountAccessSettings: { 'Sales Manager': 'Read Only' },
  });
});
afterAll(() => cloud.close());

/**
 * Taken once when the file loads, 40 days back, so a test can later check for exactly this value
 * to show that a date was not touched.
 */
const stale = Date.now() - 40 * DAY;
const account = (id: string, rep: keyof typeof ids, lastVisitDate?: number) => {
  const data: Record<string, unknown> = {
    id,
    tenantId: T,
    name: id,
    address: 'x',
    status: 'Active',
    assignedRepId: ids[rep],
    salesPotential: 100,
  };
  // Without a date the field is left out altogether, which is how an account that has had no visit
  // looks.
  if (lastVisitDate !== undefined) data.lastVisitDate = lastVisitDate;
  cloud.cloud.db.set(`tenants/${T}/accounts/${id}`, data);
};
const lastVisit = (id: string) => cloud.cloud.db.get(`tenants/${T}/accounts/${id}`)?.lastVisitDate;
const visitCount = () => cloud.cloud.db.list(`tenants/${T}/visits`).length;

// Each test starts with no visits and with three cases: the rep's own account visited long ago,
// the rep's own with no date given, and a colleague's visited long ago.
beforeEach(() => {
  for (const v of cloud.cloud.db.list(`tenants/${T}/visits`)) cloud.cloud.db.delete(v.path);
  account('own', 'rep', stale);
  account('fresh', 'rep');
  account('theirs', 'colleague', stale);
});

/**
 * Overriding accountId alone leaves accountIds at ['own']. A group visit has to pass both, with
 * accountId empty, as the group test below does.
 */
const form = (over: Partial<CheckOutForm> = {}): CheckOutForm => ({
  rules: activityRules(ACTIVITY_TYPE_FALLBACK, 'Sales Visit'),
  activityType: 'Sales Visit',
  activityTitle: '',
  accountId: 'own',
  accountIds: ['own'],
  contactIds: [],
  workedWith: [],
  isPlanned: false,
  checkInTime: Date.now() - 10 * 60_000,
  gpsLocation: { lat: 1, lng: 2 },
  notes: '',
  outcome: 'Interested',
  salesValue: 0,
  linkedProductIds: [],
  productQuantities: {},
  photos: [],
  aiSummary: null,
  accounts: [],
  ...over,
});
/**
 * The visit is filed under the named person whichever client later writes it, which lets a test
 * send one person's visit through another's session.
 */
const visitBy = (who: keyof typeof ids, over: Partial<CheckOutForm> = {}): Visit =>
  buildVisitRecord(
    form(over),
    { id: ids[who], tenantId: T },
    { checkOutTime: Date.now(), signature: null, attachments: [] },
  );

describe("a saved visit dates its accounts' last visit", () => {
  it('a check-out takes the account off Schedule Gaps when the dashboard opens again', async () => {
    const db = dbs.rep as Firestore;
    // The lists are loaded anew at each call, as when the dashboard opens, so the second call sees
    // what the check-out stored.
    const gapNames = async () => {
      const lists = await loadRepDashboardLists(db, T, ids.rep);
      // The dashboard's accounts carry every stored field, the address included.
      return findScheduleGaps(lists.accounts as PlanningAccount[], lists.plans, new Date()).map(
        (g) => g.account.id,
      );
    };
    // 'own' is 40 days old and 'fresh' has no date, so both are gaps. 'theirs' is just as old but
    // belongs to the colleague, so it is not in this rep's list.
    expect((await gapNames()).sort()).toEqual(['fresh', 'own']);
    // Kept in a variable because the account must receive exactly the check-in time, not the
    // moment of the save.
    const checkInTime = Date.now() - 5 * 60_000;
    const navigated: string[] = [];
    const controller = createCheckOutController({
      db,
      storage: getStorage(apps.rep as CloudApp),
      queue: { add: addQueuedVisit },
      now: Date.now,
      isOnline: () => true,
      // Throwing here makes a queued or failed save show up with its message, where a silent stub
      // would leave just a wrong date to puzzle over.
      showNotice: (message) => {
        throw new Error(`unexpected notice: ${message}`);
      },
      showConfirm: () => {},
      navigate: (path) => navigated.push(path),
      setSaving: () => {},
    });
    await controller.checkOutAndSave(() => ({
      user: { id: ids.rep, tenantId: T, managerId: null },
      form: form({ checkInTime }),
      files: [],
      signature: () => null,
    }));
    expect(navigated).toEqual(['/']);
    expect(lastVisit('own')).toBe(checkInTime);
    // 'fresh' stays in the list because the visit was at 'own' alone.
    expect(await gapNames()).toEqual(['fresh']);
  });

  it("every account of the visit, also one the visitor may only visit (a colleague's, as a manager)", async () => {
    const group = { rules: activityRules(ACTIVITY_TYPE_FALLBACK, 'Group Demo'), activityType: 'Group Demo' };
    // A rep on a colleague's shared plan cannot read that account, yet dates it.
    const byRep = visitBy('rep', { ...group, accountId: '', accountIds: ['theirs', 'fresh', 'theirs'] });
    await writeVisitOnce(dbs.rep as Firestore, 'v-rep', byRep, 'log');
    // 'theirs' is listed twice in the visit and must still be dated without failing the write,
    // while 'own' is not part of it and keeps its old date.
    expect([lastVisit('theirs'), lastVisit('fresh'), lastVisit('own')]).toEqual([
      byRep.checkInTime,
      byRep.checkInTime,
      stale,
    ]);
    // The account belongs to the rep, and the manager's role may not edit accounts. The check-in
    // is one minute ago, so the date cannot be confused with the rep's ten minutes.
    const byManager = visitBy('manager', { accountId: 'own', checkInTime: Date.now() - 60_000 });
    await writeVisitOnce(dbs.manager as Firestore, 'v-mgr', byManager, 'log');
    expect(lastVisit('own')).toBe(byManager.checkInTime);
    expect(visitCount()).toBe(2);
  });

  it('a visit replayed from the queue after a later one moves no date back, and is still saved', async () => {
    // Both accounts already carry a visit from one minute ago, and the replayed ones are three
    // hours old. A date written without comparing would move them back.
    const later = Date.now() - 60_000;
    account('own', 'rep', later);
    account('theirs', 'colleague', later);
    const older = Date.now() - 3 * 60 * 60_000;
    for (const [i, accountId] of ['own', 'theirs', 'gone'].entries()) {
      // The index gives each record its own document id, 'q0' to 'q2', so three separate visits
      // are filed and not one visit three times.
      const record = { ...visitBy('rep', { accountId, checkInTime: older }), visitDocId: `q${i}` };
      // Adding to the queue returns the record's key there, and the replay is handed the record
      // with that key as its id.
      await replayQueuedVisit({ ...record, id: await addQueuedVisit(record) }, { db: dbs.rep as Firestore });
    }
    expect(visitCount()).toBe(3);
    expect([lastVisit('own'), lastVisit('theirs')]).toEqual([later, later]);
    // Dating the visit must not bring the missing account into being, and its absence must not
    // hold the visit back; the count of three above includes it.
    expect(cloud.cloud.db.get(`tenants/${T}/accounts/gone`)).toBeNull();
  });

  it('a visit already saved dates nothing again, and a visit refused dates nothing', async () => {
    const first = visitBy('rep', { checkInTime: Date.now() - 60_000 });
    await writeVisitOnce(dbs.rep as Firestore, 'v-once', first, 'log');
    // The first save dated the account, so the old date is put back. If the second call dated it
    // again, the check below would see it.
    account('own', 'rep', stale);
    expect(await writeVisitOnce(dbs.rep as Firestore, 'v-once', first, 'log')).toBe('already-saved');
    expect(lastVisit('own')).toBe(stale);
    // Filed in another's name: the visit is refused, and its date with it.
    const forged = visitBy('colleague', { accountId: 'theirs' });
    // The rep's session sends a visit that carries the colleague's id. The visit and the date are
    // refused together, so a rejected visit cannot leave a dated account behind.
    await expect(writeVisitOnce(dbs.rep as Firestore, 'v-forged', forged, 'log')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(lastVisit('theirs')).toBe(stale);
    // The one visit left is 'v-once': neither the repeat nor the refused one added another.
    expect(visitCount()).toBe(1);
  });
});
