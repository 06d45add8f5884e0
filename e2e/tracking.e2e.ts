import { collection, doc, getDoc, onSnapshot, query, where } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

// These tests own the tracked rep's position, so they run one after another.
test.describe.configure({ mode: 'serial' });

const tenantId = DEMO_TENANTS.demo.id;
const HERE = { latitude: 48.1372, longitude: 11.5756 };
const LIVE = ['active', 'online', 'in_transit', 'at_visit', 'idle'];

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HERE, accuracy: 12 });
});

test("a tracked rep appears on a manager's live list and leaves it at sign-out", async ({ page }) => {
  const manager = await signedInClient('manager');
  // The live list's query, from the manager's own client.
  let live: { id: string; status: unknown; latitude: unknown; userName: unknown }[] = [];
  const stop = onSnapshot(
    query(collection(manager.db, `tenants/${tenantId}/rep_locations`), where('status', 'in', LIVE)),
    (snap) => {
      live = snap.docs.map((d) => ({
        id: d.id,
        ...(d.data() as { status: unknown; latitude: unknown; userName: unknown }),
      }));
    },
  );
  try {
    await signIn(page, 'trackedRep');
    // Other tests may leave account requests pending: the accounts entry may carry their count.
    await expect(page.getByRole('navigation', { name: 'Main menu' }).getByRole('link')).toHaveText([
      'My Dashboard',
      /^My Accounts\d*$/,
      'Visit Logs',
      'Products',
    ]);
    await expect(page.locator('[title="Live GPS location is actively tracking"]')).toHaveText('GPS Active');
    await expect.poll(() => live.find((r) => r.userName === 'Finn Field')?.latitude).toBe(HERE.latitude);

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Set offline while the rep was still signed in, so the write was allowed.
    await expect.poll(() => live.some((r) => r.userName === 'Finn Field')).toBe(false);
  } finally {
    stop();
    await manager.close();
  }
});

test('leaving the page sets the rep offline in the database', async ({ page }) => {
  const manager = await signedInClient('manager');
  try {
    await signIn(page, 'trackedRep');
    await expect(page.getByText('GPS Active')).toBeVisible();
    const rep = await signedInClient('trackedRep');
    const ref = doc(manager.db, `tenants/${tenantId}/rep_locations/${rep.uid}`);
    await rep.close();
    await expect.poll(async () => (await getDoc(ref)).data()?.status).toBe('active');

    // A real page hide: the browser leaves the app.
    await page.goto('about:blank');
    await expect.poll(async () => (await getDoc(ref)).data()?.status).toBe('offline');
  } finally {
    await manager.close();
  }
});
