/*
 * Walks the password reset from end to end: a REST call with the owner's token creates the
 * account, the client library requests the mail, and the link is taken from the mail files under
 * E2E_DATA_DIR. The browser then fills in the form, and the client library signs in with the new
 * password. The steps lean on one another in this order; the link is opened a last time after the
 * successful save, because that save is what uses it up.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { initializeApp } from '../cloud/client/app';
import { getAuth, sendPasswordResetEmail, signInWithEmailAndPassword } from '../cloud/client/auth';
import { expect, test } from './fixtures';

const API_KEY = process.env.AUTH_API_KEY || 'quorvane-local-web-key';
const OWNER = { email: 'owner@quorvane.test', password: 'owner-e2e-password' };

const newApp = () =>
  initializeApp({
    baseUrl: process.env.E2E_BASE_URL!,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'b',
  });

/**
 * Gives undefined as long as no mail to this address holds a link, so the test can poll it. The To
 * header is matched together with its line breaks, so a longer address that merely contains this
 * one does not count.
 */
function resetLinkFor(email: string): string | undefined {
  const outbox = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  // readdirSync promises no order; sorting makes at(-1) below pick the mail whose file name sorts
  // last.
  const mails = readdirSync(outbox)
    .sort()
    .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
    .filter((text) => text.includes(`\r\nTo: ${email}\r\n`));
  return /https?:\/\/\S+oobCode=\S+/.exec(mails.at(-1) ?? '')?.[0];
}

test('an invited person sets a password from the reset mail and signs in with it', async ({ page }) => {
  // The time in the address keeps it from meeting an account or a mail of an earlier run.
  const email = `invitee-${Date.now()}@example.com`;

  // The platform owner creates the account through the REST sign-up, as provisioning does.
  const ownerAuth = getAuth(newApp());
  const { user: owner } = await signInWithEmailAndPassword(ownerAuth, OWNER.email, OWNER.password);
  const signUp = await fetch(`${process.env.E2E_BASE_URL}/cloud/auth/v1/accounts:signUp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await owner.getIdToken()}` },
    body: JSON.stringify({ email, password: 'Xk3random9Pw12!', returnSecureToken: true }),
  });
  expect(signUp.status).toBe(200);
  await sendPasswordResetEmail(ownerAuth, email);

  // The mail may reach the outbox after the request has returned. Waiting here is what lets the
  // next line rule out undefined.
  await expect.poll(() => resetLinkFor(email)).toBeTruthy();
  const link = resetLinkFor(email)!;

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  // A typo keeps the link usable.
  await page.getByLabel('New password', { exact: true }).fill('my-own-password');
  // One character differs from the first field: a zero in place of the o.
  await page.getByLabel('Confirm new password').fill('my-own-passw0rd');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two passwords do not match.');

  // Without exact, this label would also match "Confirm new password", since Playwright compares
  // substrings and ignores case.
  await page.getByLabel('New password', { exact: true }).fill('my-own-password');
  await page.getByLabel('Confirm new password').fill('my-own-password');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('status')).toContainText('You can now sign in with your new password.');
  // The page leads back to the app's sign-in.
  await page.getByRole('link', { name: 'Go to sign-in' }).click();
  await expect(page).toHaveURL(`${process.env.E2E_BASE_URL}/login`);
  await expect(page.getByRole('button', { name: 'Sign in with Email' })).toBeVisible();

  const { user } = await signInWithEmailAndPassword(getAuth(newApp()), email, 'my-own-password');
  expect(user.email).toBe(email);
  expect(user.emailVerified).toBe(true);

  // The link worked once.
  await page.goto(link);
  await expect(page.getByRole('alert')).toContainText('not valid or has already been used');
});
