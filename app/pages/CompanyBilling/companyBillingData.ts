// The company billing page's reads and writes: the one file of this page that talks to the database.
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import { newestFirst } from '../../shared/billingPlans';
import { requestPlanChange, saveBillingDetails } from '../../shared/tenantWrites';
import type { BillingPlanRecord, Invoice, PlatformBillingSettings } from '../../shared/types/billing';

export interface CompanyBillingLoad {
  readonly invoices: Invoice[];
  readonly plans: BillingPlanRecord[];
  /** The stored issuer details as they are, or null before the platform saved any. */
  readonly issuer: PlatformBillingSettings | null;
}

/** The three reads run together; the caller takes the results only when all succeed. */
export async function loadCompanyBilling(db: Firestore, tenantId: string): Promise<CompanyBillingLoad> {
  const [invoiceSnap, planSnap, settingsSnap] = await Promise.all([
    // The tenant filter is what lets a company admin read invoices at all.
    getDocs(query(collection(db, 'invoices'), where('tenantId', '==', tenantId))),
    getDocs(collection(db, 'billing_plans')),
    getDoc(doc(db, 'platformSettings', 'billing')),
  ]);
  return {
    invoices: newestFirst(invoiceSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as Invoice)),
    plans: planSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as BillingPlanRecord),
    issuer: settingsSnap.exists() ? (settingsSnap.data() as PlatformBillingSettings) : null,
  };
}

/** The proof of an offline payment; the platform owner then approves it. */
export async function submitPaymentProof(db: Firestore, invoiceId: string, proofUrl: string): Promise<void> {
  await updateDoc(doc(db, 'invoices', invoiceId), {
    status: 'pending_approval',
    paymentMethod: 'offline',
    paymentProofUrl: proofUrl,
  });
}

export { requestPlanChange, saveBillingDetails };
