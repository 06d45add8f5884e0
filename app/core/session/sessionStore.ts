import { create } from 'zustand';
import type { AuthStatus, AvailableTenant, Tenant, TenantData, UserData } from '../../shared/types/session';
import { buildSettings } from './buildSettings';
import { isGoogleMailAddress } from './googleMail';
import { forgetKeptSessions, keepSession, readKeptSession } from './keptSession';
import { provisionAccount } from './provisioning';
import {
  addLoginEvent,
  listPlatformTenantIds,
  readMemberships,
  readProfileEntries,
  readTenant,
  readTenantUser,
  signInWithGoogleProvider,
  signInWithPassword,
  signOutOfAuth,
  startMembershipRead,
  type User,
  watchAuthState,
  writeFoundTenant,
  writeOwnerAdmin,
} from './sessionData';
import { decideSession, type SessionFacts, type SessionStep } from './sessionResolution';

export const NOT_REGISTERED_MESSAGE = 'Your account is not registered. Please contact your company admin.';
export const DEACTIVATED_MESSAGE = 'Your account has been deactivated. Please contact your company admin.';
export const SELECT_TENANT_FAILED_MESSAGE = 'Failed to load selected tenant.';
export const SESSION_FLAG = 'sessionLogged';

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

// A resolution that could not reach the server runs again when the device is back online,
// and meanwhile at growing intervals.
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;
let cancelRetry: () => void = () => {};

const isUnavailable = (err: unknown) => (err as { code?: unknown } | null)?.code === 'unavailable';

export const useSessionStore = create<SessionState>()((set, get) => {
  /** Sets state only while `gen` is the latest generation; returns whether it did. */
  const setIf = (gen: number, patch: Partial<SessionState>): boolean => {
    if (gen !== generation) return false;
    set(patch);
    return true;
  };

  async function logSession(profile: UserData): Promise<void> {
    const storage = sessionStorageSafe();
    if (storage?.getItem(SESSION_FLAG)) return;
    // The flag goes first: a failed add is not tried again in this tab.
    storage?.setItem(SESSION_FLAG, 'true');
    try {
      await addLoginEvent({
        uid: profile.id,
        tenantId: profile.tenantId || 'platform',
        timestamp: Date.now(),
      });
    } catch (err) {
      console.warn('Failed to log session:', err);
    }
  }

  /** The fallback search: the first platform tenant that holds the person's user document. */
  async function searchTenants(userDocId: string, email: string): Promise<SessionFacts['searchHit']> {
    let hit: SessionFacts['searchHit'] = null;
    try {
      for (const tenantId of await listPlatformTenantIds()) {
        const member = await readTenantUser(tenantId, userDocId);
        if (!member) continue;
        hit = { tenantId, member };
        await writeFoundTenant(userDocId, tenantId, email);
        break;
      }
    } catch (err) {
      // Without signal the search proves nothing: that is no reason to refuse the person.
      if (!hit && isUnavailable(err)) throw err;
      console.error('Fallback tenant search failed', err);
    }
    return hit;
  }

  /**
   * Resolves the signed-in user. A quiet run (a retry behind a kept or failed session) shows
   * no loading steps, so the page the person works in stays open, and only sets its outcome.
   */
  async function resolveSignedIn(gen: number, user: User, quiet: boolean): Promise<void> {
    const email = user.email ?? '';
    const step = (patch: Partial<SessionState>) => (quiet ? gen === generation : setIf(gen, patch));
    step({ loading: true, loadingProgress: 20, loadingMessage: 'Authenticating user...' });

    const owner = buildSettings.PLATFORM_OWNER_EMAIL;
    if (owner && email === owner) {
      try {
        await writeOwnerAdmin(user.uid, email);
      } catch (err) {
        console.error('Failed to auto-provision superadmin', err);
      }
    }

    step({ loadingProgress: 40, loadingMessage: 'Loading profile data...' });
    // The profile this device kept names the person's tenant and user document: their member
    // and tenant reads go out beside the profile reads, to be used if the index lists that
    // tenant. They only read; every decision still waits for the step that asks for them.
    const kept = readKeptSession(user.uid)?.userData;
    const early = kept?.tenantId ? startMembershipRead(kept.id, kept.tenantId) : null;
    let facts: SessionFacts = {
      uid: user.uid,
      email,
      addressDocId: isGoogleMailAddress(email) ? email.toLowerCase() : null,
      now: Date.now(),
    };
    let next: SessionStep = decideSession(facts);
    for (;;) {
      if (next.type === 'read-profile') {
        facts = { ...facts, profile: await readProfileEntries(user.uid, facts.addressDocId) };
      } else if (next.type === 'read-memberships') {
        facts = { ...facts, memberships: await readMemberships(next.userDocId, next.tenantIds, early) };
      } else if (next.type === 'search') {
        step({ loadingProgress: 60, loadingMessage: 'Searching across tenants...' });
        facts = { ...facts, searchHit: await searchTenants(next.userDocId, email) };
      } else break;
      if (gen !== generation) return;
      next = decideSession(facts);
    }

    if (next.type === 'select-tenant') {
      setIf(gen, {
        user,
        availableTenants: next.tenants,
        targetDocId: next.targetDocId,
        // No profile until a company is picked, even when an earlier session left one.
        userData: null,
        tenantData: null,
        loading: false,
        initialized: true,
        authStatus: 'select-tenant',
      });
      return;
    }
    if (next.type === 'not-registered' || next.type === 'deactivated') {
      if (next.type === 'deactivated')
        console.warn('Authenticated user is deactivated in every tenant:', email);
      else console.warn('Authenticated user is not registered in any tenant:', email);
      if (gen !== generation) return;
      forgetKeptSessions();
      set({
        user: null,
        userData: null,
        tenantData: null,
        loading: false,
        initialized: true,
        authStatus: 'unauthorized',
        authError: next.type === 'deactivated' ? DEACTIVATED_MESSAGE : NOT_REGISTERED_MESSAGE,
      });
      // Directly, not through signOut: the session flag is left alone.
      await signOutOfAuth();
      return;
    }

    const { profile } = next;
    step({ loadingProgress: 75, loadingMessage: 'Loading tenant configuration...' });
    let tenantData = next.tenantData ?? null;
    if (next.tenantData === undefined && profile.tenantId) tenantData = await readTenant(profile.tenantId);
    if (!step({ loadingProgress: 90, loadingMessage: 'Finalizing session setup...' })) return;
    // Nothing waits on the login event: a failed add is only logged.
    void logSession(profile);
    if (setIf(gen, { user, ...authorized(profile, tenantData) })) keepSession(user.uid, profile, tenantData);
  }

  function resolve(user: User, quiet: boolean, attempt: number): void {
    cancelRetry();
    const gen = ++generation;
    // A kept profile belongs to one person: another one's sign-in ends it.
    forgetKeptSessions(user.uid);
    resolveSignedIn(gen, user, quiet).catch((err) => {
      if (gen !== generation) return;
      if (isUnavailable(err)) {
        console.warn('Session resolution could not reach the server; it runs again when online', err);
        retryLater(user, attempt);
        // A retry leaves the session as the first attempt set it.
        if (quiet) return;
        // The last profile this device resolved for the person stands in until then.
        const kept = readKeptSession(user.uid);
        if (kept) {
          set({ user, ...authorized(kept.userData, kept.tenantData) });
          return;
        }
      } else {
        console.error('Session resolution failed', err);
        // The server answered: what this device kept no longer counts.
        forgetKeptSessions();
      }
      // A failed resolution keeps the signed-in user but holds no profile.
      set({ ...SIGNED_OUT, user, authStatus: 'idle', authError: null });
    });
  }

  function retryLater(user: User, attempt: number): void {
    const delay = Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
    const again = () => resolve(user, true, attempt + 1);
    const timer = setTimeout(again, delay);
    const events = typeof window === 'undefined' ? null : window;
    events?.addEventListener('online', again);
    cancelRetry = () => {
      clearTimeout(timer);
      events?.removeEventListener('online', again);
      cancelRetry = () => {};
    };
  }

  function onAuthEvent(user: User | null): void {
    if (!user) {
      cancelRetry();
      ++generation;
      // Also a sign-out in another tab: the next sign-in here is a new browser session.
      sessionStorageSafe()?.removeItem(SESSION_FLAG);
      forgetKeptSessions();
      const kept = get().authStatus === 'unauthorized';
      set({
        ...SIGNED_OUT,
        authStatus: kept ? 'unauthorized' : 'idle',
        authError: kept ? get().authError : null,
      });
      return;
    }
    resolve(user, false, 0);
  }

  async function signInWith(call: () => Promise<unknown>): Promise<void> {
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
      subscribed = true;
      watchAuthState(onAuthEvent);
    },

    signInWithEmail(email, password) {
      return signInWith(() => signInWithPassword(email, password));
    },

    signInWithGoogle() {
      return signInWith(signInWithGoogleProvider);
    },

    async selectTenant(tenantId) {
      const { user, targetDocId } = get();
      if (!user || !targetDocId) return;
      cancelRetry();
      const gen = ++generation;
      set({ loading: true, loadingProgress: 70, loadingMessage: 'Loading selected tenant...' });
      try {
        const [{ member, tenant }] = await readMemberships(targetDocId, [tenantId]);
        if (!member) throw new Error('User not found in tenant');
        // Only open tenants are offered; one that deactivated the person since is refused here.
        if (member.status === 'inactive') throw new Error('User is deactivated in tenant');
        if (gen !== generation) return;
        void logSession(member);
        if (setIf(gen, authorized(member, tenant))) keepSession(user.uid, member, tenant);
      } catch (err) {
        console.error('Failed to select tenant', err);
        setIf(gen, { loading: false, authError: SELECT_TENANT_FAILED_MESSAGE });
      }
    },

    async signOut() {
      for (const fn of [...beforeSignOut]) {
        try {
          await fn();
        } catch (err) {
          console.error('Sign-out preparation failed', err);
        }
      }
      sessionStorageSafe()?.removeItem(SESSION_FLAG);
      forgetKeptSessions();
      await signOutOfAuth();
      cancelRetry();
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
      const { tenantData: current, user, userData } = get();
      if (!current) return;
      const tenantData = { ...current, ...patch };
      set({ tenantData });
      // The device's copy follows, so a start without signal does not bring the old one back.
      if (user && userData && readKeptSession(user.uid)) keepSession(user.uid, userData, tenantData);
    },

    createCompanyAdmin(email, tenantId) {
      return provisionAccount({ email, tenantId, role: 'Company Admin' });
    },

    createUserAccount(email, tenantId, role, extra = {}) {
      return provisionAccount({ email, tenantId, role, extra, withJobTitle: true, refuseMembers: true });
    },
  };
});
