import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { collection, deleteDoc, doc, getDocs } from '../cloud/client/firestore';
import { DEMO_ACCOUNTS, DEMO_TENANTS, DEMO_TERRITORIES } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const ACCOUNTS = `tenants/${DEMO_TENANTS.demo.id}/accounts`;
const HEADER =
  'Name,Customer Segment,Contact Person,Phone,Email,Address,Status,Territory Name,Assigned Rep Email,Sales Potential,Notes,Latitude,Longitude';

async function downloaded(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}

// The accounts page's screen mounts the bulk bar and the import dialog; this runs once it does.
test('a Company Admin exports the accounts, edits the file and imports it back', async ({ page }) => {
  const tag = Date.now().toString(36);
  await signIn(page, 'admin');
  await page.goto('/my-accounts');
  const rowOf = (name: string) => page.getByRole('row').filter({ hasText: name });
  await expect(rowOf('Harbor Foods').first()).toBeVisible();

  const exported = await downloaded(page, () => page.getByRole('button', { name: 'Export to CSV' }).click());
  expect(exported.name).toBe('accounts.csv');
  const lines = exported.text.split('\n');
  expect(lines[0]).toBe(HEADER);
  // Other tests may add accounts meanwhile: every demo account is there, each once.
  for (const a of DEMO_ACCOUNTS) expect(lines.filter((l) => l.startsWith(`"${a.name}",`))).toHaveLength(1);
  const harbor = lines.find((l) => l.startsWith('"Harbor Foods",'))!;
  expect(harbor).toContain(',"Active","North Region","rep@demo.quorvane.test",0,"",42.3554,-71.0505');

  // Edited as a spreadsheet would save it: CR LF line ends, a renamed account, a new one whose
  // note holds a comma, quotes and a line break, and a line without its contact person.
  // A name and contact of its own, so that no other test's search for "Harbor" meets the copy.
  const renamed = harbor
    .replace('"Harbor Foods"', `"Renamed ${tag}"`)
    .replace('"Hank Harbor"', `"Hank ${tag}"`);
  const added = `"Added ${tag}","Retail","Ann Added","'+1 555","ann@example.test","7 New Rd","Dormant","south region","",250,"Call first, ""gate"" code\nis 42",1.5,2.5`;
  const broken = `"Broken ${tag}","","","","","1 Nowhere","","","",0,"",0,0`;

  await page.getByRole('button', { name: 'Import from CSV' }).click();
  const importer = page.getByRole('dialog', { name: 'Import Accounts from CSV' });
  const template = await downloaded(page, () =>
    importer.getByRole('button', { name: 'Download CSV Template' }).click(),
  );
  expect(template).toEqual({ name: 'accounts_template.csv', text: HEADER });

  const picker = importer.getByLabel('Choose CSV File to Import');
  await picker.setInputFiles({
    name: 'accounts.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([HEADER, renamed, broken, added].join('\r\n')),
  });
  // A partial import keeps the dialog open with the row's message; the rest is written.
  await expect(importer.getByText('Import Warnings/Errors:')).toBeVisible();
  await expect(
    importer.getByText('Row 3: Missing required fields (Name, Contact Person, and Address are required).'),
  ).toBeVisible();
  await expect(picker).toBeEnabled();
  await importer.getByRole('button', { name: 'Close' }).click();
  await expect(importer).toBeHidden();

  await expect(rowOf(`Renamed ${tag}`)).toBeVisible();
  await expect(rowOf(`Added ${tag}`)).toContainText('Ann Added');
  await expect(rowOf(`Broken ${tag}`)).toHaveCount(0);
  // The old account stays beside its copy: the import does not look for duplicates.
  await expect(rowOf('Harbor Foods').first()).toBeVisible();

  const admin = await signedInClient('admin');
  try {
    const made = (await getDocs(collection(admin.db, ACCOUNTS))).docs.filter((d) =>
      String(d.data().name).endsWith(tag),
    );
    const added = made.find((d) => d.data().name === `Added ${tag}`)!;
    expect(added.id).toMatch(/^acc-[0-9a-z]+-3$/);
    expect(added.data()).toMatchObject({
      phone: '+1 555',
      status: 'Dormant',
      territoryId: DEMO_TERRITORIES.south.id,
      assignedRepId: '',
      salesPotential: 250,
      notes: 'Call first, "gate" code\nis 42',
      gpsCoordinates: { lat: 1.5, lng: 2.5 },
    });
    expect(made.map((d) => d.data().name).sort()).toEqual([`Added ${tag}`, `Renamed ${tag}`]);
    // Leaves the demo tenant as the other browser tests expect it.
    for (const d of made) await deleteDoc(doc(admin.db, `${ACCOUNTS}/${d.id}`));
  } finally {
    await admin.close();
  }
});
