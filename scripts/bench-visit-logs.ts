// `npm run bench`: the visit logs with 20,000 visits in the tenant (goal: 300 ms), in
// Chromium: the time from the visits' arrival to the first painted list, and the time from a
// change of filter to the next painted frame (filter, totals, charts and list), beside the
// same over a tenant of a few visits. Runs the browser tests' server set-up and adds the
// visits through the client, as filed visits would arrive.
import { chromium, type Page } from '@playwright/test';
import { collection, doc, writeBatch } from '../cloud/client/firestore';
import globalSetup from '../e2e/global-setup';
import { signedInClient } from '../e2e/helpers/cloudClient';
import { signIn } from '../e2e/helpers/signIn';
import { missedGoal } from './benchTiming';
import { DEMO_TENANTS, type DemoPersonKey } from './demoData';
import { findChromium } from './findChromium';

const COUNT = 20_000;
const PEER_COUNT = 20;
const GOAL_MS = 300;
const TYPES = ['Sales Visit', 'Marketing', 'Group Demo', 'Admin', 'Other'];
const OUTCOMES = [
  'Interested',
  'Ordered',
  'Inventory check',
  'Free demo',
  'Follow-up Needed',
  'No Interest',
  null,
];
const THREE_YEARS_MS = 3 * 365 * 24 * 3600_000;
/** Filter changes, each as [label of the choice, value]. */
const CHANGES: [string, string][] = [
  ['Date', 'All'],
  ['Outcome Status', 'Ordered'],
  ['Outcome Status', 'All'],
  ['Date', 'This Month'],
  ['Date', 'Last Month'],
  ['Activity Type', 'All'],
  ['Date', 'All'],
  ['Outcome Status', 'Free demo'],
  ['Outcome Status', 'All'],
];

async function addVisits(who: DemoPersonKey, tenantId: string, count: number) {
  const client = await signedInClient(who);
  try {
    const now = Date.now();
    for (let i = 0; i < count; i += 400) {
      const batch = writeBatch(client.db);
      for (let n = i; n < Math.min(count, i + 400); n++) {
        batch.set(doc(collection(client.db, 'tenants', tenantId, 'visits')), {
          tenantId,
          repId: client.uid,
          managerId: '',
          activityType: TYPES[n % TYPES.length],
          activityTitle: '',
          accountId: `acc-bench-${n % 300}`,
          accountIds: [],
          contactIds: [],
          territoryId: '',
          gpsLocation: { lat: 14 + (n % 97) / 50, lng: 120 + (n % 89) / 40 },
          startLocation: null,
          checkInTime: now - Math.floor((n / count) * THREE_YEARS_MS),
          checkOutTime: now - Math.floor((n / count) * THREE_YEARS_MS) + 1_800_000,
          duration: 30,
          travelDistance: `${(n % 40) + 0.5} km`,
          travelTime: `${(n % 60) + 5} mins`,
          notes: `Bench visit ${n}: discussed the range and the next order.`,
          outcome: OUTCOMES[n % OUTCOMES.length],
          salesValue: n % 7 === 1 ? 250 : 0,
          quotationAmount: 0,
          linkedProductIds: [],
          productQuantities: {},
          customerSignature: null,
          photos: [],
          attachments: [],
          voiceTranscript: '',
          aiSummary: null,
          isPlanned: n % 3 === 0,
          workedWith: [],
        });
      }
      await batch.commit();
    }
  } finally {
    await client.close();
  }
}

/** From the last message of the database before the loaded page (the visits) to its first paint, in ms. */
async function loadTime(page: Page): Promise<number> {
  await page.getByRole('link', { name: 'Visit Logs' }).click();
  await page.getByText('Loading visit logs...').waitFor({ state: 'hidden', timeout: 120_000 });
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const painted = (window as unknown as { __firstRowAt?: number }).__firstRowAt ?? performance.now();
    const before = (window as unknown as { __messagesAt: number[] }).__messagesAt.filter((t) => t <= painted);
    return painted - Math.max(...before);
  });
}

/** Each filter change's time from the change event to the next painted frame, in ms. */
async function changeTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (changes) => {
    const times: number[] = [];
    const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')?.set;
    for (const [label, value] of changes) {
      const labelEl = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === label);
      const select = labelEl ? document.getElementById(labelEl.htmlFor) : null;
      if (!(select instanceof HTMLSelectElement)) throw new Error(`no choice "${label}"`);
      const t0 = performance.now();
      setValue?.call(select, value);
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
    }
    return times;
  }, CHANGES);
}

async function measure(page: Page, who: DemoPersonKey) {
  // Notes the moment the loaded page (its heading) is drawn.
  await page.addInitScript(() => {
    // The arrival of every message from the database (queries travel over its socket): a
    // listener added at construction runs before the client's own.
    const w = window as unknown as { __messagesAt: number[] };
    w.__messagesAt = [];
    const RealSocket = window.WebSocket;
    window.WebSocket = class extends RealSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', () => w.__messagesAt.push(performance.now()));
      }
    };
    window.fetch = (
      (real) =>
      async (...args: Parameters<typeof fetch>) => {
        const res = await real(...args);
        w.__messagesAt.push(performance.now());
        return res;
      }
    )(window.fetch.bind(window));
    new MutationObserver((_m, obs) => {
      if ([...document.querySelectorAll('h1')].some((h) => h.textContent === 'Visit Management Logs')) {
        (window as unknown as { __firstRowAt?: number }).__firstRowAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await signIn(page, who);
  const load = await loadTime(page);
  await page.getByRole('button', { name: 'Filters & Search' }).click();
  await changeTimes(page); // warm-up
  const times = [...(await changeTimes(page)), ...(await changeTimes(page))].sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((times.length * p) / 100))];
  return { load, median: at(50), p95: at(95) };
}

async function main() {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await addVisits('manager', DEMO_TENANTS.demo.id, COUNT);
    await addVisits('secondAdmin', DEMO_TENANTS.second.id, PEER_COUNT);
    const open = async () => {
      const context = await browser.newContext({
        baseURL: process.env.E2E_BASE_URL,
        viewport: { width: 1280, height: 900 },
      });
      return context.newPage();
    };
    const big = await measure(await open(), 'manager');
    const small = await measure(await open(), 'secondAdmin');
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const worst = Math.max(big.load, big.p95);
    console.log(
      `  peer, a tenant of ${PEER_COUNT} visits: load ${ms(small.load)}, filter change median ${ms(small.median)}, p95 ${ms(small.p95)}`,
    );
    console.log(
      `visit-logs (${COUNT} visits): load ${ms(big.load)}, filter change median ${ms(big.median)}, p95 ${ms(big.p95)} ` +
        `(goal <= ${GOAL_MS} ms, ratio ${(worst / GOAL_MS).toFixed(2)}; ${(big.p95 / small.p95).toFixed(2)}× the small tenant)`,
    );
    if (worst > GOAL_MS) missedGoal(`visit-logs ${ms(worst)}, goal <= ${GOAL_MS} ms`);
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
