/*
 * Drives the manager dashboard in a real browser through three independent tests: the page with
 * its filters and breakdown, a check-in started from the planner, and the map of the day's visits.
 * Each test signs in before it opens the route. The check-in test also writes a planned visit
 * through a second client before the page loads and deletes it afterwards. The map test judges
 * pins and refits by comparing snapshots of a fake maps object held on the window.
 */
import type { Page } from '@playwright/test';
import { deleteDoc, doc, setDoc } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import type { FakeMapsSnapshot } from '../test/fakes/googleMaps';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

/**
 * The value crosses from the browser to the test as a serialized copy, so a snapshot taken before
 * a click stays as it was and can be compared with a later one.
 */
const mapsSnapshot = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeMaps: { snapshot(): FakeMapsSnapshot } }).__fakeMaps.snapshot(),
  );

/**
 * These names need exact matching: "F2F Visits" is also the beginning of two other names in the
 * row.
 */
const ROW_1 = [
  'F2F Visits per week',
  'Sales',
  'F2F Visits per account',
  'F2F Visits',
  'Productivity',
  'Conversion Rate',
];
const ROW_2 = ['Visits This Month', 'Total Active Accounts', 'Top Performing Territory', 'Action Required'];

test('a Sales Manager reads the team dashboard, picks territories and opens the breakdown', async ({
  page,
}) => {
  await signIn(page, 'manager');
  await page.goto('/manager-dashboard');
  await expect(page.getByRole('heading', { level: 1, name: 'Manager Dashboard' })).toBeVisible();
  await expect(
    page.getByText('Real-time team activity, performance coaching, and pipeline insights.'),
  ).toBeVisible();

  // A card may be a region or a button ("Action Required" is clicked as one below). The `first()`
  // keeps strict mode from failing when both locators match.
  for (const name of [...ROW_1, ...ROW_2]) {
    await expect(
      page
        .getByRole('region', { name, exact: true })
        .or(page.getByRole('button', { name, exact: true }))
        .first(),
    ).toBeVisible();
  }
  await expect(page.getByRole('region', { name: 'Sales', exact: true })).toContainText(' target');

  // The manager's own territory is chosen on opening.
  const picker = page.getByRole('button', { name: /Selected|All Territories/ });
  // The locator's pattern covers both labels, so it still finds the button after its text changes
  // from "1 Selected" to "All Territories".
  await expect(picker).toHaveText(/1 Selected/);
  await picker.click();
  const main = page.getByRole('main');
  await expect(main.getByText('Territories', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Clear All' }).click();
  // An empty selection means no territory filter, so the label is "All Territories" and not a
  // count of zero.
  await expect(picker).toHaveText(/All Territories/);
  // Ticking keeps the list open.
  const north = main.getByRole('checkbox', { name: 'North Region' });
  await north.check();
  await expect(picker).toHaveText(/1 Selected/);
  await north.uncheck();
  await expect(picker).toHaveText(/All Territories/);
  // A click outside closes the list.
  await page.getByRole('heading', { level: 1 }).click();
  await expect(page.getByRole('button', { name: 'Clear All' })).toHaveCount(0);

  await page.getByRole('combobox', { name: 'Compare' }).selectOption('previous');
  await expect(
    page.getByRole('region', { name: 'Total Active Accounts' }).getByText('0%', { exact: true }),
  ).toBeVisible();
  // The sales gauge compares only in "Period" mode.
  const sales = page.getByRole('region', { name: 'Sales', exact: true });
  await expect(sales).not.toContainText('%');
  await sales.getByRole('button', { name: 'Period' }).click();
  await expect(sales.getByText(/%$/)).toBeVisible();
  // `toHaveText` does not require visibility, so the tooltip's wording is checked without opening
  // it.
  await expect(sales.locator('[role="tooltip"]')).toHaveText(
    'Total revenue generated from visits marked as Ordered in the selected period.',
  );

  // Seen here first, so that its absence after the next click proves the breakdown replaced the
  // dashboard.
  await expect(page.getByRole('heading', { name: 'Route & Visit Planner' })).toBeVisible();

  await page.getByRole('button', { name: 'Action Required' }).click();
  await expect(page.getByRole('heading', { name: 'Action Required Rep Breakdown' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Route & Visit Planner' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Manager Dashboard' })).toBeVisible();
});

test("a Company Admin checks in from the dashboard planner's own route", async ({ page }) => {
  const admin = await signedInClient('admin');
  const now = new Date();
  // Built from local date parts because `toISOString` gives the UTC day, which can differ near
  // midnight. `getMonth` counts from 0, so a value of 2 becomes "03".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const tenantId = DEMO_TENANTS.demo.id;
  // Account and day make up the id, so a second run on the same day overwrites the plan instead of
  // adding another.
  const planId = `acc-demo-nowhere_${today}`;
  const plan = doc(admin.db, 'tenants', tenantId, 'planned_visits', planId);
  await setDoc(plan, {
    id: planId,
    tenantId,
    repId: admin.uid,
    accountId: 'acc-demo-nowhere',
    activityType: 'Sales Visit',
    date: today,
    plannedGpsLocation: null,
  });
  try {
    await signIn(page, 'admin');
    await page.goto('/manager-dashboard');
    const planner = page.getByRole('region', { name: 'Route & Visit Planner' });
    await planner.getByRole('button', { name: 'Check In' }).click();
    // A space in a query may be written as %20 or +, and both are accepted. The closing `$` makes
    // the plan id the end of the address.
    await expect(page).toHaveURL(
      new RegExp(
        `/visits/new\\?activityType=Sales(%20|\\+)Visit&accountId=acc-demo-nowhere&plannedVisitId=${planId}$`,
      ),
    );
  } finally {
    // Runs even when an expectation fails, so the plan does not leak into other tests. The delete
    // needs the client, which is therefore closed last.
    await deleteDoc(plan);
    await admin.close();
  }
});

test("today's map pins the day's visits and keeps a picked visit's window without refitting", async ({
  page,
}) => {
  await signIn(page, 'manager');
  await page.goto('/manager-dashboard');
  await page.getByRole('button', { name: '1 Selected' }).click();
  await page.getByRole('button', { name: 'Clear All' }).click();
  await page.getByRole('heading', { level: 1 }).click();

  const todayMap = page.getByRole('region', { name: "Today's Field Activity Map" });
  const harbor = todayMap.getByRole('button', { name: 'Harbor Foods' });
  // This expectation retries until the pin is drawn. The snapshot below is read once without
  // retrying, so it has to come after.
  await expect(harbor).toHaveCount(1);
  const snap = await mapsSnapshot(page);
  // Markers refer to their map by its index in this list, which is how the pins of this map are
  // picked out below.
  const mapIndex = snap.maps.findIndex((m) => m.mapId === 'MANAGER_MAP');
  expect(snap.maps[mapIndex]).toMatchObject({ zoom: expect.any(Number), center: expect.anything() });
  expect(snap.maps[mapIndex].options).toMatchObject({ center: { lat: 14.5995, lng: 120.9842 }, zoom: 10 });
  const pins = snap.markers.filter((m) => m.map === mapIndex);
  // Without this check the loop below would pass on an empty list.
  expect(pins.length).toBeGreaterThan(0);
  for (const pin of pins)
    expect(pin.pin).toEqual({ background: '#3b82f6', borderColor: 'rgba(0,0,0,0.2)', glyphColor: '#fff' });
  const fits = snap.maps[mapIndex].fits.length;

  await harbor.click();
  await expect(todayMap).toContainText('Rep: Rita Rep');
  const after = await mapsSnapshot(page);
  // An unchanged number of fits means that picking the visit did not move the map's window.
  expect(after.maps[mapIndex].fits).toHaveLength(fits);

  // A range without today takes the pins away, not the open window.
  await page.getByRole('combobox', { name: 'Range' }).selectOption('lastMonth');
  await expect(harbor).toHaveCount(0);
  await expect(todayMap).toContainText('Rep: Rita Rep');
});
