// Phones need a secure page for position, the service worker and Web Crypto: the server
// serves https itself from a certificate, and a page on a plain http address says so.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { type SeededServer, startSeededServer } from '../scripts/seededServer';
import { makeSelfSignedCert } from '../test/fakes/selfSignedCert';
import { expect, test } from './fixtures';
import { demoPassword, signIn } from './helpers/signIn';

const ROOT = path.resolve(import.meta.dirname, '..');
const NOTICE = 'Location and offline work need a secure (https) address. Ask your administrator.';

test.describe('over https from the server itself', () => {
  let dist: string;
  let certDir: string;
  let server: SeededServer;
  test.beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'quorvane-tls-dist-'));
    // Other builds of this project (other test files) may run beside it, each into its own folder.
    const built = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--logLevel',
        'warn',
        '--bypass-lock',
      ],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (built.status !== 0) throw new Error(`client build failed with code ${built.status}`);
    const cert = makeSelfSignedCert();
    certDir = path.dirname(cert.certFile);
    server = await startSeededServer({
      distDir: dist,
      demoPassword: demoPassword(),
      label: 'tls',
      env: { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile },
    });
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(certDir, { recursive: true, force: true });
  });

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test uses from this pattern.
  test('a rep signs in, the worker installs and check-in has no notice', async ({}, testInfo) => {
    expect(server.url).toMatch(/^https:\/\//);
    // The certificate is our own: the browser is told to accept it, service worker included.
    const browser = await chromium.launch({
      ...testInfo.project.use.launchOptions,
      args: [...(testInfo.project.use.launchOptions?.args ?? []), '--ignore-certificate-errors'],
    });
    try {
      const context = await browser.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await signIn(page, 'rep');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.getByRole('link', { name: 'New Visit' }).click();
      await expect(page.getByRole('button', { name: 'Check In (GPS Required)' })).toBeVisible();
      await expect(page.getByText(NOTICE)).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test uses from this pattern.
test('on a plain http address the shell and the check-in say a secure address is needed', async ({}, testInfo) => {
  const base = new URL(process.env.E2E_BASE_URL ?? '');
  // A phone on the office network: any name but this machine's own is not a secure origin.
  const browser = await chromium.launch({
    ...testInfo.project.use.launchOptions,
    args: [
      ...(testInfo.project.use.launchOptions?.args ?? []),
      '--host-resolver-rules=MAP rep-phone.test 127.0.0.1',
    ],
  });
  try {
    const context = await browser.newContext({ baseURL: `http://rep-phone.test:${base.port}` });
    const page = await context.newPage();
    await signIn(page, 'rep');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByText(NOTICE)).toBeVisible();
    await page.getByRole('link', { name: 'New Visit' }).click();
    await expect(page.getByRole('heading', { name: 'Activity Check-In' })).toBeVisible();
    // Once, beside the check-in rather than twice.
    await expect(page.getByText(NOTICE)).toHaveCount(1);
    await expect(page.getByRole('main').getByText(NOTICE)).toBeVisible();
  } finally {
    await browser.close();
  }
});
