/*
 * Checks the visit check-in page from opening to the stored record, with the browser signed in as
 * a rep and a second client in the Node process signed in as a company admin. The page does the
 * work; the admin client sets up plans or company settings beforehand and reads the database
 * afterwards, so a result counts only once it is stored. Each saved visit is found again by its
 * notes text, which is therefore different in each flow. Stock is compared with a reading taken at
 * the start of the flow, and the offline flow also looks into the page's own IndexedDB queue. What
 * a flow changes on a shared company or on the network state is put back in its finally block.
 */
import type { Page } from '@playwright/test';
import {
  collection,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { E2E_VISIT_SUMMARY } from './global-setup';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const tenantId = DEMO_TENANTS.demo.id;
const WIDGET = 'prod-demo-widget';
/**
 * The two positions differ so that a stored location tells its source: HERE is what the browser
 * emulates for position watching, THERE is what the replaced one-shot lookup answers in the plan
 * test.
 */
const HERE = { latitude: 42.36, longitude: -71.06 };
const THERE = { latitude: 42.37, longitude: -71.06 };
const MIB_20 = 20 * 1024 * 1024;
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The flows share the demo widget's stock, so they run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Gives the local calendar date of the Node process, not the UTC one that toISOString would give.
 * Months count from 0, hence the + 1, and both parts are padded: 5 March 2024 becomes 2024-03-05.
 * The plan's document id is built from this text, so its form must match what the page looks up.
 */
function today() {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Matches the notes exactly and returns the data of every hit without document ids, so the length
 * of the result shows a visit that was stored twice. An empty array means that nothing has arrived
 * yet.
 */
async function visitsWithNotes(db: Firestore, notes: string) {
  const snap = await getDocs(
    query(collection(db, `tenants/${tenantId}/visits`), where('notes', '==', notes)),
  );
  return snap.docs.map((d) => d.data());
}

/**
 * Both named fields are optional because a record read from the queue can carry them, while the
 * barrier record in the offline test is added without them.
 */
type QueuedRecord = Record<string, unknown> & { id?: number; visitDocId?: string };

/** The page's offline visit queue, read straight from its IndexedDB store. */
function queuedVisits(page: Page): Promise<QueuedRecord[]> {
  // The callback is sent to the page as source text and runs there, so it can't use constants or
  // helpers of this module. Playwright waits for the returned promise and copies its value back to
  // Node.
  return page.evaluate(
    () =>
      new Promise<QueuedRecord[]>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The app must have created
        // it first: opening a missing database would make an empty one without the visitsQueue
        // store.
        const open = indexedDB.open('offlineVisitsDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('visitsQueue').objectStore('visitsQueue').getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app, so it is closed as soon as the records are read.
            db.close();
            resolve(all.result as QueuedRecord[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Adds a record to the page's offline visit queue, under a key after every one before. */
function queueVisit(page: Page, record: QueuedRecord): Promise<void> {
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('offlineVisitsDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // add is given no separate key, so the key comes from the record or from the store's
          // generator. Unlike put, it fails on a key already in use instead of replacing that
          // record.
          const add = db.transaction('visitsQueue', 'readwrite').objectStore('visitsQueue').add(value);
          add.onsuccess = () => {
            // Closing here doesn't lose the record: IndexedDB lets a running transaction finish
            // before the connection really closes.
            db.close();
            resolve();
          };
          add.onerror = () => reject(add.error);
        };
      }),
    record,
  );
}

/**
 * Read through the admin's client, so it shows the stock on the server and not what the rep's page
 * believes. Callers compare two readings instead of a fixed number, since earlier flows have
 * already lowered the stock.
 */
async function widgetStock(db: Firestore) {
  return (await getDoc(doc(db, `tenants/${tenantId}/products/${WIDGET}`))).data()
    ?.inventoryQuantity as number;
}

test('a planned link with several accounts: dictation, attachments, and the AI summary stored whole', async ({
  context,
  page,
}) => {
  // A browser recognizer that hears one final phrase.
  await context.addInitScript(() => {
    class FakeRecognizer {
      lang = '';
      continuous = false;
      interimResults = true;
      onstart: (() => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      start() {
        // Keeps the settings as they stand when the page calls start. The fields begin with values
        // other than the expected ones, so the later check passes only if the page has set all
        // three itself.
        (window as unknown as { heard: unknown }).heard = [this.lang, this.continuous, this.interimResults];
        // The delay lets start return before the callbacks come, as with a real recognizer, whose
        // events are asynchronous.
        setTimeout(() => {
          this.onstart?.();
          // Mimics the browser's result object: an indexed list of alternatives that also has an
          // isFinal flag. A plain array would lack the flag.
          const result = Object.assign([{ transcript: 'order ten units' }], { isFinal: true });
          this.onresult?.({ resultIndex: 0, results: [result] });
        }, 10);
      }
      stop() {
        this.onend?.();
      }
    }
    // Init scripts run before the page's own scripts on every full load, so the fake is in place
    // again after the goto that follows the sign-in.
    (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = FakeRecognizer;
  });
  const admin = await signedInClient('admin');
  try {
    await signIn(page, 'rep');
    // The query preselects the activity type and both accounts. This test creates no plan with the
    // given id, yet the stored visit is expected to be marked as planned.
    await page.goto(
      '/visits/new?activityType=Group%20Meeting&accountIds=acc-demo-harbor,acc-demo-lakeside&plannedVisitId=plan-none',
    );
    await expect(page.getByRole('heading', { name: 'Activity Check-In' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: /Harbor Foods/ })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: /Lakeside Market/ })).toBeChecked();
    await page.getByPlaceholder('Search accounts...').fill('zzz');
    await expect(page.getByText('No accounts found')).toBeVisible();
    await page.getByPlaceholder('Search accounts...').fill('');
    await page.getByRole('button', { name: 'Check In (GPS Required)' }).click();
    await expect(page.getByRole('heading', { name: 'Checked In: Group Meeting' })).toBeVisible();
    await expect(page.getByTestId('checked-in-subject')).toHaveText('2 Accounts Selected');

    const notes = page.getByPlaceholder('Describe what was discussed...');
    await notes.fill('Met buyer.');
    await page.getByRole('button', { name: 'Dictate' }).click();
    // The heard phrase is added after the typed text with one space between, and doesn't replace
    // it.
    await expect(notes).toHaveValue('Met buyer. order ten units');
    expect(await page.evaluate(() => (window as unknown as { heard: unknown }).heard)).toEqual([
      'en-PH',
      true,
      false,
    ]);
    await page.getByRole('button', { name: 'Listening...' }).click();

    // Exactly 20 MiB is taken, one byte more is refused.
    await page.getByTestId('attachment-input').setInputFiles([
      { name: 'exact.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(MIB_20) },
      { name: 'over.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(MIB_20 + 1) },
    ]);
    // Both files come in one selection: the refusal of one must not drop the other, so the count
    // below is 1.
    await expect(page.getByRole('dialog')).toContainText(
      'File over.pdf exceeds the 20MB limit and will not be uploaded.',
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Attach Files (1)')).toBeVisible();
    await expect(page.getByText('(20.0 MB)')).toBeVisible();
    await page.getByRole('button', { name: 'Remove exact.pdf' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('exact.pdf')).toHaveCount(0);

    // Failures: the server's own refusal text, and a reply that is not JSON.
    await notes.fill('x'.repeat(10_001));
    await page.getByRole('button', { name: 'AI Summary' }).click();
    await expect(page.getByRole('dialog')).toContainText('Failed to generate summary: Notes are too long.');
    await page.getByRole('button', { name: 'OK' }).click();
    const html = `<html><body>${'Bad gateway '.repeat(20)}</body></html>`;
    // The faked reply is used once; the next click on the button reaches the real server again.
    // The body is 266 characters long, of which the dialog must show at least the first 100: 12 of
    // opening tags and 88 of the repeated phrase.
    await page.route('**/api/ai/visit-summary', (route) => route.fulfill({ status: 502, body: html }), {
      times: 1,
    });
    await notes.fill('Met buyer. order ten units');
    await page.getByRole('button', { name: 'AI Summary' }).click();
    await expect(page.getByRole('dialog')).toContainText(
      `Failed to generate summary: Invalid response from server: ${html.slice(0, 100)}`,
    );
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'AI Summary' }).click();
    const panel = page.getByRole('region', { name: 'Extracted Details' });
    // Shown as text, never as markup.
    await expect(panel).toContainText('Buyer wants <b>ten</b> widgets.');
    await expect(panel.getByRole('listitem')).toHaveText('Send the quote');

    await page.getByRole('button', { name: 'Check Out & Save' }).click();
    await expect(page).not.toHaveURL(/\/visits\/new/);
    // Leaving the form doesn't prove that the write has reached the server, so the database is
    // polled before the visit is read.
    await expect
      .poll(async () => (await visitsWithNotes(admin.db, 'Met buyer. order ten units')).length)
      .toBe(1);
    const [visit] = await visitsWithNotes(admin.db, 'Met buyer. order ten units');
    expect(visit).toMatchObject({
      activityType: 'Group Meeting',
      accountId: null,
      accountIds: ['acc-demo-harbor', 'acc-demo-lakeside'],
      isPlanned: true,
      aiSummary: E2E_VISIT_SUMMARY,
      attachments: [],
    });
  } finally {
    await admin.close();
  }
});

test("a one-account plan found by today's id gives travel texts; an order's value and signature are stored", async ({
  context,
  page,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  // While the layout's tracking watches the emulated position, Chromium leaves a one-shot fix
  // without a maximum age unanswered until the position moves; the one-shot is answered here.
  await context.addInitScript((there) => {
    // Only getCurrentPosition is replaced; watchPosition stays the browser's own. The options of
    // each call are copied into a list on window, where the test reads them later.
    const geo = navigator.geolocation;
    const asked: PositionOptions[] = [];
    (window as unknown as { fixOptions: PositionOptions[] }).fixOptions = asked;
    geo.getCurrentPosition = (ok, _fail, options) => {
      asked.push({ ...options });
      setTimeout(
        () => ok({ coords: { ...there, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition),
        10,
      );
    };
  }, THERE);
  const admin = await signedInClient('admin');
  // This client is needed only for the rep's user id, which the plan must carry, and is closed at
  // once; the browser signs in separately.
  const rep = await signedInClient('rep');
  await rep.close();
  // The id joins account and date. The page is opened from the menu without a plan id in its
  // address, so it can find the plan only through this id. A repeated run on the same day
  // overwrites the same document.
  const planId = `acc-demo-gap_${today()}`;
  await setDoc(doc(admin.db, `tenants/${tenantId}/planned_visits/${planId}`), {
    id: planId,
    tenantId,
    repId: rep.uid,
    accountId: 'acc-demo-gap',
    date: today(),
    plannedGpsLocation: { latitude: 42.3, longitude: -71.1 },
  });
  const stockBefore = await widgetStock(admin.db);
  try {
    await signIn(page, 'rep');
    // Through the menu: a second full load of the app leaves Chromium's emulated position unanswered.
    await page.getByRole('link', { name: 'New Visit' }).click();
    const checkInButton = page.getByRole('button', { name: 'Check In (GPS Required)' });
    await expect(checkInButton).toBeDisabled();
    await page
      .getByLabel('Select Account')
      .selectOption({ label: 'Gap Hardware (5 Market Street, Denver, CO)' });
    await checkInButton.click();
    await expect(page.getByTestId('checked-in-subject')).toHaveText('Gap Hardware');
    // One matching call among those recorded is enough. The expected options have no maximumAge,
    // so a call that sets one doesn't match.
    expect(
      await page.evaluate(() => (window as unknown as { fixOptions: unknown[] }).fixOptions),
    ).toContainEqual({
      enableHighAccuracy: false,
      timeout: 5000,
    });

    await page.getByRole('button', { name: 'Demo Widget' }).click();
    await page.getByRole('button', { name: 'Demo Setup Service' }).click();
    await page.getByLabel('Outcome').selectOption('Ordered');
    await expect(page.getByText('Quantities for Ordered Products')).toBeVisible();
    const value = page.getByLabel('Order/Est Value (USD)');
    await page.getByLabel('Quantity of Demo Widget').fill('3');
    // A fraction is cut to whole units. The widget costs 25 and the service 120, so the value is 3
    // × 25 + 2 × 120 = 315; with 2.5 it would have been 375.
    await page.getByLabel('Quantity of Demo Setup Service').fill('2.5');
    await expect(page.getByLabel('Quantity of Demo Setup Service')).toHaveValue('2');
    await expect(value).toHaveValue('315');
    await expect(value).toBeDisabled();
    // A second click takes the service out of the order, which leaves 3 × 25 = 75.
    await page.getByRole('button', { name: 'Demo Setup Service' }).click();
    await expect(value).toHaveValue('75');
    // The outcome decides who owns the value: Ordered computes and locks it, Interested keeps the
    // 75 but lets the rep edit it, Free demo empties it. Going back to Ordered must compute 75
    // again from the quantities, which have to survive the changes.
    await page.getByLabel('Outcome').selectOption('Interested');
    await expect(value).toHaveValue('75');
    await expect(value).toBeEnabled();
    await page.getByLabel('Outcome').selectOption('Free demo');
    await expect(value).toHaveValue('');
    await expect(
      page.getByText(/received the free demo product\(s\) described above from Demo Trading Co\./),
    ).toBeVisible();
    await page.getByLabel('Outcome').selectOption('Ordered');
    await expect(value).toHaveValue('75');
    await expect(page.getByText('"I agree to receive Products/Services"')).toBeVisible();

    // A signature drawn with the mouse.
    const pad = page.getByTestId('signature-pad');
    // The mouse works in viewport coordinates, so the pad must be in view and at rest before its
    // box is measured; otherwise the stroke would land beside it.
    await pad.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const box = await pad.boundingBox();
    if (!box) throw new Error('no signature pad');
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // With steps the mouse sends several move events on the way, which gives a drawn line instead
    // of one jump.
    await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
    await page.mouse.move(box.x + 200, box.y + 30, { steps: 8 });
    await page.mouse.up();

    // A photo proof (redrawn as a JPEG inside the visit) and a small attachment (uploaded at check-out).
    await page
      .getByTestId('photo-input')
      .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG_1PX });
    await expect(page.getByRole('img', { name: 'Proof 0' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await expect(page.getByText('Photo Proof (1)')).toBeVisible();
    // Photos live inside the visit, so the rep can take one back before saving.
    await page
      .getByTestId('photo-input')
      .setInputFiles({ name: 'again.png', mimeType: 'image/png', buffer: PNG_1PX });
    await expect(page.getByText('Photo Proof (2)')).toBeVisible();
    await page.getByRole('button', { name: 'Remove photo 1' }).click();
    await expect(page.getByText('Photo Proof (1)')).toBeVisible();
    await page.getByTestId('attachment-input').setInputFiles({
      name: 'brochure.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 brochure'),
    });
    await page.getByPlaceholder('Describe what was discussed...').fill('Gap order visit');
    await page.getByRole('button', { name: 'Check Out & Save' }).click();
    await expect(page).not.toHaveURL(/\/visits\/new/);
    await expect.poll(async () => (await visitsWithNotes(admin.db, 'Gap order visit')).length).toBe(1);
    const [visit] = await visitsWithNotes(admin.db, 'Gap order visit');
    // The start comes from the plan's location, with the keys shortened to lat and lng, and the
    // visit's own position from the one-shot answer, not from the emulated HERE.
    expect(visit).toMatchObject({
      accountId: 'acc-demo-gap',
      isPlanned: true,
      startLocation: { lat: 42.3, lng: -71.1 },
      gpsLocation: { lat: THERE.latitude, lng: THERE.longitude },
      travelDistance: '8.0 km',
      travelTime: '26 mins',
      outcome: 'Ordered',
      salesValue: 75,
      quotationAmount: 75,
      territoryId: '',
    });
    expect(visit.photos).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,/)]);
    // The attachment is stored as a link to the uploaded file, whose path has its slashes encoded
    // as %2F and digits put before the file name. The photo above is stored as image data instead.
    expect(visit.attachments).toEqual([
      expect.stringMatching(/quorvane%2Ftenant-demo%2Fvisits%2F\d+_brochure\.pdf/),
    ]);
    expect(visit.customerSignature).toMatch(/^data:image\/png;base64,/);
    // Only the 3 widgets still in the order count; the service was taken out before saving.
    expect(await widgetStock(admin.db)).toBe(stockBefore - 3);
  } finally {
    await admin.close();
  }
});

test('a visit saved offline lands once, with one stock decrease, and the page opens offline', async ({
  context,
  page,
}) => {
  const admin = await signedInClient('admin');
  const stockBefore = await widgetStock(admin.db);
  try {
    await signIn(page, 'rep');
    await page.goto('/visits/new');
    // The worker must be active before the network goes, or the cold start below would have
    // nothing to load the page from.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page
      .getByLabel('Select Account')
      .selectOption({ label: 'Harbor Foods (100 Harbor Way, Boston, MA)' });
    await page.getByRole('button', { name: /^Check In/ }).click();
    await page.getByRole('button', { name: 'Demo Widget' }).click();
    await page.getByLabel('Outcome').selectOption('Ordered');
    await page.getByLabel('Quantity of Demo Widget').fill('2');
    await page.getByPlaceholder('Describe what was discussed...').fill('Offline harbor order');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Check Out & Save' }).click();
    await expect(page.getByRole('dialog')).toContainText("You're in offline mode.");
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).not.toHaveURL(/\/visits\/new/);
    // Closing the page ends the running app but not the browser context, so the queue in IndexedDB
    // is still there for the next page.
    await page.close();

    // A cold start with no network still opens the check-in page.
    const app = await context.newPage();
    await app.goto('/visits/new');
    await expect(app.getByRole('heading', { name: 'Activity Check-In' })).toBeVisible();
    await expect(app.getByRole('button', { name: /^Check In/ })).toBeVisible({ timeout: 15_000 });
    // The admin client runs in Node and stays online, so finding nothing here shows that the visit
    // exists only in the queue.
    expect(await visitsWithNotes(admin.db, 'Offline harbor order')).toHaveLength(0);
    const [queued] = await queuedVisits(app);
    expect(queued).toMatchObject({ notes: 'Offline harbor order' });

    await context.setOffline(false);
    await expect
      .poll(async () => (await visitsWithNotes(admin.db, 'Offline harbor order')).length, { timeout: 20_000 })
      .toBe(1);
    await expect.poll(async () => (await queuedVisits(app)).length).toBe(0);
    // Another replay trigger changes nothing. The barrier: a visit without products queued
    // behind where the first one stood, which a replay sends after anything left before it.
    const { id: _key, visitDocId: _docId, ...visit } = queued;
    // Without the old key and visit id the copy counts as a new visit. Its products are emptied so
    // that the barrier itself can't change the stock checked below.
    await queueVisit(app, {
      ...visit,
      notes: 'Offline harbor barrier',
      linkedProductIds: [],
      productQuantities: {},
    });
    await expect
      .poll(
        async () => {
          // The event is sent again on each polling round, so a replay that misses one trigger
          // gets another.
          await app.evaluate(() => window.dispatchEvent(new Event('online')));
          return (await visitsWithNotes(admin.db, 'Offline harbor barrier')).length;
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    // These counts are final only because the barrier has arrived: a leftover of the first visit
    // would have been sent before it and would show here as a second visit or a further decrease
    // of 2.
    expect(await visitsWithNotes(admin.db, 'Offline harbor order')).toHaveLength(1);
    expect(await widgetStock(admin.db)).toBe(stockBefore - 2);
  } finally {
    await context.setOffline(false);
    await admin.close();
  }
});

test('a company without its own activity types checks in with the built-in ones', async ({ page }) => {
  const admin = await signedInClient('secondAdmin');
  const tenantRef = doc(admin.db, `tenants/${DEMO_TENANTS.second.id}`);
  const saved = (await getDoc(tenantRef)).data()?.activityTypes;
  // The field is removed before the rep signs in, so the page never loads the company's own list.
  // The old value is kept for the finally block.
  await updateDoc(tenantRef, { activityTypes: deleteField() });
  try {
    await signIn(page, 'secondRep');
    await page.goto('/visits/new');
    const type = page.getByLabel('Activity Type');
    // Given an array, toHaveText checks the number and the order of the options as well as their
    // texts.
    await expect(type.locator('option')).toHaveText([
      'Sales Visit',
      'Marketing',
      'Group Demo',
      'Admin',
      'Other',
    ]);
    await expect(type).toHaveValue('Sales Visit');
    await expect(page.getByRole('button', { name: 'Check In (GPS Required)' })).toBeDisabled();
    await expect(page.getByLabel('Select Account')).toBeVisible();

    // An activity without account needs a title; blanks will do.
    await type.selectOption('Group Demo');
    const title = page.getByPlaceholder('E.g., Event Name or General Activity');
    await expect(page.getByRole('button', { name: 'Check In (GPS Required)' })).toBeDisabled();
    await title.fill('   ');
    await expect(page.getByRole('button', { name: 'Check In (GPS Required)' })).toBeEnabled();
    await type.selectOption('Admin');
    await title.fill('Expense reports');
    // For Admin the button says that GPS is optional, and the typed title takes the place of an
    // account as the subject.
    await page.getByRole('button', { name: 'Check In (GPS Optional)' }).click();
    await expect(page.getByRole('heading', { name: 'Checked In: Admin' })).toBeVisible();
    await expect(page.getByTestId('checked-in-subject')).toHaveText('Expense reports');
    await expect(page.getByText('Products Discussed')).toHaveCount(0);
  } finally {
    await updateDoc(tenantRef, { activityTypes: saved });
    await admin.close();
  }
});
