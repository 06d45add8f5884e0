/*
 * Shows one invoice as a modal receipt: two party blocks, a row of facts, the item table with its
 * total, and buttons to download or close. The texts are worked out on each render before the
 * markup, which mostly places them. No state is kept here, so the parent decides whether the
 * dialog exists. The download gets the same raw props rather than the texts prepared here, so a
 * label changed in this markup does not reach the downloaded receipt.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import { downloadInvoiceReceipt } from './downloadInvoiceReceipt';
import {
  capitalizeWords,
  dialogParties,
  type FormatMoney,
  formatInvoiceDate,
  type ReceiptCustomer,
  type ReceiptIssuer,
  type ReceiptVariant,
} from './invoiceReceipt';
import type { Invoice } from './types/billing';
import Modal from './ui/Modal';
import { scrollBox } from './ui/scrollBox';

/** The on-screen receipt of one invoice; it closes only by its own two buttons. */
export default function InvoiceReceiptDialog(props: {
  /**
   * The total row prints the stored `amount` and is not summed from the items, so the two agree
   * only if the record does. Without `items` the table has just the total row.
   */
  invoice: Invoice;
  /**
   * A null issuer or customer is passed on as it is; `dialogParties` has to return a printable
   * party for both, since the markup reads them without a null check.
   */
  issuer: ReceiptIssuer | null;
  customer: ReceiptCustomer | null;
  /**
   * Goes to both `dialogParties` and the download, so the screen and the text are built for the
   * same variant.
   */
  variant: ReceiptVariant;
  formatMoney: FormatMoney;
  /**
   * Only reports the click: the dialog stays on screen until the parent stops rendering it.
   */
  onClose(): void;
}) {
  const { invoice, issuer, customer, variant, formatMoney } = props;
  // Ties the modal's `labelledBy` to the heading; a generated id cannot clash with that of another
  // dialog on the page.
  const titleId = useId();
  const parties = dialogParties(invoice, issuer, customer, variant);
  // Binds the invoice's own currency, so unit prices, line amounts and the total cannot be
  // formatted in different ones.
  const money = (value: number) => formatMoney(value, invoice.currency);
  // Label and value pairs in display order. The label is also the React key, so two facts must not
  // share one. A missing or empty payment method shows as "N/A".
  const facts: [string, string][] = [
    ['Billing Period', `${formatInvoiceDate(invoice.periodStart)} - ${formatInvoiceDate(invoice.periodEnd)}`],
    ['Status', capitalizeWords(String(invoice.status))],
    ['Payment Method', invoice.paymentMethod ? capitalizeWords(invoice.paymentMethod) : 'N/A'],
    ['Created Date', formatInvoiceDate(invoice.createdAt)],
  ];
  // Both blocks share this layout. The issuer's heading is fixed in the markup, while the
  // customer's comes with the party itself. `whitespace-pre-line` keeps the line breaks of a
  // multi-line address.
  const party = (heading: string, p: { company: string; address: string; tin: string }) => (
    <div className="rounded-lg bg-slate-50 p-3 text-sm">
      <h3 className="mb-1 text-xs font-semibold text-slate-500">{heading}</h3>
      <p className="font-semibold text-slate-800">{p.company}</p>
      <p className="whitespace-pre-line text-slate-600">{p.address}</p>
      <p className="text-slate-600">TIN: {p.tin}</p>
    </div>
  );
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-2xl rounded-xl p-5">
      <div className="mb-4 flex items-start justify-between gap-3">
        <div>
          <p className="text-xs font-semibold tracking-wide text-slate-500">Official Invoice</p>
          <h2 id={titleId} className="text-lg font-bold text-slate-800">
            Invoice #{invoice.id}
          </h2>
        </div>
        <button
          type="button"
          aria-label="Close receipt"
          onClick={props.onClose}
          className="rounded-lg p-2 text-slate-500 hover:bg-slate-100"
        >
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        {party('Billed From (Platform HQ)', parties.issuer)}
        {party(parties.customer.heading, parties.customer)}
      </div>
      <dl className="my-4 grid grid-cols-2 gap-3 text-sm sm:grid-cols-4">
        {facts.map(([label, value]) => (
          <div key={label}>
            <dt className="text-xs text-slate-500">{label}</dt>
            <dd className="font-medium text-slate-800">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="overflow-x-auto" {...scrollBox('Invoice lines')}>
        <table className="w-full text-sm">
          <thead>
            <tr className="border-b text-left text-xs text-slate-500">
              <th className="py-2">Description</th>
              <th className="py-2">Qty</th>
              <th className="py-2">Unit Price</th>
              <th className="py-2 text-right">Amount</th>
            </tr>
          </thead>
          <tbody>
            {(invoice.items ?? []).map((item, i) => (
              // Items have no id; their stored order is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <tr key={i} className="border-b">
                <td className="py-2">{item.description}</td>
                <td className="py-2">{item.quantity}</td>
                <td className="py-2">{money(item.unitPrice)}</td>
                <td className="py-2 text-right">{money(item.amount)}</td>
              </tr>
            ))}
            <tr>
              <td colSpan={3} className="py-2 text-right font-semibold">
                Total Amount:
              </td>
              <td className="py-2 text-right font-bold">{money(invoice.amount)}</td>
            </tr>
          </tbody>
        </table>
      </div>
      <div className="mt-4 flex flex-wrap justify-end gap-2">
        <button
          type="button"
          onClick={() => downloadInvoiceReceipt(invoice, issuer, customer, variant, formatMoney)}
          className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700"
        >
          Download Receipt Text
        </button>
        <button
          type="button"
          onClick={props.onClose}
          className="rounded-lg border border-slate-300 px-4 py-2 text-sm"
        >
          Close
        </button>
      </div>
    </Modal>
  );
}
