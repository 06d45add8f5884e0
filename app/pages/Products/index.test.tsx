import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import type { Product } from '../../shared/types/products';
import Products from './index';
import type { ProductUpdate } from './productCatalog';

// An in-memory catalog behind the page's data module; it records every write.
const db = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown>>(),
  writes: [] as { op: string; id: string; data?: unknown }[],
  failWriteNo: 0,
  writeCount: 0,
  readFails: false,
}));

vi.mock('./productData', () => {
  const failing = () => {
    db.writeCount++;
    if (db.failWriteNo && db.writeCount === db.failWriteNo) throw new Error('permission-denied');
  };
  return {
    readProducts: vi.fn(async () => {
      if (db.readFails) throw new Error('unavailable');
      return [...db.docs.values()].map((d) => ({ ...d }));
    }),
    writeProduct: vi.fn(async (_db: unknown, _t: string, p: Product) => {
      failing();
      db.writes.push({ op: 'set', id: p.id, data: p });
      db.docs.set(p.id, { ...p });
    }),
    updateProduct: vi.fn(async (_db: unknown, _t: string, id: string, u: ProductUpdate) => {
      failing();
      db.writes.push({ op: 'update', id, data: u });
      const cur = db.docs.get(id)!;
      const stock =
        u.stockIncrement === null
          ? {}
          : { inventoryQuantity: Number(cur.inventoryQuantity ?? 0) + u.stockIncrement };
      db.docs.set(id, { ...cur, ...u.fields, ...stock });
    }),
    setProductStatus: vi.fn(async (_db: unknown, _t: string, id: string, status: string) => {
      failing();
      db.writes.push({ op: 'status', id, data: status });
      db.docs.set(id, { ...db.docs.get(id)!, status });
    }),
    removeProduct: vi.fn(async (_db: unknown, _t: string, id: string) => {
      failing();
      db.writes.push({ op: 'delete', id });
      db.docs.delete(id);
    }),
  };
});

// Picture and brochure reads that finish only when a test says so.
const slowFiles = vi.hoisted(() => ({ pending: [] as ((value: string) => void)[] }));
vi.mock('../../shared/resizePhotoToJpeg', () => ({
  resizePhotoToJpeg: vi.fn(() => new Promise<string>((resolve) => slowFiles.pending.push(resolve))),
}));
vi.mock('./brochures', async (actual) => ({
  ...(await actual<typeof import('./brochures')>()),
  readBrochure: vi.fn(() => new Promise<string>((resolve) => slowFiles.pending.push(resolve))),
}));

vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});

const widget: Product = {
  id: 'prod-1',
  tenantId: 't1',
  name: 'Widget',
  sku: 'W-1',
  type: 'Product',
  category: 'Hardware',
  price: 10,
  currency: 'EUR',
  status: 'active',
  inventoryQuantity: 10,
  isBundle: true,
  bundledProductIds: ['A', 'B'],
  createdBy: 'u0',
  createdAt: 1,
  updatedAt: 2,
};

function signIn(role: string) {
  useSessionStore.setState({
    userData: { id: 'u1', tenantId: 't1', role, email: 'x@t', status: 'active' },
    tenantData: { id: 't1', name: 'T', currency: 'USD' },
  });
}

const table = () => within(screen.getByTestId('product-table'));
const cards = () => within(screen.getByTestId('product-cards'));
const editor = () => within(screen.getByRole('dialog', { name: /Product$/ }));

async function openPage(role = 'Company Admin') {
  signIn(role);
  render(<Products />);
  await waitFor(() => expect(screen.queryByText('Loading catalog...')).toBeNull());
}

beforeEach(() => {
  db.docs = new Map([[widget.id, { ...widget }]]);
  db.writes = [];
  db.failWriteNo = 0;
  db.writeCount = 0;
  db.readFails = false;
  slowFiles.pending = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('Products page', () => {
  it('keeps showing the loading text without a tenant, and reads nothing', async () => {
    useSessionStore.setState({ userData: { id: 'u1', role: 'Company Admin' } as never, tenantData: null });
    render(<Products />);
    const { readProducts } = await import('./productData');
    expect(screen.getByText('Loading catalog...')).toBeInTheDocument();
    expect(readProducts).not.toHaveBeenCalled();
  });

  it('shows a Sales Rep the catalog read-only', async () => {
    await openPage('Sales Rep');
    expect(screen.getByRole('heading', { name: 'Product Catalog' })).toBeInTheDocument();
    expect(screen.getByText('Manage products, services, pricing, and bundles.')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Search SKU or Name...')).toBeInTheDocument();
    for (const name of [
      'Export to CSV',
      'Import from CSV',
      'New Product',
      'Edit',
      'Delete',
      'Clone',
      'Toggle Status',
    ])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(table().queryByRole('columnheader', { name: 'Actions' })).toBeNull();
    expect(
      table()
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Product', 'SKU', 'Category', 'Brochures', 'Unit Price']);
    expect(cards().getByText('Tap to view details')).toBeInTheDocument();
  });

  it('shows list prices in the tenant currency and the presentation price in the product currency', async () => {
    await openPage('Sales Rep');
    expect(table().getByText('$10.00')).toBeInTheDocument();
    expect(cards().getByText('$10.00')).toBeInTheDocument();
    await userEvent.click(table().getByText('W-1'));
    const view = within(screen.getByRole('dialog', { name: 'Widget' }));
    expect(view.getByTestId('presentation-price')).toHaveTextContent('€10.00');
    expect(view.getByText('In Stock')).toBeInTheDocument();
    expect(view.getByText('No Image Available')).toBeInTheDocument();
    await userEvent.click(view.getByRole('button', { name: 'Close Presentation' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows pictures, brochures and descriptions in the table and the presentation', async () => {
    const pdf = `data:application/pdf;base64,${btoa('%PDF')}`;
    db.docs.set('prod-2', {
      id: 'prod-2',
      tenantId: 't1',
      name: 'Kit',
      sku: 'K',
      status: 'Active',
      productImages: ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB'],
      brochures: [pdf, pdf],
      fullDescription: 'One\nTwo',
    });
    await openPage('Sales Rep');
    const row = within(table().getByText('Kit').closest('tr')!);
    expect(row.getAllByRole('button').map((b) => b.textContent)).toEqual(['PDF 1', 'PDF 2']);
    expect(within(table().getByText('Widget').closest('tr')!).getByText('None')).toBeInTheDocument();
    await userEvent.click(row.getByText('K'));
    const view = within(screen.getByRole('dialog', { name: 'Kit' }));
    expect(view.getAllByRole('img', { name: /^View/ })).toHaveLength(2);
    expect(view.getByRole('button', { name: 'Download Brochure 2' })).toBeInTheDocument();
    expect(view.getByText('Key Selling Points')).toBeInTheDocument();
    expect(view.queryByText('Overview')).toBeNull();
    // an imported "Active" is not "active"
    expect(view.getByText('Currently Unavailable')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('presentation-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('filters both layouts and says when nothing matches', async () => {
    await openPage();
    await userEvent.type(screen.getByPlaceholderText('Search SKU or Name...'), 'zzz');
    expect(table().getByText('No products found.')).toBeInTheDocument();
    expect(cards().getByText('No products found.')).toBeInTheDocument();
  });

  it('checks the editor, then creates a product with the tenant defaults', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'New Product' }));
    expect(screen.getByRole('heading', { name: 'Create Product' })).toBeInTheDocument();
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    expect(editor().getByRole('alert')).toHaveTextContent('Product name is required.');
    await userEvent.type(editor().getByLabelText('Name'), 'Gadget');
    await userEvent.type(editor().getByLabelText('SKU'), 'G 1');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    expect(editor().getByRole('alert')).toHaveTextContent('SKU must be non-empty');
    await userEvent.clear(editor().getByLabelText('SKU'));
    await userEvent.type(editor().getByLabelText('SKU'), 'G-1');
    await userEvent.clear(editor().getByLabelText('Inventory Qty'));
    await userEvent.type(editor().getByLabelText('Inventory Qty'), '2.5');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const created = db.writes.at(-1)!;
    expect(created.op).toBe('set');
    expect(created.id).toMatch(/^prod-[0-9a-z]+$/);
    expect(created.data).toMatchObject({
      name: 'Gadget',
      sku: 'G-1',
      currency: 'USD',
      inventoryQuantity: 2,
      createdBy: 'u1',
    });
    expect(created.data).not.toHaveProperty('productImages');
    await waitFor(() => expect(table().getByText('Gadget')).toBeInTheDocument());
  });

  it('keeps typed commas in the bundle field and stores every member', async () => {
    await openPage();
    await userEvent.click(table().getByRole('button', { name: 'Edit' }));
    const field = editor().getByLabelText('Bundled Products (Comma separated SKUs or IDs)');
    expect(field).toHaveValue('A, B');
    await userEvent.type(field, ',C,');
    expect(field).toHaveValue('A, B,C,');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(db.writes.at(-1)?.op).toBe('update'));
    const update = db.writes.at(-1)!.data as ProductUpdate;
    expect(update.fields.bundledProductIds).toEqual(['A', 'B', 'C']);
    // the stock was not touched, so it is not written
    expect(update.stockIncrement).toBeNull();
    expect(update.fields).not.toHaveProperty('inventoryQuantity');
  });

  it('writes a changed stock as the change, keeping an order placed while the editor was open', async () => {
    await openPage();
    await userEvent.click(table().getByRole('button', { name: 'Edit' }));
    // an order elsewhere takes 3 out of stock
    db.docs.set(widget.id, { ...db.docs.get(widget.id)!, inventoryQuantity: 7 });
    await userEvent.clear(editor().getByLabelText('Inventory Qty'));
    await userEvent.type(editor().getByLabelText('Inventory Qty'), '12');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(db.docs.get(widget.id)!.inventoryQuantity).toBe(9));
  });

  it('drops a picture or brochure that finishes after its editor was closed, so another product never gets it', async () => {
    await openPage();
    await userEvent.click(table().getByRole('button', { name: 'Edit' }));
    await userEvent.upload(
      editor().getByLabelText('Upload Photo'),
      new File(['x'], 'a.png', { type: 'image/png' }),
    );
    await userEvent.upload(
      editor().getByLabelText('Upload Brochure'),
      new File(['%PDF'], 'b.pdf', { type: 'application/pdf' }),
    );
    await userEvent.click(editor().getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'New Product' }));
    await act(async () => {
      slowFiles.pending[0]('data:image/jpeg;base64,AAAA');
      slowFiles.pending[1]('data:application/pdf;base64,AAAA');
    });
    await userEvent.type(editor().getByLabelText('Name'), 'Gadget');
    await userEvent.type(editor().getByLabelText('SKU'), 'G-1');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(db.writes.at(-1)?.op).toBe('set'));
    expect(db.writes.at(-1)!.data).not.toHaveProperty('productImages');
    expect(db.writes.at(-1)!.data).not.toHaveProperty('brochures');
  });

  it('drops a reload that ends after a newer one, so a product saved meanwhile stays listed', async () => {
    await openPage();
    const { readProducts } = await import('./productData');
    // The reload after the clone answers last, with the catalog as it was before the next save.
    let answerFirst: (list: Product[]) => void = () => {};
    vi.mocked(readProducts).mockImplementationOnce(
      () =>
        new Promise<Product[]>((resolve) => {
          answerFirst = resolve;
        }),
    );
    await userEvent.click(table().getByRole('button', { name: 'Clone' }));
    await waitFor(() => expect(db.docs.size).toBe(2));
    const before = [...db.docs.values()].map((d) => ({ ...d }) as unknown as Product);
    await userEvent.click(screen.getByRole('button', { name: 'New Product' }));
    await userEvent.type(editor().getByLabelText('Name'), 'Gadget');
    await userEvent.type(editor().getByLabelText('SKU'), 'G-1');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(table().getByText('Gadget')).toBeInTheDocument());
    await act(async () => answerFirst(before));
    expect(table().getByText('Gadget')).toBeInTheDocument();
  });

  it('a save that ends after its editor was closed leaves the editor opened since then open', async () => {
    await openPage();
    const { updateProduct } = await import('./productData');
    let land = () => {};
    vi.mocked(updateProduct).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          land = resolve;
        }),
    );
    await userEvent.click(table().getByRole('button', { name: 'Edit' }));
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await userEvent.click(editor().getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'New Product' }));
    await userEvent.type(editor().getByLabelText('Name'), 'Typed meanwhile');
    await act(async () => land());
    expect(editor().getByLabelText('Name')).toHaveValue('Typed meanwhile');
  });

  it('leaves the editor open with its fields when the save fails', async () => {
    await openPage();
    db.failWriteNo = db.writeCount + 1;
    await userEvent.click(table().getByRole('button', { name: 'Edit' }));
    await userEvent.type(editor().getByLabelText('Name'), ' 2');
    await userEvent.click(editor().getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error saving: ', expect.any(Error)));
    expect(editor().getByLabelText('Name')).toHaveValue('Widget 2');
  });

  it('clones, toggles only the status, and deletes after "Yes"', async () => {
    await openPage();
    await userEvent.click(table().getByRole('button', { name: 'Clone' }));
    await waitFor(() => expect(table().getByText('Widget (Copy)')).toBeInTheDocument());
    expect(db.writes.at(-1)!.data).toMatchObject({ sku: 'W-1-COPY', createdBy: 'u0', updatedAt: 2 });

    const row = () => within(table().getByText('Widget').closest('tr')!);
    await userEvent.click(row().getByRole('button', { name: 'Toggle Status' }));
    await waitFor(() => expect(row().getByText('inactive')).toBeInTheDocument());
    expect(db.writes.at(-1)).toEqual({ op: 'status', id: 'prod-1', data: 'inactive' });

    await userEvent.click(row().getByRole('button', { name: 'Delete' }));
    await userEvent.click(row().getByRole('button', { name: 'No' }));
    expect(db.docs.has('prod-1')).toBe(true);
    await userEvent.click(row().getByRole('button', { name: 'Delete' }));
    await userEvent.click(row().getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(table().queryByText('Widget')).toBeNull());
    // none of the row's buttons opened the presentation view
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('imports line by line and keeps the lines written before a failed one', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Import from CSV' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Import Products from CSV' }));
    expect(dialog.getByText('Status (active or inactive)')).toBeInTheDocument();
    db.failWriteNo = db.writeCount + 2;
    const file = new File(
      [
        'SKU,Type,Name,Category,Price,Currency,Status\nA,Product,Alpha,C,1,USD,active\nB,Product,Beta,C,2,USD,active\nC,Product,Gamma,C,3,USD,active\n',
      ],
      'p.csv',
      { type: 'text/csv' },
    );
    const picker = dialog.getByLabelText('Choose CSV File to Import') as HTMLInputElement;
    await act(async () => userEvent.upload(picker, file));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Import failed!', expect.any(Error)));
    expect(db.writes.map((w) => (w.data as Product).sku)).toEqual(['A']);
    expect(screen.getByRole('dialog', { name: 'Import Products from CSV' })).toBeInTheDocument();

    db.failWriteNo = 0;
    await act(async () => userEvent.upload(picker, file));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Import successful'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(db.writes.map((w) => (w.data as Product).sku)).toEqual(['A', 'A', 'B', 'C']);
  });
});
