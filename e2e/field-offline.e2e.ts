// A rep's device without signal: the check-in page works from the lists it kept, the visit
// queued there lands from whatever page is open once the signal returns, and the positions
// taken meanwhile reach the history in order. All of it as the demo rep no other test signs in.
import type { Page } from '@playwright/test';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  where,
} from '../cloud/client/firestore';
import { DEMO_TENANTS, DEMO_TERRITORIES } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

// One rep's device, queue and position: the tests run one after another.
test.describe.configure({ mode: 'serial' });

const tenantId = DEMO_TENANTS.demo.id;
/**
 * Goes into the ids, names, SKU and notes below, so rows left by an earlier run on the same server
 * can't match this run's queries.
 */
const run = Date.now().toString(36);
const KEPT_ACCOUNT = {
  id: `acc-e2e-kept-${run}`,
  name: `Kept Corner ${run}`,
  address: '7 Keep Lane, Boston, MA',
};
/**
 * Not created in the set-up: the second test adds it while the browser is offline, so its presence
 * in the list tells a fresh list from a kept one.
 */
const FRESH_ACCOUNT = {
  id: `acc-e2e-fresh-${run}`,
  name: `Fresh Market ${run}`,
  address: '9 New Road, Boston, MA',
};
const PRODUCT = { id: `prod-e2e-kept-${run}`, name: `Kept Gadget ${run}` };
const TERRITORY = DEMO_TERRITORIES.north.id;
/**
 * Has to equal the option text of the account select exactly, since selectOption matches on the
 * whole label.
 */
const label = (a: { name: string; address: string }) => `${a.name} (${a.address})`;

/**
 * Opened in beforeAll and shared by the tests until afterAll closes it. It runs in the test
 * process, so taking the browser context offline doesn't cut it off from the server.
 */
let admin: Awaited<ReturnType<typeof signedInClient>>;
let repUid: string;

/**
 * Reads repUid from the module, so it must not run before beforeAll has set it. The assignment to
 * that rep is what puts the account in their list, and the first test expects this territory on
 * the saved visit.
 */
async function addAccount(db: Firestore, a: typeof KEPT_ACCOUNT) {
  await setDoc(doc(db, `tenants/${tenantId}/accounts/${a.id}`), {
    id: a.id,
    tenantId,
    name: a.name,
    address: a.address,
    status: 'Active',
    customerSegment: 'Small Business',
    contactPerson: 'Kim Keep',
    gpsCoordinates: { lat: 42.35, lng: -71.06 },
    assignedRepId: repUid,
    territoryId: TERRITORY,
  });
}

const stockOf = async () =>
  (await getDoc(doc(admin.db, `tenants/${tenantId}/products/${PRODUCT.id}`))).data()?.inventoryQuantity;

/**
 * Returns every match rather than the first, so a visit filed twice shows up as a length of 2.
 */
async function visitsWithNotes(notes: string) {
  const snap = await getDocs(
    query(collection(admin.db, `tenants/${tenantId}/visits`), where('notes', '==', notes)),
  );
  return snap.docs.map((d) => d.data());
}

/**
 * Reads the storage of the page's origin, which pages of one browser context share.
 */
const keptListKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quorvane:keptList:')));

test.beforeAll(async () => {
  admin = await signedInClient('admin');
  // This client is opened only to learn the rep's uid, which addAccount needs.
  const rep = await signedInClient('keepRep');
  repUid = rep.uid;
  await rep.close();
  await addAccount(admin.db, KEPT_ACCOUNT);
  // The first test's figures rest on this price and stock: 3 units at 10 give a sales value of 30
  // and leave 50 - 3 = 47.
  await setDoc(doc(admin.db, `tenants/${tenantId}/products/${PRODUCT.id}`), {
    name: PRODUCT.name,
    type: 'Product',
    sku: `KG-${run}`,
    category: 'Hardware',
    price: 10,
    currency: 'USD',
    status: 'active',
    inventoryQuantity: 50,
    isBundle: false,
    bundledProductIds: [],
  });
});

test.afterAll(async () => {
  for (const path of [
    `tenants/${tenantId}/accounts/${KEPT_ACCOUNT.id}`,
    `tenants/${tenantId}/accounts/${FRESH_ACCOUNT.id}`,
    `tenants/${tenantId}/products/${PRODUCT.id}`,
  ])
    await deleteDoc(doc(admin.db, path));
  // Closed last, because the deletions above go through this client.
  await admin.close();
});

test('a visit captured offline from the kept lists lands from the dashboard, with its territory and products', async ({
  context,
  page,
}) => {
  const notes = `Kept-list order ${run}`;
  try {
    // Online once: the check-in page reads its lists and keeps them on the device.
    await signIn(page, 'keepRep');
    await page.goto('/visits/new');
    // Seeing the option proves the list has loaded before the page is closed; going offline
    // earlier could leave nothing kept.
    await expect(
      page.getByLabel('Select Account').locator('option', { hasText: KEPT_ACCOUNT.name }),
    ).toHaveCount(1);
    // Without an active service worker, the offline navigation below would have nothing to serve
    // the app from.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();

    // A planner link opened with no signal: the account and the products come from the device.
    await context.setOffline(true);
    // A new page has none of the first one's memory, so whatever it shows offline must come from
    // storage the context shares.
    const app = await context.newPage();
    await app.goto(`/visits/new?accountId=${KEPT_ACCOUNT.id}`);
    const checkIn = app.getByRole('button', { name: 'Check In (GPS Required)' });
    await expect(checkIn).toBeEnabled();
    await checkIn.click();
    await expect(app.getByTestId('checked-in-subject')).toHaveText(KEPT_ACCOUNT.name);
    await app.getByRole('button', { name: PRODUCT.name }).click();
    await app.getByLabel('Outcome').selectOption('Ordered');
    await app.getByLabel(`Quantity of ${PRODUCT.name}`).fill('3');
    await app.getByPlaceholder('Describe what was discussed...').fill(notes);
    await app.getByRole('button', { name: 'Check Out & Save' }).click();
    await expect(app.getByRole('dialog')).toContainText("You're in offline mode.");
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    const banner = app.getByRole('region', { name: 'Pending Background Sync' });
    await expect(banner).toContainText('You have 1 offline visit log waiting to sync');
    // Read over the admin's own connection: the visit is still only on the device.
    expect(await visitsWithNotes(notes)).toHaveLength(0);

    // Back online on the dashboard: the shell replays the queue without the check-in page.
    await context.setOffline(false);
    await expect.poll(async () => (await visitsWithNotes(notes)).length, { timeout: 15_000 }).toBe(1);
    const [visit] = await visitsWithNotes(notes);
    expect(visit).toMatchObject({
      repId: repUid,
      accountId: KEPT_ACCOUNT.id,
      territoryId: TERRITORY,
      outcome: 'Ordered',
      linkedProductIds: [PRODUCT.id],
      productQuantities: { [PRODUCT.id]: 3 },
      salesValue: 30,
    });
    expect(await stockOf()).toBe(47);
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    await expect(app).toHaveURL(/\/dashboard$/);

    // Another trigger files nothing twice.
    await app.evaluate(() => window.dispatchEvent(new Event('online')));
    // A fixed wait, because a poll for a length of 1 would pass at once, before a duplicate had
    // time to arrive.
    await app.waitForTimeout(1500);
    expect(await visitsWithNotes(notes)).toHaveLength(1);
    // A second replay that took stock again would leave 44.
    expect(await stockOf()).toBe(47);
  } finally {
    await context.setOffline(false);
  }
});

test('the check-in page opened offline loads fresh lists once back online, and sign-out removes the kept ones', async ({
  context,
  page,
}) => {
  try {
    await signIn(page, 'keepRep');
    await page.goto('/visits/new');
    // Looks up app at each call, so the same helper follows the switch from the first page to the
    // one opened offline.
    const select = () => app.getByLabel('Select Account');
    let app = page;
    await expect(select().locator('option', { hasText: KEPT_ACCOUNT.name })).toHaveCount(1);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();

    // Assigned while the device has no signal.
    await context.setOffline(true);
    await addAccount(admin.db, FRESH_ACCOUNT);
    app = await context.newPage();
    await app.goto('/visits/new');
    await expect(select().locator('option', { hasText: KEPT_ACCOUNT.name })).toHaveCount(1);
    // Checked after the kept account has appeared; on a list still empty, a count of 0 would prove
    // nothing.
    await expect(select().locator('option', { hasText: FRESH_ACCOUNT.name })).toHaveCount(0);
    // A mark on window is lost when the document reloads, so finding it later shows the fresh list
    // arrived in the same open page.
    await app.evaluate(() => {
      (window as unknown as { stayedOpen: boolean }).stayedOpen = true;
    });

    await context.setOffline(false);
    await expect(select().locator('option', { hasText: FRESH_ACCOUNT.name })).toHaveCount(1, {
      timeout: 10_000,
    });
    expect(await app.evaluate(() => (window as unknown as { stayedOpen?: boolean }).stayedOpen)).toBe(true);
    await select().selectOption({ label: label(FRESH_ACCOUNT) });

    // Makes the empty result after sign-out meaningful: there were keys to remove.
    expect(await keptListKeys(app)).not.toEqual([]);
    await app.getByRole('button', { name: 'Sign Out' }).click();
    await expect(app).toHaveURL(/\/login$/);
    expect(await keptListKeys(app)).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});

test('positions taken offline reach the history in order, and the first fix back moves the live position', async ({
  context,
  page,
}) => {
  // Only the latitude changes between the points, so distance is easy to work out: 0.003 degrees
  // at about 111 km per degree is some 333 m, and the 0.00003 degrees from AWAY_2 to BACK about 3
  // m.
  const HERE = { latitude: 42.36, longitude: -71.06 };
  // About 330 m apart: each is due at once by distance.
  const AWAY_1 = { latitude: 42.363, longitude: -71.06 };
  const AWAY_2 = { latitude: 42.366, longitude: -71.06 };
  // A few metres on: inside the throttle, written only because the live position is behind.
  const BACK = { latitude: 42.36603, longitude: -71.06 };
  // Each logged write failure serves as the signal that the page has handled a position taken
  // offline.
  const reports: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('Firestore Error: ')) reports.push(m.text());
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const live = doc(admin.db, `tenants/${tenantId}/rep_locations/${repUid}`);
  // Sorted by the recorded timestamp, not by arrival at the server.
  const crumbs = async () => {
    const snap = await getDocs(
      query(
        collection(admin.db, `tenants/${tenantId}/rep_locations/${repUid}/breadcrumbs`),
        orderBy('timestamp'),
      ),
    );
    return snap.docs.map((d) => d.data() as { latitude: number; timestamp: number });
  };
  try {
    await signIn(page, 'keepRep');
    await expect(page.getByText('GPS Active')).toBeVisible();
    await expect.poll(async () => (await getDoc(live)).data()?.latitude).toBe(HERE.latitude);
    // Taken once the first position is on the server, so breadcrumbs from before the outage are
    // filtered out below.
    const since = Date.now();

    await context.setOffline(true);
    await context.setGeolocation({ ...AWAY_1, accuracy: 10 });
    // Waits for this position to be handled before the next is set; otherwise the second could
    // replace the first before the page saw it.
    await expect.poll(() => reports.length).toBe(1);
    await context.setGeolocation({ ...AWAY_2, accuracy: 10 });
    await expect.poll(() => reports.length).toBe(2);
    expect(JSON.parse(reports[0].slice('Firestore Error: '.length)).authInfo.tenantId).toBe(tenantId);
    // The live position stays at the last point sent with signal.
    expect((await getDoc(live)).data()?.latitude).toBe(HERE.latitude);

    await context.setOffline(false);
    await context.setGeolocation({ ...BACK, accuracy: 10 });
    // Well inside the 30 s throttle.
    await expect
      .poll(async () => (await getDoc(live)).data()?.latitude, { timeout: 10_000 })
      .toBe(BACK.latitude);
    // The comparison is exact, so BACK moves the live position but must add no breadcrumb, and
    // neither offline point may be missing, repeated or swapped.
    await expect
      .poll(async () => (await crumbs()).filter((c) => c.timestamp >= since).map((c) => c.latitude), {
        timeout: 10_000,
      })
      .toEqual([AWAY_1.latitude, AWAY_2.latitude]);
  } finally {
    await context.setOffline(false);
  }
});
