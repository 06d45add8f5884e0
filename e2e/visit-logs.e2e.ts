/*
 * Drives the visit logs page as a manager against visits written straight to the database in the
 * rep's name. Each test files its own visits with a time-based stamp in the notes, then searches
 * for that stamp so that other visits don't disturb its row counts. Edits go through the page's
 * dialog and are checked twice: on screen, and in the stored document read by a separate client.
 * The CSV export and the signature image are checked by content, the first in Node and the second
 * inside the browser.
 */
import { readFileSync } from 'node:fs';
import { addDoc, collection, doc, getDoc } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const TENANT = DEMO_TENANTS.demo.id;

/** Files a visit in the demo rep's name, as their check-out would; returns its id. */
async function fileVisit(notes: string, extra: Record<string, unknown> = {}) {
  const rep = await signedInClient('rep');
  try {
    // Check-out lies one minute in the past and check-in 25 minutes before it, in step with the
    // duration field: at 12:01 this files a visit from 11:35 to 12:00.
    const now = Date.now() - 60_000;
    // The extra fields are spread last, so they replace defaults of the same name. Passing an
    // outcome of "No Interest" overrides "Interested" and leaves the other fields as they are.
    const ref = await addDoc(collection(rep.db, 'tenants', TENANT, 'visits'), {
      tenantId: TENANT,
      repId: rep.uid,
      managerId: '',
      activityType: 'Sales Visit',
      activityTitle: '',
      accountId: 'acc-demo-harbor',
      accountIds: [],
      contactIds: [],
      territoryId: '',
      gpsLocation: { lat: 42.356, lng: -71.05 },
      startLocation: null,
      checkInTime: now - 25 * 60_000,
      checkOutTime: now,
      duration: 25,
      travelDistance: '12.4 km',
      travelTime: '25 mins',
      notes,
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
      isPlanned: true,
      workedWith: [],
      ...extra,
    });
    return ref.id;
  } finally {
    await rep.close();
  }
}

/**
 * Opens and closes its own client on each call, so a poll doesn't reuse an earlier client's state.
 * A missing document gives undefined, which simply lets the poll try again.
 */
async function storedNotes(visitId: string) {
  const rep = await signedInClient('rep');
  try {
    return (await getDoc(doc(rep.db, 'tenants', TENANT, 'visits', visitId))).data()?.notes;
  } finally {
    await rep.close();
  }
}

test('a manager filters the visit logs, opens a visit, edits its notes and exports the list', async ({
  page,
}) => {
  const stamp = Date.now().toString(36);
  // The quotation marks around "keen" are there for the export check below, where they must come
  // out escaped.
  const visitId = await fileVisit(`Met the buyer ${stamp}, "keen"`);
  // This second visit shares the stamp but differs in outcome, so the outcome filter has something
  // to remove.
  await fileVisit(`Other visit ${stamp}`, { outcome: 'No Interest', isPlanned: false });

  await signIn(page, 'manager');
  await page.getByRole('link', { name: 'Visit Logs' }).click();
  await expect(page.getByRole('heading', { name: 'Visit Management Logs' })).toBeVisible();
  await expect(page.getByText('Loading visit logs...')).toBeHidden();

  await page.getByRole('button', { name: 'Filters & Search' }).click();
  // Near midnight on a Saturday the visits may fall out of the week the page opens on.
  await page.getByLabel('Date').selectOption('All');
  await page.getByLabel('Search').fill(stamp);
  // The header counts as a row: header plus two visits makes 3, and after the outcome filter
  // header plus one makes 2.
  await expect(page.getByRole('row')).toHaveCount(3);
  await page.getByLabel('Outcome Status').selectOption('Interested');
  await expect(page.getByRole('row')).toHaveCount(2);
  const row = page.getByRole('row').filter({ hasText: 'Harbor Foods' });
  await expect(row).toContainText('Rita Rep');
  await expect(row).toContainText('25 min');
  await expect(page.getByText('12.4 km').first()).toBeVisible();
  await expect(page.getByText('Visits by Outcome')).toBeVisible();

  await row.click();
  const dialog = page.getByRole('dialog', { name: 'Visit Details' });
  await expect(dialog).toContainText('Planned Visit');
  await expect(dialog).toContainText(`Met the buyer ${stamp}`);
  await dialog.getByRole('button', { name: 'Edit Detail' }).click();
  await dialog.getByLabel('Raw Notes').fill(`Met the buyer ${stamp}, "keen", follow up Friday`);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Last edited:')).toBeVisible();
  await expect(dialog).toContainText('follow up Friday');
  // The dialog's text shows what the page holds; this poll confirms that the edit reached the
  // database.
  await expect.poll(() => storedNotes(visitId)).toBe(`Met the buyer ${stamp}, "keen", follow up Friday`);
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toBeHidden();

  // The download listener is set up before the click. Awaiting the click first could miss an event
  // that fires at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  // The expected date is the UTC day from toISOString, which near midnight can differ from the
  // local day.
  expect(download.suggestedFilename()).toBe(`visit_logs_${new Date().toISOString().slice(0, 10)}.csv`);
  const text = readFileSync((await download.path()) as string, 'utf8');
  const lines = text.split('\n');
  expect(lines[0]).toBe(
    'Date & Time,Type,Activity,Account,Rep,Outcome,Duration (min),Sales Value,Travel Distance,Notes',
  );
  // Header plus the one filtered visit: the export follows the filters, and no newline ends the
  // file, as that would add an empty third entry.
  expect(lines).toHaveLength(2);
  // Texts are quoted, numbers are bare, and a quotation mark inside a text is doubled, so "keen"
  // becomes ""keen"". The leading date column is left out because it depends on the clock.
  expect(lines[1]).toContain(
    `"Planned","Sales Visit","Harbor Foods","Rita Rep","Interested",25,0,"12.4 km","Met the buyer ${stamp}, ""keen"", follow up Friday"`,
  );

  // The hit map draws the filtered visit's cell on the fake map.
  await page.getByRole('tab', { name: 'Hit Map View' }).click();
  await expect(page.getByText('Activity type (click to filter)')).toBeVisible();
});

test("a signature drawn across the edit's pad is stored with its strokes", async ({ page }) => {
  const stamp = Date.now().toString(36);
  const visitId = await fileVisit(`Signed order ${stamp}`, {
    outcome: 'Ordered',
    linkedProductIds: ['prod-demo-widget'],
    productQuantities: { 'prod-demo-widget': 1 },
  });
  await signIn(page, 'manager');
  await page.getByRole('link', { name: 'Visit Logs' }).click();
  await expect(page.getByText('Loading visit logs...')).toBeHidden();
  await page.getByRole('button', { name: 'Filters & Search' }).click();
  await page.getByLabel('Date').selectOption('All');
  await page.getByLabel('Search').fill(stamp);
  await page.getByRole('row').filter({ hasText: 'Harbor Foods' }).click();
  const dialog = page.getByRole('dialog', { name: 'Visit Details' });
  await dialog.getByRole('button', { name: 'Edit Detail' }).click();
  const pad = dialog.getByLabel('Signature pad');
  // Mouse coordinates are relative to the viewport, so the pad must be scrolled into view before
  // its box is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature pad');
  // A stroke over the right-hand part of the pad, where the customer's name often ends.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.3);
  await page.mouse.down();
  // The steps option splits the move into 10 mouse events, giving the pad points along the stroke
  // and not just its end.
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.7, { steps: 10 });
  await page.mouse.up();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Last edited:')).toBeVisible();

  const rep = await signedInClient('rep');
  let signature: string;
  try {
    signature = (await getDoc(doc(rep.db, 'tenants', TENANT, 'visits', visitId))).data()?.customerSignature;
  } finally {
    await rep.close();
  }
  expect(signature).toMatch(/^data:image\/png;base64,/);
  // Decoding runs in the page because Image and canvas exist there and not in Node. The data URL
  // is passed in as an argument, since the function can't see the test's variables.
  const inked = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let n = 0;
    // Pixels are four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on.
    // Counting those above 0 counts drawn pixels; a fully transparent image gives 0.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  }, signature);
  expect(inked).toBeGreaterThan(50);
});
