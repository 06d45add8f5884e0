// The platform invoices page's reads and writes: the one file of this page that talks to the database.
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
} from '../../../cloud/client/firestore';
import { newestFirst } from '../../shared/billingPlans';
import type { Invoice, PlatformBillingSettings } from '../../shared/types/billing';
import type { TenantData } from '../../shared/types/session';

export type IssuerForm = Required<
  Pick<PlatformBillingSettings, 'platformCompanyName' | 'platformAddress' | 'platformTIN'>
>;

export interface PlatformInvoicesLoad {
  readonly invoices: Invoice[];
  readonly tenantsById: ReadonlyMap<string, TenantData>;
  /** The stored issuer details, or null before the first save. */
  readonly settings: PlatformBillingSettings | null;
}

export async function loadPlatformInvoices(db: Firestore): Promise<PlatformInvoicesLoad> {
  const [invoiceSnap, tenantSnap, settingsSnap] = await Promise.all([
    getDocs(collection(db, 'invoices')),
    getDocs(collection(db, 'tenants')),
    getDoc(doc(db, 'platformSettings', 'billing')),
  ]);
  return {
    invoices: newestFirst(invoiceSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as Invoice)),
    tenantsById: new Map(tenantSnap.docs.map((d) => [d.id, { ...d.data(), id: d.id } as TenantData])),
    settings: settingsSnap.exists() ? (settingsSnap.data() as PlatformBillingSettings) : null,
  };
}

/** A merge of the three texts as typed; the first save creates the document. */
export async function saveIssuerDetails(db: Firestore, form: IssuerForm, now = Date.now()): Promise<void> {
  await setDoc(
    doc(db, 'platformSettings', 'billing'),
    {
      platformCompanyName: form.platformCompanyName,
      platformAddress: form.platformAddress,
      platformTIN: form.platformTIN,
      updatedAt: now,
    },
    { merge: true },
  );
}

/** Marks an offline payment as received; the tenant's own documents stay as they are. */
export async function approvePayment(db: Firestore, invoiceId: string, now = Date.now()): Promise<void> {
  await updateDoc(doc(db, 'invoices', invoiceId), { status: 'paid', paidAt: now });
}
