/*
 * Lays out a single product for showing to someone: name, status and price on top, pictures and
 * brochures on one side, descriptions and specifications on the other. It holds no state and reads
 * nothing; all it shows comes from its props, and closing is left to the parent. Optional parts
 * such as the bundle badge, brochures and descriptions drop out when the product lacks them, while
 * the picture area falls back to a placeholder.
 */
import { FileText, X } from 'lucide-react';
import { useId } from 'react';
import { formatCurrency } from '../../core/layout/money';
import type { Product } from '../../shared/types/products';
import Modal from '../../shared/ui/Modal';
import BrochureLink from './BrochureLink';
import ProductThumb, { BundleBadge, StatusChip } from './ProductThumb';
import { isActiveStatus } from './productCatalog';

/** One product over the whole page; its price in the product's own currency, else the tenant's. */
export default function PresentationView({
  product,
  tenantCurrency,
  onClose,
}: {
  /**
   * A price held as text is put through Number before formatting, so "12.50" becomes 12.5.
   * Availability in the specifications follows from the status alone, not from a stock count.
   */
  product: Product;
  /**
   * Used when the product's currency is missing or an empty string, since the fallback is made
   * with || and not ??.
   */
  tenantCurrency: string | undefined;
  /**
   * Wired to four ways out: a click outside the panel, Escape, the cross in the header and the
   * button in the footer. The view does not hide itself, so the parent must stop rendering it when
   * this is called.
   */
  onClose: () => void;
}) {
  // Ties the Modal's labelledBy to the heading, which gives the dialog the product's name. useId
  // keeps the id unique even if several views are mounted at once.
  const titleId = useId();
  // A missing list is treated as empty. The first picture is shown large, and the strip below
  // appears only from two pictures on and repeats the first: three pictures give one large image
  // and thumbnails "View 1" to "View 3". With none, ProductThumb receives a copy of the product
  // with an empty picture list.
  const images = product.productImages ?? [];
  // Defaults like the pictures, and an empty list leaves out the whole literature block. The links
  // are numbered by position from 1, and an entry that isOpenableBrochure refuses still appears,
  // as a disabled button, so the numbering has no gaps.
  const brochures = product.brochures ?? [];
  // The panel is capped at the available height and scrolls inside, so a long description stays
  // reachable. The full description is set with whitespace-pre-line, which keeps the line breaks
  // typed into it; without that class they would collapse into spaces.
  return (
    <Modal
      labelledBy={titleId}
      plain
      backdropClassName="bg-slate-900/70 p-4"
      backdropTestId="presentation-backdrop"
      onOutsideClick={onClose}
      onEscape={onClose}
      panelClassName="max-h-full max-w-5xl overflow-y-auto rounded-2xl bg-white shadow-2xl"
    >
      <header className="flex flex-wrap items-start justify-between gap-4 border-b border-slate-200 px-6 py-4">
        <div className="space-y-2">
          <div className="flex flex-wrap items-center gap-2">
            <h2 id={titleId} className="text-2xl font-bold text-slate-900">
              {product.name}
            </h2>
            {product.isBundle && <BundleBadge />}
            <StatusChip status={product.status} />
          </div>
          <div className="flex flex-wrap gap-2 text-xs">
            <span className="rounded-full bg-slate-100 px-2 py-0.5 font-mono">{product.sku}</span>
            <span className="rounded-full bg-slate-100 px-2 py-0.5">{product.category}</span>
          </div>
        </div>
        <div className="flex items-center gap-4">
          <span className="text-2xl font-bold text-indigo-700" data-testid="presentation-price">
            {formatCurrency(Number(product.price), product.currency || tenantCurrency)}
          </span>
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="rounded-lg p-1 text-slate-500 hover:bg-slate-100"
          >
            <X className="h-6 w-6" />
          </button>
        </div>
      </header>
      <div className="grid gap-6 p-6 md:grid-cols-2">
        <div className="space-y-4">
          {images.length > 0 ? (
            <>
              <img
                src={images[0]}
                alt={product.name ?? ''}
                className="aspect-square w-full rounded-xl object-cover"
              />
              {images.length > 1 && (
                <ul className="flex gap-2 overflow-x-auto" aria-label="Pictures">
                  {images.map((src, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: pictures are kept by position.
                    <li key={i}>
                      <img src={src} alt={`View ${i + 1}`} className="h-16 w-16 rounded-lg object-cover" />
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : (
            <div className="flex aspect-square w-full flex-col items-center justify-center gap-2 rounded-xl bg-slate-100 text-slate-500">
              <ProductThumb product={{ ...product, productImages: [] }} size="h-24 w-24" />
              <span>No Image Available</span>
            </div>
          )}
          {brochures.length > 0 && (
            <div className="rounded-xl border border-slate-200 p-4">
              <h3 className="font-semibold text-slate-800">Product Literature</h3>
              <ul className="mt-2 space-y-1">
                {brochures.map((b, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: brochures are kept by position.
                  <li key={i}>
                    <BrochureLink brochure={b} className="inline-flex items-center gap-2">
                      <FileText className="h-4 w-4" aria-hidden="true" />
                      Download Brochure {i + 1}
                    </BrochureLink>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </div>
        <div className="space-y-5">
          {product.shortDescription && (
            <section>
              <h3 className="font-semibold text-slate-800">Overview</h3>
              <p className="mt-1 text-slate-600">{product.shortDescription}</p>
            </section>
          )}
          {product.fullDescription && (
            <section>
              <h3 className="font-semibold text-slate-800">Key Selling Points</h3>
              <p className="mt-1 whitespace-pre-line text-slate-600">{product.fullDescription}</p>
            </section>
          )}
          <section className="rounded-xl bg-slate-50 p-4">
            <h3 className="font-semibold text-slate-800">Specifications</h3>
            <dl className="mt-2 grid grid-cols-2 gap-y-2 text-sm">
              <dt className="text-slate-500">Product Category</dt>
              <dd className="text-slate-900">{product.category}</dd>
              <dt className="text-slate-500">Availability</dt>
              <dd className="text-slate-900">
                {isActiveStatus(product.status) ? 'In Stock' : 'Currently Unavailable'}
              </dd>
            </dl>
          </section>
        </div>
      </div>
      <footer className="border-t border-slate-200 px-6 py-4 text-right">
        <button
          type="button"
          onClick={onClose}
          className="rounded-lg bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900"
        >
          Close Presentation
        </button>
      </footer>
    </Modal>
  );
}
