// A new client deployed while a rep's tab is open: the tab keeps running its own build (its
// files stay in the worker's cache and on the server), says a new version is ready, and one
// reload brings the new build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializeApp } from '../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../cloud/client/auth';
import { collection, getDocs, getFirestore, query, where } from '../cloud/client/firestore';
import { DEMO_PEOPLE, DEMO_TENANTS } from '../scripts/demoData';
import { type SeededServer, startSeededServer } from '../scripts/seededServer';
import { expect, test } from './fixtures';
import { demoPassword, signIn } from './helpers/signIn';

const ROOT = path.resolve(import.meta.dirname, '..');
const HERE = { latitude: 42.36, longitude: -71.06 };

/** Builds the client into the folder the server serves, as a deploy does. */
function deployClient(outDir: string, mailDomains: string) {
  // Other builds of this project (other test files) may run beside it, each into its own folder.
  const built = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    // A different build setting gives every chunk a new name, as a code change would.
    {
      cwd: ROOT,
      env: { ...process.env, GOOGLE_MAIL_DOMAINS: mailDomains },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (built.status !== 0) throw new Error(`client build failed with code ${built.status}`);
}

function builtFiles(outDir: string): { build: string; files: string[] } {
  return JSON.parse(readFileSync(path.join(outDir, '.build-files'), 'utf8'));
}

let dist: string;
let server: SeededServer;
test.beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'quorvane-deploy-dist-'));
  deployClient(dist, 'google.com,gmail.com');
  server = await startSeededServer({ distDir: dist, demoPassword: demoPassword(), label: 'deploy' });
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(dist, { recursive: true, force: true });
});

test('a build deployed mid-visit: the visit saves on the old build, then Reload brings the new one', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const page = await context.newPage();
  const pageBuild = () =>
    page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="quorvane-build"]')?.content);
  try {
    await signIn(page, 'rep');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const oldBuild = builtFiles(dist);
    expect(await pageBuild()).toBe(oldBuild.build);
    const oldSignatureChunk = oldBuild.files.find((f) => /^assets\/SignatureField-.+\.js$/.test(f));
    expect(oldSignatureChunk).toBeTruthy();

    await page.getByRole('link', { name: 'New Visit' }).click();
    await page
      .getByLabel('Select Account')
      .selectOption({ label: 'Gap Hardware (5 Market Street, Denver, CO)' });
    await page.getByRole('button', { name: 'Check In (GPS Required)' }).click();
    await expect(page.getByTestId('checked-in-subject')).toHaveText('Gap Hardware');
    await page.getByPlaceholder('Describe what was discussed...').fill('Order taken across a deploy');

    deployClient(dist, 'google.com,gmail.com,deploy.test');
    const newBuild = builtFiles(dist);
    expect(newBuild.build).not.toBe(oldBuild.build);
    expect(newBuild.files).not.toContain(oldSignatureChunk);
    // The server still has the old build's chunk, and a missing one is a 404, not the start page.
    const kept = await context.request.get(`/${oldSignatureChunk}`);
    expect([kept.status(), kept.headers()['content-type']]).toEqual([
      200,
      expect.stringMatching(/javascript/),
    ]);
    expect((await context.request.get('/assets/SignatureField-gone0000.js')).status()).toBe(404);

    // The page's periodic check, done now.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText('A new version of Quorvane is available.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByPlaceholder('Describe what was discussed...')).toHaveValue(
      'Order taken across a deploy',
    );

    // Without the network the old chunk can come only from the worker's copy of the old build.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Demo Widget' }).click();
    await page.getByLabel('Outcome').selectOption('Ordered');
    await page.getByLabel('Quantity of Demo Widget').fill('1');
    const pad = page.getByTestId('signature-pad');
    await expect(pad).toBeVisible();
    await context.setOffline(false);
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (!box) throw new Error('no signature pad');
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 50, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Check Out & Save' }).click();
    await expect(page).not.toHaveURL(/\/visits\/new/);
    await expect(page.getByText('This page could not be loaded')).toHaveCount(0);
    expect(await pageBuild()).toBe(oldBuild.build);

    const app = initializeApp({
      baseUrl: server.url,
      authApiBase: '/cloud/auth',
      apiKey: 'quorvane-local-web-key',
      storageBucket: 'quorvane',
    });
    await signInWithEmailAndPassword(getAuth(app), DEMO_PEOPLE.admin.email, demoPassword());
    const visits = async () =>
      (
        await getDocs(
          query(
            collection(getFirestore(app), `tenants/${DEMO_TENANTS.demo.id}/visits`),
            where('notes', '==', 'Order taken across a deploy'),
          ),
        )
      ).docs.map((d) => d.data());
    await expect.poll(async () => (await visits()).length).toBe(1);
    expect((await visits())[0]).toMatchObject({
      outcome: 'Ordered',
      customerSignature: expect.stringMatching(/^data:image\/png;base64,/),
    });

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(pageBuild).toBe(newBuild.build);
    await expect(page.getByRole('link', { name: 'New Visit' })).toBeVisible();
    await expect(page.getByText('A new version of Quorvane is available.')).toHaveCount(0);
    // With no page of the old build open, the worker lets its files go.
    await expect
      .poll(() => page.evaluate(() => caches.has('quorvane-previous-build')), { timeout: 10_000 })
      .toBe(false);
  } finally {
    await context.close();
  }
});
