// The session's reads and writes: the one file of the session store that talks to the
// authentication service and the database.
import {
  signOut as authSignOut,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  type User,
} from '../../../cloud/client/auth';
import { addDoc, collection, doc, getDoc, getDocs, setDoc } from '../../../cloud/client/firestore';
import type { GlobalUser, Tenant, TenantData, TenantUser, UserData } from '../../shared/types/session';
import { auth, db } from './serviceClients';
import type { Membership, SessionFacts } from './sessionResolution';

export type { User };

export const watchAuthState = (next: (user: User | null) => void) => onAuthStateChanged(auth, next);
export const signInWithPassword = (email: string, password: string) =>
  signInWithEmailAndPassword(auth, email, password);
export const signInWithGoogleProvider = () => signInWithPopup(auth, new GoogleAuthProvider());
export const signOutOfAuth = () => authSignOut(auth);

export function writeOwnerAdmin(uid: string, email: string): Promise<void> {
  return setDoc(doc(db, 'platformAdmins', uid), { email }, { merge: true });
}

/** The admin entry and the person's index documents, read at the same time. */
export async function readProfileEntries(
  uid: string,
  addressDocId: string | null,
): Promise<NonNullable<SessionFacts['profile']>> {
  const [admin, byUid, byAddress] = await Promise.all([
    getDoc(doc(db, 'platformAdmins', uid)),
    getDoc(doc(db, 'globalUsers', uid)),
    addressDocId ? getDoc(doc(db, 'globalUsers', addressDocId)) : Promise.resolve(null),
  ]);
  return {
    isPlatformAdmin: admin.exists(),
    byUid: byUid.exists() ? (byUid.data() as GlobalUser) : null,
    byAddress: byAddress?.exists() ? (byAddress.data() as GlobalUser) : null,
  };
}

export async function readTenantUser(tenantId: string, userDocId: string): Promise<UserData | null> {
  const snap = await getDoc(doc(db, 'tenants', tenantId, 'users', userDocId));
  return snap.exists() ? { ...(snap.data() as TenantUser), id: userDocId } : null;
}

export async function readTenant(tenantId: string): Promise<TenantData | null> {
  const snap = await getDoc(doc(db, 'tenants', tenantId));
  return snap.exists() ? { ...(snap.data() as Tenant), id: tenantId } : null;
}

async function readMembership(userDocId: string, tenantId: string): Promise<Membership> {
  const tenantRead = readTenant(tenantId).then(
    (tenant) => ({ tenant, error: null }),
    (error: unknown) => ({ tenant: null, error }),
  );
  const member = await readTenantUser(tenantId, userDocId);
  const { tenant, error } = await tenantRead;
  if (member && error) throw error;
  return { tenantId, member, tenant: member ? tenant : null };
}

/** One tenant's member and tenant reads, started before the resolution asks for them. */
export interface EarlyMembership {
  readonly userDocId: string;
  readonly tenantId: string;
  readonly read: Promise<Membership>;
}

export function startMembershipRead(userDocId: string, tenantId: string): EarlyMembership {
  const read = readMembership(userDocId, tenantId);
  // Nobody may ask for it (the person turns out to be the owner): its failure is then no one's.
  read.catch(() => {});
  return { userDocId, tenantId, read };
}

/**
 * The person's member document and the tenant of every listed tenant, all at once. A tenant
 * that does not hold the person refuses its tenant read; that refusal is no failure. A read
 * already on its way for the same documents is used, not sent again.
 */
export function readMemberships(
  userDocId: string,
  tenantIds: readonly string[],
  early?: EarlyMembership | null,
): Promise<Membership[]> {
  return Promise.all(
    tenantIds.map((tenantId) =>
      early && early.userDocId === userDocId && early.tenantId === tenantId
        ? early.read
        : readMembership(userDocId, tenantId),
    ),
  );
}

export async function listPlatformTenantIds(): Promise<string[]> {
  const snap = await getDocs(collection(db, 'platformTenants'));
  return snap.docs.map((d) => d.id);
}

/** The fallback search's record of the one tenant that holds the person. */
export function writeFoundTenant(userDocId: string, tenantId: string, email: string): Promise<void> {
  return setDoc(
    doc(db, 'globalUsers', userDocId),
    { tenantId, tenantIds: [tenantId], email },
    { merge: true },
  );
}

export async function addLoginEvent(event: { uid: string; tenantId: string; timestamp: number }) {
  await addDoc(collection(db, 'login_events'), event);
}
