/*
 * Opens the manager dashboard with its selection cleared and checks the map section in two ways:
 * through the bubbles on the page and through the snapshot of the fake maps script. Clicking a
 * bubble opens that territory's details, which then follow the chosen metric.
 */
import type { Page } from '@playwright/test';
import type { FakeMapsSnapshot } from '../test/fakes/googleMaps';
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

const mapsSnapshot = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeMaps: { snapshot(): FakeMapsSnapshot } }).__fakeMaps.snapshot(),
  );

test('the territory map draws a bubble per territory and opens a territory on a click', async ({ page }) => {
  await signIn(page, 'manager');
  await page.goto('/manager-dashboard');
  await page.getByRole('button', { name: '1 Selected' }).click();
  await page.getByRole('button', { name: 'Clear All' }).click();
  // Clicking the heading moves out of the selection list, so that it does not cover what follows.
  await page.getByRole('heading', { level: 1 }).click();

  const section = page.getByRole('region', { name: 'Territory Performance & Coverage' });
  await expect(
    section.getByText('Color-coded by territory metrics based on selected date filter.'),
  ).toBeVisible();
  const north = section.getByRole('button', { name: 'North Region', exact: true });
  const south = section.getByRole('button', { name: 'South Region', exact: true });
  // Exactly one each: a territory must not be drawn twice.
  await expect(north).toHaveCount(1);
  await expect(south).toHaveCount(1);
  await expect(north).toContainText('NA-NORTH');

  const snap = await mapsSnapshot(page);
  const mapIndex = snap.maps.findIndex((m) => m.mapId === 'TERRITORY_METRICS_MAP');
  expect(snap.maps[mapIndex].options).toMatchObject({ center: { lat: 14.5995, lng: 120.9842 }, zoom: 9 });
  // Markers refer to their map by index, so those of any other map are left out.
  const bubbles = snap.markers.filter((m) => m.map === mapIndex).map((m) => m.title);
  expect(bubbles).toEqual(expect.arrayContaining(['North Region', 'South Region']));

  await north.click();
  await expect(section).toContainText('Total Sales:');
  await expect(section).toContainText('Total Visited:');
  await expect(section).toContainText('Assigned Representatives');
  await expect(section).toContainText('Rita Rep');
  await expect(section).toContainText('top 3 shown');

  await section.getByRole('button', { name: 'Coverage (Visits)' }).click();
  // The metric switch also changes the open details: the sales line has to go.
  await expect(section).not.toContainText('Total Sales:');
  await expect(section.getByRole('button', { name: 'Coverage (Visits)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(section.getByText('None', { exact: true })).toBeVisible();
});
