/*
 * Lays out three buttons that each pass their click straight to a callback from the parent. It
 * holds no state and builds no report itself, so exporting, printing and closing are all up to the
 * caller.
 */
import { FileSpreadsheet, Printer, X } from 'lucide-react';

export interface ReportExportButtonsProps {
  /**
   * The callbacks are used directly as click handlers, so each is called with the click event
   * although its type declares no parameter; a function with an optional first parameter would
   * receive that event.
   */
  readonly onCsv: () => void;
  readonly onPrint: () => void;
  readonly onClose: () => void;
}

/** The buttons of a report preview's header: "Excel / CSV", "Print / Save PDF" and the close X. */
export default function ReportExportButtons({ onCsv, onPrint, onClose }: ReportExportButtonsProps) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      <button
        type="button"
        onClick={onCsv}
        className="inline-flex items-center gap-1.5 whitespace-nowrap rounded-lg bg-emerald-700 px-3 py-1.5 text-sm font-semibold text-white hover:bg-emerald-800"
      >
        <FileSpreadsheet aria-hidden className="h-4 w-4" />
        Excel / CSV
      </button>
      <button
        type="button"
        onClick={onPrint}
        className="inline-flex items-center gap-1.5 whitespace-nowrap rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-indigo-700"
      >
        <Printer aria-hidden className="h-4 w-4" />
        Print / Save PDF
      </button>
      <button
        type="button"
        title="Close Preview"
        aria-label="Close Preview"
        onClick={onClose}
        className="rounded-lg p-2 text-slate-500 hover:bg-slate-100"
      >
        <X aria-hidden className="h-5 w-5" />
      </button>
    </div>
  );
}
