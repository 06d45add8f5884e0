// A rep on a bad link: a check-out whose link goes silent (bars showing, every packet lost)
// is saved on the device once its call's deadline has passed, survives a reload and lands
// once when the link returns; planning a visit without signal says so in the dialog.
import type { Page } from '@playwright/test';
import { collection, deleteDoc, doc, getDocs, query, setDoc, where } from '../cloud/client/firestore';
import { DEMO_TENANTS, DEMO_TERRITORIES } from '../scripts/demoData';
import { type Relay, startRelay } from '../test/cloud/relay';
import { test as base, expect } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const tenantId = DEMO_TENANTS.demo.id;
/** The client build's default read deadline: the duplicate check's read waits this long. */
const READ_DEADLINE_MS = 15_000;

// The browser reaches the server through a relay that the test can make go dark.
const viaRelay = base.extend<{ relay: Relay }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern.
  relay: async ({}, use) => {
    const { hostname, port } = new URL(process.env.E2E_BASE_URL ?? '');
    const relay = await startRelay({ host: hostname, port: Number(port) });
    await use(relay);
    await relay.close();
  },
  baseURL: async ({ relay }, use) => {
    await use(relay.url);
  },
});

// The silent-link rep's own account, so their visit never shows among another test's figures.
const LINK_ACCOUNT = {
  id: `acc-e2e-link-${crypto.randomUUID()}`,
  name: 'Link Lane Deli',
  address: '3 Link Lane, Boston, MA',
};

async function addLinkAccount() {
  const admin = await signedInClient('admin');
  const rep = await signedInClient('linkRep');
  try {
    await setDoc(doc(admin.db, `tenants/${tenantId}/accounts/${LINK_ACCOUNT.id}`), {
      id: LINK_ACCOUNT.id,
      tenantId,
      name: LINK_ACCOUNT.name,
      address: LINK_ACCOUNT.address,
      status: 'Active',
      customerSegment: 'Small Business',
      contactPerson: 'Lou Link',
      gpsCoordinates: { lat: 42.35, lng: -71.06 },
      assignedRepId: rep.uid,
      territoryId: DEMO_TERRITORIES.north.id,
    });
  } finally {
    await rep.close();
    await admin.close();
  }
}

async function removeLinkAccount() {
  const admin = await signedInClient('admin');
  try {
    const visits = await getDocs(
      query(collection(admin.db, `tenants/${tenantId}/visits`), where('accountId', '==', LINK_ACCOUNT.id)),
    );
    await Promise.all(visits.docs.map((d) => deleteDoc(d.ref)));
    await deleteDoc(doc(admin.db, `tenants/${tenantId}/accounts/${LINK_ACCOUNT.id}`));
  } finally {
    await admin.close();
  }
}

async function visitsWithNotes(notes: string) {
  const admin = await signedInClient('admin');
  try {
    const snap = await getDocs(
      query(collection(admin.db, `tenants/${tenantId}/visits`), where('notes', '==', notes)),
    );
    return snap.docs.map((d) => d.id);
  } finally {
    await admin.close();
  }
}

/** The notes of the visits waiting in this page's device queue. */
const queuedNotes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('offlineVisitsDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('visitsQueue')) return resolve([]);
          const all = db.transaction('visitsQueue').objectStore('visitsQueue').getAll();
          all.onsuccess = () => resolve(all.result.map((r: { notes: string }) => r.notes));
          all.onerror = () => reject(all.error);
        };
      }),
  );

viaRelay.describe('a silent link', () => {
  viaRelay.beforeAll(addLinkAccount);
  viaRelay.afterAll(removeLinkAccount);

  viaRelay(
    'a check-out on a silent link is saved locally at its deadline, survives a reload and lands once',
    async ({ context, page, relay }) => {
      viaRelay.setTimeout(90_000);
      const notes = `Silent link visit ${Date.now()}`;
      // The page's timers run on a clock the test can move, so the deadline need not be waited out.
      await page.clock.install();
      await signIn(page, 'linkRep');
      await page.goto('/visits/new');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page
        .getByLabel('Select Account')
        .selectOption({ label: `${LINK_ACCOUNT.name} (${LINK_ACCOUNT.address})` });
      await page.getByRole('button', { name: /^Check In/ }).click();
      await page.getByLabel('Outcome').selectOption('Interested');
      await page.getByPlaceholder('Describe what was discussed...').fill(notes);

      relay.hold();
      const asked = page.waitForRequest((r) => r.url().endsWith('/cloud/db/v1/query'));
      await page.getByRole('button', { name: 'Check Out & Save' }).click();
      await asked;
      await expect(page.getByRole('button', { name: 'Saving...' })).toBeVisible();
      await page.clock.fastForward(READ_DEADLINE_MS + 100);
      // Within a few seconds of the deadline, not after the link comes back.
      await expect(page.getByRole('dialog')).toContainText('Your visit log has been saved locally', {
        timeout: 4_000,
      });
      expect(await queuedNotes(page)).toEqual([notes]);

      // A reload (offline, so the device's copy of the app serves it) loses nothing.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Activity Check-In' })).toBeVisible({ timeout: 15_000 });
      expect(await queuedNotes(page)).toEqual([notes]);
      expect(await visitsWithNotes(notes)).toEqual([]);

      relay.release();
      await context.setOffline(false);
      await expect.poll(() => visitsWithNotes(notes), { timeout: 30_000 }).toHaveLength(1);
      await expect.poll(() => queuedNotes(page)).toEqual([]);
      // Another replay trigger files nothing more.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForTimeout(1500);
      expect(await visitsWithNotes(notes)).toHaveLength(1);
    },
  );
});

base.describe('planning without signal', () => {
  base.use({ viewport: { width: 360, height: 760 } });

  base(
    'says in the dialog that nothing was planned, keeps the title, and plans once online',
    async ({ context, page }) => {
      const title = `Offline plan ${Date.now()}`;
      // Away from the days other planner tests use.
      const day = new Date();
      day.setDate(day.getDate() + 5);
      await signIn(page, 'rep');
      await expect(page.getByRole('heading', { name: 'Daily Route Operations' })).toBeVisible();
      const calendar = page.getByRole('region', { name: 'Visit Planner' });
      if (day.getMonth() !== new Date().getMonth())
        await calendar.getByRole('button', { name: 'Next month' }).click();
      await calendar.getByRole('button', { name: String(day.getDate()), exact: true }).click();

      await context.setOffline(true);
      const route = page.getByRole('region', { name: 'Route', exact: true });
      await route.getByRole('button', { name: 'Add Visit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Plan Visit' });
      await expect(dialog).toContainText(
        "You're offline. A visit can be planned once the connection returns.",
      );
      await expect(dialog).not.toContainText('All assigned accounts are already routed for this day.');
      await dialog.getByLabel('Activity Type').selectOption('Office Work');
      await dialog.getByPlaceholder('E.g., Event Name or General Activity').fill(title);
      await dialog.getByRole('button', { name: 'Add to Route' }).click();
      await expect(dialog.getByRole('alert')).toHaveText("You're offline. The visit was not planned.");
      await expect(dialog.getByPlaceholder('E.g., Event Name or General Activity')).toHaveValue(title);

      await context.setOffline(false);
      await expect(dialog).not.toContainText("You're offline. A visit can be planned");
      await dialog.getByRole('button', { name: 'Add to Route' }).click();
      await expect(dialog).toBeHidden();
      await expect(route).toContainText(title);

      const admin = await signedInClient('admin');
      try {
        const snap = await getDocs(
          query(
            collection(admin.db, `tenants/${tenantId}/planned_visits`),
            where('activityTitle', '==', title),
          ),
        );
        expect(snap.docs).toHaveLength(1);
        await Promise.all(snap.docs.map((d) => deleteDoc(d.ref)));
      } finally {
        await admin.close();
      }
    },
  );
});
