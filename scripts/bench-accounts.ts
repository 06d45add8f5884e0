// `npm run bench`: how long a search keystroke on the accounts page takes to re-filter and
// repaint the list, in Chromium, with 5,000 accounts in the tenant (goal: 100 ms), beside the
// same keystrokes over a tenant of a few accounts. Runs the browser tests' server set-up
// (built client, demo data, fresh data directory) and adds the accounts through the client.
import { chromium, type Page } from '@playwright/test';
import { doc, setDoc } from '../cloud/client/firestore';
import globalSetup from '../e2e/global-setup';
import { signedInClient } from '../e2e/helpers/cloudClient';
import { signIn } from '../e2e/helpers/signIn';
import { missedGoal } from './benchTiming';
import { DEMO_TENANTS, DEMO_TERRITORIES } from './demoData';
import { findChromium } from './findChromium';

const COUNT = 5000;
const GOAL_MS = 100;
const STATUSES = ['Active', 'At Risk', 'Dormant', 'Lost'];
const WORDS = ['Harbor', 'Summit', 'Cedar', 'Meadow', 'Granite', 'Willow', 'Beacon', 'Juniper'];
/** Typed one character at a time, then cleared, twice over. */
const KEYSTROKES = [
  'b',
  'be',
  'ben',
  'benc',
  'bench',
  'bench 0',
  'bench 01',
  '',
  'c',
  'ce',
  'ced',
  'ceda',
  'cedar',
  '',
];

async function addAccounts() {
  const admin = await signedInClient('admin');
  const tenantId = DEMO_TENANTS.demo.id;
  const territories = Object.values(DEMO_TERRITORIES).map((t) => t.id);
  try {
    const ids = Array.from({ length: COUNT }, (_, i) => `acc-bench-${String(i).padStart(5, '0')}`);
    // A few dozen writes in flight at a time, as many clients would send them.
    for (let i = 0; i < ids.length; i += 50) {
      await Promise.all(
        ids.slice(i, i + 50).map((id, j) => {
          const n = i + j;
          return setDoc(doc(admin.db, 'tenants', tenantId, 'accounts', id), {
            id,
            tenantId,
            name: `Bench ${String(n).padStart(5, '0')} ${WORDS[n % WORDS.length]} Trading`,
            industry: '',
            customerSegment: n % 3 === 0 ? 'Enterprise' : 'Small Business',
            contactPerson: `Contact ${n}`,
            phone: '555-0100',
            email: `buyer${n}@bench.test`,
            address: `${n} Bench Street`,
            gpsCoordinates: { lat: 40 + (n % 100) / 100, lng: -90 + (n % 50) / 50 },
            status: STATUSES[n % STATUSES.length],
            assignedRepId: '',
            territoryId: territories[n % territories.length],
            salesPotential: n,
            notes: '',
            contacts: [],
            customFields: Array.from({ length: 10 }, () => ''),
          });
        }),
      );
    }
  } finally {
    await admin.close();
  }
}

/** Each keystroke's time from the input event to the next painted frame, in ms. */
async function keystrokeTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (terms) => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Search Accounts..."]');
    if (!input) throw new Error('no search box');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const times: number[] = [];
    for (const term of terms) {
      const t0 = performance.now();
      setValue?.call(input, term);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The next painted frame (no named helpers in here: tsx would wrap them in __name).
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
    }
    return times;
  }, KEYSTROKES);
}

async function measure(page: Page, who: 'admin' | 'secondAdmin', expectRows: number) {
  await signIn(page, who);
  await page.getByRole('link', { name: /^Accounts/ }).click();
  await page.getByText('Loading accounts...').waitFor({ state: 'hidden' });
  await page.getByRole('row').nth(Math.min(expectRows, 5)).waitFor();
  await keystrokeTimes(page); // warm-up
  const times = [...(await keystrokeTimes(page)), ...(await keystrokeTimes(page))].sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((times.length * p) / 100))];
  return { median: at(50), p95: at(95) };
}

async function main() {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await addAccounts();
    const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
    await context.route('https://maps.googleapis.com/**', (route) => route.fulfill({ status: 204 }));
    const big = await measure(await context.newPage(), 'admin', COUNT);
    const small = await measure(
      await (await browser.newContext({ baseURL: process.env.E2E_BASE_URL })).newPage(),
      'secondAdmin',
      2,
    );
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`  peer, a tenant of 2 accounts: median ${ms(small.median)}, p95 ${ms(small.p95)}`);
    console.log(
      `accounts-search-repaint (${COUNT} accounts): median ${ms(big.median)}, p95 ${ms(big.p95)} ` +
        `(goal <= ${GOAL_MS} ms, ratio ${(big.p95 / GOAL_MS).toFixed(2)}; ${(big.p95 / small.p95).toFixed(2)}× the small tenant)`,
    );
    if (big.p95 > GOAL_MS) missedGoal(`accounts-search-repaint p95 ${ms(big.p95)}, goal <= ${GOAL_MS} ms`);
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
