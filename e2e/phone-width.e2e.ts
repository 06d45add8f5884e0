import type { Page } from '@playwright/test';
import { MENUS, type Role } from '../app/core/roles';
import { expect, test } from './fixtures';
import { signIn } from './helpers/signIn';

const PHONE = { width: 360, height: 740 };

/** A dialog a phone user often opens: the page, the button that opens it, the dialog's name. */
type OpenedDialog = readonly [path: string, button: string, dialog: string];

const ACCOUNT_EDITOR: OpenedDialog = ['/my-accounts', 'Add Account', 'Create Account'];
const REP_REPORT: OpenedDialog = ['/dashboard', 'Export Report', 'Performance Report Export'];

// One demo person per role: every page of the role's menu, the check-in page and the dialogs
// opened (never saved), so nothing is written.
const ROLES_AT_PHONE_WIDTH: readonly (readonly [
  Parameters<typeof signIn>[1],
  Role,
  readonly OpenedDialog[],
])[] = [
  ['owner', 'Platform Super Admin', []],
  ['admin', 'Company Admin', [ACCOUNT_EDITOR]],
  ['manager', 'Sales Manager', []],
  ['supervisor', 'Sales Supervisor', []],
  ['rep', 'Sales Rep', [REP_REPORT, ACCOUNT_EDITOR]],
  ['specialist', 'Specialist', []],
];

/** Waits until the page's own content is drawn: its heading is there and no loading text is left. */
async function waitForContent(page: Page, path: string) {
  const main = page.locator('main');
  await expect(main.locator('h1').first(), `${path}: no heading`).toBeVisible();
  await expect(main.getByText(/^Loading\b/), `${path}: still loading`).toHaveCount(0);
}

/**
 * What sticks out past the window's right edge: whether the page (or its main area) scrolls
 * sideways, and the outermost visible elements of the main area and of open dialogs that reach
 * past the edge without a scroll box of their own around them.
 */
function overflowAtRightEdge(page: Page) {
  return page.evaluate(() => {
    const limit = window.innerWidth + 1;
    const main = document.querySelector('main');
    const describe = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
        let part = e.tagName.toLowerCase();
        if (e.id) part += `#${e.id}`;
        const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/).slice(0, 4) : [];
        if (cls.length && cls[0]) part += `.${cls.join('.')}`;
        parts.unshift(part);
      }
      const text = (el.textContent ?? '').trim().slice(0, 40);
      const hidden = getComputedStyle(el).visibility === 'hidden' ? ', hidden' : '';
      return `${parts.join(' > ')} (right ${Math.round(el.getBoundingClientRect().right)}px${hidden}${text ? `, "${text}"` : ''})`;
    };
    const clipsSideways = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
    const textSticksOut = (el: Element) =>
      [...el.childNodes].some((n) => {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) return false;
        const range = document.createRange();
        range.selectNodeContents(n);
        return range.getBoundingClientRect().right > limit;
      });
    // An invisible element still takes room, so it counts too (marked as hidden).
    const sticksOut = (el: Element) => {
      const box = el.getBoundingClientRect();
      // A long word pushes past its own box, so the text counts as well as the box.
      return (box.width > 0 && box.right > limit) || textSticksOut(el);
    };
    // An element inside a box that scrolls (or clips) sideways counts as inside the page.
    const offenders = (root: Element) => {
      const found: Element[] = [];
      const visit = (el: Element) => {
        if (sticksOut(el)) {
          found.push(el);
          return;
        }
        if (el !== root && clipsSideways(el)) return;
        for (const child of el.children) visit(child);
      };
      for (const child of root.children) visit(child);
      return found.map(describe);
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')];
    return {
      pageScrollWidth: document.scrollingElement?.scrollWidth ?? 0,
      mainScrollWidth: main ? main.scrollWidth - main.clientWidth : 0,
      innerWidth: window.innerWidth,
      main: main ? offenders(main) : ['no main area'],
      dialogs: dialogs.flatMap((d) => (sticksOut(d) ? [describe(d)] : offenders(d))),
    };
  });
}

async function expectFitsPhone(page: Page, where: string) {
  const found = await overflowAtRightEdge(page);
  expect(found.pageScrollWidth, `${where}: the page scrolls sideways`).toBeLessThanOrEqual(
    found.innerWidth + 1,
  );
  expect(
    found.main,
    `${where}: elements stick out past the right edge (main scrolls ${found.mainScrollWidth}px sideways)`,
  ).toEqual([]);
  expect(found.mainScrollWidth, `${where}: the main area scrolls sideways`).toBeLessThanOrEqual(1);
  expect(found.dialogs, `${where}: open dialog sticks out past the right edge`).toEqual([]);
}

for (const [who, role, dialogs] of ROLES_AT_PHONE_WIDTH) {
  test(`every page of the ${role} fits a 360 px wide phone`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(PHONE);
    await signIn(page, who);
    // The platform owner belongs to no tenant, so has nothing to check in at.
    const paths = [...MENUS[role].map((e) => e.path), ...(who === 'owner' ? [] : ['/visits/new'])];
    const failures: string[] = [];
    // Collect every page's failure, so one run lists all that needs mending.
    const check = async (where: string) => {
      try {
        await expectFitsPhone(page, where);
      } catch (e) {
        failures.push(e instanceof Error ? e.message : String(e));
      }
    };
    for (const path of paths) {
      await page.goto(path);
      await waitForContent(page, path);
      await check(path);
    }
    for (const [path, button, name] of dialogs) {
      await page.goto(path);
      await waitForContent(page, path);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('dialog', { name })).toBeVisible();
      await check(`${path}, dialog ${name}`);
    }
    expect(failures, failures.join('\n\n')).toEqual([]);
  });
}

for (const [who, path] of [
  ['rep', '/dashboard'],
  ['manager', '/manager-dashboard'],
] as const) {
  test(`each help bubble of ${path} opens inside a 360 px wide phone`, async ({ page }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, who);
    await page.goto(path);
    await waitForContent(page, path);
    const icons = page.getByRole('button', { name: 'More information' });
    await expect(icons.first()).toBeVisible();
    const outside: string[] = [];
    for (const icon of await icons.all()) {
      await icon.scrollIntoViewIfNeeded();
      await icon.click();
      const bubble = page.getByRole('tooltip').filter({ visible: true });
      const box = await bubble.boundingBox();
      const mainScroll = await page.locator('main').evaluate((m) => m.scrollWidth - m.clientWidth);
      if (!box || box.x < 0 || box.x + box.width > PHONE.width + 1 || mainScroll > 1)
        outside.push(`"${await bubble.textContent()}" at ${box?.x}..${box && box.x + box.width}px`);
      await icon.click();
    }
    expect(outside, 'help bubbles not inside the window').toEqual([]);
  });
}
