// An invited person gets the reset mail, sets a password on the backend's page and signs in.
// The invitation runs the client's own provisioning in this Node process, signed in as the
// demo company admin, as the users page would.
import { CLIENT_SETTING_DEFAULTS } from '../clientSettings';
import { DEMO_PEOPLE, DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { demoPassword, resetLinksFor, signInAs } from './sessionSupport';

test('an invited person sets their password from the mail and signs in', async ({ page }) => {
  (globalThis as Record<string, unknown>).__QUORVANE_SETTINGS__ = {
    ...CLIENT_SETTING_DEFAULTS,
    CLOUD_BASE_URL: process.env.E2E_BASE_URL,
  };
  const { useSessionStore } = await import('../app/core/session/sessionStore');
  const store = useSessionStore.getState();
  store.init();
  await store.signInWithEmail(DEMO_PEOPLE.admin.email, demoPassword());
  await expect.poll(() => useSessionStore.getState().authStatus).toBe('authorized');

  const email = `invitee-${Date.now()}@demo.quorvane.test`;
  await useSessionStore.getState().createUserAccount(email, DEMO_TENANTS.demo.id, 'Sales Rep', {
    firstName: 'Ivy',
    lastName: 'Invitee',
    managerId: null,
    jobTitle: null,
  });
  await useSessionStore.getState().signOut();

  const links = resetLinksFor(email);
  expect(links).toHaveLength(1);
  await page.goto(links[0]);
  await page.getByLabel('New password', { exact: true }).fill('my-own-password');
  await page.getByLabel('Confirm new password').fill('my-own-password');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('status')).toContainText('has been changed');

  await signInAs(page, { email, password: 'my-own-password' });
  await expect(page).toHaveURL('/dashboard');
});
