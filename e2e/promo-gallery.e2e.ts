/*
 * Checks the public gallery page in three tests: its fixed texts, colours, sizes and chart
 * tooltips, its phone layout, and the JPEG files served beside it. Expected texts and shot ids are
 * held as constants at the top; the helpers find a mock screen by id and count, inside the
 * browser, how often each expected text occurs. The first test is one long walk over a single page
 * load, and its order matters: texts are counted before charts are hovered, and buttons are
 * pressed last. The third test turns to the server and the service worker, ending with an offline
 * fetch.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The order is part of the expectation: it must match the sections' order on the page, and a
 * position gives the label, so 'rep-route' at index 1 must carry "Shot 02". The ids also name the
 * picture files.
 */
const SHOT_IDS = [
  'manager-dashboard',
  'rep-route',
  'visit-capture',
  'product-performance',
  'visit-logs',
  'platform-usage',
];

// Every quoted text of each mock screen, outside the frame's sidebar and top bar.
const SCREEN_TEXTS: Record<string, string[]> = {
  'manager-dashboard': [
    'Manager Dashboard',
    'Team coverage, sales quality, and AI-prioritized actions.',
    'This Month',
    'Compare',
    ...['Pipeline Value', '$186K', '+18% vs prior'],
    ...['Active Reps', '24', '+6 territories'],
    ...['Visit Completion', '87%', '+11% lift'],
    ...['AI Actions', '42', '12 urgent'],
    'Revenue and Visit Trend',
    'Daily movement across field teams',
    ...['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    'AI Recommendations',
    'Route Tessa through Ortigas accounts before 3 PM.',
    'Re-engage 8 accounts with stalled demos.',
    'Bundle Core + Plus in Northstar quote.',
  ],
  'rep-route': [
    'Rep Command Center',
    'Prioritized accounts, nearby opportunities, and planned visits.',
    'Suggested Next Stop',
    'Northstar Pharmacy is 1.2 km away with a high likelihood order.',
    ...['Northstar Pharmacy', '0.8 mi away', '94', 'Priority'],
    ...['Harbor Clinic', '1.6 mi away', '88', 'Demo Due'],
    ...['Apex Retail Group', '2.4 mi away', '81', 'Follow-up'],
    ...['1', '2', '3', '4', '5'],
    'Optimized Route',
    '5 priority stops',
    '37 min saved',
  ],
  'visit-capture': [
    'New Visit',
    'Check-in',
    'On Site',
    'Account',
    'Harbor Clinic',
    '14.579 N, 121.035 E',
    'Voice Notes',
    'AI Summary',
    'Decision-maker likes Core bundle. Send quote with pilot discount and follow up Friday.',
    'Submit Visit',
    'Field AI',
    'Turn field notes into structured sales intelligence.',
    ...['Auto extract', 'Outcome, products, next steps'],
    ...['Proof of visit', 'Time, location, customer signature'],
    ...['Follow-up ready', 'AI-written action items'],
    ...['Pipeline sync', 'Order value and demo tracking'],
  ],
  'product-performance': [
    'Product Performance',
    'Track conversion, sales value, and product coaching opportunities.',
    'Revenue by Product',
    ...['Core', 'Plus', 'Edge', 'Pilot'],
    ...['Product Revenue', '$74.2K', '+22% month over month'],
    ...['Units Sold', '418', '+61 orders'],
    'Coaching Signal',
    'Edge demos convert fastest when paired with a same-day quote.',
  ],
  'visit-logs': [
    'Visit Logs',
    'Every field interaction becomes searchable, auditable, and actionable.',
    ...['Account', 'Rep', 'Outcome', 'Value'],
    ...['Northstar Pharmacy', 'Tessa Lim', 'Ordered', '$3,850'],
    ...['Apex Retail Group', 'Paolo Dizon', 'Follow-up', '$1,420'],
    ...['Harbor Clinic', 'Rae Manalo', 'Free Demo', '$920'],
    ...['CityCare Supply', 'Gil Soriano', 'Interested', '$2,100'],
    ...['Follow-up Queue', '18 tasks due this week'],
    ...['AI Notes', '154 structured summaries'],
    ...['Audit Trail', 'GPS and signature captured'],
  ],
  'platform-usage': [
    'Platform Usage',
    'Multi-tenant adoption and AI cost visibility.',
    ...['Active Tenants', '14', '+3 launched'],
    ...['AI Summaries', '8.2K', '+41% usage'],
    ...['Field Users', '326', '+54 seats'],
    ...['Monthly Spend', '$612', 'under budget'],
    'Tenant Health',
    ...['Summit Distribution', 'MetroMed', 'Prime Retail', 'Acme Industrial'],
    'Visit Outcomes',
    ...['Ordered', 'Follow-up', 'Interested', 'No Interest'],
  ],
};

/**
 * Each entry is compared with an element's whole text, so '6' matches a lone figure and not a 6
 * inside a longer sentence.
 */
const HEADER_TEXTS = [
  'Quorvane Promo Gallery',
  'AI-powered field sales command center.',
  'Website-ready product visuals based on the app screens: field visits, rep routing, manager analytics, product performance, and platform operations.',
  ...['6', 'Gallery shots', 'Desktop', 'Admin views', 'Mobile', 'Visit flow'],
];

/**
 * Some of these texts are also screen titles, such as 'Manager Dashboard' and 'Visit Logs', which
 * is why sidebar and screen are counted separately.
 */
const SIDEBAR_TEXTS = [
  'Quorvane',
  'Company Admin',
  'Manager Dashboard',
  'Product Performance',
  'Accounts',
  'Visit Logs',
  'Territories',
  'Products',
  'Current Tenant',
  'Summit Distribution',
];

/**
 * One picture for each shot plus one of the whole gallery, seven in all. The names are joined to
 * /promo-gallery/ when fetched.
 */
const PICTURES = [...SHOT_IDS.map((id) => `${id}.jpg`), 'quorvane-full-gallery.jpg'];

/**
 * How often each text stands as an element's whole text (the innermost such element), in
 * document order, leaving out what lies inside `skip`. textContent, not innerText: labels
 * shown in capitals keep their stored text.
 */
function countTexts(root: Locator, texts: string[], skip?: string): Promise<Record<string, number>> {
  // The callback runs in the page and can't see variables of this file, so the texts and the
  // selector are passed in as its argument.
  return root.evaluate(
    (el, [texts, skip]) => {
      // Runs of whitespace become one space, so line breaks and indentation in the markup don't
      // prevent a match.
      const norm = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
      // Starting from zero keeps a text that is never found in the result as 0, so a failure names
      // it. A text listed twice would collapse into one key, so repeated labels can't be expected
      // through these lists.
      const counts: Record<string, number> = Object.fromEntries(texts.map((t) => [t, 0]));
      for (const e of el.querySelectorAll('*')) {
        // closest looks at the element itself and then at its ancestors, even beyond root, so root
        // must not lie inside something that `skip` matches.
        if (skip && e.closest(skip)) continue;
        const text = norm(e);
        if (!(text in counts)) continue;
        // A wrapper around a single label has the same text as the label. For a div holding only a
        // span with "Core", the div is passed over and the span counted, giving 1 rather than 2.
        if ([...e.children].some((c) => norm(c) === text)) continue;
        counts[text]++;
      }
      return counts;
    },
    [texts, skip] as const,
  );
}

/**
 * Comparing with this fails both for a missing text (0) and for a repeated one (2 or more).
 */
function ones(texts: string[]): Record<string, number> {
  return Object.fromEntries(texts.map((t) => [t, 1]));
}

/**
 * Text checks go through this scope because several screens share texts such as 'Harbor Clinic' or
 * 'Follow-up'.
 */
function capture(page: Page, id: string): Locator {
  return page.locator(`[data-gallery-shot="${id}"] .gallery-capture`);
}

/**
 * Scoped to one chart, so a tooltip belonging to another chart can't satisfy the check.
 */
const tooltip = (scope: Locator) => scope.locator('.recharts-tooltip-wrapper');

test('the gallery opens signed out, shows every fixed text once and asks the backend nothing', async ({
  page,
  context,
}) => {
  // Listening starts before the page is opened, so the very first request is recorded too. Only
  // the path is kept, without host or query.
  const requested: string[] = [];
  context.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto('/promo-gallery');

  const sections = page.locator('section[data-gallery-shot]');
  // This waits for the sections to render; evaluateAll below reads whatever is there at that
  // moment without retrying.
  await expect(sections).toHaveCount(6);
  expect(
    await sections.evaluateAll((all) => all.map((s) => [s.id, (s as HTMLElement).dataset.galleryShot])),
  ).toEqual(SHOT_IDS.map((id) => [id, id]));
  for (const [i, id] of SHOT_IDS.entries()) {
    await expect(page.locator(`#${id}`).getByText(`Shot 0${i + 1}`, { exact: true })).toBeVisible();
  }
  // No application layout around it.
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toHaveCount(0);

  // The mock frames have header elements of their own, so the gallery's is taken as the first in
  // document order.
  expect(await countTexts(page.locator('body > #root header').first(), HEADER_TEXTS)).toEqual(
    ones(HEADER_TEXTS),
  );
  for (const id of SHOT_IDS) {
    const texts = SCREEN_TEXTS[id];
    // Without the skipped parts, 'Manager Dashboard' would count twice on its own screen, once as
    // the title and once in the sidebar.
    expect(await countTexts(capture(page, id), texts, 'aside, header'), id).toEqual(ones(texts));
    // This screen is drawn without a sidebar or top bar, so their absence is checked and the frame
    // checks below are left out.
    if (id === 'visit-capture') {
      await expect(capture(page, id).locator('aside, header')).toHaveCount(0);
      continue;
    }
    expect(await countTexts(capture(page, id).locator('aside'), SIDEBAR_TEXTS), id).toEqual(
      ones(SIDEBAR_TEXTS),
    );
    const topBar = ['Summit Distribution', 'New Visit'];
    expect(await countTexts(capture(page, id).locator('header'), topBar), id).toEqual(ones(topBar));
  }
  // The label repeats on each of the three account cards, so it can't be in SCREEN_TEXTS, where
  // every text must count exactly once.
  await expect(capture(page, 'rep-route').getByText('Fit Score', { exact: true })).toHaveCount(3);

  // Lists keep their order.
  const rows = capture(page, 'visit-logs').locator('tbody tr');
  expect(
    await rows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent))),
  ).toEqual([
    ['Northstar Pharmacy', 'Tessa Lim', 'Ordered', '$3,850'],
    ['Apex Retail Group', 'Paolo Dizon', 'Follow-up', '$1,420'],
    ['Harbor Clinic', 'Rae Manalo', 'Free Demo', '$920'],
    ['CityCare Supply', 'Gil Soriano', 'Interested', '$2,100'],
  ]);
  // textContent joins neighbouring elements without a space, which is why the distance and the
  // score run together as "away94" in the expected strings.
  const route = (await capture(page, 'rep-route').textContent()) ?? '';
  const cards = [
    'Northstar Pharmacy0.8 mi away94',
    'Harbor Clinic1.6 mi away88',
    'Apex Retail Group2.4 mi away81',
  ];
  const at = cards.map((card) => route.indexOf(card));
  // indexOf gives -1 for a missing card, which p >= 0 rejects; the rest demands rising positions.
  // Positions 120, 40, 300 would fail at the second card. The positions serve as the failure
  // message.
  expect(
    at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1])),
    `${at}`,
  ).toBe(true);

  // Colours of bars, slices and legend swatches follow their entries.
  const fills = (scope: Locator, selector: string) =>
    scope.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
  // The colours are listed in the order Core, Plus, Edge, Pilot, the same order in which the bars
  // are hovered further down.
  expect(await fills(capture(page, 'product-performance'), '.recharts-bar-rectangle path')).toEqual([
    '#2563eb',
    '#10b981',
    '#f59e0b',
    '#ef4444',
  ]);
  // The legend swatches are checked later against these same colours in rgb form: #10b981 is
  // rgb(16, 185, 129).
  const outcomeFills = ['#10b981', '#f59e0b', '#2563eb', '#94a3b8'];
  expect(await fills(capture(page, 'platform-usage'), '.recharts-pie-sector path')).toEqual(outcomeFills);

  // The voice picture: eleven bars, the tallest sixth.
  const bars = capture(page, 'visit-capture').getByRole('img', { name: 'Voice level' }).locator('span');
  // Measured as laid out, in pixels and without rounding, so a bar squeezed by its container fails
  // as well.
  const heights = await bars.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(heights).toEqual([32, 58, 44, 70, 38, 76, 48, 64, 40, 52, 30]);

  // Tenant health bars against their 144-pixel track.
  const health = capture(page, 'platform-usage')
    .locator('li')
    .filter({ has: page.locator('span > span') });
  // Only list items with a span nested in a span are measured, which is the track with its bar.
  // Rounding to whole percent absorbs fractions of a pixel: a bar of 132.48 on the 144 track gives
  // 92.
  const widths = await health.evaluateAll((lis) =>
    lis.map((li) => {
      const track = li.lastElementChild!;
      const bar = track.firstElementChild!;
      return [
        track.getBoundingClientRect().width,
        Math.round((bar.getBoundingClientRect().width / 144) * 100),
      ];
    }),
  );
  expect(widths).toEqual([
    [144, 92],
    [144, 80],
    [144, 68],
    [144, 56],
  ]);

  // Hover tooltips: the trend chart by day, the bars by product, the donut by slice.
  const trend = capture(page, 'manager-dashboard').locator('.recharts-wrapper');
  await expect(tooltip(trend)).not.toContainText('revenue');
  const trendData = [
    ['Mon', 42, 18],
    ['Tue', 58, 24],
    ['Wed', 71, 31],
    ['Thu', 66, 28],
    ['Fri', 94, 38],
    ['Sat', 49, 21],
  ] as const;
  // Mouse positions are relative to the viewport and page.mouse doesn't scroll, so the chart must
  // be in view before it is measured.
  await trend.scrollIntoViewIfNeeded();
  const trendBox = (await trend.boundingBox())!;
  for (const [day, revenue, visits] of trendData) {
    // The middle of a day's axis label gives the horizontal position of its data point; the height
    // is simply the middle of the chart.
    const tick = (await trend.locator('.recharts-xAxis-tick-labels text', { hasText: day }).boundingBox())!;
    await page.mouse.move(tick.x + tick.width / 2, trendBox.y + trendBox.height / 2);
    await expect(tooltip(trend)).toBeVisible();
    await expect(tooltip(trend).locator('.recharts-tooltip-label')).toHaveText(day);
    // Given a list, toHaveText demands exactly these items in this order, so a third series in the
    // tooltip would fail.
    await expect(tooltip(trend).locator('.recharts-tooltip-item')).toHaveText([
      `revenue : ${revenue}`,
      `visits : ${visits}`,
    ]);
  }

  const barChart = capture(page, 'product-performance').locator('.recharts-wrapper');
  for (const [i, [name, value]] of (
    [
      ['Core', 62],
      ['Plus', 45],
      ['Edge', 31],
      ['Pilot', 24],
    ] as const
  ).entries()) {
    await barChart.locator('.recharts-bar-rectangle').nth(i).hover();
    await expect(tooltip(barChart).locator('.recharts-tooltip-label')).toHaveText(name);
    await expect(tooltip(barChart).locator('.recharts-tooltip-item')).toHaveText(`value : ${value}`);
  }

  const donut = capture(page, 'platform-usage').locator('.recharts-wrapper');
  await donut.scrollIntoViewIfNeeded();
  const outcomes = [
    ['Ordered', 42],
    ['Follow-up', 27],
    ['Interested', 21],
    ['No Interest', 10],
  ] as const;
  // Slices run anticlockwise from three o'clock, 4 degrees apart.
  let start = 0;
  for (const [name, value] of outcomes) {
    // The values add up to 100, and four gaps of 4 degrees leave 344 for the slices. Ordered, at
    // 42, sweeps 144.48 degrees with its middle at 72.24, and Follow-up starts at 148.48.
    const sweep = ((360 - 4 * outcomes.length) * value) / 100;
    const mid = ((start + sweep / 2) * Math.PI) / 180;
    start += sweep + 4;
    // On a busy machine the page may still be settling: measure the chart again on each try,
    // and come to the slice from the centre so the chart sees the pointer enter it.
    await expect(async () => {
      const box = (await donut.locator('.recharts-surface').boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(cx, cy);
      // Screen y grows downwards, so the sine is subtracted to turn anticlockwise. For Ordered the
      // pointer ends about 28 pixels right of the centre and 87 above it.
      await page.mouse.move(cx + 91 * Math.cos(mid), cy - 91 * Math.sin(mid));
      // The short timeout ends a failed try quickly, so that toPass can measure and move again.
      await expect(tooltip(donut).locator('.recharts-tooltip-item')).toHaveText(`${name} : ${value}`, {
        timeout: 1_000,
      });
    }).toPass();
  }
  const swatches = capture(page, 'platform-usage').locator('ul.grid li span');
  expect(await swatches.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual([
    'rgb(16, 185, 129)',
    'rgb(245, 158, 11)',
    'rgb(37, 99, 235)',
    'rgb(148, 163, 184)',
  ]);

  // Pressing any button changes nothing and goes nowhere (the charts' own hover state aside).
  const snapshot = () =>
    page.locator('main').evaluate((main) => {
      // Charts are removed from a copy, so the live page stays as it was for the clicks and the
      // second snapshot.
      const copy = main.cloneNode(true) as Element;
      for (const chart of copy.querySelectorAll('.recharts-wrapper')) chart.remove();
      return copy.innerHTML;
    });
  const before = await snapshot();
  const buttons = await page.getByRole('button').all();
  // all() doesn't wait or fail on an empty list; the fixed count keeps the click loop from passing
  // with nothing to press.
  expect(buttons).toHaveLength(8);
  for (const button of buttons) await button.click();
  await expect(page).toHaveURL(/\/promo-gallery$/);
  expect(await snapshot()).toBe(before);

  // Shows that the listener did record requests; otherwise the two empty lists below would prove
  // nothing.
  expect(requested).toContain('/promo-gallery');
  expect(requested.filter((p) => p.startsWith('/cloud/') || p.startsWith('/api/'))).toEqual([]);
  // The page itself loads none of the JPEG files.
  expect(requested.filter((p) => p.startsWith('/promo-gallery/'))).toEqual([]);
});

test('on a phone the mock frames drop their sidebar', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/promo-gallery');
  // toBeHidden also passes when nothing matches, so this relies on the first test to show that the
  // sidebar exists in these frames.
  for (const id of SHOT_IDS.filter((s) => s !== 'visit-capture')) {
    await expect(capture(page, id).locator('aside')).toBeHidden();
    await expect(
      capture(page, id).locator('header').getByRole('button', { name: 'New Visit' }),
    ).toBeVisible();
  }
});

test('the seven pictures are served as JPEG files and left to the network by the service worker', async ({
  request,
  page,
  context,
}) => {
  for (const name of PICTURES) {
    const res = await request.get(`/promo-gallery/${name}`);
    expect(res.status(), name).toBe(200);
    expect(res.headers()['content-type'], name).toBe('image/jpeg');
    // A JPEG file begins with these three bytes, so another body sent under an image content type
    // is caught.
    expect([...(await res.body()).subarray(0, 3)], name).toEqual([0xff, 0xd8, 0xff]);
  }
  const worker = await (await request.get('/sw.js')).text();
  // Finding index.html shows that this is the worker with its list of files, which gives the
  // absence checked next its meaning.
  expect(worker).toContain('index.html');
  expect(worker).not.toContain('promo-gallery/');

  // Under the worker's control, a picture fetched online is still not kept for offline use.
  await page.goto('/promo-gallery');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker may be ready without controlling a page that loaded before it. After the reload the
  // page's requests can pass through it, which the poll confirms.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const fetchPicture = () =>
    page.evaluate(async () => {
      try {
        // Past the HTTP cache, so only the worker could answer offline.
        const res = await fetch('/promo-gallery/rep-route.jpg', { cache: 'no-store' });
        return `${res.status} ${res.headers.get('content-type')}`;
      } catch {
        return 'network';
      }
    });
  // The online fetch must come first: it gives the worker its chance to store the picture, so the
  // offline failure shows that it didn't.
  expect(await fetchPicture()).toBe('200 image/jpeg');
  await context.setOffline(true);
  expect(await fetchPicture()).toBe('network');
  await context.setOffline(false);
});
