// Prints the main-thread time that one filter change of the rep dashboard costs in Chromium
// over a rep's three years of records (5,000 visits, 500 accounts), and beside it the time
// of the figures alone in Node. Builds the client into a temporary folder and runs the real
// server on a temporary data directory with the demo data plus the bulk records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  computeRepMetrics,
  INITIAL_FILTERS,
  type RepDashboardLists,
  type RepFilters,
} from '../app/pages/RepDashboard/repMetrics';
import type { VisitRead } from '../app/shared/types/visits';
import { createCloudService } from '../cloud/service/index';
import { cloudServiceOptions } from '../server/cloudOptions';
import { readSettings } from '../server/settings';
import { median, missedGoal } from './benchTiming';
import { DEMO_PEOPLE, DEMO_TENANTS, DEMO_TERRITORIES } from './demoData';
import { findChromium } from './findChromium';
import { seedDemo } from './seed-demo';
import { type SeededServer, startSeededServer } from './seededServer';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO_PASSWORD = 'demo-bench-password';
const VISITS = 5_000;
const ACCOUNTS = 500;
const GOAL_MS = 50;
const TENANT = DEMO_TENANTS.demo.id;
const REP = DEMO_PEOPLE.rep;
const SEGMENTS = ['Enterprise', 'Mid-Market', 'Small Business'];
const TYPES = ['Face-to-Face Visit', 'Group Meeting', 'Phone Call', 'Office Work'];
const OUTCOMES = ['Ordered', 'Interested', 'Follow-up Needed', 'No Interest', 'Free demo', 'Not Available'];
const TERRITORY_IDS = Object.values(DEMO_TERRITORIES).map((t) => t.id);

/** Filter changes in the order a rep might make them; each one is timed. */
const CHANGES: readonly (readonly [control: string, value: string])[] = [
  ['Compare', 'previous'],
  ['Range', 'thisWeek'],
  ['Range', 'lastMonth'],
  ['Segment', 'Enterprise'],
  ['Range', 'lastWeek'],
  ['Segment', 'Small Business'],
  ['Range', 'thisMonth'],
  ['Compare', 'none'],
  ['Segment', 'All'],
  ['Range', 'lastMonth'],
  ['Compare', 'previous'],
  ['Range', 'thisMonth'],
];

/** A deterministic rep history: accounts spread over segments and territories, visits over three years. */
function bulkLists(repId: string, now: number): Omit<RepDashboardLists, 'plans'> {
  let seed = 7;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: `acc-bench-${i}`,
    tenantId: TENANT,
    name: `Bench Account ${i}`,
    address: `${i} Bench Street`,
    customerSegment: pick(SEGMENTS),
    status: rand() < 0.8 ? 'Active' : 'Dormant',
    assignedRepId: repId,
    territoryId: pick(TERRITORY_IDS),
    salesPotential: Math.round(rand() * 10_000),
    gpsCoordinates: { lat: 40 + rand(), lng: -75 + rand() },
  }));
  const span = 3 * 365 * 86_400_000;
  const visits: VisitRead[] = Array.from({ length: VISITS }, (_, i) => {
    const several = rand() < 0.1;
    const outcome = pick(OUTCOMES);
    return {
      id: `visit-bench-${i}`,
      tenantId: TENANT,
      repId,
      activityType: several ? 'Group Meeting' : pick(TYPES),
      accountId: several ? null : pick(accounts).id,
      accountIds: several ? [pick(accounts).id, pick(accounts).id] : [],
      territoryId: rand() < 0.5 ? pick(TERRITORY_IDS) : '',
      checkInTime: Math.round(now - rand() * span),
      outcome,
      salesValue: outcome === 'Ordered' ? Math.round(rand() * 5_000) : 0,
      workedWith: [],
    };
  });
  return { accounts, visits, territories: [] };
}

/** The demo data plus the rep's bulk records, written straight into the server's data directory. */
async function seed(env: Readonly<Record<string, string | undefined>>): Promise<void> {
  const { settings } = readSettings(env, ROOT);
  const quiet = { info: () => {}, warn: () => {}, error: (m: string) => console.error(m) };
  const cloud = await createCloudService(cloudServiceOptions(settings, quiet));
  try {
    const { uids } = await seedDemo(cloud, DEMO_PASSWORD, { ownerEmail: settings.platformOwnerEmail });
    const lists = bulkLists(uids.rep, Date.now());
    for (const a of lists.accounts) cloud.db.set(`tenants/${TENANT}/accounts/${a.id}`, { ...a });
    for (const { id, ...visit } of lists.visits) cloud.db.set(`tenants/${TENANT}/visits/${id}`, visit);
  } finally {
    await cloud.close();
  }
}

/** The figures alone, in Node, over the same kind of lists: the share of the page's time they take. */
function nodeFigures(): number {
  const lists = bulkLists('rep', Date.now());
  let filters: RepFilters = INITIAL_FILTERS;
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const [control, value] of CHANGES) {
      const key = control === 'Range' ? 'preset' : control === 'Compare' ? 'comparison' : 'segment';
      filters = { ...filters, [key]: value };
      const t0 = performance.now();
      computeRepMetrics(lists, filters, { activityTypes: [] }, 'Sales Rep');
      times.push(performance.now() - t0);
    }
  }
  return median(times.slice(CHANGES.length));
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
    server = await startSeededServer({ distDir, demoPassword: DEMO_PASSWORD, label: 'bench', seed });

    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 760 } });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('Email address').fill(REP.email);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in with Email' }).click();
    await page.waitForURL('**/dashboard', { timeout: 60_000 });
    // Loaded: the rep's 500 bulk accounts (plus the demo ones) are counted.
    await page.getByText(/Out of 50\d total accounts/).waitFor({ timeout: 60_000 });
    await page.getByRole('region', { name: 'Visits by Outcome' }).waitFor({ timeout: 60_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    // The change is made inside the page, so no test-driver work lands on its main thread;
    // two frames and a pause let React, layout and the charts finish. Without a control the
    // same steps change nothing: that is the measurement's own cost.
    const timeChange = async (control: string | null, value: string) => {
      const before = await taskSeconds();
      await page.evaluate(
        async ([name, v]) => {
          if (name) {
            const select = document.querySelector<HTMLSelectElement>(`select[aria-label="${name}"]`);
            if (!select) throw new Error(`no ${name} select`);
            select.value = v;
            select.dispatchEvent(new Event('change', { bubbles: true }));
          }
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          await new Promise((r) => setTimeout(r, 100));
        },
        [control, value] as const,
      );
      return ((await taskSeconds()) - before) * 1000;
    };
    const times: number[] = [];
    const idle: number[] = [];
    for (let round = 0; round < 2; round++) {
      for (const [control, value] of CHANGES) {
        times.push(await timeChange(control, value));
        idle.push(await timeChange(null, ''));
      }
    }
    // The first round warms the page's code paths; the second is reported.
    const measured = times.slice(CHANGES.length);
    const ms = median(measured);
    const floor = median(idle.slice(CHANGES.length));
    console.log(
      `rep-dashboard-filter-change (${VISITS} visits, ${ACCOUNTS} accounts, Chromium, 360 px): ${ms.toFixed(1)} ms main-thread per change, median of ${measured.length} (max ${Math.max(...measured).toFixed(1)}; the same steps without a change: ${floor.toFixed(1)} ms) (goal <= ${GOAL_MS} ms, ratio ${(ms / GOAL_MS).toFixed(2)})`,
    );
    if (ms > GOAL_MS) missedGoal(`rep-dashboard-filter-change ${ms.toFixed(1)} ms, goal <= ${GOAL_MS} ms`);
    const node = nodeFigures();
    console.log(
      `rep-dashboard-figures (same lists, Node, figures only): ${node.toFixed(2)} ms per change (${((node / ms) * 100).toFixed(0)}% of the Chromium figure)`,
    );
    await context.close();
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
