/*
 * Renders the products page from the single object that `useProductCatalog` returns. The search
 * box and the header buttons change state or start operations on that object, and the resulting
 * render passes it on to the lists, the editor and the import dialog, so the page keeps no state
 * of its own. The body shows one of three things: the offline notice, the loading text or the
 * product lists. The editor, the import dialog and the presentation view sit outside that choice,
 * so a reload that swaps the lists for the loading text leaves them mounted.
 */
import { Download, Plus, Search, Upload } from 'lucide-react';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import ImportDialog from './ImportDialog';
import PresentationView from './PresentationView';
import ProductEditor from './ProductEditor';
import { ProductCards, ProductTable } from './ProductList';
import { useProductCatalog } from './useProductCatalog';

export default function Products() {
  // Call the hook once and hand the result down. A second call in a child would create separate
  // state and start its own read, so a search typed here would not reach that child's list.
  const catalog = useProductCatalog();
  // `isLoading` starts out true and stays so while the session has no tenant id, so the loading
  // text also covers the wait for the session.
  const { canEditProducts, isLoading, presentedProduct } = catalog;
  // The offline test comes before the loading test and also requires an empty catalog, so products
  // already loaded are not replaced by the notice. Cards and table are both mounted, and the `md`
  // breakpoint classes decide which one is visible.
  return (
    <section className="space-y-6 p-4 md:p-6">
      <header className="flex flex-col gap-4 lg:flex-row lg:items-center lg:justify-between">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Product Catalog</h1>
          <p className="text-sm text-slate-500">Manage products, services, pricing, and bundles.</p>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <label className="relative block w-full sm:w-64">
            <span className="sr-only">Search SKU or Name...</span>
            <Search className="pointer-events-none absolute left-3 top-2.5 h-4 w-4 text-slate-500" />
            <input
              type="search"
              placeholder="Search SKU or Name..."
              value={catalog.searchTerm}
              onChange={(e) => catalog.setSearchTerm(e.target.value)}
              className="w-full rounded-lg border border-slate-300 py-2 pl-9 pr-3 text-sm"
            />
          </label>
          {canEditProducts && (
            <>
              <button
                type="button"
                title="Export to CSV"
                aria-label="Export to CSV"
                onClick={catalog.exportProductsCsv}
                className="rounded-lg border border-slate-300 p-2 text-slate-600 hover:bg-slate-50"
              >
                <Download className="h-5 w-5" />
              </button>
              <button
                type="button"
                title="Import from CSV"
                aria-label="Import from CSV"
                onClick={() => catalog.setIsImportOpen(true)}
                className="rounded-lg border border-slate-300 p-2 text-slate-600 hover:bg-slate-50"
              >
                <Upload className="h-5 w-5" />
              </button>
              <button
                type="button"
                onClick={catalog.openNewProductEditor}
                className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700"
              >
                <Plus className="h-4 w-4" />
                New Product
              </button>
            </>
          )}
        </div>
      </header>

      {catalog.offline && catalog.products.length === 0 ? (
        <OfflineNotice className="py-8 text-center text-slate-500" />
      ) : isLoading ? (
        <p className="py-8 text-center text-slate-500">Loading catalog...</p>
      ) : (
        <>
          <div className="md:hidden" data-testid="product-cards">
            <ProductCards catalog={catalog} />
          </div>
          <div
            className="hidden overflow-x-auto rounded-xl border border-slate-200 bg-white md:block"
            {...scrollBox('Product table')}
            data-testid="product-table"
          >
            <ProductTable catalog={catalog} />
          </div>
        </>
      )}

      {catalog.isEditorOpen && <ProductEditor key={catalog.editorKey} catalog={catalog} />}
      {catalog.isImportOpen && <ImportDialog catalog={catalog} />}
      {presentedProduct && (
        <PresentationView
          product={presentedProduct}
          tenantCurrency={catalog.tenantCurrency}
          onClose={() => catalog.setPresentedProduct(null)}
        />
      )}
    </section>
  );
}
