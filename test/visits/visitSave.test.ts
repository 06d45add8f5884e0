// Check-out and the offline queue's replay against the real backend and rules: a visit and
// its stock decrease land exactly once, however the network or a second client interferes.
import 'fake-indexeddb/auto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addQueuedVisit, getQueuedVisits } from '../../app/offline/offlineVisitsDB';
import { replayQueuedVisit, syncQueuedVisits } from '../../app/offline/queueSync';
import { writeVisitOnce } from '../../app/offline/visitWrite';
import { ACTIVITY_TYPE_FALLBACK, activityRules } from '../../app/pages/VisitSubmit/checkIn';
import { buildVisitRecord, type CheckOutForm } from '../../app/pages/VisitSubmit/checkOut';
import {
  type CheckOutDeps,
  createCheckOutController,
  DUPLICATE_MESSAGE,
  DUPLICATE_TITLE,
  NETWORK_ISSUE,
  OFFLINE_SAVED,
  SAVED_LOCALLY,
  TOO_LARGE,
} from '../../app/pages/VisitSubmit/checkOutController';
import type { QueuedVisit } from '../../app/shared/types/visits';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import {
  collection,
  type Firestore,
  getDocs,
  getFirestore,
  or,
  query,
  where,
} from '../../cloud/client/firestore';
import { getStorage } from '../../cloud/client/storage';
import { API_KEY, addMember, startTestCloud, type TestCloud } from '../cloud/authHarness';

/** Forwards everything; while `lossyCommits` is set, a commit is applied and then answered 503. */
async function startProxy(target: string) {
  // The caller receives this same object, so setting the flag takes effect on the running proxy,
  // even for a request already on its way.
  const state = { lossyCommits: false };
  const server: Server = createServer((req, res) => {
    // The request is collected whole and sent on in one piece once it has ended.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const out = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (reply) => {
        const body: Buffer[] = [];
        reply.on('data', (c: Buffer) => body.push(c));
        // The flag is looked at after the backend's reply has arrived in full. By then the commit
        // has been applied, so the client sees a failure for a write that succeeded.
        reply.on('end', () => {
          if (state.lossyCommits && req.url?.endsWith('/commit')) {
            // The real answer is dropped and replaced by an empty 503, so nothing in it tells the
            // client that the visit was stored.
            res.writeHead(503).end();
            return;
          }
          res.writeHead(reply.statusCode ?? 500, reply.headers).end(Buffer.concat(body));
        });
      });
      out.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system choose a free one, which is known once the server is listening; the
  // address below is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    state,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const T = 't1';
const EMAIL = 'rep@t1.test';
let cloud: TestCloud;
let proxy: Awaited<ReturnType<typeof startProxy>>;
let repId: string;
/**
 * App A goes through the proxy and can lose answers. Database B belongs to a second app connected
 * directly to the cloud, signed in as the same rep, and plays the other client.
 */
let appA: CloudApp;
let dbA: Firestore;
let dbB: Firestore;

async function signedIn(baseUrl: string): Promise<CloudApp> {
  const app = initializeApp({
    baseUrl,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'bucket-1',
  });
  await signInWithEmailAndPassword(getAuth(app), EMAIL, 'secret-password');
  return app;
}

// The proxy needs the cloud's address, and app A needs the proxy's, so the steps cannot change
// places. The member must exist before either client signs in.
beforeAll(async () => {
  cloud = await startTestCloud();
  repId = await addMember(cloud, T, EMAIL);
  proxy = await startProxy(cloud.url);
  appA = await signedIn(proxy.url);
  dbA = getFirestore(appA);
  dbB = getFirestore(await signedIn(cloud.url));
});
afterAll(async () => {
  await proxy.close();
  await cloud.close();
});

beforeEach(async () => {
  // Reset here as well as in the test that sets it, so a test that fails halfway does not leave
  // the next ones with lost answers.
  proxy.state.lossyCommits = false;
  for (const v of cloud.cloud.db.list(`tenants/${T}/visits`)) cloud.cloud.db.delete(v.path);
  // The stocks start at 10 and 5 each time; the numbers expected below are these less the ordered
  // quantities.
  cloud.cloud.db.set(`tenants/${T}/products/p1`, { name: 'Widget', price: 10, inventoryQuantity: 10 });
  cloud.cloud.db.set(`tenants/${T}/products/p2`, { name: 'Gadget', price: 5, inventoryQuantity: 5 });
  cloud.cloud.db.set(`tenants/${T}/accounts/acc-1`, { id: 'acc-1', tenantId: T, assignedRepId: repId });
  // A record left by an earlier test would be replayed by the next sync and add a visit to its
  // count, so the queue starts empty.
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase('offlineVisitsDB');
    req.onsuccess = req.onerror = () => resolve();
  });
});

const visits = () => cloud.cloud.db.list(`tenants/${T}/visits`);
const stock = (id: string) => cloud.cloud.db.get(`tenants/${T}/products/${id}`)?.inventoryQuantity;

/**
 * A function and not a constant, so the check-in lies ten minutes before the call. The duration of
 * 10 expected below depends on that.
 */
const form = (over: Partial<CheckOutForm> = {}): CheckOutForm => ({
  rules: activityRules(ACTIVITY_TYPE_FALLBACK, 'Sales Visit'),
  activityType: 'Sales Visit',
  activityTitle: '',
  accountId: 'acc-1',
  accountIds: ['acc-1'],
  contactIds: [],
  workedWith: ['mgrA'],
  isPlanned: true,
  checkInTime: Date.now() - 10 * 60_000,
  gpsLocation: { lat: 1, lng: 2 },
  notes: 'Met the buyer.',
  outcome: 'Ordered',
  salesValue: 20,
  // p2 was deselected after its quantity was typed: only p1 is ordered.
  linkedProductIds: ['p1'],
  productQuantities: { p1: 2, p2: 3 },
  photos: ['data:image/jpeg;base64,AAAA'],
  aiSummary: null,
  accounts: [{ id: 'acc-1', territoryId: 'terr-1' }],
  ...over,
});

/**
 * The controller's callbacks are recorded instead of shown. The ok and yes handlers are kept with
 * their messages, so a test can press the button itself and check what happens before and after.
 */
function harness(online = true) {
  const notices: { message: string; ok?: () => void }[] = [];
  const confirms: { title: string; message: string; yes: () => void }[] = [];
  const saving: boolean[] = [];
  const navigated: string[] = [];
  const deps: CheckOutDeps = {
    db: dbA,
    storage: getStorage(appA),
    queue: { add: addQueuedVisit },
    now: Date.now,
    isOnline: () => online,
    showNotice: (message, ok) => notices.push({ message, ok }),
    showConfirm: (title, message, yes) => confirms.push({ title, message, yes }),
    navigate: (path) => navigated.push(path),
    setSaving: (flag) => saving.push(flag),
  };
  return { deps, notices, confirms, saving, navigated, controller: createCheckOutController(deps) };
}

/**
 * The controller is given a function that returns this, not the value itself. The signature is a
 * function too, so it is asked for when the check-out needs it.
 */
const state = (files: { name: string; size: number; data: Blob }[] = []) => ({
  user: { id: repId, tenantId: T, managerId: null },
  form: form(),
  files,
  signature: () => 'data:image/png;base64,SIG',
});

/**
 * Syncing goes through database A and the proxy, and reports itself online even after an offline
 * check-out, which stands for the connection having returned.
 */
const ctx = () => ({ db: dbA, tenantId: T, repId, isOnline: () => true });

describe('check-out', () => {
  it('files the visit with its uploaded attachment and lowers only the ordered stock', async () => {
    const h = harness();
    const file = {
      name: 'order.pdf',
      size: 3,
      data: new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }),
    };
    await h.controller.checkOutAndSave(() => state([file]));
    expect(h.notices).toEqual([]);
    expect(h.navigated).toEqual(['/']);
    const [saved] = visits();
    expect(visits()).toHaveLength(1);
    // The queue key and the document id belong to the queue's record. The visit is stored under
    // its id and does not repeat either as a field.
    expect(saved.data).not.toHaveProperty('id');
    expect(saved.data).not.toHaveProperty('visitDocId');
    // The territory is not in the form's own fields; it comes from the entry for 'acc-1' in the
    // form's account list.
    expect(saved.data).toMatchObject({
      repId,
      tenantId: T,
      territoryId: 'terr-1',
      duration: 10,
      customerSignature: 'data:image/png;base64,SIG',
    });
    const address = (saved.data.attachments as string[])[0];
    expect(address).toMatch(/quorvane%2Ft1%2Fvisits%2F\d{13}_order\.pdf\?alt=media&token=/);
    // Fetching the stored address without a session shows that the address alone is enough to open
    // the file, and that the bytes arrived unchanged.
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // p1 falls from 10 to 8. p2 stays at 5 although a quantity of 3 was typed, because the linked
    // products decide what is ordered.
    expect([stock('p1'), stock('p2')]).toEqual([8, 5]);
  });

  it('an add that landed but answered "unavailable" is queued whole and replayed once', async () => {
    const h = harness();
    // The flag covers the check-out alone and is cleared before the sync; otherwise the replay's
    // commits would lose their answers as well.
    proxy.state.lossyCommits = true;
    await h.controller.checkOutAndSave(() => state());
    proxy.state.lossyCommits = false;
    expect(h.notices.map((n) => n.message)).toEqual([NETWORK_ISSUE, SAVED_LOCALLY]);
    // The page stays put until the second notice is confirmed, so the user has seen that the visit
    // is held on the device.
    expect(h.navigated).toEqual([]);
    h.notices[1].ok?.();
    expect(h.navigated).toEqual(['/']);
    const [queued] = await getQueuedVisits();
    expect(queued).toMatchObject({
      workedWith: ['mgrA'],
      customerSignature: 'data:image/png;base64,SIG',
      attachments: [],
    });
    // The commit went through before the answer was lost.
    expect(visits()).toHaveLength(1);
    // The replay uses the id the first attempt used, finds that visit in place and takes the
    // record off the queue without lowering the stock again.
    await syncQueuedVisits(ctx());
    expect(await getQueuedVisits()).toEqual([]);
    expect(visits().map((v) => v.id)).toEqual([queued.visitDocId]);
    // A second decrease would leave 6, so 8 shows that the stock follows the visit and not the
    // number of attempts.
    expect(stock('p1')).toBe(8);
  });

  it('offline at check-out queues the whole visit and writes nothing until a replay', async () => {
    // The harness reports offline from the start, so one notice is expected: no network call is
    // made that could fail first.
    const h = harness(false);
    await h.controller.checkOutAndSave(() => state());
    expect(h.notices.map((n) => n.message)).toEqual([OFFLINE_SAVED]);
    expect(visits()).toEqual([]);
    const [queued] = await getQueuedVisits();
    expect(queued.workedWith).toEqual(['mgrA']);
    expect(stock('p1')).toBe(10);
    await syncQueuedVisits(ctx());
    expect(visits()).toHaveLength(1);
    // The times are those of the check-out, kept in the queue, so a visit replayed later does not
    // look longer than it was.
    expect(visits()[0].data).toMatchObject({
      workedWith: ['mgrA'],
      checkInTime: queued.checkInTime,
      checkOutTime: queued.checkOutTime,
      duration: 10,
    });
    expect(stock('p1')).toBe(8);
  });
});

describe('check-out refusals', () => {
  it('a same-day visit asks first; "Yes, Save" files it', async () => {
    // Same rep, same account and a check-in at almost the same time as the form's, which is what
    // the duplicate check looks for. It is written directly to the store, so no stock is lowered
    // for it.
    cloud.cloud.db.set(`tenants/${T}/visits/earlier`, {
      ...buildVisitRecord(
        form(),
        { id: repId, tenantId: T },
        { checkOutTime: Date.now(), signature: null, attachments: [] },
      ),
    });
    const h = harness();
    await h.controller.checkOutAndSave(() => state());
    expect(h.confirms.map(({ title, message }) => [title, message])).toEqual([
      [DUPLICATE_TITLE, DUPLICATE_MESSAGE],
    ]);
    // Saving is switched off again while the question is open, so the page is not left busy if the
    // user declines.
    expect(h.saving).toEqual([true, false]);
    expect(visits()).toHaveLength(1);
    // The handler returns nothing to wait for, so the test polls for the navigation that ends the
    // save before it counts the visits.
    h.confirms[0].yes();
    await vi.waitFor(() => expect(h.navigated).toEqual(['/']));
    expect(visits()).toHaveLength(2);
  });

  it('a visit too large for one document is refused before any upload, and the form stays', async () => {
    const h = harness();
    // Three photos of 400,000 characters add up to over 1.2 million, all inside the one visit
    // document.
    const big = {
      ...state(),
      form: form({ photos: Array(3).fill(`data:image/jpeg;base64,${'A'.repeat(400_000)}`) }),
    };
    const file = { name: 'a.pdf', size: 1, data: new Blob([new Uint8Array([1])]) };
    // The cloud's request log also holds the sign-ins and earlier tests, so its length is noted
    // and just the part after it is searched for uploads.
    const requestsBefore = cloud.requests.length;
    await h.controller.checkOutAndSave(() => ({ ...big, files: [file] }));
    expect(h.notices.map((n) => n.message)).toEqual([TOO_LARGE]);
    // The last state must be not saving, so the user can remove a photo and try again; nothing was
    // filed or queued in the meantime.
    expect(h.saving.at(-1)).toBe(false);
    expect(visits()).toEqual([]);
    expect(cloud.requests.slice(requestsBefore).filter((r) => r.includes('/storage/'))).toEqual([]);
  });

  it('a failure that is no network problem is reported and nothing is queued', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness();
    // The session belongs to the rep but the visit claims another user, so the rules refuse it.
    // Queuing it would be pointless, since a replay would be refused in the same way.
    await h.controller.checkOutAndSave(() => ({ ...state(), user: { id: 'someoneElse', tenantId: T } }));
    expect(h.notices.map((n) => n.message)).toEqual([expect.stringMatching(/^Error saving visit: /)]);
    expect(await getQueuedVisits()).toEqual([]);
    expect(h.saving.at(-1)).toBe(false);
    // The refused duplicate query did not stop the save.
    expect(warn).toHaveBeenCalledWith('Failed duplicate check', expect.anything());
    warn.mockRestore();
  });
});

describe("a field user's visit queries", () => {
  it('may ask for their own visits or the ones that name them, and nothing wider', async () => {
    const visitsRef = collection(dbA, 'tenants', T, 'visits');
    const own = or(where('repId', '==', repId), where('workedWith', 'array-contains', repId));
    await expect(getDocs(query(visitsRef, own))).resolves.toBeDefined();
    // The second branch could match visits of other people. The whole query is refused; the result
    // is not trimmed to the permitted ones, so a query must itself stay within the rule.
    const wider = or(where('repId', '==', repId), where('notes', '==', 'x'));
    await expect(getDocs(query(visitsRef, wider))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('replaying the queue', () => {
  // Builds a visit as a check-out would, puts it in the queue and returns it with its key, so a
  // test can sync the queue or replay the record directly.
  async function queued(over: Partial<CheckOutForm> = {}): Promise<QueuedVisit> {
    const visit = buildVisitRecord(
      form(over),
      { id: repId, tenantId: T },
      { checkOutTime: Date.now(), signature: null, attachments: [] },
    );
    // The id comes from the millisecond clock, which is enough while each test queues one record;
    // two made in the same millisecond would share an id and count as one visit.
    const record = { ...visit, visitDocId: `visit${Date.now()}` };
    const id = await addQueuedVisit(record);
    return { ...record, id };
  }

  it('a replay interrupted after its commit and before the queue delete leaves one visit and one decrease', async () => {
    const record = await queued();
    // The key and the document id are taken off, so the write below stores the same content a
    // replay would. That leaves the state of a client that stopped after its commit: visit saved,
    // record still queued.
    const { id: _key, visitDocId, ...visit } = record;
    // The first replay got as far as the commit.
    await writeVisitOnce(
      dbA,
      visitDocId as string,
      visit,
      'Failed to deduct inventory for offline synced visit',
    );
    await syncQueuedVisits(ctx());
    expect(visits()).toHaveLength(1);
    // The one decrease came from the direct write: 10 less 2. The sync then had just the queue
    // entry left to clear.
    expect(stock('p1')).toBe(8);
    expect(await getQueuedVisits()).toEqual([]);
  });

  it('two clients replaying one record at once leave one visit and one decrease', async () => {
    const record = await queued({ linkedProductIds: ['p1', 'p2'], productQuantities: { p1: 2, p2: 1 } });
    // Both replays get the same record and run together, one through each client. Neither may
    // reject, because that would fail the test here, so the one that comes second must accept the
    // visit as already saved.
    await Promise.all([replayQueuedVisit(record, { db: dbA }), replayQueuedVisit(record, { db: dbB })]);
    expect(visits()).toHaveLength(1);
    // p2 is linked this time, so 5 less 1 gives 4. A doubled decrease would leave 6 and 3.
    expect([stock('p1'), stock('p2')]).toEqual([8, 4]);
  });

  it('a product that no longer exists is skipped with a log line and never holds the visit back', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The missing product comes first in the list, so the test would notice a failure that stopped
    // the products after it: p1 must still fall from 10 to 9.
    await queued({ linkedProductIds: ['gone', 'p1'], productQuantities: { gone: 4, p1: 1 } });
    await syncQueuedVisits(ctx());
    expect(visits()).toHaveLength(1);
    expect(stock('p1')).toBe(9);
    // The log line is the one trace of the skipped product, as the visit is filed and the sync
    // does not reject.
    expect(error).toHaveBeenCalledWith(
      'Failed to deduct inventory for offline synced visit',
      expect.any(Error),
    );
    error.mockRestore();
  });
});
