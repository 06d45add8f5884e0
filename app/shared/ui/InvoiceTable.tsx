import { Eye } from 'lucide-react';
import type { ReactNode } from 'react';
import { scrollBox } from './scrollBox';

/**
 * The billing pages' invoice table: a header row, a line saying there are none, else one row an
 * invoice whose cells `cells` draws. It scrolls sideways on a narrow screen.
 */
export default function InvoiceTable<T extends { readonly id: string }>({
  label,
  headers,
  invoices,
  empty,
  rowClassName = 'border-b',
  cells,
}: {
  /** Names the scrolling box, which the keyboard can scroll. */
  label: string;
  headers: readonly string[];
  invoices: readonly T[];
  empty: string;
  rowClassName?: string;
  cells: (invoice: T) => ReactNode;
}) {
  return (
    <div className="overflow-x-auto" {...scrollBox(label)}>
      <table className="w-full text-sm">
        <thead>
          <tr className="border-b text-left text-xs text-slate-500">
            {headers.map((h, i) => (
              <th key={h} className={i === headers.length - 1 ? 'py-2' : 'py-2 pr-3'}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {invoices.length === 0 ? (
            <tr>
              <td colSpan={headers.length} className="py-6 text-center text-slate-500">
                {empty}
              </td>
            </tr>
          ) : (
            invoices.map((inv) => (
              <tr key={inv.id} className={rowClassName}>
                {cells(inv)}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/** The look of the small buttons in an invoice row. */
export const invoiceRowActionClass =
  'inline-flex items-center gap-1 rounded-lg px-2 py-1 text-xs font-medium text-slate-600 hover:bg-slate-100';

/** Every invoice row's first action: its receipt and details. */
export function ViewReceiptButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      title="View Receipt / Invoice Details"
      className={invoiceRowActionClass}
      onClick={onClick}
    >
      <Eye className="h-3.5 w-3.5" aria-hidden="true" />
      View
    </button>
  );
}
