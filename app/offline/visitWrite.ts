// Files one visit, lowers the stock it ordered and dates its accounts' last visit, exactly
// once. Check-out and every replay of the offline queue go through here with an id made on
// the device before the first try: a save that reached the database but answered
// "unavailable", a replay whose queue delete failed, or two tabs replaying at once then find
// the visit already there and write nothing.
import {
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  documentIdProblem,
  type Firestore,
  increment,
  runTransaction,
  type Transaction,
} from '../../cloud/client/firestore';
import { stockDecreaseProblem } from '../shared/stockDecrease';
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
    const isId = typeof productId === 'string' && documentIdProblem(productId) === null;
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

/** The accounts a visit was made at, each once. */
export function visitedAccountIds(visit: Pick<Visit, 'accountId' | 'accountIds'>): string[] {
  const ids = [visit.accountId, ...(Array.isArray(visit.accountIds) ? visit.accountIds : [])];
  const valid = ids.filter(
    (id): id is string => typeof id === 'string' && id !== '' && documentIdProblem(id) === null,
  );
  return [...new Set(valid)];
}

/**
 * The visit's accounts whose `lastVisitDate` its check-in time moves forward. A field role may
 * not read a colleague's account (one on a shared plan): that one is written unread, and the
 * rules refuse the write when it would move the date back.
 */
async function accountsToDate(tx: Transaction, db: Firestore, visit: Visit): Promise<DocumentReference[]> {
  const at = visit.checkInTime;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return [];
  const out: DocumentReference[] = [];
  for (const accountId of visitedAccountIds(visit)) {
    const ref = doc(db, 'tenants', visit.tenantId, 'accounts', accountId);
    let snap: DocumentSnapshot;
    try {
      snap = await tx.get(ref);
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== 'permission-denied') throw err;
      out.push(ref);
      continue;
    }
    const stored = snap.exists() ? snap.get('lastVisitDate') : undefined;
    const later = typeof stored !== 'number' || !Number.isFinite(stored) || at > stored;
    if (snap.exists() && later) out.push(ref);
  }
  return out;
}

export type VisitWriteResult = 'written' | 'already-saved';

/**
 * Writes `visit` as tenants/{tenantId}/visits/{visitDocId} and lowers each ordered product's
 * stock and moves each of its accounts' `lastVisitDate` forward to its check-in time, all in
 * one transaction; when that document already exists nothing is written. A
 * product that is gone, or whose decrease the rules would refuse (a stock that is no finite
 * number, a quantity above the largest order), is skipped with `skipLog`, so it never holds
 * the visit back.
 */
export async function writeVisitOnce(
  db: Firestore,
  visitDocId: string,
  visit: Visit,
  skipLog: string,
): Promise<VisitWriteResult> {
  const visitRef = doc(db, 'tenants', visit.tenantId, 'visits', visitDocId);
  const decreases = stockDecreases(visit);
  let skipped: { productId: string; why: string }[] = [];
  let datesAccounts = true;
  let dated: DocumentReference[] = [];
  const attempt = async (tx: Transaction) => {
    skipped = [];
    dated = [];
    if ((await tx.get(visitRef)).exists()) return 'already-saved' as const;
    const products: [DocumentReference, DocumentSnapshot, number][] = [];
    for (const { productId, quantity } of decreases) {
      const ref = doc(db, 'tenants', visit.tenantId, 'products', productId);
      products.push([ref, await tx.get(ref), quantity]);
    }
    if (datesAccounts) dated = await accountsToDate(tx, db, visit);
    tx.set(visitRef, withoutUnset(visit));
    for (const [ref, snap, quantity] of products) {
      // A decrease the rules would refuse would take the whole visit down with it.
      const why = snap.exists()
        ? stockDecreaseProblem(snap.get('inventoryQuantity'), quantity)
        : 'it no longer exists';
      if (why) {
        skipped.push({ productId: ref.id, why });
        continue;
      }
      tx.update(ref, { inventoryQuantity: increment(-quantity) });
    }
    for (const ref of dated) tx.update(ref, { lastVisitDate: visit.checkInTime });
    return 'written' as const;
  };
  // A date the rules refuse (an account gone, a later visit already dated, a device clock far
  // ahead) never holds the visit back: it is saved again without the dates.
  const result = await runTransaction(db, attempt).catch((err: unknown) => {
    if ((err as { code?: unknown } | null)?.code !== 'permission-denied' || dated.length === 0) throw err;
    datesAccounts = false;
    return runTransaction(db, attempt);
  });
  for (const { productId, why } of skipped) {
    console.error(skipLog, new Error(`Stock of product ${productId} not lowered: ${why}.`));
  }
  return result;
}
