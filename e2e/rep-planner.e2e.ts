/*
 * Covers two things a rep does from the start page: planning a visit for tomorrow, and exporting
 * the performance report. The first test carries one account and one date from the calendar
 * through the dialog and the route list into the address of the check-in page. It relies on the
 * position set before each test, which the planned row must show. The second takes the report as a
 * download and then as a printed page.
 */
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

// The rep plans from their start page, on a phone.
test.use({ viewport: { width: 360, height: 760 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  // Set before the page opens. The planned row shows these values with five decimals, so 42.35
  // becomes 42.35000.
  await context.setGeolocation({ latitude: 42.35, longitude: -71.05, accuracy: 10 });
});

/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ near
 * midnight. getMonth counts from zero, hence the + 1.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('the demo rep plans tomorrow on the dashboard and opens its check-in', async ({ page }) => {
  await signIn(page, 'rep');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'Daily Route Operations' })).toBeVisible();

  const tomorrow = new Date();
  // setDate rolls over at the end of a month: 31 January plus one day is 1 February.
  tomorrow.setDate(tomorrow.getDate() + 1);
  const calendar = page.getByRole('region', { name: 'Visit Planner' });
  // Tomorrow is the 1st only when it lies in the next month, which the calendar does not show yet.
  if (tomorrow.getDate() === 1) await calendar.getByRole('button', { name: 'Next month' }).click();
  // Exact, since 1 would also match 10 or 21.
  await calendar.getByRole('button', { name: String(tomorrow.getDate()), exact: true }).click();

  const route = page.getByRole('region', { name: 'Route' });
  await expect(route.getByText('No visits planned for this day.')).toBeVisible();
  await route.getByRole('button', { name: 'Add Visit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Plan Visit' });
  await dialog.getByLabel('Activity Type').selectOption('Face-to-Face Visit');
  await dialog.getByLabel('Select Account').selectOption({ label: 'Harbor Foods' });
  await dialog.getByRole('button', { name: 'Add to Route' }).click();
  await expect(dialog).toBeHidden();

  const row = route.getByRole('button', { name: 'Harbor Foods' });
  await expect(row).toContainText('100 Harbor Way, Boston, MA');
  await expect(row).toContainText('Rep Location Captured: 42.35000, -71.05000');
  // Label and counter are separate elements whose texts join without a space.
  await expect(page.getByRole('region', { name: 'Day counters' })).toContainText('Planned Route1');

  await row.getByRole('button', { name: 'Check In' }).click();
  await expect(page).toHaveURL(/\/visits\/new\?/);
  const url = new URL(page.url());
  expect([...url.searchParams.keys()]).toEqual(['accountId', 'plannedVisitId']);
  expect(url.searchParams.get('accountId')).toBe('acc-demo-harbor');
  // The id joins the account id and the local day, as in acc-demo-harbor_2031-03-05.
  expect(url.searchParams.get('plannedVisitId')).toBe(`acc-demo-harbor_${ymd(tomorrow)}`);
});

test('the report downloads as CSV and prints only its sheet', async ({ page }) => {
  await signIn(page, 'rep');
  await page.getByRole('button', { name: 'Export Report' }).click();
  const dialog = page.getByRole('dialog', { name: 'Performance Report Export' });
  await expect(dialog.getByText('Generated exactly as seen on your dashboard filters')).toContainText(
    'THISMONTH',
  );
  const sheet = dialog.getByRole('article', { name: 'Performance report' });
  await expect(sheet.getByText('Digital Signature: SHA-256 Validated')).toBeVisible();
  // 64 lower-case hex digits are the 32 bytes of a SHA-256 digest. The check retries until the
  // value is there.
  await expect(sheet.getByTestId('report-digest')).toHaveText(/^[0-9a-f]{64}$/);

  // Left without await so that listening starts before the click that triggers the download.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Excel / CSV' }).click();
  expect((await download).suggestedFilename()).toMatch(
    /^rep_performance_report_thisMonth_\d{4}-\d{2}-\d{2}\.csv$/,
  );

  await page.emulateMedia({ media: 'print' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('PERFORMANCE REPORT')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Excel / CSV' })).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toBeHidden();
  const box = await sheet.boundingBox();
  expect(box?.x).toBe(0);

  // The dialog is operated under screen media again; print was just shown to hide its export
  // button.
  await page.emulateMedia({ media: 'screen' });
  await dialog.getByRole('button', { name: 'Close Preview' }).click();
  await expect(dialog).toBeHidden();
});
