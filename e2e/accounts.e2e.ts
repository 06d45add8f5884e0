/*
 * Drives the accounts page in a browser as people of different roles and checks what each of them
 * sees, may change and ends up storing. Every test reaches the page through openAccounts, finds
 * accounts with rowOf, and reads the drawn map through mapsSnapshot. Where the screen is not
 * enough, signedInClient opens a second connection that seeds or reads the stored documents
 * directly. The tests share the stored data of two tenants, so accounts made here carry a time
 * stamp in their name or id. The approval test counts pending requests exactly, so it needs a
 * second tenant that starts with none.
 */
import type { Page } from '@playwright/test';
import { collection, doc, getDocs, query, setDoc, where } from '../cloud/client/firestore';
import { DEMO_ACCOUNTS, DEMO_PEOPLE, DEMO_TENANTS } from '../scripts/demoData';
import type { FakeMapsSnapshot } from '../test/fakes/googleMaps';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

// The second tenant is the accounts page's own: its Sales Manager is "Read Only" and its Sales
// Rep asks for every change, so these flows never touch what other tests read in the demo tenant.
const SECOND = DEMO_TENANTS.second.id;

/**
 * Taken from signIn's second parameter, so a person signIn does not accept fails the type check
 * here too.
 */
type Who = Parameters<typeof signIn>[1];

/**
 * Signs in, follows the menu link and returns once the list has loaded. The default pattern is
 * anchored at the start, so it does not match a rep's "My Accounts" link; tests that sign in as a
 * rep pass their own pattern. The open end tolerates text after the word.
 */
async function openAccounts(page: Page, who: Who, menu = /^Accounts/) {
  // A static map thumbnail would be fetched from the maps platform; nothing leaves the machine.
  await page.route('https://maps.googleapis.com/**', (route) => route.fulfill({ status: 204 }));
  // The route above must be registered before this, because it only catches requests made after it
  // is in place.
  await signIn(page, who);
  await page.getByRole('link', { name: menu }).click();
  await expect(page).toHaveURL(/\/my-accounts$/);
  // This also holds when the text is not in the page at all, so a list that has already loaded
  // passes as well.
  await expect(page.getByText('Loading accounts...')).toBeHidden();
}

/** The second tenant's Sales Rep's user id, read from the tenant's users. */
async function repUid(db: Parameters<typeof collection>[0]): Promise<string> {
  const snap = await getDocs(
    query(collection(db, `tenants/${SECOND}/users`), where('email', '==', DEMO_PEOPLE.secondRep.email)),
  );
  // Relies on the seeded user being there: an empty result makes docs[0] undefined, and the test
  // fails here instead of storing an account without its rep.
  return snap.docs[0].id;
}

/**
 * The text matches as a case-insensitive substring, so "Orchard Traders" also finds "Orchard
 * Traders Ltd". The locator is looked up again on each use, so one kept in a variable follows the
 * row through redraws.
 */
const rowOf = (page: Page, name: string) => page.getByRole('row').filter({ hasText: name });

/**
 * The function runs inside the page and its result is copied out, so a snapshot is fixed at the
 * moment of the call. Take a new one after the page changes, as the map test does after its
 * search.
 */
const mapsSnapshot = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeMaps: { snapshot(): FakeMapsSnapshot } }).__fakeMaps.snapshot(),
  );

test('a Company Admin adds an account with a contact and a custom field; the territory proposes its rep', async ({
  page,
}) => {
  await openAccounts(page, 'secondAdmin');
  await expect(page.getByRole('heading', { name: 'All Accounts', level: 1 })).toBeVisible();
  // The time stamp keeps reruns apart: the query by name further down expects exactly one
  // document.
  const name = `Riverside ${Date.now().toString(36)}`;

  await page.getByRole('button', { name: 'Add Account' }).click();
  const editor = page.getByRole('dialog', { name: 'Create Account' });
  const save = editor.getByRole('button', { name: 'Save Account' });
  await expect(save).toBeDisabled();
  await editor.getByLabel('Company Name').fill(name);
  await editor.getByLabel('Address').fill('8 River Road, York');
  // Name and address alone do not open the save. It opens after the territory is picked, which
  // also fills in the rep.
  await expect(save).toBeDisabled();
  await editor.getByLabel('Territory').selectOption({ label: 'East Region' });
  // The territory's first field user, not its manager.
  await expect(editor.getByLabel('Assigned Rep')).toHaveValue(/.+/);
  // The option's value is not known to the test, so the line above only waits until it is not
  // empty, and the person is recognised by the visible text.
  await expect(editor.getByLabel('Assigned Rep').locator('option:checked')).toHaveText('Remy Request');
  await expect(save).toBeEnabled();

  await editor.getByRole('button', { name: 'Custom Fields' }).click();
  await editor.getByLabel('Preferred Visit Day').selectOption('Wednesday');

  await editor.getByRole('tab', { name: 'Contacts' }).click();
  await expect(editor.getByText('No contacts added yet')).toBeVisible();
  await editor.getByRole('button', { name: 'Add First Contact' }).click();
  // A contact without a name holds the save back.
  await expect(save).toBeDisabled();
  await editor.getByPlaceholder('e.g. Jane Doe').fill('Nora North');
  await editor.getByLabel('Email').fill('nora@riverside.test');
  // The first contact becomes the primary one without being marked; the stored isPrimary is
  // checked below.
  await expect(editor.getByText('Active Primary')).toBeVisible();
  await save.click();
  await expect(editor).toBeHidden();
  await expect(rowOf(page, name)).toContainText('Nora North');
  // No segment was chosen in the form, so the row shows its fallback text beside the territory's
  // name.
  await expect(rowOf(page, name)).toContainText('No Segment • East Region');

  const admin = await signedInClient('secondAdmin');
  try {
    const snap = await getDocs(
      query(collection(admin.db, `tenants/${SECOND}/accounts`), where('name', '==', name)),
    );
    expect(snap.size).toBe(1);
    const stored = snap.docs[0].data();
    expect(snap.docs[0].id).toMatch(/^acc-[0-9a-z]+$/);
    // The contact was entered on the Contacts tab, yet its name and email must also appear in the
    // account's own single-contact fields.
    expect(stored).toMatchObject({
      id: snap.docs[0].id,
      tenantId: SECOND,
      territoryId: 'terr-second-east',
      contactPerson: 'Nora North',
      email: 'nora@riverside.test',
      status: 'Active',
    });
    // Custom fields are stored by position in ten slots. "Preferred Visit Day" is the first, and
    // slots left alone hold empty strings.
    expect(stored.customFields).toEqual(['Wednesday', '', '', '', '', '', '', '', '', '']);
    expect(stored.contacts).toHaveLength(1);
    expect(stored.contacts[0]).toMatchObject({ name: 'Nora North', isPrimary: true });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(stored.contacts[0].id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  } finally {
    await admin.close();
  }
});

test('a "Read Only" manager can look and export, never change', async ({ page }) => {
  await openAccounts(page, 'secondManager');
  const row = rowOf(page, 'Canal Works');
  // Must come before the absence checks: a count of 0 would also hold on a page that has not drawn
  // its list yet.
  await expect(row).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Account' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Request Add Account' })).toHaveCount(0);
  // Without checkboxes there is no way to select accounts for a bulk action either.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View Audit Log' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export to CSV' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import from CSV' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Approvals' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Map' })).toBeVisible();

  // Without exact, "View" would also match the row's "View History" button, and a click on two
  // matches fails.
  await row.getByRole('button', { name: 'View', exact: true }).click();
  const viewer = page.getByRole('dialog', { name: 'View Account' });
  await expect(viewer.getByLabel('Company Name')).toHaveValue('Canal Works');
  await expect(viewer.getByLabel('Company Name')).toBeDisabled();
  await expect(viewer.getByText('Location Preview')).toHaveCount(0);
  // Looking includes the custom fields, which stay closed to edits.
  await viewer.getByRole('button', { name: 'Custom Fields' }).click();
  await expect(viewer.getByLabel('Preferred Visit Day')).toBeDisabled();
  await expect(viewer.getByRole('button', { name: /Save|Approve/ })).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();

  await row.getByRole('button', { name: 'View History' }).click();
  const history = page.getByRole('dialog', { name: 'Account History' });
  // Holds only while no test changes Canal Works. The delete test further down raises the question
  // on this account but cancels it.
  await expect(history.getByText('No history found for this account.')).toBeVisible();
  await history.getByRole('button', { name: 'Close' }).click();
  await expect(history).toBeHidden();
});

test('a Sales Rep sees "My Accounts" with their own accounts only', async ({ page }) => {
  await openAccounts(page, 'rep', /^My Accounts/);
  await expect(page.getByRole('heading', { name: 'My Accounts', level: 1 })).toBeVisible();
  for (const name of ['Harbor Foods', 'Lakeside Market', 'Gap Hardware'])
    await expect(rowOf(page, name)).toBeVisible();
  // Checked after the rep's own accounts are visible, so the absence says something about a list
  // that is drawn.
  await expect(rowOf(page, 'Desert Supply')).toHaveCount(0);
  // An account without a territory still gets a row, with a fallback in place of the territory's
  // name.
  await expect(rowOf(page, 'Gap Hardware')).toContainText('Small Business • Unassigned Territory');
  await expect(rowOf(page, 'Lakeside Market')).toContainText('Rita Rep');
  for (const tool of ['View Audit Log', 'Export to CSV', 'Import from CSV'])
    await expect(page.getByRole('button', { name: tool })).toHaveCount(0);

  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(page.getByLabel('Assigned Rep')).toHaveCount(0);
  const status = page.getByLabel('Status');
  await expect(status.locator('option')).toHaveText(['All Statuses', 'Active', 'At Risk', 'Dormant']);
  await status.selectOption('At Risk');
  // The header counts as a row, so 2 means one matching account. The same goes for the search
  // below.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(rowOf(page, 'Lakeside Market')).toBeVisible();
  // "All" is the option's value; its label is "All Statuses". The filter is reset so that the
  // search below is tested by itself.
  await status.selectOption('All');
  // Upper case on purpose: the search must find "Harbor Foods" whatever the case.
  await page.getByPlaceholder('Search Accounts...').fill('HARB');
  await expect(page.getByRole('row')).toHaveCount(2);
  await page.getByPlaceholder('Search Accounts...').fill('no such account');
  await expect(page.getByRole('cell', { name: 'No accounts found.' })).toBeVisible();
});

test("a rep's update request is reviewed with its markers and approved", async ({ page, browser }) => {
  // The delete request gets an account of its own, and the unique id later picks that request out
  // of the approver's list.
  const quay = `acc-e2e-quay-${Date.now().toString(36)}`;
  const owner = await signedInClient('secondAdmin');
  // Assigned to the rep, because "My Accounts" lists only the rep's own accounts and the request
  // starts from that list.
  await setDoc(doc(owner.db, 'tenants', SECOND, 'accounts', quay), {
    id: quay,
    tenantId: SECOND,
    name: 'Quay Stores',
    address: '2 Quay Side',
    status: 'Active',
    assignedRepId: await repUid(owner.db),
    territoryId: 'terr-second-east',
  });
  await owner.close();

  await openAccounts(page, 'secondRep', /^My Accounts/);
  await expect(page.getByRole('button', { name: 'Request Add Account' })).toBeVisible();
  // A delete in this mode asks nobody and deletes nothing: it files a request at once.
  await rowOf(page, 'Quay Stores').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Delete?')).toHaveCount(0);
  await expect(rowOf(page, 'Quay Stores')).toBeVisible();

  await rowOf(page, 'Orchard Traders').getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Account' });
  // A rep may propose changes to the account but not hand it to someone else.
  await expect(editor.getByLabel('Assigned Rep')).toBeDisabled();
  await editor.getByLabel('Company Name').fill('Orchard Traders Ltd');
  await editor.getByLabel('Industry').fill('Fruit');
  await editor.getByRole('button', { name: 'Request Save' }).click();
  await expect(editor).toBeHidden();
  // Nothing changes until the request is approved.
  await expect(rowOf(page, 'Orchard Traders')).toBeVisible();
  // This is the check that proves the name is unchanged, since the row looked up above would match
  // the longer name too.
  await expect(rowOf(page, 'Orchard Traders Ltd')).toHaveCount(0);

  // A page made from the browser gets its own context, so the admin's session stands beside the
  // rep's without replacing it.
  const approver = await browser.newPage({ baseURL: process.env.E2E_BASE_URL });
  await openAccounts(approver, 'secondAdmin');
  // One delete for Quay Stores and one update for Orchard Traders. Rejecting the first takes the
  // count to 1.
  await expect(approver.getByTestId('approvals-count')).toHaveText('2');
  await approver.getByRole('button', { name: /^Approvals/ }).click();
  await expect(approver.getByRole('heading', { name: 'Pending Account Requests' })).toBeVisible();
  const deletion = approver.getByRole('listitem').filter({ hasText: `Account ID: ${quay}` });
  await expect(deletion).toContainText('DELETE');
  // A deletion has no proposed values to look through, so it offers no review, only a decision.
  await expect(deletion.getByRole('button', { name: 'Review' })).toHaveCount(0);
  await deletion.getByRole('button', { name: 'Reject' }).click();
  await expect(deletion).toHaveCount(0);
  await expect(approver.getByTestId('approvals-count')).toHaveText('1');
  // The update is listed under the proposed name, although the account itself still has the old
  // one.
  const item = approver.getByRole('listitem').filter({ hasText: 'Orchard Traders Ltd' });
  await expect(item).toContainText('UPDATE');
  await expect(item).toContainText('Requested by Remy Request');
  await item.getByRole('button', { name: 'Review' }).click();

  const review = approver.getByRole('dialog', { name: 'Review Account Request' });
  await expect(review.getByLabel('Company Name')).toHaveValue('Orchard Traders Ltd');
  await expect(review.getByText('Changed from: Orchard Traders', { exact: true })).toBeVisible();
  // Industry carries no marker, the unchanged address none either.
  await expect(review.getByText(/Changed from:/)).toHaveCount(1);
  // The reviewer may alter the request before approving. The rep never asked for "At Risk", so
  // finding it in the list afterwards shows that the reviewer's values are the ones written.
  await review.getByLabel('Status').selectOption('At Risk');
  await review.getByRole('button', { name: 'Approve' }).click();
  await expect(review).toBeHidden();
  await expect(approver.getByText('No pending requests.')).toBeVisible();
  await approver.getByRole('button', { name: 'List' }).click();
  await expect(rowOf(approver, 'Orchard Traders Ltd')).toContainText('At Risk');

  const admin = await signedInClient('secondAdmin');
  try {
    const snap = await getDocs(
      query(collection(admin.db, `tenants/${SECOND}/accountRequests`), where('status', '==', 'APPROVED')),
    );
    // Other approved requests may exist, so the one for this account is picked by its id. If there
    // is none, find gives undefined and the match fails.
    expect(snap.docs.map((d) => d.data()).find((r) => r.accountId === 'acc-second-orchard')).toMatchObject({
      action: 'UPDATE',
      userName: 'Remy Request',
    });
  } finally {
    await admin.close();
    await approver.close();
  }
});

test('the map view draws markers only for positioned accounts and follows the search', async ({ page }) => {
  await openAccounts(page, 'admin');
  await page.getByRole('button', { name: 'Map' }).click();
  for (const name of ['Desert Supply', 'Gap Hardware', 'Harbor Foods', 'Lakeside Market'])
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  const snap = await mapsSnapshot(page);
  expect(snap.script).toMatchObject({ key: 'e2e-maps-key', v: 'weekly' });
  // Markers name their map by its index in this list, so the index is kept for the filters below.
  // findIndex gives -1 when the map is missing, which the next line rules out.
  const map = snap.maps.findIndex((m) => m.mapId === 'ACCOUNTS_ALL_MAP');
  expect(map).toBeGreaterThanOrEqual(0);
  // The first positioned account in loaded order; the bakery before it has no position.
  expect(snap.maps[map].options).toMatchObject({ center: { lat: 33.4484, lng: -112.074 }, zoom: 10 });
  // The view comes from the centre and zoom alone; the map is never fitted around its markers.
  expect(snap.maps[map].fits).toEqual([]);
  // Other tests may add positioned accounts meanwhile: the demo ones are what this checks.
  const demoNames = new Set<string>(DEMO_ACCOUNTS.map((a) => a.name));
  const onMap = snap.markers.filter((m) => m.map === map && demoNames.has(m.title));
  expect(onMap.map((m) => m.title).sort()).toEqual([
    'Desert Supply',
    'Gap Hardware',
    'Harbor Foods',
    'Lakeside Market',
  ]);
  expect(onMap[0].pin).toMatchObject({ background: '#3b82f6', borderColor: '#1d4ed8', glyphColor: '#fff' });

  await page.getByPlaceholder('Search Accounts...').fill('harbor');
  await expect(page.getByRole('button', { name: 'Gap Hardware', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Harbor Foods', exact: true })).toBeVisible();
  const after = await mapsSnapshot(page);
  // The search must change the markers on the existing map, not build another map.
  expect(after.maps).toHaveLength(snap.maps.length);
  // Unlike the check above, this one is not limited to the demo names, so any other positioned
  // account matching "harbor" in this tenant would break it.
  expect(after.markers.filter((m) => m.map === map).map((m) => m.title)).toEqual(['Harbor Foods']);
});

test('the location preview links a position or an address to the maps search and thumbnail', async ({
  page,
}) => {
  await openAccounts(page, 'admin');
  await page.getByRole('button', { name: 'Add Account' }).click();
  const editor = page.getByRole('dialog', { name: 'Create Account' });
  await expect(editor.getByText('Location Preview')).toHaveCount(0);

  await editor.getByLabel('Address').fill('1 Main St & Co, Springfield');
  // The address holds an ampersand on purpose. Encoded it becomes
  // "1%20Main%20St%20%26%20Co%2C%20Springfield"; left raw, the ampersand would end the query
  // parameter after "St".
  const encoded = encodeURIComponent('1 Main St & Co, Springfield');
  const open = editor.getByRole('link', { name: 'Open in Maps' });
  await expect(open).toHaveAttribute('href', `https://www.google.com/maps/search/?api=1&query=${encoded}`);
  await expect(open).toHaveAttribute('target', '_blank');
  await expect(open).toHaveAttribute('rel', 'noopener noreferrer');
  // The address appears twice, as the centre and as the marker's place; %7C is the encoded bar
  // between the marker's colour and its place. Only the attribute is checked, as the route in
  // openAccounts answers the image request with an empty 204.
  await expect(editor.getByAltText('Map Thumbnail')).toHaveAttribute(
    'src',
    `https://maps.googleapis.com/maps/api/staticmap?center=${encoded}&zoom=15&size=600x300&markers=color:red%7C${encoded}&key=e2e-maps-key`,
  );

  // A latitude alone still shows the address; both coordinates take over.
  await editor.getByLabel('GPS Lat').fill('14.5995');
  await expect(open).toHaveAttribute('href', `https://www.google.com/maps/search/?api=1&query=${encoded}`);
  await editor.getByLabel('GPS Lng').fill('-120.9842');
  await expect(open).toHaveAttribute(
    'href',
    'https://www.google.com/maps/search/?api=1&query=14.5995,-120.9842',
  );
  await expect(editor.getByTestId('location-preview-box')).toHaveAttribute(
    'href',
    'https://www.google.com/maps/search/?api=1&query=14.5995,-120.9842',
  );
  await editor.getByLabel('GPS Lng').fill('');
  await editor.getByLabel('GPS Lng').blur();
  // An emptied coordinate turns into 0 when the field loses focus.
  await expect(editor.getByLabel('GPS Lng')).toHaveValue('0');
  // Cancelling leaves nothing behind in the demo tenant, which other tests read.
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toBeHidden();
});

test('an edit shows in the history and the audit log; a delete asks first, on one account at a time', async ({
  page,
}) => {
  const name = `Ledger Mill ${Date.now().toString(36)}`;
  const id = `acc-e2e-${Date.now().toString(36)}`;
  const admin = await signedInClient('secondAdmin');
  try {
    // Stored with contactPerson and phone but no contacts list, which is the case the editor has
    // to convert below. The empty assignedRepId is what the row shows as "Unassigned".
    await setDoc(doc(admin.db, 'tenants', SECOND, 'accounts', id), {
      id,
      tenantId: SECOND,
      name,
      address: '1 Mill Row',
      status: 'Active',
      assignedRepId: '',
      territoryId: 'terr-second-east',
      contactPerson: 'Ivy Ink',
      phone: '555-0199',
    });
  } finally {
    await admin.close();
  }
  await openAccounts(page, 'secondAdmin');
  const row = rowOf(page, name);
  await expect(row).toContainText('Unassigned');

  await row.getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Account' });
  // The single-contact fields come in as one primary contact.
  await editor.getByRole('tab', { name: 'Contacts' }).click();
  await expect(editor.getByPlaceholder('e.g. Jane Doe')).toHaveValue('Ivy Ink');
  await editor.getByRole('tab', { name: 'Details' }).click();
  await editor.getByLabel('Status').selectOption('Dormant');
  await editor.getByLabel('Assigned Rep').selectOption({ label: 'Remy Request' });
  await editor.getByRole('button', { name: 'Save Account' }).click();
  await expect(editor).toBeHidden();
  await expect(row).toContainText('Dormant');

  await row.getByRole('button', { name: 'View History' }).click();
  const history = page.getByRole('dialog', { name: 'Account History' });
  await expect(history).toContainText('UPDATE');
  await expect(history).toContainText('by Otto Owner');
  // The old and new values sit in neighbouring cells, and the row's text joins them without a
  // space: "Active" then "Dormant".
  await expect(history.getByRole('row').filter({ hasText: 'status' })).toContainText('ActiveDormant');
  await history.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'View Audit Log' }).click();
  const log = page.getByRole('dialog', { name: 'Account Audit Log' });
  // The log can hold several rows for this account, so the first one is taken; more than one match
  // would fail the check.
  await expect(log.getByRole('row').filter({ hasText: name }).first()).toContainText('Otto Owner');
  await log.getByRole('button', { name: 'Close' }).click();
  await expect(log).toBeHidden();

  const other = rowOf(page, 'Canal Works');
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toContainText('Delete?');
  // "Delete" on another account moves the question there.
  await other.getByRole('button', { name: 'Delete' }).click();
  await expect(row).not.toContainText('Delete?');
  await other.getByRole('button', { name: 'Cancel' }).click();
  await expect(other).not.toContainText('Delete?');
  await row.getByRole('button', { name: 'Delete' }).click();
  await row.getByRole('button', { name: 'Yes' }).click();
  // The row goes only after "Yes". Canal Works, whose question was cancelled, must still be there.
  await expect(rowOf(page, name)).toHaveCount(0);
  await expect(rowOf(page, 'Canal Works')).toBeVisible();
});

test('on a narrow screen the accounts are cards, without a select-all box', async ({ page }) => {
  await openAccounts(page, 'rep', /^My Accounts/);
  // Resized after the page is open, so the menu is used at the normal width and the layout has to
  // switch without a reload.
  await page.setViewportSize({ width: 390, height: 800 });
  const card = page.getByRole('listitem', { name: 'Harbor Foods' });
  await expect(card).toContainText('Enterprise • North Region');
  await expect(card).toContainText('Contact');
  await expect(card).toContainText('Assigned To');
  await expect(card.getByRole('checkbox')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Select all accounts' })).toHaveCount(0);
  // The cards replace the table altogether, so rowOf finds nothing at this width and the card is
  // looked up as a list item.
  await expect(page.getByRole('table')).toHaveCount(0);
});
