import type { Locator, Page } from '@playwright/test';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

const DEMO_TENANT_COUNT = Object.keys(DEMO_TENANTS).length;

const section = (page: Page, title: RegExp) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title }) });
const bars = (chart: Locator) => chart.locator('.recharts-bar-rectangle path');

test('the platform owner filters the usage page by a bar, hides a series and compares', async ({ page }) => {
  await signIn(page, 'owner');
  await expect(page).toHaveURL(/\/usage$/);
  await expect(page.getByRole('heading', { name: 'Platform Usage', level: 1 })).toBeVisible();
  const tenantChart = section(page, /^Total Users per Tenant$/);
  const loginChart = section(page, /^Avg Users Logged In/);
  await expect(loginChart.getByRole('heading')).toHaveText('Avg Users Logged In (All Tenants)');
  // The demo tenants' people were made this month: one bar per tenant, and one for any tenant
  // that another browser test makes meanwhile.
  const everyTenant = () =>
    expect.poll(() => bars(tenantChart).count()).toBeGreaterThanOrEqual(DEMO_TENANT_COUNT);
  await everyTenant();

  // A bar click chooses its tenant: only its bar stays, blue, and the cards narrow.
  await bars(tenantChart).first().click();
  await expect(loginChart.getByRole('heading')).not.toHaveText('Avg Users Logged In (All Tenants)');
  await expect(loginChart.getByRole('heading')).toHaveText(/^Avg Users Logged In \(.+\)$/);
  await expect(bars(tenantChart)).toHaveCount(1);
  await expect(bars(tenantChart).first()).toHaveAttribute('fill', '#2563eb');
  await expect(page.getByText('Active Tenants').locator('..')).toContainText('1');
  await expect(loginChart.getByRole('button', { name: 'Clear filter' })).toBeVisible();
  // The chosen bar's click clears the choice.
  await bars(tenantChart).first().click();
  await expect(loginChart.getByRole('heading')).toHaveText('Avg Users Logged In (All Tenants)');
  await everyTenant();

  // A legend click hides the series, a second shows it again.
  await tenantChart.locator('.recharts-legend-item', { hasText: 'Users' }).click();
  await expect(bars(tenantChart)).toHaveCount(0);
  await tenantChart.locator('.recharts-legend-item', { hasText: 'Users' }).click();
  await everyTenant();

  // Compare adds the previous period: lighter bars and a dashed line without fill.
  await page.getByRole('checkbox', { name: 'Compare to Previous' }).check();
  await expect(loginChart.locator('.recharts-legend-item', { hasText: 'Previous Avg Users' })).toBeVisible();
  await expect(tenantChart.locator('.recharts-legend-item', { hasText: 'Previous Users' })).toBeVisible();
  const dashed = loginChart.locator('.recharts-area-curve[stroke-dasharray="5 5"]');
  await expect(dashed).toHaveCount(1);
  await expect(loginChart.locator('.recharts-area-area[fill="none"]')).toHaveCount(1);
  await expect(loginChart.locator('.recharts-area-area:not([fill="none"])')).toHaveCount(1);
  await expect(page.getByRole('checkbox', { name: 'Compare to Previous' })).toBeChecked();
});
