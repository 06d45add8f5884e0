// The products page's state and its catalog operations. Each change is one document write
// followed by a reload that is started and not waited for; failures are only reported.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isAdminRole } from '../../core/routing/roles';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { makeDeviceId } from '../../shared/deviceIds';
import { downloadCsv } from '../../shared/downloadCsv';
import { reportFailure } from '../../shared/reportFailure';
import { resizePhotoToJpeg } from '../../shared/resizePhotoToJpeg';
import type { Product } from '../../shared/types/products';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { readBrochure } from './brochures';
import {
  cloneDoc,
  filterProducts,
  newProductDefaults,
  newProductDoc,
  type ProductForm,
  productUpdate,
  toggledStatus,
  validateProduct,
} from './productCatalog';
import { PRODUCT_CSV_HEADER, parseProductCsv, productCsvLines } from './productCsv';
import { readProducts, removeProduct, setProductStatus, updateProduct, writeProduct } from './productData';

/**
 * Turns the reader's callbacks into a promise. The read starts inside the promise constructor,
 * before this function returns, and `importProductsCsv` relies on that when it clears the picker
 * right afterwards.
 */
function readText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file, 'utf-8');
  });
}

/**
 * Operations do not patch `products` after a write; the list changes only when `loadProducts`
 * stores a fresh read. The form, by contrast, is local until `saveProduct` writes it.
 */
export function useProductCatalog() {
  const tenantId = useSessionStore((s) => s.userData?.tenantId);
  const role = useSessionStore((s) => s.userData?.role);
  const userId = useSessionStore((s) => s.userData?.id);
  const tenantCurrency = useSessionStore((s) => s.tenantData?.currency);

  const [products, setProducts] = useState<Product[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Kept for `useLoadWhenOnline`, and cleared only by a later read that succeeds. A failed read
  // leaves the earlier products in place.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [searchTerm, setSearchTerm] = useState('');
  // Only a placeholder until the editor opens, since both open functions replace the whole form.
  const [productForm, setProductForm] = useState<ProductForm>(() => ({
    ...newProductDefaults(tenantCurrency),
    productImages: [],
  }));
  const [editingProductId, setEditingProductId] = useState<string | null>(null);
  const [formError, setFormError] = useState('');
  const [isEditorOpen, setIsEditorOpen] = useState(false);
  const [isImportOpen, setIsImportOpen] = useState(false);
  const [presentedProduct, setPresentedProduct] = useState<Product | null>(null);
  const [deleteConfirmId, setDeleteConfirmId] = useState<string | null>(null);
  // Bumped on every editor open, so the editor's own field texts start afresh.
  const [editorKey, setEditorKey] = useState(0);

  // Which opening of the editor is current: a picture or brochure read that ends after its
  // editor was closed must not land in the next product's form.
  const editorSession = useRef(0);
  // The stock as the editor loaded it: a save writes only the admin's change to it.
  const openedStock = useRef<unknown>(undefined);
  const canEditProducts = isAdminRole(role);
  const currentTenant = useRef(tenantId);
  // Updated on every render, so a read still running can compare the tenant it started with, fixed
  // in its closure, with the present one.
  currentTenant.current = tenantId;

  // Numbers the reads as they start. If a save starts read 2 while read 1 is running and read 1
  // ends last, 1 no longer equals the counter and its list is dropped.
  const loadSeq = useRef(0);

  // The callback's identity changes only with the tenant, and that is what makes the effect below
  // load again after a switch.
  const loadProducts = useCallback(async () => {
    if (!tenantId) return;
    const seq = ++loadSeq.current;
    // A read that a tenant switch or a newer reload overtook is dropped: it would bring back
    // the catalog as it was before the later change.
    const current = () => seq === loadSeq.current && currentTenant.current === tenantId;
    setIsLoading(true);
    try {
      const list = await readProducts(db, tenantId);
      if (current()) {
        setProducts(list);
        setLoadError(null);
      }
    } catch (err) {
      // An overtaken read still reports its failure, but it may not store the error over the newer
      // read's result.
      reportFailure('Error loading products', err);
      if (current()) setLoadError(err);
    } finally {
      // An overtaken read must not clear the flag either, because the newer read is still running
      // and will do so itself.
      if (current()) setIsLoading(false);
    }
  }, [tenantId]);

  useEffect(() => {
    void loadProducts();
  }, [loadProducts]);
  const offline = useLoadWhenOnline(loadError, () => void loadProducts());

  const filteredProducts = useMemo(() => filterProducts(products, searchTerm), [products, searchTerm]);

  // `openedStock` is not set here, because saving a new product writes the entered stock whole and
  // never compares it.
  const openNewProductEditor = () => {
    setEditingProductId(null);
    setFormError('');
    setProductForm(newProductDefaults(tenantCurrency));
    // The session is a ref so that pending file reads see the new number at once; `editorKey` is
    // state because the page needs it in a render to remount the editor.
    editorSession.current++;
    setEditorKey((k) => k + 1);
    setIsEditorOpen(true);
  };

  const openProductEditor = (product: Product) => {
    setEditingProductId(product.id);
    setProductForm({ ...product });
    // If the editor loads 5 and the admin enters 8, the save sends an increment of 3. Should an
    // order have lowered the stored stock to 4 meanwhile, the result is 7.
    openedStock.current = product.inventoryQuantity;
    editorSession.current++;
    setFormError('');
    setEditorKey((k) => k + 1);
    setIsEditorOpen(true);
  };

  // The session number stays as it is. A file read that ends after closing may still change the
  // form, which does no harm because the next opening replaces it.
  const closeEditor = () => setIsEditorOpen(false);

  const saveProduct = async () => {
    if (!tenantId) return;
    const message = validateProduct(productForm);
    // Also clears an earlier message, since a valid form gives an empty string.
    setFormError(message);
    if (message) return;
    // Taken before the write is awaited, so that it names the editor being saved and not one
    // opened during the wait.
    const session = editorSession.current;
    try {
      // One timestamp serves the id, `createdAt` and `updatedAt`, so a new product starts with
      // equal times.
      const now = Date.now();
      if (editingProductId) {
        await updateProduct(
          db,
          tenantId,
          editingProductId,
          productUpdate(productForm, openedStock.current, now),
        );
      } else {
        const id = makeDeviceId('prod-', now);
        await writeProduct(
          db,
          tenantId,
          newProductDoc(productForm, { id, tenantId, userId: userId ?? '', now }),
        );
      }
      // A save that ends after its editor was closed and another one opened leaves that one open.
      if (session === editorSession.current) setIsEditorOpen(false);
      void loadProducts();
    } catch (err) {
      // The editor stays open with its form intact, so the entries are not lost and the save can
      // be repeated.
      reportFailure('Error saving: ', err);
    }
  };

  const cloneProduct = async (product: Product) => {
    if (!tenantId) return;
    try {
      const now = Date.now();
      // Copies the product as the list loaded it, stock included, without reading the database
      // again.
      await writeProduct(db, tenantId, cloneDoc(product, { id: makeDeviceId('prod-', now), now }));
      void loadProducts();
    } catch (err) {
      reportFailure('Error cloning product', err);
    }
  };

  const deleteProduct = async (id: string) => {
    if (!tenantId) return;
    try {
      await removeProduct(db, tenantId, id);
      void loadProducts();
    } catch (err) {
      reportFailure('Error deleting product', err);
    }
  };

  const toggleProductStatus = async (product: Product) => {
    if (!tenantId) return;
    try {
      // The new status follows from the product passed in, and only that field is written, so
      // edits made to other fields elsewhere are kept.
      await setProductStatus(db, tenantId, product.id, toggledStatus(product.status));
      void loadProducts();
    } catch (err) {
      reportFailure('Error changing status', err);
    }
  };

  // Each file lands as soon as its own read finishes, so a pick lands in finish order.
  const addProductImage = (files: readonly File[]) => {
    const session = editorSession.current;
    for (const file of files) {
      void resizePhotoToJpeg(file).then((jpeg) => {
        // A read that yields nothing is skipped. The append uses the updater form because several
        // files can finish between renders; building on the `productForm` of this closure would
        // lose all but the last.
        if (jpeg && session === editorSession.current)
          setProductForm((f) => ({ ...f, productImages: [...(f.productImages ?? []), jpeg] }));
      });
    }
  };

  const addProductBrochures = (files: readonly File[]) => {
    const session = editorSession.current;
    for (const file of files) {
      void readBrochure(file).then((pdf) => {
        if (pdf && session === editorSession.current)
          setProductForm((f) => ({ ...f, brochures: [...(f.brochures ?? []), pdf] }));
      });
    }
  };

  // The position refers to the array at the time of the update, and an index outside it removes
  // nothing.
  const removeImage = (index: number) =>
    setProductForm((f) => ({ ...f, productImages: (f.productImages ?? []).filter((_, i) => i !== index) }));
  const removeBrochure = (index: number) =>
    setProductForm((f) => ({ ...f, brochures: (f.brochures ?? []).filter((_, i) => i !== index) }));

  // Exports the whole loaded catalog, whatever the search term currently hides.
  const exportProductsCsv = () => downloadCsv(productCsvLines(products), 'products.csv');
  const downloadProductsTemplate = () => downloadCsv([PRODUCT_CSV_HEADER], 'products_template.csv');

  /** `clearPicker` runs once the read has started, so the same file can be chosen again. */
  const importProductsCsv = async (file: File | undefined, clearPicker: () => void) => {
    if (!file || !tenantId) return;
    const reading = readText(file);
    clearPicker();
    let text: string;
    try {
      text = await reading;
    } catch (err) {
      reportFailure('Import failed!', err);
      return;
    }
    // All products of one file share an id base, and the record index keeps them apart. The clock
    // is passed as a function, so each product gets its own creation time.
    const records = parseProductCsv(text, { idBase: makeDeviceId('prod-'), tenantId, now: Date.now });
    // Null means the text had no line feed: nothing is written and the dialog stays open.
    if (!records) return;
    try {
      // Writes run one after another in file order and stop at the first failure. If the third of
      // five fails, the first two remain stored and the last two are not attempted.
      for (const record of records) await writeProduct(db, tenantId, record);
    } catch (err) {
      reportFailure('Import failed!', err);
      return;
    }
    // Also reached for a file with a header and no products.
    setIsImportOpen(false);
    console.log('Import successful');
    void loadProducts();
  };

  return {
    tenantCurrency,
    canEditProducts,
    products,
    filteredProducts,
    isLoading,
    offline,
    searchTerm,
    setSearchTerm,
    productForm,
    setProductForm,
    editingProductId,
    formError,
    isEditorOpen,
    editorKey,
    openNewProductEditor,
    openProductEditor,
    closeEditor,
    saveProduct,
    cloneProduct,
    deleteProduct,
    toggleProductStatus,
    addProductImage,
    addProductBrochures,
    removeImage,
    removeBrochure,
    isImportOpen,
    setIsImportOpen,
    presentedProduct,
    setPresentedProduct,
    deleteConfirmId,
    setDeleteConfirmId,
    exportProductsCsv,
    downloadProductsTemplate,
    importProductsCsv,
  };
}

/**
 * Derived from the hook's return value, so a member added or renamed there changes the type of the
 * `catalog` prop wherever this type is used.
 */
export type ProductCatalog = ReturnType<typeof useProductCatalog>;
