/*
 * Shows the filtered products in two layouts, a list of cards and a table, both fed by the same
 * catalog object. A click on a card or row picks that product for the presentation view, while the
 * controls inside act on the product without opening it. Editing controls are rendered only when
 * canEditProducts is set. The question before a delete is held in the catalog, so both layouts
 * show it for the same product.
 */
import { Copy, Pencil, Trash2 } from 'lucide-react';
import type { MouseEvent } from 'react';
import { formatCurrency } from '../../core/layout/money';
import type { Product } from '../../shared/types/products';
import IconButton from '../../shared/ui/IconButton';
import BrochureLink from './BrochureLink';
import ProductThumb, { BundleBadge, StatusChip } from './ProductThumb';
import type { ProductCatalog } from './useProductCatalog';

/**
 * Shared by both layouts; it appears whenever the filtered list is empty, be it through a search
 * without matches or a catalog without products.
 */
const NONE_FOUND = 'No products found.';

// Clicks on a card's or row's own controls must not open the presentation view.
const stop = (fn: () => void) => (e: MouseEvent) => {
  // Comes before fn, so the click stays away from the card or row even if fn throws.
  e.stopPropagation();
  // Called without the event, and its result is dropped; callers therefore mark promises with
  // void.
  fn();
};

/**
 * Deletes in two steps: the bin icon stores the product's id as the one to confirm, and the row
 * then swaps the icon for Yes and No. Only Yes calls deleteProduct. The two plain buttons go
 * through stop because they sit inside a clickable card or row.
 */
function EditDelete({ catalog, product }: { catalog: ProductCatalog; product: Product }) {
  // There is one deleteConfirmId for the whole catalog, so asking about a second product withdraws
  // the question on the first.
  const { deleteConfirmId, setDeleteConfirmId, deleteProduct, openProductEditor } = catalog;
  return (
    <>
      <IconButton label="Edit" onClick={() => openProductEditor(product)}>
        <Pencil className="h-4 w-4" />
      </IconButton>
      {deleteConfirmId === product.id ? (
        <span className="inline-flex gap-1">
          <button
            type="button"
            className="rounded bg-red-600 px-2 py-1 text-xs font-medium text-white"
            onClick={stop(() => {
              // Uses the product's own id, not deleteConfirmId, so resetting the question on the
              // next line cannot affect which product is deleted.
              void deleteProduct(product.id);
              // Runs without waiting for the delete, so the question closes at once, whatever the
              // outcome.
              setDeleteConfirmId(null);
            })}
          >
            Yes
          </button>
          <button
            type="button"
            className="rounded bg-slate-200 px-2 py-1 text-xs font-medium text-slate-700"
            onClick={stop(() => setDeleteConfirmId(null))}
          >
            No
          </button>
        </span>
      ) : (
        <IconButton label="Delete" onClick={() => setDeleteConfirmId(product.id)}>
          <Trash2 className="h-4 w-4" />
        </IconButton>
      )}
    </>
  );
}

function NameLine({ product }: { product: Product }) {
  // A flex item does not shrink below its content by default; min-w-0 together with wrap-anywhere
  // lets a long unbroken name wrap instead of stretching the card or column.
  return (
    <span className="flex flex-wrap items-center gap-2">
      <span className="min-w-0 font-medium text-slate-900 wrap-anywhere">{product.name}</span>
      {product.isBundle && <BundleBadge />}
    </span>
  );
}

/**
 * Formats in the currency passed in, which both layouts take from the tenant and not from the
 * product. No conversion takes place: a price of 10 stored with EUR shows as $10.00 for a USD
 * tenant.
 */
const priceText = (product: Product, currency: string | undefined) =>
  formatCurrency(Number(product.price), currency);

export function ProductCards({ catalog }: { catalog: ProductCatalog }) {
  const { filteredProducts, canEditProducts, tenantCurrency, setPresentedProduct } = catalog;
  // Returns before the list, so no empty list labelled "Products" is announced.
  if (filteredProducts.length === 0) return <p className="py-8 text-center text-slate-500">{NONE_FOUND}</p>;
  // The click handler sits on the whole card, so a plain button added inside needs stop, or
  // pressing it would also open the presentation view.
  return (
    <ul className="space-y-3" aria-label="Products">
      {filteredProducts.map((p) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the card's keyboard path is its own buttons; the whole card is a pointer shortcut.
        <li
          key={p.id}
          onClick={() => setPresentedProduct(p)}
          className="cursor-pointer rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
        >
          <div className="flex gap-3">
            <ProductThumb product={p} />
            <div className="min-w-0 flex-1">
              <NameLine product={p} />
              <p className="text-sm text-slate-500 wrap-anywhere">{[p.sku, p.category].join(' • ')}</p>
              <div className="mt-1 flex items-center justify-between">
                <span className="font-semibold text-slate-900">{priceText(p, tenantCurrency)}</span>
                {canEditProducts && (
                  <span className="flex items-center">
                    <EditDelete catalog={catalog} product={p} />
                  </span>
                )}
              </div>
            </div>
          </div>
          {p.shortDescription && (
            <p className="mt-2 text-sm text-slate-600 wrap-anywhere">{p.shortDescription}</p>
          )}
          <p className="mt-2 text-xs text-indigo-600">Tap to view details</p>
        </li>
      ))}
    </ul>
  );
}

function BrochureLinks({ product }: { product: Product }) {
  // A product without the field and one with an empty list are treated alike, and both show
  // "None".
  const brochures = product.brochures ?? [];
  // Past this point there is at least one brochure; two of them give the links "PDF 1" and "PDF
  // 2".
  if (brochures.length === 0) return <span className="text-slate-500">None</span>;
  return (
    <span className="flex flex-wrap gap-2">
      {brochures.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: brochures are kept by position.
        <BrochureLink key={i} brochure={b}>
          PDF {i + 1}
        </BrochureLink>
      ))}
    </span>
  );
}

export function ProductTable({ catalog }: { catalog: ProductCatalog }) {
  const { filteredProducts, canEditProducts, tenantCurrency, setPresentedProduct } = catalog;
  // Five headings, or six with Actions. The order must match the cells in the row below, and the
  // condition on Actions must match the one on the last cell. The texts double as React keys, so
  // they have to be unique, and 'Unit Price' is compared again below to align its heading right.
  const columns = [
    'Product',
    'SKU',
    'Category',
    'Brochures',
    'Unit Price',
    ...(canEditProducts ? ['Actions'] : []),
  ];
  // With no products the headings stay and one cell spans them all; its width comes from
  // columns.length, so it follows the optional Actions column.
  return (
    <table className="w-full text-left text-sm">
      <thead className="border-b border-slate-200 bg-slate-50 text-xs text-slate-500">
        <tr>
          {columns.map((c) => (
            <th key={c} scope="col" className={`px-4 py-3 ${c === 'Unit Price' ? 'text-right' : ''}`}>
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody className="divide-y divide-slate-100">
        {filteredProducts.length === 0 ? (
          <tr>
            <td colSpan={columns.length} className="px-4 py-8 text-center text-slate-500">
              {NONE_FOUND}
            </td>
          </tr>
        ) : (
          filteredProducts.map((p) => (
            <tr
              key={p.id}
              onClick={() => setPresentedProduct(p)}
              className="cursor-pointer hover:bg-slate-50"
            >
              <td className="px-4 py-3">
                <div className="flex items-center gap-3">
                  <ProductThumb product={p} size="h-10 w-10" />
                  <div className="min-w-0">
                    <NameLine product={p} />
                    <span className="mt-1 flex items-center gap-2 text-xs text-slate-500">
                      <StatusChip status={p.status} />
                      {p.type}
                    </span>
                  </div>
                </div>
              </td>
              <td className="px-4 py-3 font-mono wrap-anywhere">{p.sku}</td>
              <td className="px-4 py-3">
                <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs">{p.category}</span>
              </td>
              <td className="px-4 py-3">
                <BrochureLinks product={p} />
              </td>
              <td className="px-4 py-3 text-right font-semibold">{priceText(p, tenantCurrency)}</td>
              {canEditProducts && (
                <td className="px-4 py-3">
                  <span className="flex items-center gap-1">
                    <button
                      type="button"
                      className="rounded-lg px-2 py-1 text-xs font-medium text-indigo-600 hover:bg-indigo-50"
                      onClick={stop(() => void catalog.toggleProductStatus(p))}
                    >
                      Toggle Status
                    </button>
                    <IconButton label="Clone" onClick={() => void catalog.cloneProduct(p)}>
                      <Copy className="h-4 w-4" />
                    </IconButton>
                    <EditDelete catalog={catalog} product={p} />
                  </span>
                </td>
              )}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}
