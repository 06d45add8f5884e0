/*
 * Drives the product catalog through the browser, first as a Company Admin who changes it and then
 * as a Sales Rep who can only look. The admin test is one long chain: the product it creates is
 * the one it then edits, clones, toggles and looks for in the exported file, so its steps can't be
 * reordered or run alone. Beside the page it holds two signed-in database clients, one to read
 * what was really stored and one to change stock as another person would. Uploads are built in
 * memory, and downloads are read back as bytes so that exact file contents can be compared.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { collection, doc, getDoc, getDocs, increment, updateDoc } from '../cloud/client/firestore';
import { DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const PRODUCTS = `tenants/${DEMO_TENANTS.demo.id}/products`;

/** A PNG of that size, drawn in the page (Node has no canvas). */
async function pngOf(page: Page, w: number, h: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([width, height]) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3b82f6';
      ctx.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // The result of an evaluate call has to be serialisable, so the bytes cross over as base64
      // text. Spreading them into one call passes an argument per byte, which suits only small
      // files such as this single-colour picture.
      return btoa(String.fromCharCode(...bytes));
    },
    [w, h] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function downloaded(page: Page, click: () => Promise<void>) {
  // The wait is registered before the click, as a download that started earlier would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const bytes = readFileSync((await download.path())!);
  return { name: download.suggestedFilename(), bytes };
}

test('a Company Admin creates, edits, clones, imports and exports products', async ({ page, context }) => {
  // The clock in base 36 gives names and SKUs of this run only, so rows from earlier runs can't
  // match the filters below.
  const tag = Date.now().toString(36).toUpperCase();
  const sku = `E2E-${tag}`;
  await signIn(page, 'admin');
  await page.goto('/products');
  const table = page.getByTestId('product-table');
  await expect(table.getByText('Demo Widget')).toBeVisible();

  // Create, with a picture and a brochure.
  await page.getByRole('button', { name: 'New Product' }).click();
  // The pattern fits any dialog title ending in "Product", so the same locator serves for creating
  // and later for editing, but not for "Import Products from CSV".
  const editor = page.getByRole('dialog', { name: /Product$/ });
  await editor.getByLabel('Name', { exact: true }).fill(`Gizmo ${tag}`);
  await editor.getByLabel('SKU').fill(sku);
  await editor.getByLabel('Price').fill('19.5');
  await editor.getByLabel('Inventory Qty').fill('10');
  await editor.getByLabel('Upload Photo').setInputFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: await pngOf(page, 400, 300) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
  ]);
  await expect(editor.getByRole('img', { name: 'Thumbnail 1' })).toBeVisible();
  await editor.getByLabel('Upload Brochure').setInputFiles({
    name: 'sheet.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(editor.getByRole('button', { name: 'Brochure 1', exact: true })).toBeVisible();
  // Two files were chosen but one image shows: the text file was not taken as a picture.
  await expect(editor.getByRole('img')).toHaveCount(1);
  await editor.getByRole('button', { name: 'Save Product' }).click();
  await expect(editor).toBeHidden();
  // The locator is looked up afresh at each use. Once the clone exists, its name contains this
  // text too, so "first" relies on the original being listed above its copy.
  const row = table
    .getByRole('row')
    .filter({ hasText: `Gizmo ${tag}` })
    .first();
  await expect(row).toContainText('$19.50');

  const admin = await signedInClient('admin');
  const rep = await signedInClient('rep');
  try {
    // The document id is generated, so the record is found by its SKU.
    const stored = (await getDocs(collection(admin.db, PRODUCTS))).docs.find((d) => d.data().sku === sku)!;
    expect(stored.id).toMatch(/^prod-[0-9a-z]+$/);
    const [jpeg] = stored.data().productImages as string[];
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, jpeg);
    expect(jpeg.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The 400 by 300 PNG is stored as a JPEG of twice the size, with its 4:3 shape kept.
    expect(size).toEqual([800, 600]);

    // The brochure opens through a Blob address in a new tab.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      row.getByRole('button', { name: 'PDF 1', exact: true }).click(),
    ]);
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
    // A click on the row itself opens a dialog; the brochure button inside it must not.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Edit the stock while a rep's order takes 3 out of it.
    await row.getByRole('button', { name: 'Edit' }).click();
    // This must land after the editor has opened with 10 in stock and before it saves. The order
    // leaves 7, the form's change from 10 to 12 counts as +2, and the result is 9. Saving the
    // typed figure outright would give 12 and lose the order.
    await updateDoc(doc(rep.db, `${PRODUCTS}/${stored.id}`), { inventoryQuantity: increment(-3) });
    await editor.getByLabel('Inventory Qty').fill('12');
    await editor.getByRole('button', { name: 'Save Product' }).click();
    await expect(editor).toBeHidden();
    await expect
      .poll(async () => (await getDoc(doc(admin.db, `${PRODUCTS}/${stored.id}`))).data()?.inventoryQuantity)
      .toBe(9);

    // Clone and toggle.
    await row.getByRole('button', { name: 'Clone' }).click();
    await expect(table.getByText(`Gizmo ${tag} (Copy)`)).toBeVisible();
    await row.getByRole('button', { name: 'Toggle Status' }).click();
    await expect(row.getByText('inactive', { exact: true })).toBeVisible();

    // Export: the file holds every loaded product, texts quoted, LF-separated, without BOM.
    const exported = await downloaded(page, () =>
      page.getByRole('button', { name: 'Export to CSV' }).click(),
    );
    expect(exported.name).toBe('products.csv');
    expect([...exported.bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const text = exported.bytes.toString('utf8');
    // Splitting on LF alone would leave a CR at the end of the header and fail the next check.
    const lines = text.split('\n');
    expect(lines[0]).toBe('SKU,Type,Name,Category,Price,Currency,Status');
    expect(lines).toContain(`"${sku}","Product","Gizmo ${tag}","",19.5,"USD","inactive"`);
    // The copy stays active because only the original was toggled, after the cloning.
    expect(lines).toContain(`"${sku}-COPY","Product","Gizmo ${tag} (Copy)","",19.5,"USD","active"`);
    expect(text.endsWith('\n')).toBe(false);

    // Template, then an import of a file saved with CR LF.
    await page.getByRole('button', { name: 'Import from CSV' }).click();
    const importer = page.getByRole('dialog', { name: 'Import Products from CSV' });
    const template = await downloaded(page, () =>
      importer.getByRole('button', { name: 'Download CSV Template' }).click(),
    );
    expect(template).toEqual({
      name: 'products_template.csv',
      bytes: Buffer.from('SKU,Type,Name,Category,Price,Currency,Status'),
    });
    // Unquoted fields, an accented letter and a blank last line, all of which the import has to
    // cope with.
    const csv = `SKU,Type,Name,Category,Price,Currency,Status\r\nIMP-${tag},Service,Imported ${tag},Café,12.50,USD,active\r\n\r\n`;
    await importer.getByLabel('Choose CSV File to Import').setInputFiles({
      name: 'import.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await expect(importer).toBeHidden();
    const imported = table.getByRole('row').filter({ hasText: `Imported ${tag}` });
    await expect(imported).toContainText('$12.50');
    await expect(imported.getByText('active', { exact: true })).toBeVisible();
    await expect(imported).toContainText('Café');
  } finally {
    await admin.close();
    await rep.close();
  }
});

test('a Sales Rep sees the catalog read-only, with the product currency in the presentation', async ({
  page,
}) => {
  await signIn(page, 'rep');
  await page.goto('/products');
  const table = page.getByTestId('product-table');
  const row = table.getByRole('row').filter({ hasText: 'Demo Setup Service' });
  await expect(row).toContainText('$120.00');
  // The list is compared whole and in order, so an extra column for a rep would fail here.
  await expect(table.getByRole('columnheader')).toHaveText([
    'Product',
    'SKU',
    'Category',
    'Brochures',
    'Unit Price',
  ]);
  // Checked only after the row has been drawn, since a page still loading would also have none of
  // these buttons.
  for (const name of ['New Product', 'Export to CSV', 'Import from CSV', 'Edit', 'Delete'])
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  await row.click();
  const view = page.getByRole('dialog', { name: 'Demo Setup Service' });
  // Same figure as in the table, with the currency sign changed and the amount not converted.
  await expect(view.getByTestId('presentation-price')).toHaveText('€120.00');
  await expect(view.getByText('Currently Unavailable')).toBeVisible();
  await view.getByRole('button', { name: 'Close Presentation' }).click();
  await expect(view).toBeHidden();

  // Phone width: cards in place of the table.
  await page.setViewportSize({ width: 360, height: 740 });
  const cards = page.getByTestId('product-cards');
  await expect(cards.getByText('Demo Widget')).toBeVisible();
  await expect(cards.getByText('DW-100 • Hardware')).toBeVisible();
  await expect(table).toBeHidden();
});
