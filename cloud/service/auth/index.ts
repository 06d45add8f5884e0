// The auth service put together: sessions (tokens.ts), a person's own account (accounts.ts)
// and accounts made for others (provisioning.ts), over one account store, behind the REST router.
import type { Router } from 'express';
import type { AccountLookup, SignUpRequest } from '../ruleTypes';
import type { Sqlite } from '../sqlite';
import type { Authenticate, CloudLogger, ReadDoc } from '../types';
import { createAccountStore } from './accountStore';
import { createAccounts } from './accounts';
import { createMailer } from './mail';
import { type AuthAdmin, createProvisioning, type StartUpAccounts } from './provisioning';
import { createAuthRouter } from './rest';
import { createSessions, loadSigningKey, type VerifiedIdToken } from './tokens';

export { isValidEmail } from './accounts';
export { type AuthAdmin, OWNER_PASSWORD_FILE } from './provisioning';
export type { VerifiedIdToken } from './tokens';

export interface AuthServiceOptions {
  readonly sqlite: Sqlite;
  readonly dataDir: string;
  readonly projectId: string;
  readonly webApiKey: string;
  readonly canSignUp: (req: SignUpRequest) => boolean;
  readonly readDoc: ReadDoc;
  readonly publicUrl?: string;
  readonly signInPath?: string;
  readonly mailSmtpUrl?: string;
  readonly mailFrom: string;
  /** Failed sign-ins from one client address, on any accounts, per 15 minutes (default 100). */
  readonly clientFailureLimit?: number;
  readonly log: CloudLogger;
  readonly now: () => number;
}

export interface AuthService {
  /** Mounted at "/cloud/auth". */
  readonly router: Router;
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  readonly authenticate: Authenticate;
  readonly admin: AuthAdmin;
  /** What the access rules may know of an account: who made it. */
  readonly accountFacts: AccountLookup;
  /** Calls `listener` with the uid whenever an account's sessions are revoked. */
  onRevoked(listener: (uid: string) => void): () => void;
  /** Start-up accounts: the platform owner and the billing job. */
  provision(input: StartUpAccounts): Promise<void>;
  close(): Promise<void>;
}

export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const { sqlite, dataDir, projectId, log, now } = options;
  const revokedListeners = new Set<(uid: string) => void>();
  const store = createAccountStore(sqlite, now, (uid) => {
    for (const listener of revokedListeners) listener(uid);
  });
  const sessions = createSessions(await loadSigningKey(dataDir), projectId, store, now);
  const mailer = createMailer({ smtpUrl: options.mailSmtpUrl, from: options.mailFrom, dataDir, log, now });
  const accounts = createAccounts({
    store,
    sessions,
    mailer,
    clientFailureLimit: options.clientFailureLimit,
    now,
  });
  const provisioning = createProvisioning({
    store,
    accounts,
    sessions,
    canSignUp: options.canSignUp,
    readDoc: options.readDoc,
    dataDir,
    log,
  });

  return {
    router: createAuthRouter(
      {
        authenticate: sessions.authenticate,
        signUp: provisioning.signUp,
        signInWithPassword: accounts.signInWithPassword,
        refresh: sessions.refresh,
        sendOobCode: accounts.sendOobCode,
        resetPassword: accounts.resetPassword,
        publicJwks: sessions.publicJwks,
      },
      { webApiKey: options.webApiKey, publicUrl: options.publicUrl, signInPath: options.signInPath, log },
    ),
    verifyIdToken: sessions.verifyIdToken,
    authenticate: sessions.authenticate,
    admin: provisioning.admin,
    accountFacts: accounts.facts,
    onRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
    provision: provisioning.provision,
    async close() {
      mailer.close();
    },
  };
}
