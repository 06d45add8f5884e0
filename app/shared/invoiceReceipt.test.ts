/*
 * Compares the receipt text with stored golden files and then checks what stands in for missing
 * party details. One invoice fixture feeds all the tests, and the real `formatCurrency` is passed
 * in, so a change to the money format also changes the golden comparison. The fallback table runs
 * each case through both `receiptParties` and `dialogParties`, because the two functions hold
 * their own fallback texts and can drift apart.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../core/layout/money';
import { buildReceiptText, dialogParties, receiptFileName, receiptParties } from './invoiceReceipt';
import type { Invoice } from './types/billing';

/**
 * Resolved from this test's own directory, so the fixtures are found whatever directory the run
 * starts in.
 */
const GOLDEN = path.resolve(import.meta.dirname, '../../test/fixtures/receipts');
const golden = (name: string) => readFileSync(path.join(GOLDEN, name), 'utf8');

// Local noon, so the printed day is the same in every time zone.
const INVOICE: Invoice = {
  id: 'inv-m1a2b3c4-x9y8z',
  tenantId: 'tenant-acme',
  amount: 150,
  currency: 'EUR',
  status: 'pending_approval',
  paymentMethod: 'offline',
  paymentProofUrl: 'https://drive.example/proof',
  periodStart: new Date(2026, 0, 5, 12).getTime(),
  periodEnd: new Date(2026, 1, 4, 12).getTime(),
  createdAt: new Date(2026, 0, 5, 12).getTime(),
  // The items add up to 145.5; the total printed is the stored amount.
  items: [
    { description: 'Team (monthly)', quantity: 12, unitPrice: 10, amount: 120 },
    { description: 'Setup fee (once)', quantity: 1, unitPrice: 25.5, amount: 25.5 },
  ],
};
/**
 * The line feed inside the address is printed as it stands, so the golden files carry a second
 * address line with no label.
 */
const ISSUER = {
  platformCompanyName: 'Quorvane Platform Ltd',
  platformAddress: '1 Harbour Road\nDublin D02',
  platformTIN: 'IE-998877',
};
/**
 * With both names present the billing name wins, so "Acme" is not the company printed. The "ß"
 * takes two bytes in UTF-8, which makes the byte comparison below cover more than ASCII.
 */
const CUSTOMER = {
  billingCompanyName: 'Acme Trading GmbH',
  billingAddress: 'Hauptstraße 5\n10115 Berlin',
  billingTIN: 'DE-123',
  name: 'Acme',
};

describe('receipt text', () => {
  it.each([
    ['company', 'company.txt'],
    ['platform', 'platform.txt'],
  ] as const)('prints the %s variant byte for byte', (variant, file) => {
    const text = buildReceiptText(INVOICE, ISSUER, CUSTOMER, variant, formatCurrency);
    expect(text).toBe(golden(file));
    // Reading a file as UTF-8 replaces malformed bytes silently, so the raw bytes are compared as
    // well as the decoded text.
    expect(Buffer.from(text, 'utf8').equals(readFileSync(path.join(GOLDEN, file)))).toBe(true);
    const lines = text.split('\n');
    // The text ends in a line feed, so splitting leaves one empty last element.
    expect(lines.at(-1)).toBe('');
    expect(lines.filter((l) => /^[=-]+$/.test(l)).every((l) => l.length === 50)).toBe(true);
  });

  it('prints an unpaid invoice without a payment method as N/A', () => {
    const text = buildReceiptText(
      { ...INVOICE, status: 'pending', paymentMethod: undefined },
      null,
      null,
      'company',
      formatCurrency,
    );
    // The line feeds around the expected text pin two whole, neighbouring lines, padding included.
    expect(text).toContain('\nStatus:     PENDING\nPayment:    N/A\n');
  });

  it('names the file after the invoice id', () => {
    expect(receiptFileName(INVOICE)).toBe('Invoice_inv-m1a2b3c4-x9y8z.txt');
  });
});

describe('party fallbacks', () => {
  const EMPTY = { billingCompanyName: '', billingAddress: '', billingTIN: '', name: '' };
  const EMPTY_ISSUER = { platformCompanyName: '', platformAddress: '', platformTIN: '' };
  // [case, issuer, customer, variant, receipt texts, dialog texts]
  const CASES = [
    [
      'company, no settings document, empty form, tenant named',
      null,
      { ...EMPTY, name: 'Acme' },
      'company',
      { issuer: ['Platform HQ Inc.', 'N/A', 'N/A'], customer: ['Acme', 'N/A', 'N/A'] },
      {
        issuer: ['Platform HQ Inc.', 'No registered address set', 'N/A'],
        customer: ['Acme', 'No billing address set', 'N/A'],
      },
    ],
    [
      'company, empty settings texts, nothing named',
      EMPTY_ISSUER,
      EMPTY,
      'company',
      { issuer: ['Platform HQ Inc.', 'N/A', 'N/A'], customer: ['N/A', 'N/A', 'N/A'] },
      {
        issuer: ['Platform HQ Inc.', 'No registered address set', 'N/A'],
        customer: ['Your Company', 'No billing address set', 'N/A'],
      },
    ],
    [
      'platform, the tenant is gone',
      ISSUER,
      null,
      'platform',
      {
        issuer: ['Quorvane Platform Ltd', '1 Harbour Road\nDublin D02', 'IE-998877'],
        customer: ['tenant-acme', 'N/A', 'N/A'],
      },
      {
        issuer: ['Quorvane Platform Ltd', '1 Harbour Road\nDublin D02', 'IE-998877'],
        customer: ['tenant-acme', 'No billing address provided', 'N/A'],
      },
    ],
    [
      'platform, a tenant without billing details',
      EMPTY_ISSUER,
      { name: 'Acme' },
      'platform',
      { issuer: ['Platform HQ Inc.', 'N/A', 'N/A'], customer: ['Acme', 'N/A', 'N/A'] },
      {
        issuer: ['Platform HQ Inc.', 'No registered address set', 'N/A'],
        customer: ['Acme', 'No billing address provided', 'N/A'],
      },
    ],
  ] as const;
  // Puts the parties in the order of the table's triples and drops the dialog's `heading`, which
  // is therefore not compared here.
  const flat = (p: { company: string; address: string; tin: string }) => [p.company, p.address, p.tin];

  // Only the invoice's `tenantId` matters to these functions: the platform variant falls back to
  // "tenant-acme", while the company variant prints "N/A" and shows "Your Company".
  it.each(CASES)('%s', (_name, issuer, customer, variant, receipt, dialog) => {
    const text = receiptParties(INVOICE, issuer, customer, variant);
    expect({ issuer: flat(text.issuer), customer: flat(text.customer) }).toEqual(receipt);
    const shown = dialogParties(INVOICE, issuer, customer, variant);
    expect({ issuer: flat(shown.issuer), customer: flat(shown.customer) }).toEqual(dialog);
  });
});
