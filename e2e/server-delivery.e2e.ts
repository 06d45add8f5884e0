import { expect, test } from './fixtures';

// A first visit or a reload on any client route must get the client, not a 404 or a folder redirect.
for (const path of ['/promo-gallery', '/visits/new?accountId=a1', '/login']) {
  test(`a direct visit to ${path} loads the client`, async ({ page }) => {
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    expect(response?.request().redirectedFrom()).toBeNull();
    await expect(page).toHaveTitle('Quorvane');
    await expect(page.locator('#root')).not.toBeEmpty();
  });
}
