/*
 * Draws the CSV import dialog around a file picker, with the column hints above it and the last
 * import's messages in between. It neither reads nor checks the file: the picked file goes to
 * onImportFile, and the results come back through the importErrors and importing props.
 */
import { Download, Upload, X } from 'lucide-react';
import { useId } from 'react';
import CsvFormatHints from '../../shared/ui/CsvFormatHints';
import Modal from '../../shared/ui/Modal';

/**
 * Text for the user, shown by CsvFormatHints. Nothing in this dialog enforces it, so a change to
 * the accepted columns has to be repeated here by hand.
 */
const COLUMN_HINTS = [
  'Name (e.g., Acme Corp)',
  'Customer Segment (e.g., Enterprise)',
  'Contact Person (e.g., John Doe)',
  'Phone (e.g., 555-1234)',
  'Email (e.g., john@acme.com)',
  'Address (e.g., 123 Main St)',
  'Status (Active, At Risk, Dormant, Lost)',
  'Territory Name (Must match exactly)',
  'Assigned Rep Email (Must match exactly)',
  'Sales Potential (e.g., 10000)',
  'Notes (e.g., "Good customer")',
  'Latitude (e.g., 14.5995)',
  'Longitude (e.g., 120.9842)',
];

export interface AccountImportDialogProps {
  /** The row messages of the last import. */
  importErrors: readonly string[];
  /** An import is writing: the picker is disabled until it ends. */
  importing: boolean;
  /** The close button; the page also forgets `importErrors`. */
  onClose: () => void;
  /**
   * Stays available while an import is running; only the file picker is disabled then.
   */
  onDownloadTemplate: () => void;
  /** The picked file; `clearPicker` empties the input so the same file can be picked again. */
  onImportFile: (file: File | undefined, clearPicker: () => void) => void;
}

/** "Import Accounts from CSV", drawn over the page; it closes only through its own button. */
export function AccountImportDialog({
  importErrors,
  importing,
  onClose,
  onDownloadTemplate,
  onImportFile,
}: AccountImportDialogProps) {
  // Links the heading to the modal, which gives the dialog its spoken name.
  const titleId = useId();
  const pickerId = useId();
  // The file input is visually hidden inside its label, so keyboard focus lands on something that
  // cannot be seen. The focus-within ring draws that focus on the visible label instead.
  const button =
    'inline-flex items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium focus-within:ring-2 focus-within:ring-blue-500';
  // On the label, aria-disabled and the faded style only signal the state. It is the disabled
  // attribute on the input that stops a file from being picked during an import.
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-lg rounded-2xl p-6">
      <div className="flex items-center justify-between gap-4">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          Import Accounts from CSV
        </h2>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded-lg p-1 text-slate-500 hover:bg-slate-100"
        >
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>
      <CsvFormatHints columns={COLUMN_HINTS} />
      {importErrors.length > 0 && (
        <div role="alert" className="mt-4 rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm">
          <p className="font-semibold text-amber-900">Import Warnings/Errors:</p>
          <ul className="mt-2 list-disc space-y-0.5 pl-5 text-amber-800">
            {importErrors.map((message, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two lines may give the same text.
              <li key={i}>{message}</li>
            ))}
          </ul>
        </div>
      )}
      <div className="mt-4 flex flex-wrap gap-3">
        <button
          type="button"
          onClick={onDownloadTemplate}
          className={`${button} border border-slate-300 text-slate-700 hover:bg-slate-50`}
        >
          <Download className="h-4 w-4" aria-hidden="true" />
          Download CSV Template
        </button>
        <label
          htmlFor={pickerId}
          aria-disabled={importing}
          className={`${button} bg-blue-600 text-white ${importing ? 'cursor-not-allowed opacity-60' : 'cursor-pointer hover:bg-blue-700'}`}
        >
          <Upload className="h-4 w-4" aria-hidden="true" />
          Choose CSV File to Import
          <input
            id={pickerId}
            type="file"
            accept=".csv"
            disabled={importing}
            className="sr-only"
            onChange={(e) => {
              // Kept in a variable because React resets currentTarget once the handler returns,
              // while clearPicker may be called later, for example after the import has finished.
              const input = e.currentTarget;
              // Passes the first file only, or undefined when the selection is empty, so the
              // receiver must handle both.
              onImportFile(input.files?.[0], () => {
                // Setting the value from code fires no change event, so clearing the picker does
                // not start another import.
                input.value = '';
              });
            }}
          />
        </label>
      </div>
    </Modal>
  );
}
