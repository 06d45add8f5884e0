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

test('the built client arrives compressed, hashed files cached for good and the start page revalidated', async ({
  page,
}) => {
  const scripts: { url: string; headers: Record<string, string> }[] = [];
  page.on('response', async (res) => {
    if (/\/assets\/.+\.js$/.test(res.url()))
      scripts.push({ url: res.url(), headers: await res.allHeaders() });
  });
  const start = await page.goto('/login');
  expect(start?.headers()['cache-control']).toBe('no-cache');
  await expect(page.getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const { url, headers } of scripts) {
    expect([url, headers['cache-control']]).toEqual([url, 'public, max-age=31536000, immutable']);
  }
  // The main module is far above the size worth compressing.
  expect(scripts.map((s) => s.headers['content-encoding'])).toContain('br');
});
