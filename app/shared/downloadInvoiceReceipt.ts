import {
  buildReceiptText,
  type FormatMoney,
  RECEIPT_MIME_TYPE,
  type ReceiptCustomer,
  type ReceiptIssuer,
  type ReceiptVariant,
  receiptFileName,
} from './invoiceReceipt';
import type { Invoice } from './types/billing';

/** Offers the invoice's receipt text as the file Invoice_{id}.txt; shows nothing, writes nothing. */
export function downloadInvoiceReceipt(
  invoice: Invoice,
  issuer: ReceiptIssuer | null,
  customer: ReceiptCustomer | null,
  variant: ReceiptVariant,
  formatMoney: FormatMoney,
): void {
  const text = buildReceiptText(invoice, issuer, customer, variant, formatMoney);
  const blob = new Blob([text], { type: RECEIPT_MIME_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = receiptFileName(invoice);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the address once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
