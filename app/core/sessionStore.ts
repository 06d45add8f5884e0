/*
 * Holds the signed-in session in a Zustand store and turns each authentication event into a
 * profile, a company and an auth status. `init` subscribes once; from then on the listener, not
 * the sign-in methods, completes a sign-in: `onAuthEvent` hands the user to `resolveSignedIn`,
 * which ends as authorized, as unauthorized, or as a choice between companies that `selectTenant`
 * finishes. These steps are asynchronous, so they share the module-level `generation` counter and
 * store their results through `setIf`. `registerBeforeSignOut` lets other code finish its work
 * before `signOut` ends the authentication session.
 */
import { create } from 'zustand';
import {
  signOut as authSignOut,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  type User,
} from '../../cloud/client/auth';
import { addDoc, collection, doc, getDoc, getDocs, setDoc } from '../../cloud/client/firestore';
import {
  type AuthStatus,
  type AvailableTenant,
  type GlobalUser,
  type Tenant,
  type TenantData,
  type TenantUser,
  tenantIdsOf,
  type UserData,
} from '../shared/types/session';
import { buildSettings } from './buildSettings';
import { isGoogleMailAddress } from './googleMail';
import { provisionAccount } from './provisioning';
import { auth, db } from './serviceClients';

export const NOT_REGISTERED_MESSAGE = 'Your account is not registered. Please contact your company admin.';
export const SELECT_TENANT_FAILED_MESSAGE = 'Failed to load selected tenant.';
export const SESSION_FLAG = 'sessionLogged';

/**
 * A set `user` alone does not mean a usable session: it is also set while a company is being
 * chosen and after a failed resolution, both with `userData` null. `initialized` turns true with
 * the first outcome and is not set back to false.
 */
export interface SessionState {
  user: User | null;
  userData: UserData | null;
  tenantData: TenantData | null;
  loading: boolean;
  loadingProgress: number;
  loadingMessage: string;
  initialized: boolean;
  authStatus: AuthStatus;
  authError: string | null;
  availableTenants?: AvailableTenant[];
  /**
   * Id of the person's user document, the same under each tenant: the uid, or the lowercased email
   * when only the address-keyed global document exists. `selectTenant` does nothing without it.
   */
  targetDocId?: string;

  init(): void;
  signInWithGoogle(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  selectTenant(tenantId: string): Promise<void>;
  signOut(): Promise<void>;
  setAuthStatus(status: AuthStatus): void;
  clearAuthError(): void;
  updateTenantData(patch: Partial<Tenant>): void;
  createCompanyAdmin(email: string, tenantId: string): Promise<void>;
  createUserAccount(
    email: string,
    tenantId: string,
    role: string,
    extra?: Readonly<Record<string, unknown>>,
  ): Promise<void>;
}

/**
 * A set, so one function registered twice runs once, and the first of its two disposers to be
 * called removes it.
 */
const beforeSignOut = new Set<() => Promise<void>>();

/**
 * Work that must finish while the user is still signed in (setting the rep offline needs
 * their token). `signOut` awaits every callback first; failures are logged, never thrown.
 */
export function registerBeforeSignOut(fn: () => Promise<void>): () => void {
  beforeSignOut.add(fn);
  return () => {
    beforeSignOut.delete(fn);
  };
}

/**
 * Gives null where session storage does not exist or the browser throws on access; callers then go
 * on without the flag.
 */
function sessionStorageSafe(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

// Each authentication event, sign-out and company selection takes a new generation. A
// resolution stores its outcome only while its generation is still the latest, so a late
// result of an earlier event never overwrites a later one (a sign-out mid-resolution wins).
let generation = 0;
let subscribed = false;

/**
 * Lacks `authStatus` and `authError` because they differ between uses: a null user may keep an
 * 'unauthorized' message, while `signOut` resets both.
 */
const SIGNED_OUT = {
  user: null,
  userData: null,
  tenantData: null,
  loading: false,
  loadingProgress: 0,
  loadingMessage: '',
  initialized: true,
} as const;

/** The outcome of a resolution or a company selection that found the person's profile. */
function authorized(userData: UserData, tenantData: TenantData | null): Partial<SessionState> {
  // `user` is not part of the patch: a resolution adds it, while a company selection already has
  // it in the state.
  return {
    userData,
    tenantData,
    loading: false,
    loadingProgress: 100,
    loadingMessage: 'Welcome!',
    initialized: true,
    authStatus: 'authorized',
    authError: null,
  };
}

export const useSessionStore = create<SessionState>()((set, get) => {
  /** Sets state only while `gen` is the latest generation; returns whether it did. */
  const setIf = (gen: number, patch: Partial<SessionState>): boolean => {
    if (gen !== generation) return false;
    set(patch);
    return true;
  };

  // Adds one login event until the flag is removed, so a page reload in the same tab adds none.
  // Without session storage there is no flag and each call adds an event. A failed write is only
  // logged, so callers can await this before they authorize.
  async function logSession(profile: UserData): Promise<void> {
    const storage = sessionStorageSafe();
    if (storage?.getItem(SESSION_FLAG)) return;
    // The flag goes first: a failed add is not tried again in this tab.
    storage?.setItem(SESSION_FLAG, 'true');
    try {
      await addDoc(collection(db, 'login_events'), {
        uid: profile.id,
        tenantId: profile.tenantId || 'platform',
        timestamp: Date.now(),
      });
    } catch (err) {
      console.warn('Failed to log session:', err);
    }
  }

  async function readTenantUser(tenantId: string, docId: string): Promise<UserData | null> {
    const snap = await getDoc(doc(db, 'tenants', tenantId, 'users', docId));
    return snap.exists() ? { ...(snap.data() as TenantUser), id: docId } : null;
  }

  async function readTenant(tenantId: string): Promise<TenantData | null> {
    const snap = await getDoc(doc(db, 'tenants', tenantId));
    return snap.exists() ? { ...(snap.data() as Tenant), id: tenantId } : null;
  }

  async function resolveSignedIn(gen: number, user: User): Promise<void> {
    const email = user.email ?? '';
    setIf(gen, { loading: true, loadingProgress: 20, loadingMessage: 'Authenticating user...' });

    const owner = buildSettings.PLATFORM_OWNER_EMAIL;
    if (owner && email === owner) {
      // Awaited before the reads below, so a document created here is already seen by this same
      // resolution. A failed write is only logged, and the read then decides.
      try {
        await setDoc(doc(db, 'platformAdmins', user.uid), { email }, { merge: true });
      } catch (err) {
        console.error('Failed to auto-provision superadmin', err);
      }
    }

    setIf(gen, { loadingProgress: 40, loadingMessage: 'Loading profile data...' });
    const byAddress = isGoogleMailAddress(email);
    const lowerEmail = email.toLowerCase();
    // If one of these reads rejects, the whole resolution fails and ends in the catch of
    // `onAuthEvent`.
    const [adminSnap, globalSnap, globalByAddressSnap] = await Promise.all([
      getDoc(doc(db, 'platformAdmins', user.uid)),
      getDoc(doc(db, 'globalUsers', user.uid)),
      byAddress ? getDoc(doc(db, 'globalUsers', lowerEmail)) : Promise.resolve(null),
    ]);
    if (gen !== generation) return;

    let profile: UserData | null = null;
    if (adminSnap.exists()) {
      // Built here instead of read. It has no `tenantId`, so the tenant data stays null and the
      // login event is filed under 'platform'.
      profile = {
        id: user.uid,
        email,
        role: 'Platform Super Admin',
        status: 'active',
        createdAt: Date.now(),
      };
    } else {
      let userDocId = user.uid;
      let tenantIds: string[] = [];
      // The uid document wins even when it lists no tenant; the address form is a fallback.
      if (globalSnap.exists()) {
        tenantIds = tenantIdsOf(globalSnap.data() as GlobalUser);
      } else if (globalByAddressSnap?.exists()) {
        // The id changes together with the tenant list, because the member documents are then
        // looked up under the address form too.
        userDocId = lowerEmail;
        tenantIds = tenantIdsOf(globalByAddressSnap.data() as GlobalUser);
      }

      const found: { tenant: TenantData; member: UserData }[] = [];
      // A listed tenant counts only when both its member and its tenant document exist. With a, b
      // and c listed, b lacking the member and c lacking the tenant document, only a is found and
      // no choice is offered.
      for (const tenantId of tenantIds) {
        const member = await readTenantUser(tenantId, userDocId);
        if (!member) continue;
        const tenant = await readTenant(tenantId);
        if (tenant) found.push({ tenant, member });
      }
      if (gen !== generation) return;

      if (found.length >= 2) {
        setIf(gen, {
          user,
          availableTenants: found.map(({ tenant, member }) => ({
            id: tenant.id,
            name: tenant.name,
            role: String(member.role ?? ''),
          })),
          targetDocId: userDocId,
          // No profile until a company is picked, even when an earlier session left one.
          userData: null,
          tenantData: null,
          loading: false,
          initialized: true,
          authStatus: 'select-tenant',
        });
        // No login event is logged yet; `selectTenant` does that once a company is picked.
        return;
      }
      if (found.length === 1) profile = found[0].member;

      if (!profile) {
        setIf(gen, { loadingProgress: 60, loadingMessage: 'Searching across tenants...' });
        try {
          const tenants = await getDocs(collection(db, 'platformTenants'));
          // Tries the tenants one after another and stops at the first that holds a user document
          // with this id.
          for (const t of tenants.docs) {
            const member = await readTenantUser(t.id, userDocId);
            if (!member) continue;
            profile = member;
            // Records the match so that the next sign-in finds the tenant without this scan.
            // `merge` keeps the document's other fields but replaces `tenantIds` as a whole.
            // `profile` is already assigned, so a failed write does not stop the sign-in.
            await setDoc(
              doc(db, 'globalUsers', userDocId),
              { tenantId: t.id, tenantIds: [t.id], email },
              { merge: true },
            );
            break;
          }
        } catch (err) {
          console.error('Fallback tenant search failed', err);
        }
        if (gen !== generation) return;
      }

      if (!profile) {
        console.warn('Authenticated user is not registered in any tenant:', email);
        // Must be stored before `authSignOut`: that call brings an event with a null user, and
        // `onAuthEvent` keeps the message only if it finds 'unauthorized' in the state.
        setIf(gen, {
          user: null,
          userData: null,
          tenantData: null,
          loading: false,
          initialized: true,
          authStatus: 'unauthorized',
          authError: NOT_REGISTERED_MESSAGE,
        });
        // Directly, not through signOut: the session flag is left alone.
        await authSignOut(auth);
        return;
      }
    }

    setIf(gen, { loadingProgress: 75, loadingMessage: 'Loading tenant configuration...' });
    const tenantData = profile.tenantId ? await readTenant(profile.tenantId) : null;
    // The result doubles as a check: a superseded resolution stops here and logs no session.
    if (!setIf(gen, { loadingProgress: 90, loadingMessage: 'Finalizing session setup...' })) return;
    await logSession(profile);
    setIf(gen, { user, ...authorized(profile, tenantData) });
  }

  function onAuthEvent(user: User | null): void {
    const gen = ++generation;
    if (!user) {
      // Also a sign-out in another tab: the next sign-in here is a new browser session.
      sessionStorageSafe()?.removeItem(SESSION_FLAG);
      const kept = get().authStatus === 'unauthorized';
      set({
        ...SIGNED_OUT,
        authStatus: kept ? 'unauthorized' : 'idle',
        authError: kept ? get().authError : null,
      });
      return;
    }
    resolveSignedIn(gen, user).catch((err) => {
      console.error('Session resolution failed', err);
      // A failed resolution keeps the signed-in user but holds no profile.
      setIf(gen, { ...SIGNED_OUT, user, authStatus: 'idle', authError: null });
    });
  }

  async function signInWith(call: () => Promise<unknown>): Promise<void> {
    // On success `loading` stays true and the listener carries the progress on from 20. On failure
    // the state is reset here and the error goes to the caller, with `authError` left null.
    set({
      loading: true,
      loadingProgress: 10,
      loadingMessage: 'Starting authentication...',
      authStatus: 'authenticating',
      authError: null,
    });
    try {
      await call();
    } catch (err) {
      set({ loading: false, loadingProgress: 0, authStatus: 'idle', authError: null });
      throw err;
    }
  }

  return {
    user: null,
    userData: null,
    tenantData: null,
    loading: true,
    loadingProgress: 0,
    loadingMessage: 'Initializing authentication...',
    initialized: false,
    authStatus: 'idle',
    authError: null,

    init() {
      // StrictMode calls effects twice; the listener lives as long as the client.
      if (get().initialized || subscribed) return;
      // `initialized` is still false between subscribing and the first outcome; this flag keeps a
      // second `init` in that gap from adding another listener.
      subscribed = true;
      onAuthStateChanged(auth, onAuthEvent);
    },

    signInWithEmail(email, password) {
      return signInWith(() => signInWithEmailAndPassword(auth, email, password));
    },

    signInWithGoogle() {
      return signInWith(() => signInWithPopup(auth, new GoogleAuthProvider()));
    },

    async selectTenant(tenantId) {
      const { user, targetDocId } = get();
      if (!user || !targetDocId) return;
      // Makes an earlier pick stale. If company A was picked at generation 5 and B at 6, A's reads
      // end with 5 !== 6 and are dropped.
      const gen = ++generation;
      set({ loading: true, loadingProgress: 70, loadingMessage: 'Loading selected tenant...' });
      try {
        const member = await readTenantUser(tenantId, targetDocId);
        if (!member) throw new Error('User not found in tenant');
        const tenantData = await readTenant(tenantId);
        if (gen !== generation) return;
        await logSession(member);
        setIf(gen, authorized(member, tenantData));
      } catch (err) {
        console.error('Failed to select tenant', err);
        // Leaves `authStatus` and the list of companies untouched, so the person can pick again.
        setIf(gen, { loading: false, authError: SELECT_TENANT_FAILED_MESSAGE });
      }
    },

    async signOut() {
      // Iterates over a copy, so a callback may unregister itself while it runs. The callbacks run
      // one at a time, in the order they were registered.
      for (const fn of [...beforeSignOut]) {
        try {
          await fn();
        } catch (err) {
          console.error('Sign-out preparation failed', err);
        }
      }
      sessionStorageSafe()?.removeItem(SESSION_FLAG);
      await authSignOut(auth);
      // Outdates a resolution or selection still running, so it cannot bring the profile back
      // after the reset below.
      ++generation;
      set({ ...SIGNED_OUT, authStatus: 'idle', authError: null });
    },

    setAuthStatus(status) {
      set({ authStatus: status });
    },

    clearAuthError() {
      set({ authError: null });
    },

    updateTenantData(patch) {
      const current = get().tenantData;
      // A shallow merge in memory only: nothing is written to the database, and a nested object in
      // `patch` replaces the stored one whole. Without a loaded tenant the patch is dropped.
      if (current) set({ tenantData: { ...current, ...patch } });
    },

    createCompanyAdmin(email, tenantId) {
      // Leaves this store's state alone; the caller gets the promise and has to handle its
      // rejection.
      return provisionAccount({ email, tenantId, role: 'Company Admin' });
    },

    createUserAccount(email, tenantId, role, extra = {}) {
      return provisionAccount({ email, tenantId, role, extra, withJobTitle: true });
    },
  };
});
