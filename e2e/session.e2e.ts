/*
 * Signs in through the login page and checks where each kind of person lands, what a failed or
 * slow sign-in shows, and how often a sign-in is logged. signInAs returns right after its click,
 * so each test waits for a URL or an element before it goes on. The login event test counts
 * through the owner's Node-side client, apart from the browser session it observes.
 */
import { DEMO_PEOPLE } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { demoPassword, loginEventsOf, OWNER, signInAs, uidOf } from './sessionSupport';

test.describe('sign-in and role homes', () => {
  for (const [who, home] of [
    ['rep', '/dashboard'],
    ['manager', '/manager-dashboard'],
  ] as const) {
    test(`${who} lands on ${home}`, async ({ page }) => {
      await signInAs(page, who);
      await expect(page).toHaveURL(home);
    });
  }

  test('a person without a role stays on "/" with the Sales Rep menu', async ({ page }) => {
    await signInAs(page, 'norole');
    // Waiting for the menu first shows that the session has resolved; the address alone could
    // match in passing.
    await expect(page.getByRole('link', { name: 'My Dashboard' })).toBeVisible();
    await expect(page).toHaveURL('/');
  });

  test('the platform owner lands on /usage', async ({ page }) => {
    await signInAs(page, OWNER);
    await expect(page).toHaveURL('/usage');
  });

  test('a wrong password is worded and the form works again', async ({ page }) => {
    await signInAs(page, { email: DEMO_PEOPLE.rep.email, password: 'not-the-password' });
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password.');
    await expect(page.getByRole('button', { name: 'Sign in with Email' })).toBeEnabled();
  });

  test('the loading screen shows its percentage while the session resolves', async ({ page }) => {
    // Hold the profile reads so the resolution stays on screen long enough to be seen.
    let release: () => void = () => {};
    // The executor runs at once, so release already points at the resolver when the route is set
    // up.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The route must be in place before the sign-in. Reads that arrive after release() pass
    // straight through, since the promise stays resolved.
    await page.route('**/cloud/db/**', async (route) => {
      await held;
      await route.continue();
    });
    await signInAs(page, 'specialist');
    await expect(page.getByText(/^\d{1,3}%$/)).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^(20|40)$/);
    release();
    await expect(page).toHaveURL('/dashboard');
  });

  test('a person in two companies picks one, and the choice is asked again after a reload', async ({
    page,
  }) => {
    await signInAs(page, 'multi');
    await expect(page.getByRole('heading', { name: 'Select Company' })).toBeVisible();
    const companies = page.getByRole('button', { name: /Demo Trading Co\.|Second Ventures/ });
    await expect(companies).toHaveCount(2);
    await page.getByRole('button', { name: /Second Ventures\s*Sales Rep/ }).click();
    await expect(page).toHaveURL('/dashboard');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Select Company' })).toBeVisible();
    // The role belongs to the company, so the same person lands on another home this time.
    await page.getByRole('button', { name: /Demo Trading Co\.\s*Sales Manager/ }).click();
    await expect(page).toHaveURL('/manager-dashboard');
  });
});

test('one login event per tab session: none on reload, one after sign-out and sign-in', async ({ page }) => {
  const uid = await uidOf(DEMO_PEOPLE.ledger.email, demoPassword());
  // Counted, not assumed to be zero: earlier sign-ins may have left events.
  const before = await loginEventsOf(uid);
  await signInAs(page, 'ledger');
  await expect(page).toHaveURL('/manager-dashboard');
  await expect.poll(() => loginEventsOf(uid)).toBe(before + 1);

  await page.reload();
  await expect(page).toHaveURL('/manager-dashboard');
  // The count below is read once, so the reloaded session has to be on screen first.
  await expect(page.getByRole('button', { name: 'Sign Out' }).first()).toBeVisible();
  expect(await loginEventsOf(uid)).toBe(before + 1);

  await page.getByRole('button', { name: 'Sign Out' }).first().click();
  await expect(page).toHaveURL('/login');
  await signInAs(page, 'ledger');
  await expect(page).toHaveURL('/manager-dashboard');
  await expect.poll(() => loginEventsOf(uid)).toBe(before + 2);
});
