// Files one visit and lowers the stock it ordered, exactly once. Check-out and every replay of
// the offline queue go through here with an id made on the device before the first try: a
// save that reached the database but answered "unavailable", a replay whose queue delete
// failed, or two tabs replaying at once then find the visit already there and write nothing.
import {
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  type Firestore,
  increment,
  runTransaction,
} from '../../cloud/client/firestore';
import { idProblem } from '../../cloud/protocol/names';
import type { Visit } from '../shared/types/visits';

export interface StockDecrease {
  readonly productId: string;
  readonly quantity: number;
}

/**
 * What an order takes from stock: for an "Ordered" visit, each selected product (in the order
 * selected, not the keys of the quantity map) whose quantity is above 0.
 */
export function stockDecreases(visit: Pick<Visit, 'outcome' | 'linkedProductIds' | 'productQuantities'>) {
  const out: StockDecrease[] = [];
  if (visit.outcome !== 'Ordered' || !Array.isArray(visit.linkedProductIds)) return out;
  const quantities = visit.productQuantities ?? {};
  for (const productId of visit.linkedProductIds) {
    const quantity = Object.hasOwn(quantities, productId) ? quantities[productId] : undefined;
    // An id that is no single path segment could name another document: it is no product.
    const isId = typeof productId === 'string' && idProblem(productId) === null;
    if (isId && typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0) {
      out.push({ productId, quantity });
    }
  }
  return out;
}

/** A copy without unset fields: they would otherwise reach the database as gaps. */
function withoutUnset(record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

export type VisitWriteResult = 'written' | 'already-saved';

/**
 * Writes `visit` as tenants/{tenantId}/visits/{visitDocId} and lowers each ordered product's
 * stock, all in one transaction; when that document already exists nothing is written. A
 * product that is gone (or whose stock is no number an order could lower) is skipped with
 * `skipLog`, so it never holds the visit back.
 */
export async function writeVisitOnce(
  db: Firestore,
  visitDocId: string,
  visit: Visit,
  skipLog: string,
): Promise<VisitWriteResult> {
  const visitRef = doc(db, 'tenants', visit.tenantId, 'visits', visitDocId);
  const decreases = stockDecreases(visit);
  let skipped: string[] = [];
  const result = await runTransaction(db, async (tx) => {
    skipped = [];
    if ((await tx.get(visitRef)).exists()) return 'already-saved' as const;
    const products: [DocumentReference, DocumentSnapshot, number][] = [];
    for (const { productId, quantity } of decreases) {
      const ref = doc(db, 'tenants', visit.tenantId, 'products', productId);
      products.push([ref, await tx.get(ref), quantity]);
    }
    tx.set(visitRef, withoutUnset(visit));
    for (const [ref, snap, quantity] of products) {
      const stock = snap.exists() ? snap.get('inventoryQuantity') : null;
      if (!snap.exists() || (stock !== undefined && typeof stock !== 'number')) {
        skipped.push(ref.id);
        continue;
      }
      tx.update(ref, { inventoryQuantity: increment(-quantity) });
    }
    return 'written' as const;
  });
  for (const productId of skipped) {
    console.error(skipLog, new Error(`Product ${productId} no longer exists or has no number as stock.`));
  }
  return result;
}
