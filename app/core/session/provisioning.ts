// Gives a person access to a tenant: a sign-in account made through the auth REST sign-up
// (so the inviting admin stays signed in), their GlobalUser and TenantUser, and a reset mail
// with which they choose their own password. The backend never lets the random password we
// send sign in, and when it meets an address whose owner never signed in, it ends that
// account's sessions before we reuse it.
import { serviceUrl } from '../../../cloud/client/app';
import {
  arrayUnion,
  collection,
  type DocumentReference,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  where,
} from '../../../cloud/client/firestore';
import { type GlobalUser, tenantIdsOf } from '../../shared/types/session';
import { buildSettings } from './buildSettings';
import { isGoogleMailAddress } from './googleMail';
import { makeRandomPassword } from './randomPassword';
import { auth, cloudApp, db, sendPasswordReset } from './serviceClients';

export const EMAIL_EXISTS_MESSAGE =
  'A user with this email address already exists in the system. Ask them to sign in or contact support.';

export const ALREADY_MEMBER_MESSAGE =
  'This person is already a member of this company. Change their role on the Users page.';

const SIGN_UP_TIMEOUT_MS = 30_000;
const SIGN_UP_TIMEOUT_MESSAGE =
  'The authentication service did not answer. Check the connection and try again.';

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
  // A connection that went dead would otherwise hold the invitation open for ever.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SIGN_UP_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
      signal: abort.signal,
    });
    const reply = (await response.json()) as SignUpReply;
    return { ok: response.ok, reply };
  } catch (err) {
    if (abort.signal.aborted) throw new Error(SIGN_UP_TIMEOUT_MESSAGE);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

interface FoundEntry {
  readonly id: string;
  readonly data: GlobalUser;
}

const isPermissionDenied = (err: unknown) => (err as { code?: unknown } | null)?.code === 'permission-denied';

/**
 * The known person behind an address, as typed and then lower-cased. A Company Admin may
 * only ask about one lower-cased address, so the typed form's refusal just moves on.
 */
async function findGlobalUser(email: string): Promise<FoundEntry | null> {
  for (const candidate of new Set([email, email.toLowerCase()])) {
    try {
      const snap = await getDocs(
        query(collection(db, 'globalUsers'), where('email', '==', candidate), limit(1)),
      );
      if (!snap.empty) return { id: snap.docs[0].id, data: snap.docs[0].data() as GlobalUser };
    } catch (err) {
      if (!(isPermissionDenied(err) && candidate !== candidate.toLowerCase())) throw err;
    }
  }
  // A Google-mail person's entry is keyed by the lower-cased address, whatever form `email` holds.
  if (isGoogleMailAddress(email)) {
    const id = email.toLowerCase();
    const data = await readEntry(doc(db, 'globalUsers', id));
    if (data) return { id, data };
  }
  return null;
}

/** An entry by id, or null when a Company Admin may not read it (a person outside their tenant). */
async function readEntry(ref: DocumentReference): Promise<GlobalUser | null> {
  try {
    const snap = await getDoc(ref);
    return snap.exists() ? (snap.data() as GlobalUser) : null;
  } catch (err) {
    if (isPermissionDenied(err)) return null;
    throw err;
  }
}

export interface ProvisionRequest {
  email: string;
  tenantId: string;
  role: string;
  extra?: Readonly<Record<string, unknown>>;
  /** Only invitations from the users page carry a job title into the GlobalUser. */
  withJobTitle?: boolean;
  /**
   * An invitation leaves a person who is already a member of the tenant as they are (their
   * name, role and password): their role is changed on the users page, not by inviting again.
   */
  refuseMembers?: boolean;
}

/** Throws when the tenant already has a member under this document id. */
async function refuseMember(tenantId: string, userDocId: string): Promise<void> {
  const snap = await getDoc(doc(db, 'tenants', tenantId, 'users', userDocId));
  if (snap.exists()) throw new Error(ALREADY_MEMBER_MESSAGE);
}

export async function provisionAccount(request: ProvisionRequest): Promise<void> {
  const { email, tenantId, role, extra = {}, withJobTitle = false, refuseMembers = false } = request;
  try {
    // A Google-mail member is known by address before any sign-up call, so nothing is made.
    if (refuseMembers && isGoogleMailAddress(email)) await refuseMember(tenantId, email.toLowerCase());
    const { ok, reply } = await signUp(email, makeRandomPassword());
    let userDocId: string;
    let found: FoundEntry | null = null;
    if (ok && reply.localId) {
      userDocId = isGoogleMailAddress(email) ? email.toLowerCase() : reply.localId;
    } else if (reply.error?.message === 'EMAIL_EXISTS') {
      found = await findGlobalUser(email);
      if (!found) throw new Error(EMAIL_EXISTS_MESSAGE);
      userDocId = found.id;
      if (refuseMembers) await refuseMember(tenantId, userDocId);
    } else {
      throw new Error(reply.error?.message || 'Failed to create user');
    }

    // The GlobalUser goes first: if a later step fails, a second invitation meets
    // EMAIL_EXISTS, finds this entry and can finish the job.
    const globalRef = doc(db, 'globalUsers', userDocId);
    const entry = found ? found.data : await readEntry(globalRef);
    const current = entry ? currentTenantList(entry) : [];
    const listsOthers = entry !== null && [...current, ...tenantIdsOf(entry)].some((t) => t !== tenantId);
    if (listsOthers && auth.currentUser?.email !== buildSettings.PLATFORM_OWNER_EMAIL) {
      // Another company knows this person: a Company Admin only appends their tenant, and the
      // address, job title and latest tenant stay as they are.
      if (!current.includes(tenantId)) {
        await setDoc(globalRef, { tenantIds: arrayUnion(...current, tenantId) }, { merge: true });
      }
    } else {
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
    }

    // A whole document: the owner's second invitation of a company admin replaces the earlier TenantUser.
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
