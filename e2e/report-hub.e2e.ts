/*
 * Drives the manager dashboard's report through its three outputs: the preview dialog, the CSV
 * download and the printed section. The first test signs in as a manager and compares what the
 * preview limits to their own territory with what print shows for all of them. The second adds a
 * temporary territory to the demo tenant through a separate admin client, views it as an
 * administrator and removes it again. Print output is read by switching the page's media type, so
 * steps that click in the dialog need screen media.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { deleteDoc, doc, setDoc } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

/**
 * The year-month-day part of the ISO string, in UTC whatever the machine's time zone, as in the
 * CSV's file name.
 */
const utcDay = () => new Date().toISOString().slice(0, 10);

/**
 * Waiting for the heading means the callers start on the rendered dashboard rather than during
 * navigation.
 */
async function openDashboard(page: Page, who: 'manager' | 'admin') {
  await signIn(page, who);
  await page.goto('/manager-dashboard');
  await expect(page.getByRole('heading', { level: 1, name: 'Manager Dashboard' })).toBeVisible();
}

/** The cells of the printed territory table, row by row. */
const printedTerritories = (page: Page) =>
  page
    .locator('#print-section table')
    .filter({ hasText: 'Total Net Revenue' })
    .locator('tbody tr')
    .allInnerTexts();

test('a Sales Manager previews the team report, downloads its CSV, and printing shows the report alone', async ({
  page,
}) => {
  await openDashboard(page, 'manager');
  // Hidden on screen, yet part of the page.
  await expect(page.locator('#print-section')).toBeHidden();

  await page.getByRole('button', { name: 'Export Report' }).click();
  const hub = page.getByRole('dialog', { name: 'Performance Report Hub' });
  const sheet = hub.getByRole('article', { name: 'Manager performance report' });
  await expect(sheet).toContainText('DEMO TRADING CO.');
  await expect(sheet).toContainText('Prepared For: Max Manager (Manager)');
  // 64 lowercase hex digits is the length of a SHA-256 digest. Only the form is checked, not the
  // value.
  await expect(sheet.getByTestId('report-digest')).toHaveText(/^[0-9a-f]{64}$/);
  // The manager's own territory only; the page is not framed, so no iframe notice.
  const preview = sheet.locator('table').filter({ hasText: 'Revenue Generated' });
  await expect(preview.locator('tbody tr')).toHaveCount(1);
  await expect(preview.locator('tbody tr')).toContainText('North Region');
  await expect(hub.getByText('IFrame Notice:')).toHaveCount(0);

  // A click beside the panel leaves it open.
  await page.mouse.click(5, 5);
  await expect(hub).toBeVisible();

  // The day is read before and after the download, and either may be in the name, so a run that
  // crosses midnight UTC still passes.
  const before = utcDay();
  // The wait is set up together with the click; started after it, it could miss a quick download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    hub.getByRole('button', { name: 'Excel / CSV' }).click(),
  ]);
  expect([before, utcDay()].map((d) => `manager_performance_report_thisMonth_${d}.csv`)).toContain(
    download.suggestedFilename(),
  );
  const text = await readFile(await download.path(), 'utf8');
  expect(text.split('\n')[0]).toBe('"Field Operations - Manager Performance Analytics Report"');
  // The line breaks on both sides pin the whole row, so an extra column would fail.
  expect(text).toContain('\n"Tenant Organization","Demo Trading Co."\n');

  // Applies the print styles without opening a print dialog, so visibility can be checked on the
  // live page.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#print-section')).toBeVisible();
  await expect(hub).toBeHidden();
  await expect(page.locator('.manager-screen-only')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Route & Visit Planner' })).toBeHidden();
  const printed = page.locator('#print-section');
  await expect(printed).toContainText('Manager Analytics Summary Page • Offline Field Record Keeping');
  await expect(printed).toContainText('Generated with Secure SHA-256 Field Assurance');
  // Every territory, the manager's or not.
  const rows = await printedTerritories(page);
  // Name and code must stand in the same row, not merely somewhere in the table.
  expect(rows.some((r) => r.includes('North Region') && r.includes('NA-NORTH'))).toBe(true);
  expect(rows.some((r) => r.includes('South Region') && r.includes('NA-SOUTH'))).toBe(true);

  // Closed, the page still prints the report: here a period without visits leaves the
  // manager's accounts at risk.
  await page.emulateMedia({ media: 'screen' });
  // The dialog is hidden under print media, so its close button can be clicked only after the
  // switch back to screen.
  await hub.getByTitle('Close Preview').click();
  await expect(hub).toHaveCount(0);
  await page.getByRole('combobox', { name: 'Range' }).selectOption('custom');
  await page.getByLabel('Custom start date').fill('2001-01-01');
  await page.getByLabel('Custom end date').fill('2001-01-31');
  await page.emulateMedia({ media: 'print' });
  // Only the years and the word between them are fixed, leaving the format of day and month open.
  await expect(printed).toContainText(/2001 to .*2001/);
  await expect(printed.getByText('CHURN RISK').first()).toBeVisible();
  await expect(printed).toContainText(' visits made • ');
  await expect(printed).not.toContainText('No customers flagged with high churn risk.');
});

test('printing a territory without accounts shows the empty churn text and still every territory', async ({
  page,
}) => {
  const admin = await signedInClient('admin');
  const tenantId = DEMO_TENANTS.demo.id;
  // Time plus random characters in base 36 keeps id and name distinct between runs, so the
  // checkbox and the printed row found by name belong to this run.
  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const id = `terr-report-${suffix}`;
  const name = `Quiet Report ${suffix}`;
  const territory = doc(admin.db, 'tenants', tenantId, 'territories', id);
  await setDoc(territory, { id, tenantId, name, region: '' });
  try {
    await openDashboard(page, 'admin');
    await page.getByRole('button', { name: 'All Territories' }).click();
    // The new territory has no accounts, so choosing it alone is what brings up both empty texts
    // checked below.
    await page.getByRole('main').getByRole('checkbox', { name }).check();
    await page.getByRole('heading', { level: 1 }).click();

    await page.getByRole('button', { name: 'Export Report' }).click();
    const sheet = page.getByRole('article', { name: 'Manager performance report' });
    await expect(sheet).toContainText('No accounts requiring priority intervention.');
    // A viewer without territories of their own gets the preview's table without rows.
    await expect(
      sheet.locator('table').filter({ hasText: 'Revenue Generated' }).locator('tbody tr'),
    ).toHaveCount(0);

    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('#print-section');
    await expect(printed).toContainText('No customers flagged with high churn risk.');
    await expect(printed).toContainText('Prepared For: Ada Admin (Manager)');
    const rows = await printedTerritories(page);
    // The name holds no hyphen, since its suffix has only letters and digits, so the '-' must come
    // from another cell of the row.
    expect(rows.some((r) => r.includes(name) && r.includes('-'))).toBe(true);
    // The filter on the dashboard narrows the accounts, yet the printed table still lists the
    // territories that weren't ticked.
    expect(rows.some((r) => r.includes('North Region'))).toBe(true);
    expect(rows.some((r) => r.includes('South Region'))).toBe(true);
  } finally {
    // Runs even when a check fails, so the extra territory doesn't stay in the demo tenant for
    // other tests. The delete needs the admin client, which is therefore closed last.
    await deleteDoc(territory);
    await admin.close();
  }
});
