/*
 * Checks the exact arguments that the two platform invoice writes hand to Firestore. The client
 * module is replaced by stubs, so the calls are recorded and no database is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fs from '../../../cloud/client/firestore';
import { approvePayment, saveIssuerDetails } from './platformInvoicesData';

vi.mock('../../../cloud/client/firestore', () => ({
  // Joins the path segments into plain text, so a reference to `inv-1` compares as
  // 'invoices/inv-1'.
  doc: (_db: unknown, ...segments: string[]) => segments.join('/'),
  setDoc: vi.fn(),
  updateDoc: vi.fn(),
}));

const db = {} as fs.Firestore;

describe('platform invoices writes', () => {
  it('merges the issuer texts untrimmed with the save time', async () => {
    const form = { platformCompanyName: ' Q Ltd ', platformAddress: '1 Road\nTown', platformTIN: '' };
    await saveIssuerDetails(db, form, 42);
    expect(vi.mocked(fs.setDoc).mock.calls).toEqual([
      ['platformSettings/billing', { ...form, updatedAt: 42 }, { merge: true }],
    ]);
  });

  it('approves with "paid" and the approval time alone', async () => {
    await approvePayment(db, 'inv-1', 43);
    expect(vi.mocked(fs.updateDoc).mock.calls).toEqual([['invoices/inv-1', { status: 'paid', paidAt: 43 }]]);
  });
});
