// What the signed-in layout reads from the database: the tenant's display name and the
// number of account requests waiting for approval.
import { collection, doc, getDoc, onSnapshot, query, where } from '../../../cloud/client/firestore';
import { keepTenantName, keptTenantName } from '../session/keptSession';
import { auth, db } from '../session/serviceClients';

/**
 * The name of platformTenants/{tenantId}; `exists` is false when there is no such document.
 * Without signal, the answer this device kept for the signed-in person's tenant stands in.
 */
export async function readPlatformTenantName(tenantId: string): Promise<{ exists: boolean; name?: string }> {
  const uid = auth.currentUser?.uid;
  let snap: Awaited<ReturnType<typeof getDoc>>;
  try {
    snap = await getDoc(doc(db, `platformTenants/${tenantId}`));
  } catch (err) {
    const kept =
      uid && (err as { code?: unknown }).code === 'unavailable' ? keptTenantName(uid, tenantId) : null;
    if (kept) return kept;
    throw err;
  }
  const name = snap.exists() ? (snap.data() as { name?: unknown }).name : undefined;
  const answer = snap.exists()
    ? { exists: true, name: typeof name === 'string' ? name : undefined }
    : { exists: false };
  if (uid) keepTenantName(uid, tenantId, answer);
  return answer;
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
