/*
 * Checks the frame around the app's pages: the menu, the tenant label, the status badges, the
 * suspension notice and the sliding sidebar. Most tests sign a demo person in through the login
 * page and then change one condition, such as the connection, the window size or the database, and
 * watch the page follow. A second signed-in client stands in for another user where a change has
 * to come from outside the browser. The phone-width tests measure the rendered header inside the
 * page, because whether text wraps or is cut cannot be read from its content.
 */
import type { Page } from '@playwright/test';
import { addDoc, collection, getDocs, query, where } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

/**
 * Shared by the manager and the supervisor, so a change here alters what both are expected to see.
 */
const MANAGER_MENU = [
  'Manager Dashboard',
  'Product Performance',
  'Accounts',
  'Visit Logs',
  'Territories',
  'Products',
];
/**
 * Also the expected menu of the person without a role, who is treated like a field role here.
 */
const FIELD_MENU = ['My Dashboard', 'My Accounts', 'Visit Logs', 'Products'];

// One exact menu per role, in order; which paths a menu may hold is checked by roles.test.ts.
// The Sales Rep's menu is checked by the tracking tests, with the rep whose position they own.
const MENUS = [
  ['owner', 'Platform HQ', ['Tenants', 'Platform Usage', 'Billing Plans', 'Invoices']],
  [
    'admin',
    DEMO_TENANTS.demo.name,
    [
      'Manager Dashboard',
      'Product Performance',
      'Accounts',
      'Visit Logs',
      'Users',
      'Territories',
      'Product Catalog',
      'Settings',
      'Billing',
    ],
  ],
  ['manager', DEMO_TENANTS.demo.name, MANAGER_MENU],
  ['supervisor', DEMO_TENANTS.demo.name, MANAGER_MENU],
  ['specialist', DEMO_TENANTS.demo.name, FIELD_MENU],
  ['norole', DEMO_TENANTS.demo.name, FIELD_MENU],
] as const;

/**
 * Limited to the main navigation, so links in other places, such as the header, do not count as
 * entries.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'Main menu' }).getByRole('link');

// Runs while the tests are being collected and registers one test per row, so a failure names the
// person concerned.
for (const [who, label, entries] of MENUS) {
  test(`${who} sees their menu in order, the tenant label and the New Visit link by role`, async ({
    page,
  }) => {
    await signIn(page, who);
    // Given an array, toHaveText checks number and order too: an extra, missing or moved entry
    // fails.
    await expect(menu(page)).toHaveText([...entries]);
    await expect(page.getByTestId('tenant-label')).toHaveText(label);
    const newVisit = page.getByRole('link', { name: 'New Visit' });
    // Among the people listed, the admin alone lacks the link; the owner is expected to have it.
    if (who === 'admin') await expect(newVisit).toHaveCount(0);
    else await expect(newVisit).toBeVisible();
  });
}

test('Visit Logs is the current entry on /visits/new', async ({ page }) => {
  await signIn(page, 'specialist');
  await page.getByRole('link', { name: 'New Visit' }).click();
  await expect(page).toHaveURL(/\/visits\/new$/);
  await expect(page.getByRole('link', { name: 'Visit Logs' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('link', { name: 'My Dashboard' })).not.toHaveAttribute('aria-current', 'page');
});

test('a refused location permission shows GPS Denied to a field role', async ({ page }) => {
  // No permission granted: Chromium refuses the position request.
  await signIn(page, 'specialist');
  const denied = page.getByText('GPS Denied');
  await expect(denied).toBeVisible();
  await expect(
    page.locator('[title="GPS location permission is denied. Enable location in browser settings."]'),
  ).toBeVisible();
  // Checked once the denied badge is visible, because a count of zero would also hold on a page
  // that has not drawn a badge yet.
  await expect(page.getByText('GPS Active')).toHaveCount(0);
});

test('the offline badge follows the connection', async ({ page, context }) => {
  await signIn(page, 'manager');
  const badge = page.getByText('Offline Mode • Sync disabled');
  // Establishes that the badge is absent while online, so its appearance below can be put down to
  // the lost connection.
  await expect(badge).toHaveCount(0);
  await context.setOffline(true);
  await expect(badge).toBeVisible();
  await context.setOffline(false);
  await expect(badge).toHaveCount(0);
});

test('a suspended tenant: the Specialist sees only the notice, the Company Admin the layout', async ({
  browser,
}) => {
  const specialist = await browser.newPage({ baseURL: process.env.E2E_BASE_URL });
  await signIn(specialist, 'pausedSpecialist');
  const notice = specialist.getByRole('alertdialog', { name: 'Service Suspended' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('unresolved billing issue past the grace period');
  // Nothing behind the notice can be reached: the keyboard only finds its Sign Out button.
  const focused: string[] = [];
  // Several presses, so that focus has the chance to move past the button and onto something
  // behind the notice.
  for (let i = 0; i < 4; i++) {
    await specialist.keyboard.press('Tab');
    focused.push(
      await specialist.evaluate(() => {
        const el = document.activeElement;
        // Focus on the body, or nowhere, is recorded as an empty text and not as a reachable
        // element.
        return el && el !== document.body ? (el.textContent ?? '').trim() : '';
      }),
    );
  }
  // Both checks are needed: this one proves that the button was reached, the next that no other
  // element with text was. Recorded texts of "Sign Out", "", "Sign Out", "" would pass.
  expect(focused).toContain('Sign Out');
  expect(focused.filter((t) => t !== '' && t !== 'Sign Out')).toEqual([]);

  // A separate context again, so the Specialist's notice stays open for the sign-out further down.
  const admin = await browser.newPage({ baseURL: process.env.E2E_BASE_URL });
  await signIn(admin, 'pausedAdmin');
  await expect(admin.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
  // Follows the wait for the menu, so the absence of a notice is judged on a layout that has
  // loaded.
  await expect(admin.getByRole('alertdialog')).toHaveCount(0);

  await notice.getByRole('button', { name: 'Sign Out' }).click();
  await expect(specialist).toHaveURL(/\/login$/);
  await specialist.close();
  await admin.close();
});

test('the pending request count rises without a reload when another user files a request', async ({
  page,
}) => {
  const tenantId = DEMO_TENANTS.demo.id;
  const rep = await signedInClient('specialist');
  try {
    const requests = collection(rep.db, `tenants/${tenantId}/accountRequests`);
    // Other tests may have left requests behind, so the test counts from the present number and
    // not from zero. Nobody else may file or settle a request in this tenant until the last check,
    // or the expected number is off.
    const before = (await getDocs(query(requests, where('status', '==', 'PENDING')))).size;
    await signIn(page, 'admin');
    // Matched by its beginning, because the badge sits inside the link and can add the count to
    // its name.
    const accounts = page.getByRole('link', { name: /^Accounts/ });
    const badge = accounts.getByTestId('pending-count');
    // With nothing pending the badge is missing altogether; it does not show a 0.
    if (before === 0) await expect(badge).toHaveCount(0);
    else await expect(badge).toHaveText(String(before));

    await addDoc(requests, {
      tenantId,
      userId: rep.uid,
      userName: 'Sam Specialist',
      action: 'CREATE',
      status: 'PENDING',
      data: { name: 'New Lead' },
      createdAt: Date.now(),
    });
    // The page is not reloaded after the write, so the new number has to arrive through a live
    // update. With 2 pending before, the badge must read 3.
    await expect(badge).toHaveText(String(before + 1));
  } finally {
    await rep.close();
  }
});

test('on a narrow screen the menu slides in and any choice closes it', async ({ page }) => {
  // The later click on the backdrop at x = 370 depends on this width of 390 and on the sidebar
  // leaving the right edge free.
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page, 'supervisor');
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  // The sidebar is judged by its position in the window, since it may still be in the document
  // when slid out.
  await expect(sidebar).not.toBeInViewport();
  await expect(page.getByRole('link', { name: 'Check In' })).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(sidebar).toBeInViewport();
  // The dimmed backdrop beside the sidebar closes it.
  await page.mouse.click(370, 400);
  await expect(sidebar).not.toBeInViewport();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await sidebar.getByRole('link', { name: 'Visit Logs' }).click();
  await expect(page).toHaveURL(/\/visits$/);
  await expect(sidebar).not.toBeInViewport();

  // On a wide window the sidebar must come back by itself, although it was closed while the window
  // was narrow.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(sidebar).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeHidden();
});

/** Each element's text on one line, inside the window; for the label, whether it is cut. */
async function headerLayout(page: Page, texts: readonly string[]) {
  const header = page.getByRole('banner');
  // This function runs in the browser, not in the test process. It cannot use variables of this
  // module, so the texts are passed in as an argument and the lines helper is defined inside.
  return header.evaluate((el, wanted) => {
    // The number of lines the element's text runs over.
    const lines = (node: Element) => {
      // Counts distinct top edges of the text's boxes. Boxes at 12.2 and 12.4 both round to 12 and
      // make one line; another at 28.1 adds 28 and makes two. Walking the text nodes keeps icons
      // and padding out of the count.
      const tops = new Set<number>();
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        // Boxes without width show no text, so they must not add a line.
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return tops.size;
    };
    // The cast hides a possible null, so the label has to be on the page before this is called;
    // the tests wait for its text first.
    const label = el.querySelector('[data-testid="tenant-label"]') as HTMLElement;
    const items = wanted.map((text) => {
      const item = [...el.querySelectorAll('span,a')].find((n) => n.textContent?.trim() === text);
      // A missing text is reported as such and does not throw, so the comparison in the test shows
      // which badge was absent.
      if (!item) return { text, found: false };
      const box = item.getBoundingClientRect();
      return {
        text,
        found: true,
        lines: lines(item),
        inWindow: box.left >= 0 && box.right <= window.innerWidth,
      };
    });
    // cut is true when the text needs more width than its box offers, as with 180 pixels of text
    // in a box of 150.
    return {
      items,
      label: {
        text: label.textContent,
        title: label.title,
        lines: lines(label),
        cut: label.scrollWidth > label.clientWidth,
      },
      pageScrollsSideways: document.documentElement.scrollWidth > window.innerWidth,
    };
  }, texts);
}

test.describe('at phone width', () => {
  // The manager's list has no GPS badge; it is expected for the rep.
  for (const [who, badges] of [
    ['rep', ['GPS Active', 'Offline', 'Check In']],
    ['manager', ['Offline', 'Check In']],
  ] as const) {
    test(`a ${who} sees the whole tenant label and each badge on one line`, async ({ page, context }) => {
      // Permission and position are set before the sign-in, so the app finds them on its first
      // position request.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 48.1372, longitude: 11.5756, accuracy: 12 });
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page, who);
      // headerLayout measures once and does not retry, so each badge must be on the page before it
      // is called.
      if (who === 'rep') await expect(page.getByText('GPS Active')).toBeVisible();
      await expect(page.getByTestId('tenant-label')).toHaveText(DEMO_TENANTS.demo.name);
      // Goes offline only after the sign-in, which needs the server.
      await context.setOffline(true);
      await expect(page.getByTestId('offline-badge')).toBeVisible();

      const wide = await headerLayout(page, badges);
      expect(wide.items).toEqual(badges.map((text) => ({ text, found: true, lines: 1, inWindow: true })));
      expect(wide.label).toMatchObject({ title: DEMO_TENANTS.demo.name, lines: 1, cut: false });
      expect(wide.pageScrollsSideways).toBe(false);

      // The narrowest phone: the badges make room on a row of their own, the label stays whole.
      await page.setViewportSize({ width: 360, height: 740 });
      const narrow = await headerLayout(page, badges);
      // The wide result has already been checked, so equality means that each badge is still
      // found, on one line and inside the smaller window.
      expect(narrow.items).toEqual(wide.items);
      expect(narrow.label).toMatchObject({ title: DEMO_TENANTS.demo.name, lines: 1, cut: false });
      expect(narrow.pageScrollsSideways).toBe(false);
      await context.setOffline(false);
    });
  }
});
