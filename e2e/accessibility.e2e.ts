import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { MENUS, type Role } from '../app/core/routing/roles';
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

const WIDTHS = { desktop: { width: 1366, height: 900 }, phone: { width: 360, height: 740 } } as const;

/** What opens one dialog on a page; only the dialog is read, nothing in it is saved. */
type Opener = (page: Page) => Locator;

const button =
  (name: string): Opener =>
  (page) =>
    page.getByRole('main').getByRole('button', { name, exact: true }).first();
// A visit's row (a card on a phone) opens its details.
const firstVisit: Opener = (page) =>
  page.locator('main').locator('tbody tr, ul.space-y-3 > li').filter({ visible: true }).first();

type Who = Parameters<typeof signIn>[1];
// Only the admin edits territories and products; a receipt opens only once an invoice exists.
const DIALOGS: Readonly<Record<string, { open: Opener; who?: readonly Who[]; ifPresent?: true }>> = {
  '/tenants': { open: button('New Tenant') },
  '/billing-plans': { open: button('Add Plan') },
  '/superadmin-invoices': { open: button('View'), ifPresent: true },
  '/manager-dashboard': { open: button('Export Report') },
  '/dashboard': { open: button('Export Report') },
  '/my-accounts': { open: button('Add Account') },
  '/visits': { open: firstVisit },
  '/users': { open: button('Invite User') },
  '/territories': { open: button('New Territory'), who: ['admin'] },
  '/products': { open: button('New Product'), who: ['admin'] },
};

const ROLES: readonly (readonly [Who, Role])[] = [
  ['owner', 'Platform Super Admin'],
  ['admin', 'Company Admin'],
  ['manager', 'Sales Manager'],
  ['rep', 'Sales Rep'],
];

async function waitForContent(page: Page, path: string) {
  const main = page.locator('main');
  await expect(main.locator('h1').first(), `${path}: no heading`).toBeVisible();
  await expect(main.getByText(/^Loading\b/), `${path}: still loading`).toHaveCount(0);
  await animationsDone(page);
}

/** Waits until what fades or slides in has arrived: a colour read mid-fade is not the colour shown. */
async function animationsDone(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The serious and critical findings of one axe run (and headings out of order), per rule with the elements it names. */
async function seriousFindings(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    // The map markers here are the maps fake's own buttons, not what the maps library draws.
    .exclude('[data-fake-marker]')
    // The report's faint "System Verified Report" stamp is decoration, hidden from screen readers.
    .exclude('article > p[aria-hidden="true"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Headings out of order count too: a screen reader's outline of the page is built from them.
  const counted = violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order',
  );
  return counted.map(
    (v) =>
      `${where}: ${v.id} (${v.impact}) ${v.help}\n${v.nodes
        .slice(0, 6)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('')}`)
        .join('\n')}`,
  );
}

for (const [who, role] of ROLES) {
  for (const [widthName, size] of Object.entries(WIDTHS)) {
    test(`axe finds nothing serious on the ${role}'s pages and dialogs at ${size.width} px`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await page.setViewportSize(size);
      await signIn(page, who);
      const paths = [...MENUS[role].map((e) => e.path), ...(who === 'owner' ? [] : ['/visits/new'])];
      const found: string[] = [];
      for (const path of paths) {
        await page.goto(path);
        await waitForContent(page, path);
        found.push(...(await seriousFindings(page, path)));
        const dialog = DIALOGS[path];
        if (!dialog || (dialog.who && !dialog.who.includes(who))) continue;
        const opener = dialog.open(page);
        if (dialog.ifPresent && (await opener.count()) === 0) continue;
        await opener.click();
        await expect(page.getByRole('dialog').first(), `${path}: no dialog opened`).toBeVisible();
        await animationsDone(page);
        found.push(...(await seriousFindings(page, `${path}, dialog`)));
      }
      if (widthName === 'phone') {
        // The phone menu, opened over the last page.
        await page.getByRole('button', { name: 'Open menu' }).click();
        await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeInViewport();
        await animationsDone(page);
        found.push(...(await seriousFindings(page, 'phone menu')));
      }
      expect(found, found.join('\n\n')).toEqual([]);
    });
  }
}

/** The text, or else the label, of the element that has the focus; '' for the page body. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return el.getAttribute('aria-label') || (el.textContent ?? '').trim();
  });

test('on a phone the closed menu is out of the tab order, and the opened one takes the focus', async ({
  page,
}) => {
  await page.setViewportSize(WIDTHS.phone);
  await signIn(page, 'supervisor');
  await waitForContent(page, '/manager-dashboard');
  const sidebar = page.getByRole('complementary', { name: 'Sidebar', includeHidden: true });

  // The first Tab reaches the skip link, which hands the focus to the page's own content.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Skip to content');
  await page.keyboard.press('Enter');
  await expect(page.locator('main')).toBeFocused();

  await page.locator('body').focus();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await sidebar.evaluate((s) => s.contains(document.activeElement))).toBe(false);
  }

  const opener = page.getByRole('button', { name: 'Open menu' });
  await opener.click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await sidebar.evaluate((s) => s.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sidebar).not.toBeInViewport();
  await expect(opener).toBeFocused();
});

test('a failed sign-in is read with the fields it is about', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel('Email address').fill('nobody@demo.quorvane.test');
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  const message = (await alert.textContent()) ?? '';
  await expect(page.getByLabel('Email address')).toHaveAccessibleDescription(message);
  await expect(page.getByLabel('Password')).toHaveAccessibleDescription(message);
});
