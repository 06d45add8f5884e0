// A Company Admin invites a person on the users page; the person sets a password from the
// mail in the outbox and signs in to their home page. Once deactivated, they are told so.
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';
import { resetLinksFor, signInAs } from './sessionSupport';

// The stages build on one another: the mailed link sets the password that both later sign-ins use.
// One page serves admin and invitee in turn, so each stage ends with a sign-out.
test('a Company Admin invites a person who sets a password from the mail, signs in, and is refused once deactivated', async ({
  page,
}) => {
  // The timestamp gives each run a new address, so the row filter and the mail lookup match this
  // run's person alone.
  const email = `invited-${Date.now()}@demo.quorvane.test`;
  await signIn(page, 'admin');
  await page.getByRole('link', { name: 'Users' }).click();
  await expect(page.getByRole('heading', { name: 'User Management', level: 1 })).toBeVisible();
  await expect(page.getByRole('table')).toBeVisible();

  await page.getByRole('button', { name: 'Invite User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invite User' });
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByLabel('First Name').fill('Iris');
  await dialog.getByLabel('Last Name').fill('Invitee');
  await dialog.getByLabel('Role').selectOption('Specialist');
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  // A closed dialog with no alert is the sign of success; after a failure the dialog stays open
  // and an alert shows, as in the next test.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The reloaded directory lists the new person.
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('Iris Invitee');
  await expect(row).toContainText('Specialist');
  await page.getByRole('button', { name: 'Sign Out' }).first().click();
  await page.waitForURL('**/login');

  // The outbox is read once, without polling, so the mail must be there by now. Exactly one link
  // may exist for the address.
  const links = resetLinksFor(email);
  expect(links).toHaveLength(1);
  await page.goto(links[0]);
  // Without exact, the label would also match "Confirm new password", since Playwright matches
  // substrings and ignores case.
  await page.getByLabel('New password', { exact: true }).fill('iris-own-password');
  await page.getByLabel('Confirm new password').fill('iris-own-password');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('status')).toContainText('has been changed');

  await signInAs(page, { email, password: 'iris-own-password' });
  await expect(page).toHaveURL('/dashboard');
  await page.getByRole('button', { name: 'Sign Out' }).first().click();
  await page.waitForURL('**/login');

  await signIn(page, 'admin');
  await page.goto('/users');
  await page.getByRole('row').filter({ hasText: email }).getByRole('button', { name: 'Edit User' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit User' });
  await edit.getByLabel('Status').selectOption('Inactive');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await expect(edit).toHaveCount(0);
  // The option is chosen as "Inactive" but the row is checked for "inactive": toContainText is
  // case-sensitive for plain strings.
  await expect(page.getByRole('row').filter({ hasText: email })).toContainText('inactive');
  await page.getByRole('button', { name: 'Sign Out' }).first().click();
  await page.waitForURL('**/login');

  // These are the credentials that worked before the status change, so the refusal comes from the
  // deactivation and not from a wrong password.
  await signInAs(page, { email, password: 'iris-own-password' });
  await expect(
    page.getByText('Your account has been deactivated. Please contact your company admin.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('a failed invitation is told above the open dialog, which keeps what was typed', async ({ page }) => {
  await signIn(page, 'admin');
  await page.goto('/users');
  await page.getByRole('button', { name: 'Invite User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invite User' });
  // The names stay empty too; the address has to reach the inviting step and fail there, since the
  // notice reports that error.
  await dialog.getByLabel('Email').fill('not-an-address');
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Error inviting user:');
  // The notice is not under the dialog's darkened page: it can be read and dismissed there.
  await notice.getByRole('button', { name: 'Dismiss' }).click({ timeout: 3000 });
  await expect(notice).toHaveCount(0);
  // Dismissing the notice must leave the dialog open with its state, so the admin can correct the
  // address without typing it again.
  await expect(dialog.getByLabel('Email')).toHaveValue('not-an-address');
});
