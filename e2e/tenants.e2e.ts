/*
 * Takes one new tenant through its whole life on the Platform Tenants page: creation, an admin
 * invitation, and deletion. The steps build on each other, and the row locator, which finds the
 * tenant by its name, leads into the invitation, admin list and deletion dialogs. Only the browser
 * is consulted, so deletion is judged by the table and by a search after a reload.
 */
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

test('the platform owner creates a tenant, invites its admin, and deletes it with everything', async ({
  page,
}) => {
  // The timestamp keeps the name apart from those of earlier runs; the row filter and the last
  // search rely on that.
  const name = `E2E Tenant ${Date.now()}`;
  await signIn(page, 'owner');
  await page.getByRole('link', { name: 'Tenants' }).click();
  await expect(page.getByRole('heading', { name: 'Platform Tenants', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'New Tenant' }).click();
  const create = page.getByRole('dialog');
  await create.getByPlaceholder('e.g. Acme Corp').fill(name);
  await create.getByRole('combobox', { name: 'Default Currency' }).selectOption('EUR');
  await create.getByRole('button', { name: 'Create Tenant' }).click();
  await expect(create).toBeHidden();

  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('No Billing Plan');
  await expect(row).toContainText('EUR');
  await expect(row).toContainText(/tenant-[0-9a-z]{8}/);

  await row.getByRole('button', { name: 'Add Company Admin' }).click();
  const invite = page.getByRole('dialog');
  const email = `admin-${Date.now()}@e2e.test`;
  await invite.getByRole('textbox', { name: 'Admin Email Address' }).fill(email);
  await invite.getByRole('button', { name: 'Send Invitation' }).click();
  await expect(invite).toContainText(`Invitation sent to ${email}`);
  await invite.getByRole('button', { name: 'Close', exact: true }).click();

  await row.getByRole('button', { name: 'Manage Admins' }).click();
  await expect(page.getByRole('dialog').getByRole('cell', { name: email })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();

  await row.getByRole('button', { name: 'Delete Tenant' }).click();
  const del = page.getByRole('dialog');
  // The trailing space matters: the confirmation must match exactly, so the button stays disabled
  // until the word stands alone.
  await del.getByPlaceholder('DELETE').fill('DELETE ');
  await expect(del.getByRole('button', { name: 'Permanently Delete' })).toBeDisabled();
  await del.getByPlaceholder('DELETE').fill('DELETE');
  await del.getByRole('button', { name: 'Permanently Delete' }).click();
  await expect(del).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: name })).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Gone after a reload too.
  await page.reload();
  // Searching by the full name makes the empty message speak for this tenant, whatever others the
  // table holds.
  await page.getByPlaceholder('Search Tenant Name...').fill(name);
  await expect(page.getByText('No tenants found.')).toBeVisible();
});
