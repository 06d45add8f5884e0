/*
 * Checks the Territories page for three roles, and its coverage map against a fake of the maps
 * script. openTerritories sets the geocoder's answers, signs in and waits for the list; rowOf then
 * finds a territory by name, and mapsSnapshot reads what the page asked of the fake. The admin
 * test creates and removes its own territory, and the manager test undoes the assignment it makes,
 * so the seeded territories end as they began. The map test looks at visible pins on the page and
 * takes positions, options and fits from the snapshot.
 */
import type { Page } from '@playwright/test';
import type { FakeMapsConfig, FakeMapsSnapshot } from '../test/fakes/googleMaps';
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

// The test build loads the fake maps script (see global-setup.ts); its geocoder knows one
// demo address and answers "ZERO_RESULTS" for the other.
const BAKERY = { lat: 39.7817, lng: -89.6501 };
const MAPS_CONFIG: FakeMapsConfig = { geocode: { '500 Main Street, Springfield, IL': BAKERY } };

/**
 * The init script runs before the page's own scripts on every load, so it has to be added ahead of
 * the sign-in, which opens the first page.
 */
async function openTerritories(page: Page, who: 'admin' | 'manager' | 'supervisor') {
  await page.addInitScript((config) => {
    (window as unknown as { __fakeMapsConfig: unknown }).__fakeMapsConfig = config;
  }, MAPS_CONFIG);
  await signIn(page, who);
  await page.getByRole('link', { name: 'Territories' }).click();
  await expect(page.getByRole('heading', { name: 'Territories', level: 1 })).toBeVisible();
  await expect(page.getByText('Loading territories...')).toBeHidden();
}

/**
 * The snapshot is a copy taken at the moment of the call; later map changes need a new call.
 */
const mapsSnapshot = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeMaps: { snapshot(): FakeMapsSnapshot } }).__fakeMaps.snapshot(),
  );

/**
 * The text filter matches part of a row, so a name also finds longer names that contain it.
 */
const rowOf = (page: Page, name: string) => page.getByRole('row').filter({ hasText: name });

test('a Company Admin creates, searches, edits and deletes a territory', async ({ page }) => {
  await openTerritories(page, 'admin');
  const name = `Coastal ${Date.now().toString(36)}`;

  await page.getByRole('button', { name: 'New Territory' }).click();
  const editor = page.getByRole('dialog', { name: 'Create Territory' });
  await expect(editor.getByRole('button', { name: 'Save Territory' })).toBeDisabled();
  await editor.getByPlaceholder('e.g. US Northeast').fill(name);
  await editor.getByPlaceholder('e.g. NA-EAST').fill('NA-EAST-COAST');
  await editor.getByRole('button', { name: 'Save Territory' }).click();
  await expect(editor).toBeHidden();
  await expect(rowOf(page, name)).toContainText('NA-EAST-COAST');

  // The search looks at the region too, in any letter case.
  const search = page.getByPlaceholder('Search Territories...');
  await search.fill('east-coast');
  // The header row and the one match.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(rowOf(page, name)).toBeVisible();
  await search.fill('no such territory');
  await expect(page.getByRole('cell', { name: 'No territories found.' })).toBeVisible();
  // The filter has to be cleared, or it would hide rows from the steps that follow.
  await search.fill('');

  await rowOf(page, name).getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Territory' });
  await expect(edit.getByPlaceholder('e.g. US Northeast')).toHaveValue(name);
  await edit.getByPlaceholder('e.g. US Northeast').fill(`${name} West`);
  await edit.getByRole('button', { name: 'Save Territory' }).click();
  await expect(rowOf(page, `${name} West`)).toBeVisible();

  const row = rowOf(page, `${name} West`);
  await row.getByRole('button', { name: 'Delete' }).click();
  // "No" only withdraws the question: the row stays, and the second Delete has to ask again before
  // "Yes" removes it.
  await expect(row).toContainText('Delete?');
  await row.getByRole('button', { name: 'No' }).click();
  await row.getByRole('button', { name: 'Delete' }).click();
  await row.getByRole('button', { name: 'Yes' }).click();
  // The old name is part of the renamed one, so this rules out both.
  await expect(rowOf(page, name)).toHaveCount(0);
});

test('a Sales Manager sees only their territories and may assign users, nothing else', async ({ page }) => {
  await openTerritories(page, 'manager');
  // A visible row comes first because a count of zero would also pass on a table that is not
  // filled yet.
  await expect(rowOf(page, 'North Region')).toBeVisible();
  await expect(rowOf(page, 'South Region')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New Territory' })).toHaveCount(0);
  const north = rowOf(page, 'North Region');
  await expect(north.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(north.getByRole('button', { name: 'Delete' })).toHaveCount(0);

  // Manager and rep belong to North; the ledger keeper is added, then taken out again.
  await expect(north.getByRole('cell').nth(2)).toHaveText('2');
  await north.getByRole('button', { name: 'Assign Users' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assign Users to North Region' });
  await expect(dialog.getByRole('checkbox', { name: /Rita Rep/ })).toBeChecked();
  await dialog.getByRole('checkbox', { name: /Lea Ledger/ }).check();
  await dialog.getByRole('button', { name: 'Save Assignments' }).click();
  await expect(dialog).toBeHidden();
  // Index 2 is the third cell, the number of assigned users: 2 becomes 3 with the ledger keeper.
  await expect(north.getByRole('cell').nth(2)).toHaveText('3');

  await north.getByRole('button', { name: 'Assign Users' }).click();
  // The dialog is opened anew, so the tick has to have outlived the save.
  await expect(dialog.getByRole('checkbox', { name: /Lea Ledger/ })).toBeChecked();
  await dialog.getByRole('checkbox', { name: /Lea Ledger/ }).uncheck();
  await dialog.getByRole('button', { name: 'Save Assignments' }).click();
  await expect(north.getByRole('cell').nth(2)).toHaveText('2');
});

test('a Sales Supervisor sees their territories and the map, without any action', async ({ page }) => {
  await openTerritories(page, 'supervisor');
  const south = rowOf(page, 'South Region');
  await expect(south).toBeVisible();
  await expect(rowOf(page, 'North Region')).toHaveCount(0);
  await expect(south.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New Territory' })).toHaveCount(0);
  // The map shows the whole tenant's accounts, also those of territories the supervisor does not see.
  await expect(page.getByRole('button', { name: 'Harbor Foods' })).toBeVisible();
});

test('the coverage map places every account, geocodes addresses and fits to a selected territory', async ({
  page,
}) => {
  // The listener is attached before the page opens, since the geocoding warning may come while the
  // map loads.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await openTerritories(page, 'admin');

  // Every demo account gets a pin but the one whose address cannot be found.
  for (const name of [
    'Harbor Foods',
    'Lakeside Market',
    'Desert Supply',
    'Gap Hardware',
    'Springfield Bakery',
  ])
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await expect.poll(() => warnings).toContain('Geocoding failed for Unknown Road 0, Atlantis: ZERO_RESULTS');

  // Taken after the pins and the warning have appeared, so both geocode requests have been
  // answered by now.
  const snap = await mapsSnapshot(page);
  expect(snap.script).toMatchObject({ key: 'e2e-maps-key', v: 'weekly' });
  expect(snap.script?.libraries.split(',')).toEqual(expect.arrayContaining(['maps', 'marker', 'geocoding']));
  // The home page may have opened a map of its own before this one.
  const coverage = snap.maps.findIndex((m) => m.mapId === 'TERRITORY_MAP_ID');
  const map = snap.maps[coverage];
  expect(map).toMatchObject({
    mapId: 'TERRITORY_MAP_ID',
    options: { center: { lat: 39.8283, lng: -98.5795 }, zoom: 4 },
  });
  expect(snap.geocodeRequests).toEqual(
    expect.arrayContaining([
      { address: '500 Main Street, Springfield, IL' },
      { address: 'Unknown Road 0, Atlantis' },
    ]),
  );
  // A marker names its map by index in snap.maps, so a pin of the same title on another map is
  // left out.
  const pin = (title: string) => snap.markers.find((m) => m.title === title && m.map === coverage);
  expect(pin('Harbor Foods')?.pin?.background).toBe('#22c55e');
  expect(pin('Lakeside Market')?.pin?.background).toBe('#ef4444');
  expect(pin('Gap Hardware')?.pin?.background).toBe('#94a3b8');
  expect(pin('Springfield Bakery')?.position).toEqual(BAKERY);
  expect(pin('Nowhere Outfitters')).toBeUndefined();
  // The ring has a colour of its own: this pin's background is #94a3b8, its ring #22c55e.
  await expect(page.locator('[title="Gap Hardware"] [data-ring-colour]')).toHaveAttribute(
    'data-ring-colour',
    '#22c55e',
  );

  // Selecting South fits the map to its two placed accounts; a second click clears it.
  const south = rowOf(page, 'South Region');
  await south.click();
  await expect(south).toHaveAttribute('aria-selected', 'true');
  // Only the latest fit counts. The bakery lies further north and east than the other account, so
  // its geocoded position is the north-east corner and the other account the south-west one.
  await expect
    .poll(async () => (await mapsSnapshot(page)).maps[coverage].fits.at(-1))
    .toEqual({ sw: { lat: 33.4484, lng: -112.074 }, ne: BAKERY });
  await south.click();
  await expect(south).toHaveAttribute('aria-selected', 'false');

  await page.getByRole('button', { name: 'Harbor Foods' }).click();
  const info = page.locator('[data-fake-info-window]');
  await expect(info).toContainText('Harbor Foods');
  await expect(info).toContainText('Status: Active');
  await expect(info).toContainText('Rep: Rita Rep');
  await info.getByRole('button', { name: 'Close' }).click();
  await expect(info).toHaveCount(0);
});
