// The visit log against the real backend and rules: who loads which visits, what an edit
// writes, and that a delete takes the visit's files with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVisitUpdate, startEditState } from '../../app/pages/VisitLogs/visitEdit';
import {
  deleteVisit,
  deleteVisitFiles,
  loadVisitLogData,
  updateVisit,
  uploadVisitFile,
} from '../../app/pages/VisitLogs/visitLogData';
import type { LogVisit } from '../../app/pages/VisitLogs/visitLogFilters';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { type Firestore, getFirestore } from '../../cloud/client/firestore';
import { type FirebaseStorage, getStorage } from '../../cloud/client/storage';
import { API_KEY, startTestCloud, type TestCloud } from '../cloud/authHarness';

const T = 't1';
let cloud: TestCloud;
/**
 * Filled by person() in beforeAll, so it may be read inside tests and hooks but not while the
 * suites are being collected.
 */
const people: Record<string, { uid: string; app: CloudApp; db: Firestore; storage: FirebaseStorage }> = {};

/**
 * Creates the account and its member document first, then signs in through the client. Each person
 * gets an app of their own, so several sessions exist side by side and a test picks the acting
 * user by choosing whose db or storage it passes.
 */
async function person(key: string, role: string) {
  const email = `${key}@t1.test`;
  const { uid } = await cloud.cloud.admin.createUser({ email, password: 'secret-password' });
  cloud.cloud.db.set(`tenants/${T}/users/${uid}`, {
    email,
    role,
    status: 'active',
    tenantId: T,
    firstName: key,
  });
  const app = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'quorvane',
  });
  await signInWithEmailAndPassword(getAuth(app), email, 'secret-password');
  people[key] = { uid, app, db: getFirestore(app), storage: getStorage(app) };
}

/**
 * Reads the backend's store directly, so it shows what is really stored whoever may read it; null
 * means the visit does not exist.
 */
const stored = (id: string) =>
  cloud.cloud.db.get(`tenants/${T}/visits/${id}`) as Record<string, unknown> | null;

/**
 * Collects what the loader hands to its callbacks. Each call replaces the earlier list, so the
 * result is the last one delivered. fieldRole is passed by the caller and is not derived from the
 * person's stored role, so the two must be kept in step.
 */
async function load(key: string, fieldRole: boolean) {
  const got: { visits: LogVisit[]; accounts: string[] } = { visits: [], accounts: [] };
  const p = people[key];
  await loadVisitLogData(
    p.db,
    T,
    { id: p.uid, fieldRole },
    {
      accounts: (a) => {
        got.accounts = a.map((x) => x.id);
      },
      users: () => {},
      products: () => {},
      visits: (v) => {
        got.visits = v;
      },
    },
  );
  return got;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  await person('rep', 'Sales Rep');
  await person('mate', 'Sales Rep');
  await person('admin', 'Company Admin');
  const { rep, mate } = people;
  const visit = (repId: string, extra: Record<string, unknown>) => ({
    tenantId: T,
    repId,
    managerId: '',
    activityType: 'Sales Visit',
    accountId: 'acc-1',
    accountIds: [],
    workedWith: [],
    notes: 'n',
    ...extra,
  });
  // The check-in times 2, 3 and 1 differ from the order of writing, so newest first gives named,
  // own, other. The rep owns the first visit, is merely listed in workedWith on the second and has
  // no part in the third.
  cloud.cloud.db.set(`tenants/${T}/visits/own`, visit(rep.uid, { checkInTime: 2 }));
  cloud.cloud.db.set(`tenants/${T}/visits/named`, visit(mate.uid, { checkInTime: 3, workedWith: [rep.uid] }));
  cloud.cloud.db.set(`tenants/${T}/visits/other`, visit(mate.uid, { checkInTime: 1 }));
  cloud.cloud.db.set(`tenants/${T}/accounts/acc-1`, { name: 'Mine', assignedRepId: rep.uid, tenantId: T });
  cloud.cloud.db.set(`tenants/${T}/accounts/acc-2`, { name: 'Theirs', assignedRepId: mate.uid, tenantId: T });
});
afterAll(() => cloud.close());

describe('loading', () => {
  it('gives a rep their own visits and those naming them, newest first, and their own accounts', async () => {
    const got = await load('rep', true);
    // 'other' must be missing, since the rep neither owns it nor is named in it, and acc-2 is
    // missing because it is assigned to the colleague.
    expect(got.visits.map((v) => v.id)).toEqual(['named', 'own']);
    expect(got.accounts).toEqual(['acc-1']);
  });

  it('gives a Company Admin every visit', async () => {
    expect((await load('admin', false)).visits.map((v) => v.id)).toEqual(['named', 'own', 'other']);
  });
});

describe('editing and deleting', () => {
  it('writes only the edited fields and saves "Free Demo" as "Free demo"', async () => {
    // The amounts are chosen to disagree with the products: two of p1 at the price of 1000 passed
    // below would make 2000, not 40. An edit of the notes must leave the stored 40 alone.
    const base = {
      tenantId: T,
      repId: people.rep.uid,
      managerId: '',
      activityType: 'Sales Visit',
      accountId: 'acc-1',
      accountIds: [],
      checkInTime: 10,
      checkOutTime: 20,
      duration: 1,
      outcome: 'Free Demo',
      salesValue: 40,
      quotationAmount: 40,
      linkedProductIds: ['p1'],
      productQuantities: { p1: 2 },
      photos: ['data:image/jpeg;base64,AAAA'],
      attachments: [],
      workedWith: [],
      contactIds: [],
      notes: 'before',
      customerSignature: 'data:image/png;base64,SIG',
    };
    cloud.cloud.db.set(`tenants/${T}/visits/demo`, base);
    const visit: LogVisit = { id: 'demo', ...base };
    const edit = { ...startEditState(visit), notes: 'after' };
    // The spelling is already changed when the edit state is built, before anything is saved.
    // Opening and saving an old visit is therefore enough to rewrite its outcome.
    expect(edit.outcome).toBe('Free demo');
    const update = buildVisitUpdate(visit, edit, {
      uploaded: [],
      activeProducts: [{ id: 'p1', price: 1000 }],
      signature: null,
      now: 1234,
    });
    await updateVisit(people.rep.db, T, 'demo', update);
    // The whole document is compared: besides the notes and the outcome just updatedAt is new,
    // taken from the `now` passed in. The signature survives although the edit passes null for it.
    expect(stored('demo')).toEqual({ ...base, notes: 'after', outcome: 'Free demo', updatedAt: 1234 });
  });

  it("refuses a colleague's edit and keeps the visit as it was", async () => {
    const before = stored('other');
    // The rep is signed in and belongs to the same tenant but does not own this visit, so the
    // update is refused with permission-denied, and the comparison below shows that no part of it
    // was written.
    await expect(
      updateVisit(people.rep.db, T, 'other', { notes: 'mine now', updatedAt: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored('other')).toEqual(before);
  });

  it('deletes a visit and its stored files, which can no longer be read', async () => {
    const { rep } = people;
    const file = new File(['report'], 'report.pdf', { type: 'application/pdf' });
    const url = await uploadVisitFile(rep.storage, T, file);
    // Proves that the file can be read before the delete; without this, the 404 at the end could
    // also come from a URL that never worked.
    expect((await fetch(url)).status).toBe(200);
    // The same file name under another tenant's folder. The slashes are percent-encoded in the
    // URL, so the replacement has to be written in encoded form to match.
    const foreign = url.replace('quorvane%2Ft1%2F', 'quorvane%2Ft2%2F');
    cloud.cloud.db.set(`tenants/${T}/visits/gone`, {
      tenantId: T,
      repId: rep.uid,
      workedWith: [],
      attachments: [url, foreign, 'https://elsewhere.test/x'],
    });
    // The delete must still complete with the other tenant's URL in the list: the visit is gone
    // and the tenant's own file answers 404.
    await deleteVisit(rep.db, rep.app, rep.storage, T, { id: 'gone', attachments: [url, foreign] });
    expect(stored('gone')).toBeNull();
    expect((await fetch(url)).status).toBe(404);
  });

  it('files an added attachment under its own name, one segment under the visit folder', async () => {
    const url = await uploadVisitFile(
      people.rep.storage,
      T,
      new File(['x'], 'q3/../report\u0007.pdf', { type: 'application/pdf' }),
    );
    // The object's path is the part between '/o/' and the query string. It is decoded last, so an
    // encoded question mark in a name would not be taken for the start of the query.
    const path = decodeURIComponent(url.slice(url.lastIndexOf('/o/') + 3).split('?')[0]);
    // The slashes and the control character are dropped while the dots stay, so 'q3/../report'
    // ends as 'q3..report'. Without a slash, '..' is plain text in the name and cannot lead out of
    // the visits folder.
    expect(path).toMatch(/^quorvane\/t1\/visits\/\d+_q3\.\.report\.pdf$/);
  });

  it('removes the file of an attachment dropped in an edit', async () => {
    const { rep } = people;
    const url = await uploadVisitFile(rep.storage, T, new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
    // Works from the URLs alone, with no visit document involved, so files can be removed while
    // their visit lives on.
    await deleteVisitFiles(rep.app, rep.storage, T, [url]);
    expect((await fetch(url)).status).toBe(404);
  });
});
