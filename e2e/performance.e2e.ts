import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

// The demo seed dates four visits two months before the month it ran (DEMO_PRODUCT_VISITS):
// 300 for 4 widgets; 100 shared by the widget and the service; an interested look at the
// service; 50 with no product.
/** The first and last local days of the month two months before this one, as "yyyy-MM-dd". */
function monthBeforeLast(): [string, string] {
  const now = new Date();
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return [
    day(new Date(now.getFullYear(), now.getMonth() - 2, 1)),
    day(new Date(now.getFullYear(), now.getMonth() - 1, 0)),
  ];
}

test("a Sales Manager reads a month's product figures", async ({ page }) => {
  await signIn(page, 'manager');
  await page.getByRole('link', { name: 'Product Performance' }).click();
  await expect(page.getByRole('heading', { name: 'Product Performance', level: 1 })).toBeVisible();
  await expect(page.getByText('Track product sales, conversions, and territory impact.')).toBeVisible();
  await expect(page.getByText('Range:')).toHaveCount(0);

  const [start, end] = monthBeforeLast();
  await page.getByRole('combobox', { name: 'Range' }).selectOption('custom');
  await page.getByLabel('Custom start date').fill(start);
  await page.getByLabel('Custom end date').fill(end);
  const card = (name: string) => page.getByRole('region', { name });
  await expect(card('Total Revenue')).toContainText('$450.00');
  // 4 + 1 + 1 pieces of the linked products, and 1 for the order without products.
  await expect(card('Total Units Sold')).toContainText('7');
  await expect(card('Avg. Conversion Rate')).toContainText('75%');

  // Bars in revenue order: the widget's 300 + 50, then the service's 50.
  const chart = page.getByTestId('product-revenue-chart');
  const names = () =>
    chart
      .locator('text')
      .allTextContents()
      .then((texts) => texts.filter((t) => t.startsWith('Demo ')));
  await expect.poll(names).toEqual(['Demo Widget', 'Demo Setup Service']);
  await expect(
    page.getByTestId('product-revenue-chart').locator('.recharts-bar-rectangle path').first(),
  ).toHaveAttribute('fill', '#3b82f6');

  const top = page.getByRole('list', { name: 'Top Products' });
  await expect(top.getByRole('listitem')).toHaveText([
    /Demo Widget\s*100% Conv\./,
    /Demo Setup Service\s*50% Conv\./,
  ]);
  const under = page.getByRole('list', { name: 'Underperforming Products' });
  await expect(under.getByRole('listitem').filter({ hasText: 'Demo Setup Service' })).toContainText(
    '50% Conv.',
  );

  // A week with none of those visits: the cards at zero and the top list empty.
  await page.getByRole('combobox', { name: 'Range' }).selectOption('custom');
  await page.getByLabel('Custom start date').fill('2001-01-01');
  await page.getByLabel('Custom end date').fill('2001-01-07');
  await expect(card('Total Revenue')).toContainText('$0.00');
  await expect(card('Avg. Conversion Rate')).toContainText('0%');
  await expect(top.getByRole('listitem')).toHaveText(['No data available yet']);
});
