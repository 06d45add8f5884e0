/*
 * Lets the user import products from a CSV file: it lists the expected columns, offers a template
 * and takes one file. The catalog passed in does the work and owns the open flag, so the dialog
 * keeps no state of its own.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import CsvFormatHints from '../../shared/ui/CsvFormatHints';
import Modal from '../../shared/ui/Modal';
import { FilePick } from './ProductEditor';
import type { ProductCatalog } from './useProductCatalog';

/**
 * Here these are display text for the hints only; editing them does not alter how the catalog
 * reads a file.
 */
const COLUMN_HINTS = [
  'SKU (e.g., PROD-001)',
  'Type (Product or Service)',
  'Name (e.g., Premium Widget)',
  'Category (e.g., Hardware)',
  'Price (e.g., 99.99)',
  'Currency (e.g., USD)',
  'Status (active or inactive)',
];

export default function ImportDialog({ catalog }: { catalog: ProductCatalog }) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-lg rounded-2xl p-6">
      <div className="flex items-center justify-between">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          Import Products from CSV
        </h2>
        <button
          type="button"
          aria-label="Close"
          onClick={() => catalog.setIsImportOpen(false)}
          className="rounded-lg p-1 text-slate-500 hover:bg-slate-100"
        >
          <X className="h-5 w-5" />
        </button>
      </div>
      <CsvFormatHints columns={COLUMN_HINTS} />
      <div className="mt-4 flex flex-wrap gap-3">
        <button
          type="button"
          onClick={catalog.downloadProductsTemplate}
          className="rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
        >
          Download CSV Template
        </button>
        <FilePick
          label="Choose CSV File to Import"
          accept=".csv"
          multiple={false}
          onFiles={(files, input) =>
            void catalog.importProductsCsv(files[0], () => {
              // Browsers fire no change event when the same file is chosen again, so the input is
              // emptied to let a corrected file with the same name be picked.
              input.value = '';
            })
          }
        />
      </div>
    </Modal>
  );
}
