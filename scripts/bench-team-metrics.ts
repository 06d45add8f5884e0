// `npm run bench`: how long the team dashboard takes to recompute every figure after a filter
// change, in Chromium, over a tenant of 200 reps, 5,000 accounts and 50,000 visits (goal:
// 150 ms), beside the same filter changes over 5,000 visits: the figures must grow linearly.
// The metrics module is bundled for the browser and timed there as a pure function
// (page.evaluate); data generation and indexing happen once, outside the timing, as the page
// does them once per load.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { missedGoal } from './benchTiming';
import { findChromium } from './findChromium';

/**
 * Only the 95th percentile of the larger tenant is held against this limit. The smaller tenant's
 * figures are there for comparison.
 */
const GOAL_MS = 150;
/**
 * Order matters: the smaller tenant comes first, because main unpacks the results by position. The
 * printed labels spell these sizes out as text, so a change here needs the same change there.
 */
const SIZES = [5_000, 50_000];
/**
 * Taken from this script's own location, so the bundle resolves the same module whatever directory
 * the command is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

// Runs in the page: builds a seeded tenant, then times each filter change.
const ENTRY = `
import { computeManagerMetrics, indexCollections } from '@metrics';

function rng(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const OUTCOMES = ['Interested', 'Ordered', 'Follow-up Needed', 'Not Available', 'No Interest', 'Free demo', undefined];
const TYPES = ['Face-to-Face Visit', 'Group Meeting', 'Phone Call', undefined];
const SEGMENTS = ['Enterprise', 'Mid-Market', 'Small Business', 'Public Sector'];

function tenant(visitCount) {
  const r = rng(42);
  const pick = (list) => list[Math.floor(r() * list.length)];
  const territories = Array.from({ length: 20 }, (_, i) => ({ id: 'terr-' + i, tenantId: 't', name: 'Territory ' + i, region: 'R' + (i % 5) }));
  const users = Array.from({ length: 200 }, (_, i) => ({
    id: 'u' + i,
    email: 'u' + i + '@bench.test',
    firstName: 'Rep',
    lastName: String(i),
    role: i < 10 ? 'Sales Manager' : 'Sales Rep',
    managerId: i < 10 ? null : 'u' + (i % 10),
    territoryIds: [territories[i % 20].id, territories[(i * 7) % 20].id],
  }));
  const accounts = Array.from({ length: 5000 }, (_, i) => ({
    id: 'acc-' + i,
    tenantId: 't',
    name: 'Account ' + i,
    address: '',
    status: pick(['Active', 'Active', 'At Risk', 'Dormant']),
    assignedRepId: users[10 + (i % 190)].id,
    territoryId: territories[i % 20].id,
    customerSegment: pick(SEGMENTS),
    salesPotential: Math.floor(r() * 10000),
  }));
  const now = Date.now();
  const visits = Array.from({ length: visitCount }, (_, i) => {
    const account = accounts[Math.floor(r() * accounts.length)];
    const multi = r() < 0.05;
    return {
      id: 'v' + i,
      repId: users[10 + Math.floor(r() * 190)].id,
      workedWith: r() < 0.1 ? [users[10 + Math.floor(r() * 190)].id] : [],
      checkInTime: now - Math.floor(r() * 180 * 86400000),
      accountId: multi ? null : account.id,
      accountIds: multi ? [account.id, accounts[Math.floor(r() * accounts.length)].id] : undefined,
      territoryId: r() < 0.9 ? account.territoryId : undefined,
      activityType: pick(TYPES),
      outcome: pick(OUTCOMES),
      salesValue: Math.floor(r() * 2000),
      isPlanned: r() < 0.5,
      followUpDate: r() < 0.05 ? now - 86400000 : undefined,
    };
  });
  return indexCollections({ visits, accounts, users, territories });
}

const FILTERS = [
  { rangePreset: 'thisMonth' },
  { rangePreset: 'lastMonth' },
  { rangePreset: 'thisWeek', segmentFilter: 'Enterprise' },
  { rangePreset: 'custom', customStartDate: '2000-01-01', customEndDate: '2100-12-31' },
  { rangePreset: 'thisMonth', selectedTerritoryIds: ['terr-1', 'terr-2', 'terr-3'] },
  { rangePreset: 'lastWeek', salesGaugeMode: 'period', profileRepId: 'u12' },
];
const BASE = { selectedTerritoryIds: [], rangePreset: 'thisMonth', customStartDate: '', customEndDate: '', segmentFilter: 'All', salesGaugeMode: 'ytd', profileRepId: null };
const VIEWER = { id: 'u0', role: 'Sales Manager' };
const TENANT = {
  activityTypes: [
    { name: 'Face-to-Face Visit', requiresAccount: true, requiresGps: true, allowMultipleAccounts: false, countProductivity: true },
    { name: 'Group Meeting', requiresAccount: true, requiresGps: true, allowMultipleAccounts: true, countProductivity: true },
  ],
  kpiTargets: { 'Sales Manager': { f2fVisitsPerWeek: 10, f2fVisitsPerAccount: 2 } },
};

window.__teamBench = (visitCount, rounds) => {
  const data = tenant(visitCount);
  const times = [];
  let sink = 0;
  // Two warm-up rounds, then the timed ones.
  for (let round = -2; round < rounds; round++) {
    for (const f of FILTERS) {
      const t0 = performance.now();
      const m = computeManagerMetrics(VIEWER, TENANT, data, { ...BASE, ...f });
      const t = performance.now() - t0;
      sink += m.periodVisitCount;
      if (round >= 0) times.push(t);
    }
  }
  times.sort((a, b) => a - b);
  const at = (p) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
  return { median: at(50), p95: at(95), sink };
};
`;

/** The entry and the metrics module as one browser script. */
async function bundleEntry(): Promise<string> {
  // A fresh directory with a random suffix, so two runs at once don't overwrite each other's entry
  // file.
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-bench-metrics-'));
  try {
    const entry = path.join(dir, 'entry.js');
    writeFileSync(entry, ENTRY);
    const out = await build({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      resolve: { alias: { '@metrics': path.join(ROOT, 'app/shared/analytics/managerMetrics.ts') } },
      build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'teamBench' } },
    });
    // Vite's build may return one result or an array of them; with a single format, the first is
    // the one wanted.
    const output = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
    return output.output[0].code;
  } finally {
    // The code is already held as a string by now, so the directory can go, whether the build
    // succeeded or threw.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // Bundling comes before the launch, so a build error leaves no browser process to close.
  const code = await bundleEntry();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>team metrics bench</title>');
    // Running the script sets window.__teamBench, so it has to be in place before the first
    // evaluate call below.
    await page.addScriptTag({ content: code });
    const results: Record<number, { median: number; p95: number }> = {};
    // The sizes run one after the other, so the two measurements don't compete for the processor.
    for (const size of SIZES) {
      // Playwright runs this callback in the page, where it can't see variables of this script, so
      // the size and the round count travel as an argument. Ten rounds of six filter changes give
      // 60 samples: the median is the one at index 30 after sorting, and the p95 the one at index
      // 57, which leaves two slower samples above it.
      results[size] = await page.evaluate(
        ([n, rounds]) =>
          (
            window as unknown as { __teamBench(n: number, r: number): { median: number; p95: number } }
          ).__teamBench(n, rounds),
        [size, 10] as const,
      );
    }
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const [small, big] = SIZES.map((s) => results[s]);
    console.log(`  peer, 5,000 visits: median ${ms(small.median)}, p95 ${ms(small.p95)}`);
    // The last figure compares medians: 4 ms against 40 ms would print 10.0×, which is linear
    // growth for ten times the visits. It is only printed; no limit is checked on it.
    console.log(
      `team-metrics-filter-change (200 reps, 5,000 accounts, 50,000 visits): median ${ms(big.median)}, ` +
        `p95 ${ms(big.p95)} (goal <= ${GOAL_MS} ms, ratio ${(big.p95 / GOAL_MS).toFixed(2)}; ` +
        `${(big.median / small.median).toFixed(1)}× the 5,000-visit tenant for 10× the visits)`,
    );
    // The unrounded figure is compared, so 150.04 ms misses the goal although it prints as 150.0
    // ms, while exactly 150 meets it. missedGoal only prints a line, so the script still ends
    // normally.
    if (big.p95 > GOAL_MS) missedGoal(`team-metrics p95 ${ms(big.p95)}, goal <= ${GOAL_MS} ms`);
  } finally {
    await browser.close();
  }
}

// Errors arrive here after the finally blocks have cleaned up. The non-zero exit code makes the
// bench runner list this script as not measured, rather than as a missed goal.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
