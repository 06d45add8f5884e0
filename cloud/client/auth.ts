// The auth client, shaped like the Firebase modular SDK's "firebase/auth".
import type { CloudApp } from './app';
import {
  type Auth,
  AuthError,
  AuthImpl,
  googleSignInUnavailable,
  type NextOrObserver,
  type Unsubscribe,
  type User,
  type UserCredential,
} from './auth/authImpl';

export type { Auth, NextOrObserver, Unsubscribe, User, UserCredential };
export { AuthError };

const instances = new WeakMap<CloudApp, AuthImpl>();

function impl(auth: Auth, fn: string): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new TypeError(`${fn}() needs the handle that getAuth() returned`);
  return auth;
}

/** The app's one auth handle; it becomes the token source of the database and storage clients. */
export function getAuth(app: CloudApp): Auth {
  let auth = instances.get(app);
  if (!auth) {
    const created = new AuthImpl(app);
    auth = created;
    instances.set(app, created);
    app.tokenSource = {
      getIdToken: () => created.currentToken(),
      refreshIdToken: async () => (await created.currentUser?.getIdToken(true)) ?? null,
      onIdTokenChanged(listener) {
        let first = true;
        return created.subscribe('token', (user) => {
          // The source reports changes only, not the state at subscription.
          if (first) {
            first = false;
            return;
          }
          listener(user ? created.currentAccessToken() : null);
        });
      },
    };
  }
  return auth;
}

/** Fires once with the remembered user (or null), then after every sign-in and sign-out. */
export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User | null>,
  _error?: (e: Error) => void,
): Unsubscribe {
  return impl(auth, 'onAuthStateChanged').subscribe('state', nextOrObserver);
}

/** Like onAuthStateChanged, and also after every token refresh. */
export function onIdTokenChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User | null>,
  _error?: (e: Error) => void,
): Unsubscribe {
  return impl(auth, 'onIdTokenChanged').subscribe('token', nextOrObserver);
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return impl(auth, 'signInWithEmailAndPassword').signInWithPassword(email, password);
}

export function signOut(auth: Auth): Promise<void> {
  return impl(auth, 'signOut').signOut();
}

export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return impl(auth, 'sendPasswordResetEmail').sendPasswordResetEmail(email);
}

export interface AuthProvider {
  readonly providerId: string;
}

export class GoogleAuthProvider implements AuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  readonly providerId = GoogleAuthProvider.PROVIDER_ID;
  readonly scopes: string[] = [];
  customParameters: Record<string, string> = {};
  addScope(scope: string): this {
    this.scopes.push(scope);
    return this;
  }
  setCustomParameters(params: Record<string, string>): this {
    this.customParameters = { ...params };
    return this;
  }
}

/** Popup sign-in needs an outside identity provider, which this backend does not have. */
export async function signInWithPopup(auth: Auth, _provider: AuthProvider): Promise<UserCredential> {
  impl(auth, 'signInWithPopup');
  throw googleSignInUnavailable();
}
