/*
 * Follows one plan from the platform owner's form to a paid invoice, with three parties working on
 * the same server: the owner in the browser, the owner through the client library for direct reads
 * and writes, and the tenant's admin in a second browser page. The billing run is called in the
 * test process between the plan's creation and the checks of the invoice. Its fixed time and
 * random source settle the invoice's id in advance, and that id then finds the document, the row,
 * the dialog and the download names. Each stage needs the state left by the one before it.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { initializeApp } from '../cloud/client/app';
import { getAuth, signInWithEmailAndPassword, signOut } from '../cloud/client/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  where,
} from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { createBillingCycle } from '../server/billing';
import { createJobSession } from '../server/jobSession';
import { readSettings } from '../server/settings';
import { expect, test } from './fixtures';
import { OWNER, signIn } from './helpers/signIn';

/**
 * This tenant is put on the new plan, and its admin has to be the person signed in as
 * billingAdmin.
 */
const TENANT = DEMO_TENANTS.billing.id;
// The billing run's clock and dice are fixed, so the invoice and its receipt are known to the byte.
const RUN = Date.UTC(2026, 0, 15, 12);
/**
 * Built from the same values the run receives: RUN in base 36, then the digit that random returns
 * there, five times. Changing now or random in runBillingCycle means changing this id and the
 * expected receipts too.
 */
const INVOICE_ID = `inv-${RUN.toString(36)}-77777`;
const GOLDEN = path.resolve(import.meta.dirname, '../test/fixtures/receipts');
// The job account of the browser tests' server (see global-setup.ts).
const BILLING_JOB = { email: 'billing@quorvane.test', password: 'billing-e2e-password' };

// The period is checked as calendar days, so the browser's time zone must not shift them.
test.use({ timezoneId: 'UTC' });

/**
 * Signs the owner in apart from the browser. The caller must call close, which signs this client
 * out again.
 */
async function ownerClient() {
  const app = initializeApp({
    baseUrl: process.env.E2E_BASE_URL as string,
    authApiBase: '/cloud/auth',
    apiKey: process.env.AUTH_API_KEY || 'quorvane-local-web-key',
    storageBucket: 'quorvane',
  });
  const auth = getAuth(app);
  await signInWithEmailAndPassword(auth, OWNER.email, OWNER.password);
  return { db: getFirestore(app), close: () => signOut(auth) };
}

/** The server's own billing run, signed in as the job account, at the fixed time. */
async function runBillingCycle() {
  const { settings } = readSettings(process.env);
  // Drops the run's routine messages but still prints warnings and errors, which help to explain a
  // failed test.
  const quiet = { info: () => {}, warn: console.warn, error: console.error };
  const jobs = createJobSession({
    configDir: mkdtempSync(path.join(tmpdir(), 'quorvane-e2e-job-')),
    baseUrl: () => process.env.E2E_BASE_URL as string,
    settings,
    credentials: BILLING_JOB,
    log: quiet,
  });
  // The session is closed even when the run throws, so a failure does not leave the job account's
  // session open.
  try {
    // createBillingCycle only builds the run; the call at the end of this statement carries it out
    // once.
    await createBillingCycle({
      openStore: () => jobs.billingStore(),
      now: () => RUN,
      random: () => 7,
      log: quiet,
    })();
  } finally {
    await jobs.close();
  }
}

/**
 * Takes the click as a function so that the wait for the download is set up before the click
 * starts; a fast download could otherwise be missed. Returns the raw bytes, with no text decoding,
 * for an exact comparison.
 */
async function download(page: Page, click: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  expect(file.suggestedFilename()).toBe(`Invoice_${INVOICE_ID}.txt`);
  return readFileSync(await file.path());
}

test('a plan made on the plans page is billed by the billing run; both billing pages show the invoice and its receipt', async ({
  page,
  browser,
}) => {
  // Twice Playwright's default of 30 seconds, because the whole chain of plan, run, payment and
  // approval sits in one test.
  test.setTimeout(60_000);
  const owner = await ownerClient();
  try {
    await signIn(page, 'owner');
    await page.getByRole('link', { name: 'Billing Plans' }).click();
    await page.getByRole('button', { name: 'Add Plan' }).click();
    const form = page.getByRole('dialog', { name: 'New Plan' });
    await form.getByLabel('Plan Name').fill('E2E Seats');
    await form.getByLabel('Type').selectOption('Per Logged in User');
    await form.getByLabel('Billing Cycle').selectOption('monthly');
    await form.getByLabel('Price per Unit').fill('7.5');
    await form.getByLabel('Currency').selectOption('EUR');
    await form.getByLabel('Features (one per line)').fill('Seats\nReceipts');
    await form.getByRole('button', { name: 'Save Plan' }).click();
    await expect(page.getByRole('row', { name: /E2E Seats/ })).toContainText('€7.50/mo');

    const plans = await getDocs(
      query(collection(owner.db, 'billing_plans'), where('name', '==', 'E2E Seats')),
    );
    // The plan's id is taken from the first match, so there must be exactly one plan of this name.
    expect(plans.docs).toHaveLength(1);
    const planId = plans.docs[0].id;
    // toEqual leaves no room for further fields. It also shows what the form converts: the typed
    // "7.5" is stored as a number and the two feature lines as an array.
    expect(plans.docs[0].data()).toEqual({
      name: 'E2E Seats',
      type: 'Per Logged in User',
      billingCycle: 'monthly',
      pricePerUnit: 7.5,
      currency: 'EUR',
      status: 'active',
      visibleToCompanies: true,
      features: ['Seats', 'Receipts'],
    });
    // The owner puts the tenant on the plan, as the Tenants page would.
    for (const copy of ['platformTenants', 'tenants']) {
      // merge keeps the tenant's other fields; without it each copy would be replaced by these two
      // values.
      await setDoc(doc(owner.db, copy, TENANT), { activePlanId: planId, maxUsers: 4 }, { merge: true });
    }

    await runBillingCycle();
    const invoice = (await getDoc(doc(owner.db, 'invoices', INVOICE_ID))).data();
    // The 30 comes from the values set above: 4 users at 7.5 each.
    expect(invoice).toMatchObject({ tenantId: TENANT, amount: 30, currency: 'EUR', status: 'pending' });

    // The company's admin sees it, downloads the receipt and sends a proof.
    const company = await browser.newPage({ baseURL: process.env.E2E_BASE_URL, timezoneId: 'UTC' });
    // browser.newPage opens a context of its own, so the admin's sign-in leaves the owner's
    // session in page untouched.
    await signIn(company, 'billingAdmin');
    await company.getByRole('link', { name: 'Billing' }).click();
    await expect(company.getByRole('heading', { name: 'Current Plan' })).toBeVisible();
    await expect(company.getByRole('region', { name: 'Current Plan' })).toContainText('E2E Seats');
    // The run's day opens the period and the day before the same date of the next month closes it:
    // January 15 to February 14.
    const row = company.getByRole('row', { name: /Jan 15, 2026 - Feb 14, 2026/ });
    await expect(row).toContainText('€30.00');
    await expect(row).toContainText('PENDING');
    const companyReceipt = await download(company, () =>
      row.getByRole('button', { name: 'Download' }).click(),
    );
    // Buffer.equals compares every byte, so even a changed space or line ending fails here.
    expect(companyReceipt.equals(readFileSync(path.join(GOLDEN, 'e2e-company.txt')))).toBe(true);

    await row.getByRole('button', { name: 'Pay Offline' }).click();
    // The spaces around the address are deliberate: the link's href and the stored paymentProofUrl
    // are later expected without them.
    await company.getByPlaceholder('https://...').fill('  https://drive.example/proof-30  ');
    // Must be registered before the click that raises the dialog: Playwright dismisses a dialog
    // that has no listener.
    company.once('dialog', (d) => d.accept());
    await company.getByRole('button', { name: 'Submit Payment' }).click();
    await expect(row).toContainText('PENDING APPROVAL');
    await expect(row.getByRole('button', { name: 'Pay Offline' })).toHaveCount(0);

    // The owner sees the proof, reads the receipt and approves.
    await page.getByRole('link', { name: 'Invoices' }).click();
    // The id can go into the pattern unescaped because it holds just letters, digits and hyphens.
    const platformRow = page.getByRole('row', { name: new RegExp(INVOICE_ID) });
    await expect(platformRow).toContainText('Ledger Billing Co.');
    await expect(platformRow.getByRole('link', { name: 'View Proof' })).toHaveAttribute(
      'href',
      'https://drive.example/proof-30',
    );
    // The row also has "View Proof", but that is a link, so the button role keeps the two apart.
    await platformRow.getByRole('button', { name: 'View' }).click();
    const receipt = page.getByRole('dialog', { name: `Invoice #${INVOICE_ID}` });
    await expect(receipt).toContainText('Pending Approval');
    // Downloaded before the approval below, so the expected file belongs to an invoice that is
    // still pending approval.
    const platformReceipt = await download(page, () =>
      receipt.getByRole('button', { name: 'Download Receipt Text' }).click(),
    );
    expect(platformReceipt.equals(readFileSync(path.join(GOLDEN, 'e2e-platform.txt')))).toBe(true);
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    await platformRow.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('button', { name: 'Confirm Approval' }).click();
    await expect(platformRow).toContainText('PAID');
    await expect(platformRow).toContainText('Offline');
    const paid = (await getDoc(doc(owner.db, 'invoices', INVOICE_ID))).data();
    expect(paid).toMatchObject({
      status: 'paid',
      paymentMethod: 'offline',
      paymentProofUrl: 'https://drive.example/proof-30',
    });
    // The approval happens in the browser, outside the run's fixed clock, so the type is checked
    // and not a value.
    expect(typeof paid?.paidAt).toBe('number');
    await company.close();
  } finally {
    await owner.close();
  }
});
