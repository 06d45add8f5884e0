// "Check Out & Save" on a silent link (bars showing, every packet lost): the visit is queued
// under its own id once one call's deadline has passed, not after one deadline per call, and
// when the link returns the replay files it exactly once.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addQueuedVisit, getQueuedVisits } from '../../app/offline/offlineVisitsDB';
import { syncQueuedVisits } from '../../app/offline/queueSync';
import { ACTIVITY_TYPE_FALLBACK, activityRules } from '../../app/pages/VisitSubmit/checkIn';
import type { CheckOutForm } from '../../app/pages/VisitSubmit/checkOut';
import {
  createCheckOutController,
  NETWORK_ISSUE,
  SAVED_LOCALLY,
} from '../../app/pages/VisitSubmit/checkOutController';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { getFirestore } from '../../cloud/client/firestore';
import { getStorage } from '../../cloud/client/storage';
import { API_KEY, addMember, startTestCloud, type TestCloud } from '../cloud/authHarness';
import { type Relay, startRelay } from '../cloud/relay';

/**
 * Both deadlines are short so the test stays quick, and far enough apart for the time check below:
 * one read takes about 400 ms, a read followed by a write about 1000.
 */
const READ_MS = 400;
const WRITE_MS = 600;
const T = 't1';
const EMAIL = 'rep@t1.test';

let cloud: TestCloud;
let relay: Relay;
let phone: CloudApp;
let repId: string;

// The relay needs the cloud's port, so the cloud starts first. The phone signs in while the relay
// still forwards, because no sign-in could succeed once it holds.
beforeAll(async () => {
  cloud = await startTestCloud();
  repId = await addMember(cloud, T, EMAIL);
  cloud.cloud.db.set(`tenants/${T}/products/p1`, { name: 'Widget', price: 10, inventoryQuantity: 10 });
  cloud.cloud.db.set(`tenants/${T}/accounts/acc-1`, { id: 'acc-1', tenantId: T, assignedRepId: repId });
  relay = await startRelay({ host: '127.0.0.1', port: Number(new URL(cloud.url).port) });
  // The phone knows the relay's address alone, so holding the relay cuts it off completely. The
  // test itself still reads the cloud's store directly.
  phone = initializeApp({
    baseUrl: relay.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'quorvane-test.appspot.com',
    deadlines: { readMs: READ_MS, writeMs: WRITE_MS },
  });
  await signInWithEmailAndPassword(getAuth(phone), EMAIL, 'secret-password');
});
afterAll(async () => {
  await relay.close();
  await cloud.close();
});

/**
 * The order is for 2 of the 10 in stock, so the number left at the end tells how often the visit
 * was applied: 8 for once, 6 for twice.
 */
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
  gpsLocation: { lat: 1, lng: 2 },
  notes: 'Silent link order',
  outcome: 'Ordered',
  salesValue: 20,
  linkedProductIds: ['p1'],
  productQuantities: { p1: 2 },
  photos: [],
  aiSummary: null,
  accounts: [{ id: 'acc-1', territoryId: 'terr-1' }],
};

describe('check-out on a silent link', () => {
  it('queues the visit within one deadline, leaves the unsent file out, and lands it once later', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const notices: string[] = [];
    const controller = createCheckOutController({
      db: getFirestore(phone),
      storage: getStorage(phone),
      queue: { add: addQueuedVisit },
      now: Date.now,
      // The device reports a connection throughout, so the check-out takes the online path and has
      // to discover the silence by running out of time.
      isOnline: () => true,
      showNotice: (message) => notices.push(message),
      showConfirm: () => {},
      navigate: () => {},
      setSaving: () => {},
    });
    // A single byte is enough: the upload cannot get through, and what counts is that the file's
    // name turns up in the notice.
    const file = { name: 'order.pdf', size: 1, data: new Blob([new Uint8Array([1])]) };
    const state = () => ({
      user: { id: repId, tenantId: T, managerId: null },
      form,
      files: [file],
      signature: () => null,
    });

    relay.hold();
    const started = Date.now();
    // The wait must end by itself although nothing answers. With the relay still holding, a call
    // without a deadline would hang here.
    await controller.checkOutAndSave(state);
    // The duplicate check's read ran out of time; the upload and the write did not each wait too.
    expect(Date.now() - started).toBeLessThan(READ_MS + 300);
    // The network problem is announced first and the local save second. The second notice names
    // the file left out, since the queued visit no longer mentions it.
    expect(notices).toEqual([
      NETWORK_ISSUE,
      `${SAVED_LOCALLY} These attachments could not be uploaded and were left out: order.pdf.`,
    ]);
    const [queued] = await getQueuedVisits();
    expect(queued).toMatchObject({ notes: 'Silent link order', attachments: [] });
    // The visit carries its future document id into the queue. A replay writes under that same id,
    // which is how it can tell a visit that has already been saved.
    expect(queued.visitDocId).toMatch(/^[A-Za-z0-9]{20}$/);

    relay.release();
    const ctx = { db: getFirestore(phone), tenantId: T, repId, isOnline: () => true };
    await syncQueuedVisits(ctx);
    // The second pass repeats the sync after the first has emptied the queue, and must change
    // nothing: the checks below still find one visit and one decrease.
    await syncQueuedVisits(ctx);
    expect(await getQueuedVisits()).toEqual([]);
    expect(cloud.cloud.db.list(`tenants/${T}/visits`).map((v) => v.id)).toEqual([queued.visitDocId]);
    expect(cloud.cloud.db.get(`tenants/${T}/products/p1`)?.inventoryQuantity).toBe(8);
  });
});
