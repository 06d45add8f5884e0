import type { Page } from '@playwright/test';
import { MENUS, type Role } from '../app/core/routing/roles';
import { addDoc, collection, deleteDoc, doc, setDoc } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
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

/**
 * One unbroken 200-character word as the name of an account, a product and a territory, so
 * every page that lists stored names shows one. The account belongs to the rep whom only the
 * tracking tests sign in, so no rep's own counts see it. Written again by each worker (the
 * same documents) and left for the run's throw-away data directory: a worker that removed
 * them would pull them from under another worker's pages.
 */
const LONG_NAME = `Long${'W'.repeat(196)}`;
const TENANT = DEMO_TENANTS.demo.id;
const LONG_DOCS = {
  account: `tenants/${TENANT}/accounts/phone-long-name`,
  product: `tenants/${TENANT}/products/phone-long-name`,
  territory: `tenants/${TENANT}/territories/phone-long-name`,
};

test.beforeAll(async () => {
  const admin = await signedInClient('admin');
  const tracked = await signedInClient('trackedRep');
  try {
    await setDoc(doc(admin.db, LONG_DOCS.territory), {
      id: 'phone-long-name',
      tenantId: TENANT,
      name: LONG_NAME,
      region: LONG_NAME,
    });
    await setDoc(doc(admin.db, LONG_DOCS.product), {
      id: 'phone-long-name',
      tenantId: TENANT,
      name: LONG_NAME,
      sku: LONG_NAME,
      category: 'Long',
      price: 1,
      inventoryQuantity: 1,
      status: 'Active',
    });
    await setDoc(doc(admin.db, LONG_DOCS.account), {
      id: 'phone-long-name',
      tenantId: TENANT,
      name: LONG_NAME,
      contactPerson: LONG_NAME,
      email: `${LONG_NAME}@example.test`,
      address: LONG_NAME,
      status: 'Active',
      assignedRepId: tracked.uid,
      territoryId: 'phone-long-name',
      salesPotential: 0,
      gpsCoordinates: { lat: 0, lng: 0 },
    });
  } finally {
    await Promise.all([admin.close(), tracked.close()]);
  }
});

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
    // Text cut off with an ellipsis inside its own box (its full text in a title) is clipped, not out.
    const textSticksOut = (el: Element) =>
      !clipsSideways(el) &&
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

/**
 * Elements that cut the long name short with an ellipsis (their own, or a box's around them)
 * with no hover text that holds the name whole.
 */
function longNameCutWithoutTitle(page: Page) {
  return page.evaluate((long) => {
    const out: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes(long),
      );
      if (!own || el.getClientRects().length === 0) continue;
      let box: Element | null = el;
      while (box && getComputedStyle(box).textOverflow !== 'ellipsis') box = box.parentElement;
      if (!box || box.scrollWidth <= box.clientWidth + 1) continue;
      if (!el.closest('[title]')?.getAttribute('title')?.includes(long))
        out.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return out;
  }, LONG_NAME);
}

async function expectFitsPhone(page: Page, where: string) {
  expect(await longNameCutWithoutTitle(page), `${where}: the long name is cut short without a title`).toEqual(
    [],
  );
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

/**
 * A long-named person and a visit at the long-named account, on the two pages that list them.
 * Unlike the documents above, these are written and removed by this one test: a person more on
 * the users list and a visit more in the logs would change what other tests count.
 */
test('a 200-character name fits the users list and the visit logs of a 360 px wide phone', async ({
  page,
}) => {
  const admin = await signedInClient('admin');
  const tracked = await signedInClient('trackedRep');
  const userRef = doc(admin.db, `tenants/${TENANT}/users/phone-long-name`);
  let visitRef: Awaited<ReturnType<typeof addDoc>> | undefined;
  try {
    await setDoc(userRef, {
      email: `${LONG_NAME}@example.test`,
      firstName: LONG_NAME,
      lastName: LONG_NAME,
      role: 'Specialist',
      status: 'active',
      tenantId: TENANT,
      territoryIds: [],
      createdAt: Date.now(),
    });
    const now = Date.now();
    visitRef = await addDoc(collection(tracked.db, `tenants/${TENANT}/visits`), {
      tenantId: TENANT,
      repId: tracked.uid,
      managerId: '',
      activityType: 'Sales Visit',
      activityTitle: '',
      accountId: 'phone-long-name',
      accountIds: [],
      contactIds: [],
      territoryId: 'phone-long-name',
      gpsLocation: { lat: 0, lng: 0 },
      startLocation: null,
      checkInTime: now - 5 * 60_000,
      checkOutTime: now - 60_000,
      duration: 4,
      notes: LONG_NAME,
      outcome: 'Interested',
      salesValue: 0,
      quotationAmount: 0,
      linkedProductIds: [],
      productQuantities: {},
      customerSignature: null,
      photos: [],
      attachments: [],
      voiceTranscript: '',
      aiSummary: null,
      isPlanned: false,
      workedWith: [],
    });

    await page.setViewportSize(PHONE);
    await signIn(page, 'admin');
    const longText = page.locator('main').getByText(LONG_NAME).filter({ visible: true }).first();
    await page.goto('/users');
    await waitForContent(page, '/users');
    await expect(longText, '/users: the long name is not listed').toBeVisible();
    await expectFitsPhone(page, '/users');

    await page.goto('/visits');
    await waitForContent(page, '/visits');
    // Near the start of a week the visit may fall out of the week the page opens on.
    await page.getByRole('button', { name: 'Filters & Search' }).click();
    await page.getByLabel('Date').selectOption('All');
    await expect(longText, '/visits: the long-named account is not listed').toBeVisible();
    await expectFitsPhone(page, '/visits');
  } finally {
    await Promise.allSettled([deleteDoc(userRef), visitRef ? deleteDoc(visitRef) : null]);
    await Promise.all([admin.close(), tracked.close()]);
  }
});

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

for (const [who, path] of [
  ['rep', '/dashboard'],
  ['manager', '/manager-dashboard'],
  ['manager', '/visits'],
] as const) {
  test(`the pie labels of ${path} are all inside their charts at 360 px`, async ({ page }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, who);
    await page.goto(path);
    await waitForContent(page, path);
    const pies = page.locator('.recharts-pie').first();
    await expect(pies).toBeVisible();
    const cut = await page.evaluate(() => {
      const out: string[] = [];
      for (const svg of document.querySelectorAll('svg.recharts-surface')) {
        if (!svg.querySelector('.recharts-pie')) continue;
        const box = svg.getBoundingClientRect();
        for (const text of svg.querySelectorAll('text')) {
          const t = text.getBoundingClientRect();
          if (t.width === 0) continue;
          if (
            t.left < box.left - 1 ||
            t.right > box.right + 1 ||
            t.top < box.top - 1 ||
            t.bottom > box.bottom + 1
          )
            out.push(
              `"${text.textContent}" at ${Math.round(t.left)}..${Math.round(t.right)}px in ${Math.round(box.left)}..${Math.round(box.right)}px`,
            );
        }
      }
      return out;
    });
    expect(cut, 'pie labels cut off by their chart').toEqual([]);
    // The shares moved into the legend.
    await expect(page.getByText(/ \d+%$/).first()).toBeVisible();
  });
}
