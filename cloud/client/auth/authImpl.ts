import type { CloudApp } from '../app';
import { AuthError, endsSession } from './errors';
import { createPersistence, type PersistedUser, type Persistence } from './persistence';
import { callAuthApi } from './rest';

/** A token this close to its expiry is refreshed before it is handed out. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** The auth service is not split into tenants. */
  readonly tenantId: null;
  readonly providerId: 'firebase';
  readonly refreshToken: string;
  /** The current ID token, refreshed first when it is expired or about to expire (or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  toJSON(): object;
}

export interface UserCredential {
  readonly user: User;
  readonly providerId: string | null;
  readonly operationType: 'signIn';
}

export interface Auth {
  readonly type: 'auth';
  readonly app: CloudApp;
  readonly currentUser: User | null;
  readonly tenantId: null;
  /** Resolves once the remembered user (if any) is restored. */
  authStateReady(): Promise<void>;
}

export type Unsubscribe = () => void;
export type NextOrObserver<T> =
  | ((value: T) => void)
  | { next?: (value: T) => void; error?: (e: Error) => void };

interface TokenReply {
  localId: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

interface RefreshReply {
  id_token: string;
  refresh_token: string;
  expires_in: string;
  user_id: string;
}

function decodePayload(jwt: string): Record<string, unknown> {
  try {
    const part = jwt.split('.')[1] ?? '';
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = decodeURIComponent(
      Array.from(atob(b64.padEnd(b64.length + ((4 - (b64.length % 4)) % 4), '=')))
        .map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
        .join(''),
    );
    return JSON.parse(json) as Record<string, unknown>;
  } catch {
    return {};
  }
}

class UserImpl implements User {
  readonly tenantId = null;
  readonly providerId = 'firebase' as const;
  private refreshing: Promise<string> | null = null;

  constructor(
    private readonly auth: AuthImpl,
    public state: PersistedUser,
  ) {}

  get uid() {
    return this.state.uid;
  }
  get email() {
    return this.state.email;
  }
  get emailVerified() {
    return this.state.emailVerified;
  }
  get refreshToken() {
    return this.state.refreshToken;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (!forceRefresh && this.state.expirationTime - Date.now() > REFRESH_MARGIN_MS) {
      return this.state.accessToken;
    }
    // Several callers at once share one refresh.
    this.refreshing ??= this.auth.refresh(this).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  toJSON() {
    return { uid: this.uid, email: this.email, emailVerified: this.emailVerified, tenantId: null };
  }
}

type Listener = (user: User | null) => void;

export class AuthImpl implements Auth {
  readonly type = 'auth' as const;
  readonly tenantId = null;
  private user: UserImpl | null = null;
  private readonly persistence: Persistence;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the current session is in the shared storage (and so can be changed by other tabs). */
  private sessionStored = false;

  constructor(readonly app: CloudApp) {
    this.persistence = createPersistence(`quorvane:authUser:${app.options.apiKey}:[DEFAULT]`);
    // Synchronous, so the first database request already carries the remembered user's token.
    const stored = this.persistence.read();
    if (stored) this.user = new UserImpl(this, stored);
    this.sessionStored = stored !== null;
    this.scheduleRefresh();
    this.persistence.watch(() => this.syncFromStorage());
  }

  get currentUser(): User | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  /** `onAuthStateChanged` skips token refreshes; `onIdTokenChanged` gets them too. */
  subscribe(kind: 'state' | 'token', observer: NextOrObserver<User | null>): Unsubscribe {
    const next = typeof observer === 'function' ? observer : observer.next?.bind(observer);
    if (!next) return () => {};
    const set = kind === 'state' ? this.stateListeners : this.tokenListeners;
    let active = true;
    const listener: Listener = (u) => {
      if (active) next(u);
    };
    set.add(listener);
    // The first call reports the remembered user (or null), after the caller has its unsubscribe.
    queueMicrotask(() => listener(this.user));
    return () => {
      active = false;
      set.delete(listener);
    };
  }

  async signInWithPassword(email: string, password: string): Promise<UserCredential> {
    const reply = await callAuthApi<TokenReply>(this.app, 'v1/accounts:signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
    const user = new UserImpl(
      this,
      this.stateFromTokens(reply.localId, reply.idToken, reply.refreshToken, reply.expiresIn),
    );
    this.setUser(user, true);
    return { user, providerId: null, operationType: 'signIn' };
  }

  async signOut(): Promise<void> {
    this.setUser(null, true);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await callAuthApi(this.app, 'v1/accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email });
  }

  async refresh(user: UserImpl): Promise<string> {
    let reply: RefreshReply;
    try {
      reply = await callAuthApi<RefreshReply>(
        this.app,
        'v1/token',
        { grant_type: 'refresh_token', refresh_token: user.state.refreshToken },
        { form: true },
      );
    } catch (err) {
      // A revoked session (password changed, account gone) cannot come back: sign out here too.
      if (endsSession(err) && this.user === user) this.setUser(null, true);
      throw err;
    }
    const state = this.stateFromTokens(reply.user_id, reply.id_token, reply.refresh_token, reply.expires_in);
    // A sign-out (or another user's sign-in) while the refresh ran wins over its result,
    // also one in another tab whose storage event has not arrived yet: writing the session
    // back would sign every tab in again.
    if (this.user !== user) return state.accessToken;
    if (this.sessionStored && this.persistence.read()?.uid !== user.uid) {
      this.syncFromStorage();
      return state.accessToken;
    }
    user.state = state;
    this.sessionStored = this.persistence.write(state);
    this.scheduleRefresh();
    this.emit(this.tokenListeners);
    return state.accessToken;
  }

  currentAccessToken(): string | null {
    return this.user?.state.accessToken ?? null;
  }

  /** For the database and storage clients: the current token, or null when signed out. */
  async currentToken(): Promise<string | null> {
    const user = this.user;
    if (!user) return null;
    try {
      return await user.getIdToken();
    } catch (err) {
      if (endsSession(err)) return null;
      // Offline with an old token: send it anyway; the service decides.
      return user.state.accessToken;
    }
  }

  private stateFromTokens(
    uid: string,
    idToken: string,
    refreshToken: string,
    expiresIn: string,
  ): PersistedUser {
    const claims = decodePayload(idToken);
    return {
      uid,
      email: typeof claims.email === 'string' ? claims.email : null,
      emailVerified: claims.email_verified === true,
      refreshToken,
      accessToken: idToken,
      expirationTime: Date.now() + Number(expiresIn) * 1000,
    };
  }

  private setUser(user: UserImpl | null, persist: boolean) {
    this.user = user;
    if (persist) this.sessionStored = this.persistence.write(user?.state ?? null) && user !== null;
    else this.sessionStored = user !== null;
    this.scheduleRefresh();
    this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
  }

  private emit(listeners: Set<Listener>) {
    for (const listener of [...listeners]) {
      try {
        listener(this.user);
      } catch (err) {
        // One broken listener must not keep the others from hearing about the change.
        console.error(err);
      }
    }
  }

  /** Another tab signed in, out, or refreshed the shared session. */
  private syncFromStorage() {
    const stored = this.persistence.read();
    const current = this.user;
    if (!stored) {
      if (current) this.setUser(null, false);
      return;
    }
    if (current && current.uid === stored.uid) {
      current.state = stored;
      this.sessionStored = true;
      this.scheduleRefresh();
      this.emit(this.tokenListeners);
      return;
    }
    this.setUser(new UserImpl(this, stored), false);
  }

  private scheduleRefresh() {
    clearTimeout(this.refreshTimer);
    const user = this.user;
    if (!user) return;
    const delay = Math.max(user.state.expirationTime - Date.now() - REFRESH_MARGIN_MS, 30_000);
    // Refreshing ahead of expiry lets a realtime connection reconnect with a fresh token in time.
    this.refreshTimer = setTimeout(
      () => {
        if (this.user === user) user.getIdToken(true).catch(() => this.scheduleRefresh());
      },
      Math.min(delay, 2 ** 31 - 1),
    );
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }
}

export function googleSignInUnavailable(): AuthError {
  return new AuthError('auth/operation-not-allowed', 'The Google sign-in provider is not enabled');
}

export { AuthError };
