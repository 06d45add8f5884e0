/*
 * Opens the start page and checks that the app rendered something.
 */
import { expect, test } from './fixtures';

test('the start page renders the app root', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page).toHaveTitle('Quorvane');
});
