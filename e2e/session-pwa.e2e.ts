import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { expect, test } from './fixtures';

test('the manifest is valid and Chromium finds the app installable', async ({ baseURL }, testInfo) => {
  // Chromium never offers to install from an incognito profile, which a test context is;
  // a persistent profile is a regular one.
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvane-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    headless: true,
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/login');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'Quorvane',
    short_name: 'Quorvane',
    description: 'AI-Powered Field Sales Performance Platform',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    lang: 'en',
  });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('after one online load the service worker opens any route offline', async ({ page, context }) => {
  await page.goto('/login');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first page load predates the worker; a reload puts the page under its control.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.goto('/visits/new?accountId=acc-1');
  // The start page came from the cache and the router ran: without a session the layout
  // sends the browser to the login page, whose chunk is cached too.
  await expect(page.getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
  await expect(page).toHaveURL('/login');
  // Paths with a file extension are files, not routes: they are left to the network.
  const picture = await page.evaluate(async () => {
    try {
      return (await fetch('/promo-gallery/missing.png')).status;
    } catch {
      return 'network';
    }
  });
  expect(picture).toBe('network');
  await context.setOffline(false);
});
