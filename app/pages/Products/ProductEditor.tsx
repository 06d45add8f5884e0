/*
 * Renders the dialog for creating or editing one product, on top of state that the catalog object
 * owns. A change in a field becomes a small patch that is merged into the shared form, and the new
 * form flows back down as the field's value. Picking or removing files, saving and cancelling are
 * handed straight to the catalog, so nothing here writes a product or closes the dialog. The one
 * piece of local state is the raw text of the bundle field. The file picker at the end keeps no
 * state and hands its callback the chosen files.
 */
import { X } from 'lucide-react';
import { useId, useState } from 'react';
import { PRODUCT_TYPES } from '../../shared/types/products';
import { Field, inputClass, NumberInput } from '../../shared/ui/form';
import Modal from '../../shared/ui/Modal';
import BrochureLink from './BrochureLink';
import { bundleText, type ProductForm, parseBundleText, readDecimal, readWhole } from './productCatalog';
import type { ProductCatalog } from './useProductCatalog';

/** A number field that keeps its text as typed and reads it into the form on every change. */
function NumberField({
  label,
  value,
  read,
  onValue,
}: {
  label: string;
  value: unknown;
  /**
   * Turns the typed text into the number to store. Prices and percentages pass readDecimal, while
   * stock passes readWhole, so "2.5" typed as a quantity is stored as 2.
   */
  read: (text: string) => number;
  /**
   * Receives the number already read, never the text; each caller puts it under a single key of
   * the form.
   */
  onValue: (n: number) => void;
}) {
  return (
    <Field label={label}>{(id) => <NumberInput id={id} value={value} read={read} onValue={onValue} />}</Field>
  );
}

/**
 * Must be mounted afresh for each product. The bundle text is taken from the form only on the
 * first render, so an editor kept mounted while the form switched to another product would go on
 * showing the former product's members.
 */
export default function ProductEditor({ catalog }: { catalog: ProductCatalog }) {
  // A null editingProductId means a new product and only changes the heading here; the fields work
  // the same in both cases. The error box appears only while formError holds text.
  const { productForm: form, setProductForm, editingProductId, formError } = catalog;
  // Merges into the latest form rather than the one seen at render, so two patches sent before the
  // next render both survive: { name: 'A' } then { sku: 'B' } leaves both keys set. The merge is
  // shallow, so a list in a patch replaces the old list whole.
  const set = (patch: ProductForm) => setProductForm((f) => ({ ...f, ...patch }));
  // Kept as typed while the editor is open, so typed commas and blanks stay in the field.
  const [bundleInput, setBundleInput] = useState(() => bundleText(form.bundledProductIds));
  // Links the dialog to its heading, which gives it the accessible name "Create Product" or "Edit
  // Product"; the tests find the editor by that name.
  const titleId = useId();
  // A form without pictures counts as an empty list. The position in this list is what removeImage
  // receives, so render it unfiltered and in stored order, or the wrong picture would be removed.
  const images = form.productImages ?? [];
  // The same holds for brochures: removeBrochure gets the zero-based position, while the visible
  // label counts from one, so "Brochure 1" is position 0.
  const brochures = form.brochures ?? [];

  // The fallbacks after ?? only keep the controls filled; a key enters the form when its field
  // changes. Unticking the bundle box hides the member field but clears neither the typed text nor
  // the stored ids, so ticking it again brings the same text back. Saving is not awaited, and the
  // dialog stays until the catalog takes it away, which lets a failed save keep the typed fields.
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-4xl rounded-2xl">
      <header className="border-b border-slate-200 px-6 py-4">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {editingProductId === null ? 'Create Product' : 'Edit Product'}
        </h2>
      </header>
      <div className="space-y-6 px-6 py-4">
        {formError && (
          <div
            role="alert"
            className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
          >
            {formError}
          </div>
        )}
        <div className="grid gap-6 md:grid-cols-2">
          <section className="space-y-3">
            <h3 className="font-semibold text-slate-800">Basic Information</h3>
            <Field label="Name">
              {(id) => (
                <input
                  id={id}
                  className={inputClass}
                  value={form.name ?? ''}
                  onChange={(e) => set({ name: e.target.value })}
                />
              )}
            </Field>
            <Field label="SKU">
              {(id) => (
                <input
                  id={id}
                  className={`${inputClass} font-mono`}
                  value={form.sku ?? ''}
                  onChange={(e) => set({ sku: e.target.value })}
                />
              )}
            </Field>
            <Field label="Type">
              {(id) => (
                <select
                  id={id}
                  className={inputClass}
                  value={form.type ?? 'Product'}
                  onChange={(e) => set({ type: e.target.value })}
                >
                  {PRODUCT_TYPES.map((t) => (
                    <option key={t} value={t}>
                      {t}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="Category">
              {(id) => (
                <input
                  id={id}
                  className={inputClass}
                  value={form.category ?? ''}
                  onChange={(e) => set({ category: e.target.value })}
                />
              )}
            </Field>
            <Field label="Short Description">
              {(id) => (
                <textarea
                  id={id}
                  rows={2}
                  className={inputClass}
                  value={form.shortDescription ?? ''}
                  onChange={(e) => set({ shortDescription: e.target.value })}
                />
              )}
            </Field>
          </section>
          <section className="space-y-3">
            <h3 className="font-semibold text-slate-800">Pricing &amp; Config</h3>
            <NumberField
              label="Price"
              value={form.price}
              read={readDecimal}
              onValue={(price) => set({ price })}
            />
            <NumberField
              label="Commission %"
              value={form.commissionPercentage}
              read={readDecimal}
              onValue={(commissionPercentage) => set({ commissionPercentage })}
            />
            <NumberField
              label="Max Discount %"
              value={form.allowedDiscountPercentage}
              read={readDecimal}
              onValue={(allowedDiscountPercentage) => set({ allowedDiscountPercentage })}
            />
            <NumberField
              label="Inventory Qty"
              value={form.inventoryQuantity}
              read={readWhole}
              onValue={(inventoryQuantity) => set({ inventoryQuantity })}
            />
            <label className="flex items-center gap-2 text-sm text-slate-700">
              <input
                type="checkbox"
                checked={form.isBundle === true}
                onChange={(e) => set({ isBundle: e.target.checked })}
              />
              This is a bundle/package
            </label>
            {form.isBundle === true && (
              <Field label="Bundled Products (Comma separated SKUs or IDs)">
                {(id) => (
                  <input
                    id={id}
                    className={inputClass}
                    placeholder="prod-id-1, prod-id-2"
                    value={bundleInput}
                    onChange={(e) => {
                      // Keeps the exact text, since text rebuilt from the parsed list would lose a
                      // comma just typed. With "A, B" in the field, typing ",C," shows "A, B,C,"
                      // while the form holds ['A', 'B', 'C'].
                      setBundleInput(e.target.value);
                      // Runs on every keystroke, so the form is up to date whenever Save is
                      // pressed and no blur event is needed.
                      set({ bundledProductIds: parseBundleText(e.target.value) });
                    }}
                  />
                )}
              </Field>
            )}
          </section>
        </div>
        <section className="space-y-2">
          <h3 className="font-semibold text-slate-800">Product Images</h3>
          <div className="flex flex-wrap gap-3">
            {images.map((src, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: pictures are kept by position.
              <div key={i} className="group relative">
                <img src={src} alt={`Thumbnail ${i + 1}`} className="h-20 w-20 rounded-lg object-cover" />
                <button
                  type="button"
                  aria-label={`Remove picture ${i + 1}`}
                  onClick={() => catalog.removeImage(i)}
                  className="absolute -right-2 -top-2 rounded-full bg-red-600 p-1 text-white opacity-0 group-hover:opacity-100 focus:opacity-100"
                >
                  <X className="h-3 w-3" />
                </button>
              </div>
            ))}
          </div>
          <FilePick
            label="Upload Photo"
            accept="image/*"
            onFiles={(files) => catalog.addProductImage(files)}
          />
        </section>
        <section className="space-y-2">
          <h3 className="font-semibold text-slate-800">Brochures (PDF)</h3>
          <ul className="space-y-1">
            {brochures.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: brochures are kept by position.
              <li key={i} className="flex items-center gap-2 text-sm">
                <BrochureLink brochure={b}>Brochure {i + 1}</BrochureLink>
                <button
                  type="button"
                  aria-label={`Remove brochure ${i + 1}`}
                  onClick={() => catalog.removeBrochure(i)}
                  className="rounded p-1 text-red-600 hover:bg-red-50"
                >
                  <X className="h-3 w-3" />
                </button>
              </li>
            ))}
          </ul>
          <FilePick
            label="Upload Brochure"
            accept="application/pdf"
            onFiles={(files) => catalog.addProductBrochures(files)}
          />
        </section>
      </div>
      <footer className="flex justify-end gap-3 border-t border-slate-200 px-6 py-4">
        <button
          type="button"
          onClick={catalog.closeEditor}
          className="rounded-lg px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
        >
          Cancel
        </button>
        <button
          type="button"
          onClick={() => void catalog.saveProduct()}
          className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700"
        >
          Save Product
        </button>
      </footer>
    </Modal>
  );
}

/** A button-looking label around a hidden file input; several files at once. */
export function FilePick({
  label,
  accept,
  multiple = true,
  onFiles,
}: {
  label: string;
  /**
   * Only narrows what the browser's file dialog offers; it does not guarantee the type of the
   * files that arrive, so the receiver has to check them itself, as readBrochure does.
   */
  accept: string;
  multiple?: boolean;
  /**
   * Gets a plain array, even for a single file, along with the input element. The input is cleared
   * as soon as this returns, so read the files from the array and not from the element later.
   */
  onFiles: (files: File[], input: HTMLInputElement) => void;
}) {
  // The input sits inside the label, so a click on the text opens the file dialog without an id.
  // It is hidden with sr-only rather than removed from display, which keeps it reachable by
  // keyboard.
  return (
    <label className="inline-flex cursor-pointer items-center rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50">
      {label}
      <input
        type="file"
        accept={accept}
        multiple={multiple}
        className="sr-only"
        onChange={(e) => {
          const input = e.currentTarget;
          // Copied before the input is cleared below, because clearing it drops its selection. A
          // null file list becomes an empty array, and onFiles is still called with it.
          const files = Array.from(input.files ?? []);
          // Not awaited: a callback that reads files asynchronously goes on after the input has
          // been cleared, working from its own array.
          onFiles(files, input);
          // Cleared so that choosing the same files again adds them again.
          if (input.value) input.value = '';
        }}
      />
    </label>
  );
}
