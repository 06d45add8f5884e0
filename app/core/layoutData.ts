// What the signed-in layout reads from the database: the tenant's display name and the
// number of account requests waiting for approval.
import { collection, doc, getDoc, onSnapshot, query, where } from '../../cloud/client/firestore';
import { db } from './serviceClients';

/** The name of platformTenants/{tenantId}; `exists` is false when there is no such document. */
export async function readPlatformTenantName(tenantId: string): Promise<{ exists: boolean; name?: string }> {
  const snap = await getDoc(doc(db, `platformTenants/${tenantId}`));
  if (!snap.exists()) return { exists: false };
  const name = (snap.data() as { name?: unknown }).name;
  return { exists: true, name: typeof name === 'string' ? name : undefined };
}

/** Live count of the tenant's account requests whose status is "PENDING". */
export function listenPendingRequestCount(tenantId: string, next: (count: number) => void): () => void {
  const q = query(collection(db, `tenants/${tenantId}/accountRequests`), where('status', '==', 'PENDING'));
  return onSnapshot(
    q,
    (snap) => next(snap.size),
    // A failing listener leaves the last count standing.
    () => {},
  );
}
