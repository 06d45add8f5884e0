// An invoice's receipt: the plain-text file both billing pages offer, and the texts their
// receipt dialog shows. The company and the platform variants differ only in where the two
// parties come from, some fallbacks, and the form of an item line.
import { format } from 'date-fns';
import type { Invoice, PlatformBillingSettings } from './types/billing';

export type ReceiptVariant = 'company' | 'platform';

/** The app's money formatter (`formatCurrency`), handed in: shared code does not reach into the shell. */
export type FormatMoney = (amount: number, currency?: string | null) => string;

/** The billed party's details: the company page's form plus the tenant's name, or a tenant document. */
export interface ReceiptCustomer {
  readonly billingCompanyName?: string;
  readonly billingAddress?: string;
  readonly billingTIN?: string;
  readonly name?: string;
}

export type ReceiptIssuer = Pick<
  PlatformBillingSettings,
  'platformCompanyName' | 'platformAddress' | 'platformTIN'
>;

export const RECEIPT_MIME_TYPE = 'text/plain;charset=utf-8';
export const ISSUER_NAME_FALLBACK = 'Platform HQ Inc.';

/** A fallback takes the place of an absent or empty value (not a blank one). */
const or = (value: string | null | undefined, fallback: string): string => value || fallback;

export const formatInvoiceDate = (ms: number): string => format(ms, 'MMM d, yyyy');

/** "pending_approval" reads "Pending Approval". */
export function capitalizeWords(stored: string): string {
  return stored
    .replaceAll('_', ' ')
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}

export const receiptFileName = (invoice: Pick<Invoice, 'id'>): string => `Invoice_${invoice.id}.txt`;

export interface PartyTexts {
  readonly company: string;
  readonly address: string;
  readonly tin: string;
}

/** The two parties as the receipt text prints them. */
export function receiptParties(
  invoice: Pick<Invoice, 'tenantId'>,
  issuer: ReceiptIssuer | null,
  customer: ReceiptCustomer | null,
  variant: ReceiptVariant,
): { issuer: PartyTexts; customer: PartyTexts } {
  const lastName = variant === 'company' ? 'N/A' : invoice.tenantId;
  return {
    issuer: {
      company: or(issuer?.platformCompanyName, ISSUER_NAME_FALLBACK),
      address: or(issuer?.platformAddress, 'N/A'),
      tin: or(issuer?.platformTIN, 'N/A'),
    },
    customer: {
      company: or(customer?.billingCompanyName || customer?.name, lastName),
      address: or(customer?.billingAddress, 'N/A'),
      tin: or(customer?.billingTIN, 'N/A'),
    },
  };
}

/** The same parties as the receipt dialog shows them. */
export function dialogParties(
  invoice: Pick<Invoice, 'tenantId'>,
  issuer: ReceiptIssuer | null,
  customer: ReceiptCustomer | null,
  variant: ReceiptVariant,
): { issuer: PartyTexts; customer: PartyTexts & { heading: string } } {
  const company = variant === 'company';
  return {
    issuer: {
      company: or(issuer?.platformCompanyName, ISSUER_NAME_FALLBACK),
      address: or(issuer?.platformAddress, 'No registered address set'),
      tin: or(issuer?.platformTIN, 'N/A'),
    },
    customer: {
      heading: company ? 'Billed To (Your Company)' : 'Billed To (Customer Company)',
      company: or(
        customer?.billingCompanyName || customer?.name,
        company ? 'Your Company' : invoice.tenantId,
      ),
      address: or(
        customer?.billingAddress,
        company ? 'No billing address set' : 'No billing address provided',
      ),
      tin: or(customer?.billingTIN, 'N/A'),
    },
  };
}

const RULE_EQ = '='.repeat(50);
const RULE_DASH = '-'.repeat(50);

/** The receipt file's text: line feeds only, one after the last line too. */
export function buildReceiptText(
  invoice: Invoice,
  issuer: ReceiptIssuer | null,
  customer: ReceiptCustomer | null,
  variant: ReceiptVariant,
  formatMoney: FormatMoney,
): string {
  const parties = receiptParties(invoice, issuer, customer, variant);
  const money = (value: number) => formatMoney(value, invoice.currency);
  const items = (invoice.items ?? []).map((item) =>
    variant === 'company'
      ? `- ${item.description}: ${item.quantity} x ${money(item.unitPrice)} = ${money(item.amount)}`
      : `- ${item.description} (${item.quantity} x ${money(item.unitPrice)}) = ${money(item.amount)}`,
  );
  const payment = invoice.paymentMethod ? invoice.paymentMethod.replaceAll('_', ' ').toUpperCase() : 'N/A';
  const lines = [
    RULE_EQ,
    `${' '.repeat(15)}OFFICIAL INVOICE / RECEIPT`,
    RULE_EQ,
    '',
    '[BILLED FROM / SERVICE PROVIDER]',
    `Company: ${parties.issuer.company}`,
    `Address: ${parties.issuer.address}`,
    `TIN:     ${parties.issuer.tin}`,
    '',
    '[BILLED TO / CUSTOMER]',
    `Company: ${parties.customer.company}`,
    `Address: ${parties.customer.address}`,
    `TIN:     ${parties.customer.tin}`,
    '',
    RULE_DASH,
    `Invoice ID: ${invoice.id}`,
    `Period:     ${formatInvoiceDate(invoice.periodStart)} to ${formatInvoiceDate(invoice.periodEnd)}`,
    `Status:     ${String(invoice.status).toUpperCase()}`,
    `Payment:    ${payment}`,
    RULE_DASH,
    '',
    'ITEMS:',
    ...items,
    '',
    `TOTAL AMOUNT: ${money(invoice.amount)}`,
    RULE_EQ,
  ];
  return `${lines.join('\n')}\n`;
}
