// Gives a person access to a tenant: a sign-in account made through the auth REST sign-up
// (so the inviting admin stays signed in), their GlobalUser and TenantUser, and a reset mail
// with which they choose their own password.
import { serviceUrl } from '../../cloud/client/app';
import { collection, doc, getDoc, getDocs, limit, query, setDoc, where } from '../../cloud/client/firestore';
import { type GlobalUser, tenantIdsOf } from '../shared/types/session';
import { buildSettings } from './buildSettings';
import { isGoogleMailAddress } from './googleMail';
import { makeRandomPassword } from './randomPassword';
import { auth, cloudApp, db, sendPasswordReset } from './serviceClients';

export const EMAIL_EXISTS_MESSAGE =
  'A user with this email address already exists in the system. Ask them to sign in or contact support.';

interface SignUpReply {
  localId?: string;
  error?: { message?: string };
}

async function signUp(email: string, password: string): Promise<{ ok: boolean; reply: SignUpReply }> {
  const base = buildSettings.AUTH_API_BASE.replace(/\/$/, '');
  const url = new URL(serviceUrl(cloudApp, `${base}/v1/accounts:signUp`));
  url.searchParams.set('key', buildSettings.AUTH_API_KEY);
  // Sign-up is not open to strangers: the backend checks that the caller may provision.
  const token = await auth.currentUser?.getIdToken();
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const reply = (await response.json()) as SignUpReply;
  return { ok: response.ok, reply };
}

async function findGlobalUserId(email: string): Promise<string | null> {
  for (const candidate of [email, email.toLowerCase()]) {
    const snap = await getDocs(
      query(collection(db, 'globalUsers'), where('email', '==', candidate), limit(1)),
    );
    if (!snap.empty) return snap.docs[0].id;
  }
  return null;
}

export interface ProvisionRequest {
  email: string;
  tenantId: string;
  role: string;
  extra?: Readonly<Record<string, unknown>>;
  /** Only invitations from the users page carry a job title into the GlobalUser. */
  withJobTitle?: boolean;
}

export async function provisionAccount(request: ProvisionRequest): Promise<void> {
  const { email, tenantId, role, extra = {}, withJobTitle = false } = request;
  try {
    const { ok, reply } = await signUp(email, makeRandomPassword());
    let userDocId: string;
    if (ok && reply.localId) {
      userDocId = isGoogleMailAddress(email) ? email.toLowerCase() : reply.localId;
    } else if (reply.error?.message === 'EMAIL_EXISTS') {
      const existing = await findGlobalUserId(email);
      if (!existing) throw new Error(EMAIL_EXISTS_MESSAGE);
      userDocId = existing;
    } else {
      throw new Error(reply.error?.message || 'Failed to create user');
    }

    // The GlobalUser goes first: if a later step fails, a second invitation meets
    // EMAIL_EXISTS, finds this entry and can finish the job.
    const globalRef = doc(db, 'globalUsers', userDocId);
    const globalSnap = await getDoc(globalRef);
    const current = globalSnap.exists() ? currentTenantList(globalSnap.data() as GlobalUser) : [];
    const tenantIds = current.includes(tenantId) ? current : [...current, tenantId];
    const jobTitle = extra.jobTitle;
    await setDoc(
      globalRef,
      {
        tenantId,
        tenantIds,
        email,
        ...(withJobTitle && typeof jobTitle === 'string' && jobTitle !== '' ? { jobTitle } : {}),
      },
      { merge: true },
    );

    // A whole document: a second invitation replaces the earlier TenantUser.
    await setDoc(doc(db, 'tenants', tenantId, 'users', userDocId), {
      email,
      role,
      tenantId,
      status: 'active',
      requiresPasswordChange: true,
      createdAt: Date.now(),
      ...extra,
    });

    await sendPasswordReset(email);
  } catch (err) {
    console.error('Account provisioning failed', err);
    throw err;
  }
}

/** The stored list as provisioning extends it: a present tenantIds (even empty) wins. */
function currentTenantList(global: GlobalUser): string[] {
  if (Array.isArray(global.tenantIds)) return [...global.tenantIds];
  return tenantIdsOf(global);
}
