/*
 * Works through the settings page as a Company Admin and then checks the stored documents with a
 * separate Node-side client, so a result shown only in the browser does not count. The segments
 * test compares the suspended tenant's document before and after a save, while the date move test
 * answers two seeded requests in the demo tenant. The last test needs no page: it sends a rep's
 * write straight to the database and expects a refusal. Clients are closed in finally blocks, also
 * when a check fails.
 */
import { TENANT_CONFIG_FIELDS } from '../app/shared/types/session';
import { doc, getDoc, updateDoc } from '../cloud/client/firestore';
import { DEMO_PENDING_DATE_MOVES, DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const TENANT = `tenants/${DEMO_TENANTS.demo.id}`;
// The segments flow saves in the suspended tenant, whose configuration no other browser test
// reads (its admin sees no suspension notice).
const PAUSED_TENANT = `tenants/${DEMO_TENANTS.suspended.id}`;

/**
 * Goes through the menu instead of loading an address, and returns only once the page heading is
 * visible.
 */
async function openSettings(page: import('@playwright/test').Page, who: 'admin' | 'pausedAdmin' = 'admin') {
  await signIn(page, who);
  await page.getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

test('a Company Admin saves new segments: only the ten configuration fields are written, all without a reload', async ({
  page,
}) => {
  const admin = await signedInClient('pausedAdmin');
  try {
    const before = (await getDoc(doc(admin.db, PAUSED_TENANT))).data() ?? {};
    await openSettings(page, 'pausedAdmin');
    // A marker that a full page load would wipe: the checks below happen without a reload.
    await page.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });

    const box = page.getByRole('textbox', { name: 'Segment Options (comma separated)' });
    await expect(box).toHaveValue('Enterprise, Mid-Market, Small Business');
    // The blank entry and the closing comma must stay in the box as typed but vanish on saving:
    // six pieces between commas become four stored segments.
    await box.fill('Enterprise, Mid-Market, Small Business, ,Government,');
    await expect(box).toHaveValue('Enterprise, Mid-Market, Small Business, ,Government,');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(page.getByRole('button', { name: 'Save Settings' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);

    await expect
      .poll(async () => (await getDoc(doc(admin.db, PAUSED_TENANT))).data()?.customerSegments)
      .toEqual(['Enterprise', 'Mid-Market', 'Small Business', 'Government']);
    const after = (await getDoc(doc(admin.db, PAUSED_TENANT))).data() ?? {};
    // Leaves the fields outside the configuration, which a save must not change.
    const rest = (d: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(d).filter(([k]) => !(TENANT_CONFIG_FIELDS as readonly string[]).includes(k)),
      );
    expect(rest(after)).toEqual(rest(before));
    // No new key may appear either, so every configuration field a save writes has to be in the
    // document beforehand.
    expect(Object.keys(after).filter((k) => !(k in before))).toEqual([]);
    // This ten is the length of one stored list, not the count of configuration fields.
    expect(after.customAccountFields).toHaveLength(10);

    // Away and back through the menu: still the same document, and the page shows the saved list.
    await page.getByRole('link', { name: 'Territories' }).click();
    await expect(page.getByRole('heading', { name: 'Territories', level: 1 })).toBeVisible();
    await page.getByRole('link', { name: 'Settings' }).click();
    await expect(page.getByRole('textbox', { name: 'Segment Options (comma separated)' })).toHaveValue(
      'Enterprise, Mid-Market, Small Business, Government',
    );
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
  } finally {
    await admin.close();
  }
});

test('a Company Admin approves one seeded date move and rejects another', async ({ page }) => {
  const [move, other] = DEMO_PENDING_DATE_MOVES;
  await openSettings(page);
  const section = page.getByRole('region', { name: /^Pending Route Edit Requests \(\d+\)$/ });
  // Labels and values follow each other without a space in the text, hence "Requested Date" joined
  // to the date. Locators are looked up anew on each use, so a handled card simply counts as zero.
  const card = (details: string, requested: string) =>
    section
      .getByRole('listitem')
      .filter({ hasText: `Requested Date${requested}` })
      .filter({ hasText: details });

  const approveCard = card(`"${move.editDetails}"`, move.editRequestedDate);
  await expect(approveCard).toContainText('Rita Rep requested to edit a visit');
  await expect(approveCard).toContainText(`Original Date${move.date}`);
  await approveCard.getByRole('button', { name: 'Approve' }).click();
  await expect(approveCard).toHaveCount(0);

  const rejectCard = card(other.editReason, other.editRequestedDate);
  await expect(rejectCard).not.toContainText('"');
  await rejectCard.getByRole('button', { name: 'Reject' }).click();
  await expect(rejectCard).toHaveCount(0);

  const admin = await signedInClient('admin');
  try {
    const approved = (await getDoc(doc(admin.db, `${TENANT}/planned_visits/${move.id}`))).data();
    // Approval moves the visit to the requested date and keeps the request fields; a rejection
    // leaves the date as it was.
    expect(approved).toMatchObject({
      id: move.id,
      date: move.editRequestedDate,
      editStatus: 'Approved',
      editRequestedDate: move.editRequestedDate,
      editReason: move.editReason,
      editDetails: move.editDetails,
    });
    const rejected = (await getDoc(doc(admin.db, `${TENANT}/planned_visits/${other.id}`))).data();
    expect(rejected).toMatchObject({ id: other.id, date: other.date, editStatus: 'Rejected' });
  } finally {
    await admin.close();
  }
});

test("a Sales Rep's update of the configuration is refused", async () => {
  const rep = await signedInClient('rep');
  try {
    // If this write got through, it would replace the demo tenant's segments.
    await expect(updateDoc(doc(rep.db, TENANT), { customerSegments: ['Mine'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  } finally {
    await rep.close();
  }
});
