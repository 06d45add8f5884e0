// The rep-location documents: the one file of the location service that talks to the database.
import {
  addDoc,
  collection,
  doc,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import type { LiveRepLocation, RepLocation, RepLocationStatus } from '../../shared/types/location';
import { db } from '../session/serviceClients';

export type Unsubscribe = () => void;

/**
 * The document is keyed by the rep's user document id, so a rep has one location per tenant and a
 * new position replaces the last.
 */
export const repLocationPath = (tenantId: string, userDocId: string) =>
  `tenants/${tenantId}/rep_locations/${userDocId}`;

/**
 * Creates the document when it is missing. On an existing one only the fields in `data` change, so
 * a field left out keeps its old value.
 */
export function mergeRepLocation(
  tenantId: string,
  userDocId: string,
  data: Record<string, unknown>,
): Promise<void> {
  return setDoc(doc(db, repLocationPath(tenantId, userDocId)), data, { merge: true });
}

/** A partial update: fails on a missing document, so it never creates a location. */
export function updateRepLocation(
  tenantId: string,
  userDocId: string,
  data: Record<string, unknown>,
): Promise<void> {
  return updateDoc(doc(db, repLocationPath(tenantId, userDocId)), data);
}

export async function addBreadcrumb(
  tenantId: string,
  userDocId: string,
  data: Record<string, unknown>,
): Promise<void> {
  // Each call stores a new document under a generated id, so the same breadcrumb sent twice is
  // stored twice.
  await addDoc(collection(db, `${repLocationPath(tenantId, userDocId)}/breadcrumbs`), data);
}

export function listenRepLocations(
  tenantId: string,
  statuses: readonly RepLocationStatus[],
  next: (list: LiveRepLocation[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  const q = query(collection(db, `tenants/${tenantId}/rep_locations`), where('status', 'in', [...statuses]));
  // Every change delivers the whole matching list again; a rep whose status leaves `statuses`
  // drops out. `id` is spread last, so the document's id wins over a stored field.
  return onSnapshot(
    q,
    (snap) => next(snap.docs.map((d) => ({ ...(d.data() as unknown as RepLocation), id: d.id }))),
    error,
  );
}

/**
 * `next` gets null while the document does not exist, and `userId` is taken from the document id.
 */
export function listenRepLocation(
  tenantId: string,
  userDocId: string,
  next: (record: RepLocation | null) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return onSnapshot(
    doc(db, repLocationPath(tenantId, userDocId)),
    (snap) =>
      next(snap.exists() ? ({ ...(snap.data() as RepLocation), userId: snap.id } as RepLocation) : null),
    error,
  );
}
