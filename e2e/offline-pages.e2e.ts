// Pages opened or left open without signal say so instead of showing empty lists and zero
// figures, and fill in by themselves once the signal is back.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

const OFFLINE = "You're offline. This page will load when the connection returns.";

const notices = (page: Page) => page.getByText(OFFLINE);

test('a rep sees the offline notice on the dashboard, accounts and visit logs, and each fills in once online', async ({
  context,
  page,
}) => {
  await signIn(page, 'rep');
  await expect(page.getByText('F2F Visits per week')).toBeVisible();
  // The worker must hold the build, so that the pages open without the network.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.close();

  try {
    // Opened with no signal: the kept profile opens the shell, the dashboard's read fails.
    await context.setOffline(true);
    const app = await context.newPage();
    await app.goto('/dashboard');
    await expect(notices(app).first()).toBeVisible({ timeout: 15_000 });
    await expect(app.getByText('F2F Visits per week')).toBeHidden();
    await expect(app.getByText('No visits planned for this day.')).toBeHidden();
    await context.setOffline(false);
    await expect(app.getByText('F2F Visits per week')).toBeVisible({ timeout: 15_000 });
    await expect(notices(app)).toHaveCount(0);

    // Left open while the signal goes: the next page's read fails, then fills in.
    await context.setOffline(true);
    await app.getByRole('link', { name: 'My Accounts' }).click();
    await expect(notices(app)).toBeVisible();
    await expect(app.getByText('No accounts found.')).toHaveCount(0);
    await context.setOffline(false);
    await expect(app.getByText('Harbor Foods').first()).toBeVisible({ timeout: 15_000 });
    await expect(notices(app)).toHaveCount(0);

    await context.setOffline(true);
    await app.getByRole('link', { name: 'Visit Logs' }).click();
    await expect(notices(app)).toBeVisible();
    await expect(app.getByText('No visit logs found matching the criteria.')).toHaveCount(0);
    await context.setOffline(false);
    await expect(app.getByText('Planned Visits', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(notices(app)).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
});
