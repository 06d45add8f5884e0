// The plans page's reads and writes: the one file of this page that talks to the database.
import { collection, deleteDoc, doc, type Firestore, getDocs, setDoc } from '../../../cloud/client/firestore';
import { makeDeviceId } from '../../shared/deviceIds';
import type { BillingPlan, BillingPlanRecord } from '../../shared/types/billing';

export async function loadPlans(db: Firestore): Promise<BillingPlanRecord[]> {
  const snap = await getDocs(collection(db, 'billing_plans'));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as BillingPlanRecord);
}

/** A new plan under "plan-" and the creation time in base 36. */
export async function createPlan(db: Firestore, plan: BillingPlan, now?: number): Promise<string> {
  const id = makeDeviceId('plan-', now);
  await setDoc(doc(db, 'billing_plans', id), plan);
  return id;
}

/** Writes the eight fields over the stored plan; fields this page does not know stay. */
export async function updatePlan(db: Firestore, id: string, plan: BillingPlan): Promise<void> {
  await setDoc(doc(db, 'billing_plans', id), plan, { merge: true });
}

export async function deletePlan(db: Firestore, id: string): Promise<void> {
  await deleteDoc(doc(db, 'billing_plans', id));
}
