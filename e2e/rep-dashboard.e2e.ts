/*
 * Follows a rep through the start page at phone width: cards first, then the comparison, the help
 * bubble and another range. Cards are looked up by their accessible name, and the exact figures
 * depend on the visits, orders and accounts of the signed-in demo rep. The steps build on each
 * other, since the chosen comparison and range stay in force until the width is measured at the
 * end.
 */
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

// The rep's start page on a phone.
test.use({ viewport: { width: 360, height: 760 } });

/**
 * Several names begin with F2F Visits, so the lookups must match exactly or one name would find
 * three cards.
 */
const KPI_CARDS = [
  'F2F Visits per week',
  'Sales',
  'F2F Visits per account',
  'F2F Visits',
  'Productivity',
  'Conversion Rate',
];
/**
 * The first name belongs to the default range; once last week is chosen, the card is called Visits
 * Last Week.
 */
const SUMMARY_CARDS = [
  'Visits This Month',
  'Total Active Accounts',
  'Top Performing Territory',
  'Action Required',
];

test('a Sales Rep sees their figures, compares them with the month before, on a 360 px screen', async ({
  page,
}) => {
  await signIn(page, 'rep');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Welcome back, Rita' })).toBeVisible();
  await expect(
    page.getByText('Real-time performance metrics, route planning, and pipeline insights.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Performance & Gap Analysis' })).toBeVisible();
  await expect(page.getByText('Filtered by Period')).toBeVisible();

  for (const name of [...KPI_CARDS, ...SUMMARY_CARDS]) {
    await expect(page.getByRole('article', { name, exact: true })).toBeVisible();
  }
  const card = (name: string) => page.getByRole('article', { name, exact: true });
  // Two own visits and one a colleague logged with the rep along; one order in North.
  await expect(card('F2F Visits')).toContainText('3');
  await expect(card('F2F Visits per week')).toContainText(' vs 10 target');
  await expect(card('Top Performing Territory')).toContainText('NA-NORTH');
  await expect(card('Top Performing Territory')).toContainText('North Region • $1.3K total orders');
  await expect(card('Total Active Accounts')).toContainText('Out of 3 total accounts');
  await expect(page.getByRole('region', { name: 'Visits by Activity Type' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Visits by Outcome' })).toBeVisible();
  // Without a comparison no change is shown. This makes the 0% below a result of choosing the
  // previous period.
  await expect(card('Total Active Accounts').getByText('0%')).toHaveCount(0);

  await page.getByRole('combobox', { name: 'Compare' }).selectOption('previous');
  // Exact, because a plain search for 0% would also accept 10% or 200%.
  await expect(card('Total Active Accounts').getByText('0%', { exact: true })).toBeVisible();
  // Three visits this month against one in the month before.
  await expect(card('F2F Visits').getByText('+200%')).toBeVisible();
  // Both cards compute (3 - 1) / 1, a rise of 200%.
  await expect(card('Visits This Month').getByText('+200%')).toBeVisible();

  // The help bubble opens on its icon and closes on a press elsewhere.
  const help = card('Conversion Rate').getByRole('button', { name: 'More information' });
  await help.click();
  const bubble = page.getByText('Percentage of visits that ended up as a sale (Ordered outcome).');
  await expect(bubble).toBeVisible();
  await page.getByRole('heading', { level: 1 }).click();
  await expect(bubble).toBeHidden();

  await page.getByRole('combobox', { name: 'Range' }).selectOption('lastWeek');
  await expect(card('Visits Last Week')).toContainText('For previous calendar week');

  // Nothing is wider than the phone.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  // scrollWidth grows with content that overflows and is never below the viewport's 360, so
  // passing means exactly 360.
  expect(width).toBeLessThanOrEqual(360);
});
