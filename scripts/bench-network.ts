// Prints how long a signed-in rep waits on a slow mobile link (400 kbit/s each way, 400 ms
// latency, emulated by Chromium) for "/", the dashboard's figures, a usable check-in page and
// the visit log: cold, in a fresh profile with nothing cached, and warm, in a new window of
// a profile whose service worker is installed after one load.
// Builds the client into a temporary folder and runs the real server on a temporary data
// directory with the demo data, so it never touches the shared dist or data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { median, missedGoal } from './benchTiming';
import { DEMO_PEOPLE } from './demoData';
import { findChromium } from './findChromium';
import { type SeededServer, startSeededServer } from './seededServer';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO_PASSWORD = 'demo-bench-password';
const RUNS = 3;
const LINK = { latencyMs: 400, kbitPerSecond: 400 };
const GOALS = { cold: 4, warm: 1 };
const REP = DEMO_PEOPLE.rep;

interface PageSpec {
  readonly name: string;
  readonly path: string;
  /** Resolves once the page is drawn with what the rep came for. */
  ready(page: Page): Promise<unknown>;
}

const WAIT = { timeout: 60_000 };
const PAGES: readonly PageSpec[] = [
  {
    // The role home has been reached (the profile is resolved) and its page module is drawn
    // inside the layout, with the rep's name in the sidebar.
    name: 'signed-in-home',
    path: '/',
    async ready(page) {
      await page.waitForURL('**/dashboard', WAIT);
      await page.getByRole('navigation', { name: 'Main menu' }).waitFor(WAIT);
      await page
        .getByRole('complementary', { name: 'Sidebar' })
        .getByText(REP.firstName)
        .first()
        .waitFor(WAIT);
    },
  },
  {
    // The figures are in: the rep's visits, accounts and plans have been read.
    name: 'dashboard',
    path: '/dashboard',
    ready: (page) =>
      page
        .getByRole('article', { name: 'F2F Visits', exact: true })
        .getByText('3', { exact: true })
        .waitFor(WAIT),
  },
  {
    // The rep can pick an account to check in at.
    name: 'check-in',
    path: '/visits/new',
    ready: (page) =>
      page
        .getByLabel('Select Account')
        .locator('option', { hasText: 'Harbor Foods' })
        .waitFor({ ...WAIT, state: 'attached' }),
  },
  {
    // The list of the rep's visits is drawn.
    name: 'visit-logs',
    path: '/visits',
    ready: (page) => page.getByRole('heading', { name: 'Visit Management Logs' }).waitFor(WAIT),
  },
];

/** Opens a page over the slow link; resolves with the seconds until it is ready. */
async function timePage(
  context: BrowserContext,
  spec: PageSpec,
): Promise<{ seconds: number; kb: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (LINK.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  const started = performance.now();
  await page.goto(spec.path);
  await spec.ready(page);
  const seconds = (performance.now() - started) / 1000;
  return { seconds, kb: bytes / 1024, page };
}

async function main() {
  const distDir = mkdtempSync(path.join(tmpdir(), 'quorvane-bench-dist-'));
  let server: SeededServer | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    server = await startSeededServer({ distDir, demoPassword: DEMO_PASSWORD, label: 'bench' });
    const { url } = server;

    // Sign in once at full speed; every measured profile starts from that stored session.
    const signIn = await browser.newContext({ baseURL: url });
    const login = await signIn.newPage();
    await login.goto('/login');
    await login.getByLabel('Email address').fill(REP.email);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Sign in with Email' }).click();
    await login.waitForURL('**/dashboard');
    const storageState = await signIn.storageState();
    await signIn.close();

    const link = `${LINK.kbitPerSecond} kbit/s, ${LINK.latencyMs} ms`;
    for (const spec of PAGES) {
      const cold: number[] = [];
      const warm: number[] = [];
      let coldKb = 0;
      let warmKb = 0;
      for (let run = 0; run < RUNS; run++) {
        // A rep's phone with the position the check-in page asks for.
        const context = await browser.newContext({
          baseURL: url,
          storageState,
          permissions: ['geolocation'],
          geolocation: { latitude: 40.7128, longitude: -74.006 },
        });
        const first = await timePage(context, spec);
        cold.push(first.seconds);
        coldKb = first.kb;
        // The installed app: its worker has stored the whole build during the first load.
        await first.page.evaluate(() => navigator.serviceWorker.ready);
        await first.page.close();
        const second = await timePage(context, spec);
        if (!(await second.page.evaluate(() => !!navigator.serviceWorker.controller)))
          throw new Error('the warm load was not served by the service worker');
        warm.push(second.seconds);
        warmKb = second.kb;
        await context.close();
      }
      for (const [name, runs, kb, goal] of [
        ['cold', cold, coldKb, GOALS.cold],
        ['warm', warm, warmKb, GOALS.warm],
      ] as const) {
        const s = median(runs);
        const label = `${spec.name}-${name}`;
        console.log(
          `${label} (${spec.path}, ${link}): ${s.toFixed(2)} s, median of ${RUNS} [${runs.map((x) => x.toFixed(2)).join(', ')}], ${kb.toFixed(0)} KB over the network (goal <= ${goal} s, ratio ${(s / goal).toFixed(2)})`,
        );
        if (s > goal) missedGoal(`${label} ${s.toFixed(2)} s, goal <= ${goal} s`);
      }
    }
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
