import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Router } from 'express';
import { CloudError } from '../../protocol/errors';
import type { AccountLookup, SignUpRequest } from '../ruleTypes';
import type { Sqlite } from '../sqlite';
import type { Authenticate, AuthInfo, CloudLogger, ReadDoc } from '../types';
import { type Account, createAccountStore } from './accounts';
import { createMailer } from './mail';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { type AuthOperations, createAuthRouter } from './rest';
import { authRestError } from './restErrors';
import { createFailureThrottle } from './throttle';
import {
  customClaimsOf,
  ID_TOKEN_LIFETIME_SECONDS,
  loadSigningKey,
  RESERVED_CLAIMS,
  signIdToken,
  verifyIdTokenSignature,
} from './tokens';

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

export interface VerifiedIdToken extends AuthInfo {
  readonly authTime: number;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

export interface AuthAdmin {
  createUser(input: { email: string; password: string; emailVerified?: boolean }): Promise<{ uid: string }>;
  setPassword(uid: string, password: string): Promise<void>;
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  findByEmail(email: string): Promise<{ uid: string; email: string; emailVerified: boolean } | null>;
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
  provision(input: {
    platformOwner?: { email: string; password?: string };
    billingJob?: { email: string; password: string };
  }): Promise<void>;
  close(): Promise<void>;
}

const MIN_PASSWORD_LENGTH = 6;
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
const SIGN_IN_FAILURE_LIMIT = 10;
const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Well above what one office behind one address mistypes, far below a guessing run. */
const DEFAULT_CLIENT_FAILURE_LIMIT = 100;
const RESET_MAIL_LIMIT = 5;
const RESET_MAIL_WINDOW_MS = 60 * 60 * 1000;
/** The claim that marks the billing job's account; only provisioning grants it. */
const BILLING_JOB_CLAIM = 'billingJob';
export const OWNER_PASSWORD_FILE = 'owner-password.txt';

// Deliberately plain: one "@", a dotted host name, no spaces, quotes, brackets or control characters.
const EMAIL_PATTERN =
  /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  const hasControl = [...email].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  return email.length <= 254 && !hasControl && EMAIL_PATTERN.test(email);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function requireEmail(value: unknown): string {
  const email = text(value).trim();
  if (!email) throw authRestError('MISSING_EMAIL');
  if (!isValidEmail(email)) throw authRestError('INVALID_EMAIL');
  return email.toLowerCase();
}

function requireNewPassword(value: unknown): string {
  const password = text(value);
  if (!password) throw authRestError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw authRestError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  return password;
}

const randomPassword = () => randomBytes(18).toString('base64url');
const SIGN_UP_KIND = 'identitytoolkit#SignupNewUserResponse';

export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const { sqlite, dataDir, projectId, log, now } = options;
  const revokedListeners = new Set<(uid: string) => void>();
  const accounts = createAccountStore(sqlite, now, (uid) => {
    for (const listener of revokedListeners) listener(uid);
  });
  const key = await loadSigningKey(dataDir);
  const throttle = createFailureThrottle({
    limit: SIGN_IN_FAILURE_LIMIT,
    windowMs: SIGN_IN_FAILURE_WINDOW_MS,
    now,
  });
  // One client guessing across many addresses stays under each address's lock.
  const clientThrottle = createFailureThrottle({
    limit: options.clientFailureLimit ?? DEFAULT_CLIENT_FAILURE_LIMIT,
    windowMs: SIGN_IN_FAILURE_WINDOW_MS,
    now,
  });
  // Keyed by account, so only addresses that have one take room.
  const resetMails = createFailureThrottle({ limit: RESET_MAIL_LIMIT, windowMs: RESET_MAIL_WINDOW_MS, now });
  const mailer = createMailer({ smtpUrl: options.mailSmtpUrl, from: options.mailFrom, dataDir, log, now });

  async function issueTokens(account: Account, authTime: number) {
    const idToken = await signIdToken(key, projectId, account, authTime, now());
    const refreshToken = accounts.createRefreshToken(account.uid, authTime);
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  async function verifyIdToken(idToken: string): Promise<VerifiedIdToken> {
    const claims = await verifyIdTokenSignature(key, projectId, idToken, now());
    const account = accounts.findByUid(claims.sub);
    if (!account) throw new CloudError('unauthenticated', 'The account of this ID token no longer exists.');
    if (claims.auth_time < account.tokensValidAfter)
      throw new CloudError('unauthenticated', 'The ID token has been revoked.');
    return {
      uid: account.uid,
      email: typeof claims.email === 'string' ? claims.email : null,
      emailVerified: claims.email_verified === true,
      claims: customClaimsOf(claims),
      authTime: claims.auth_time,
      issuedAt: claims.iat,
      expiresAt: claims.exp,
    };
  }

  const authenticate: Authenticate = async (token) => {
    if (!token) return null;
    try {
      const { uid, email, emailVerified, claims } = await verifyIdToken(token);
      return { uid, email, emailVerified, claims };
    } catch {
      return null;
    }
  };

  async function createAccount(
    email: string,
    password: string,
    emailVerified: boolean,
    createdBy?: string,
  ): Promise<Account> {
    const passwordHash = await hashPassword(password);
    try {
      return accounts.create({ email, passwordHash, emailVerified, createdBy });
    } catch (err) {
      // Checked before hashing too, but two sign-ups of one address can race past that check.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authRestError('EMAIL_EXISTS');
      throw err;
    }
  }

  async function changePassword(account: Account, password: string) {
    accounts.setPasswordHash(account.uid, await hashPassword(password));
    // A new password ends every session made with the old one.
    accounts.revokeSessions(account.uid);
  }

  const ops: AuthOperations = {
    authenticate,

    async signUp(callerToken, body) {
      const caller = await authenticate(callerToken);
      if (!options.canSignUp({ auth: caller, read: options.readDoc })) {
        throw authRestError(
          'ADMIN_ONLY_OPERATION',
          'Only a signed-in company admin or the platform owner may create sign-in accounts.',
          'permission-denied',
        );
      }
      const email = requireEmail(body.email);
      const password = requireNewPassword(body.password);
      const existing = accounts.findByEmail(email);
      if (existing) {
        // Provisioning goes on with this account: whatever sessions it got before its owner
        // ever signed in were not theirs.
        if (caller && (!existing.passwordSet || existing.lastSignInAt === null)) {
          accounts.revokeSessions(existing.uid);
        }
        throw authRestError('EMAIL_EXISTS');
      }
      if (!caller) {
        // Open sign-up (only where the rules allow it): the person signs themselves up.
        const account = await createAccount(email, password, false);
        const tokens = await issueTokens(account, accounts.issueAuthTime(account));
        accounts.recordSignIn(account.uid);
        return { kind: SIGN_UP_KIND, localId: account.uid, email: account.email, ...tokens };
      }
      // Somebody provisions another person: the caller's password is never the person's, and
      // the caller gets no session of theirs. Only the reset mail's link sets a password.
      const account = await createAccount(email, randomPassword(), false, caller.uid);
      return { kind: SIGN_UP_KIND, localId: account.uid, email: account.email };
    },

    async signInWithPassword(body, client) {
      const email = requireEmail(body.email);
      const password = text(body.password);
      if (!password) throw authRestError('MISSING_PASSWORD');
      if (throttle.isBlocked(email) || clientThrottle.isBlocked(client)) {
        throw authRestError(
          'TOO_MANY_ATTEMPTS_TRY_LATER',
          'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
        );
      }
      // Counted as a failure before the (slow) hash check and cleared only on success, so a
      // burst of parallel guesses cannot all pass the lock check before any of them fails.
      throttle.recordFailure(email);
      clientThrottle.recordFailure(client);
      const account = accounts.findByEmail(email);
      // An unknown address costs the same hash as a wrong password, and gets the same answer;
      // so does an account whose owner has not set a password yet.
      const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyPasswordHash()));
      if (!account || !ok || !account.passwordSet) throw authRestError('INVALID_LOGIN_CREDENTIALS');
      throttle.clear(email);
      // Only this attempt's count is taken back: a client's right guesses must not wipe out
      // its wrong ones.
      clientThrottle.forgiveOne(client);
      const tokens = await issueTokens(account, accounts.issueAuthTime(account));
      accounts.recordSignIn(account.uid);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.uid,
        email: account.email,
        displayName: '',
        registered: true,
        ...tokens,
      };
    },

    async refresh(body) {
      if (body.grant_type !== 'refresh_token') throw authRestError('INVALID_GRANT_TYPE');
      const refreshToken = text(body.refresh_token);
      if (!refreshToken) throw authRestError('MISSING_REFRESH_TOKEN');
      const session = accounts.findRefreshToken(refreshToken);
      // Unknown covers revoked: revocation deletes the stored token.
      if (!session) throw authRestError('TOKEN_EXPIRED');
      const account = accounts.findByUid(session.uid);
      if (!account) throw authRestError('USER_NOT_FOUND');
      if (session.authTime < account.tokensValidAfter) throw authRestError('TOKEN_EXPIRED');
      const idToken = await signIdToken(key, projectId, account, session.authTime, now());
      return {
        access_token: idToken,
        expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
        token_type: 'Bearer',
        refresh_token: refreshToken,
        id_token: idToken,
        user_id: account.uid,
        project_id: projectId,
      };
    },

    async sendOobCode(body, actionUrl) {
      if (body.requestType !== 'PASSWORD_RESET') throw authRestError('INVALID_REQ_TYPE');
      const email = requireEmail(body.email);
      const account = accounts.findByEmail(email);
      // The same answer for an unknown address, and for one that has had its hourly mails: the
      // endpoint must not tell which addresses have accounts, nor flood a mailbox.
      if (account && !resetMails.isBlocked(account.uid)) {
        resetMails.recordFailure(account.uid);
        const code = accounts.createOobCode(account.uid, 'PASSWORD_RESET', RESET_CODE_TTL_MS);
        const link = `${actionUrl}?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
        await mailer.send({
          to: account.email,
          subject: 'Set your Quorvane password',
          text: [
            'Hello,',
            '',
            `Follow this link to set a new password for your Quorvane account ${account.email}:`,
            '',
            link,
            '',
            'The link works once and expires in one hour.',
            "If you didn't ask for this, you can ignore this mail.",
            '',
            'The Quorvane team',
          ].join('\n'),
        });
      }
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    },

    async resetPassword(body) {
      const oobCode = text(body.oobCode);
      if (!oobCode) throw authRestError('MISSING_OOB_CODE');
      // Without a new password this only checks the code, as the hosted endpoint does.
      const newPassword = body.newPassword === undefined ? undefined : requireNewPassword(body.newPassword);
      const found = accounts.checkOobCode(oobCode, 'PASSWORD_RESET', newPassword !== undefined);
      if (found === 'expired') throw authRestError('EXPIRED_OOB_CODE');
      const account = found && accounts.findByUid(found.uid);
      if (!account) throw authRestError('INVALID_OOB_CODE');
      if (newPassword !== undefined) {
        await changePassword(account, newPassword);
        // The mail reached the address, so the address is proven.
        accounts.setEmailVerified(account.uid, true);
        accounts.deleteOobCodes(account.uid, 'PASSWORD_RESET');
        throttle.clear(account.email);
      }
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: account.email,
        requestType: 'PASSWORD_RESET',
      };
    },

    publicJwks: () => ({ keys: [key.publicJwk] }),
  };

  const admin: AuthAdmin = {
    async createUser(input) {
      if (!isValidEmail(input.email.trim()))
        throw new CloudError('invalid-argument', 'createUser() needs a valid email address.');
      if (input.password.length < MIN_PASSWORD_LENGTH)
        throw new CloudError(
          'invalid-argument',
          `createUser() needs a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      if (accounts.findByEmail(input.email.trim()))
        throw new CloudError('already-exists', `An account for ${input.email} already exists.`);
      const account = await createAccount(input.email.trim(), input.password, input.emailVerified ?? false);
      return { uid: account.uid };
    },
    async setPassword(uid, password) {
      const account = accounts.findByUid(uid);
      if (!account) throw new CloudError('not-found', `No account with uid ${uid}.`);
      if (password.length < MIN_PASSWORD_LENGTH)
        throw new CloudError(
          'invalid-argument',
          `setPassword() needs at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      await changePassword(account, password);
    },
    async setCustomClaims(uid, claims) {
      if (!accounts.findByUid(uid)) throw new CloudError('not-found', `No account with uid ${uid}.`);
      const reserved = Object.keys(claims).filter((k) => RESERVED_CLAIMS.has(k));
      if (reserved.length)
        throw new CloudError(
          'invalid-argument',
          `setCustomClaims() may not set reserved claims: ${reserved.join(', ')}`,
        );
      accounts.setClaims(uid, claims);
    },
    async findByEmail(email) {
      const account = accounts.findByEmail(email.trim());
      return account
        ? { uid: account.uid, email: account.email, emailVerified: account.emailVerified }
        : null;
    },
  };

  async function provisionOwner(owner: { email: string; password?: string }) {
    const existing = accounts.findByEmail(owner.email);
    // A verified account has proven the address (provisioned earlier, or reset by mail): leave it.
    // An unverified one was registered by somebody else first; take it back.
    if (existing?.emailVerified) {
      if (owner.password) {
        log.info(
          `PLATFORM_OWNER_PASSWORD was not applied: the platform owner account ${existing.email} already exists and keeps its password. ` +
            'To change it, ask for a password-reset mail for that address (accounts:sendOobCode, see the README) and open its link.',
        );
      }
      return;
    }
    const password = owner.password || randomPassword();
    if (existing) {
      await changePassword(existing, password);
      accounts.setEmailVerified(existing.uid, true);
    } else {
      await createAccount(owner.email, password, true);
    }
    if (owner.password) {
      log.info(
        `Platform owner account ready for ${owner.email.toLowerCase()} (password from PLATFORM_OWNER_PASSWORD).`,
      );
      return;
    }
    const file = path.join(dataDir, OWNER_PASSWORD_FILE);
    writeFileSync(file, `${password}\n`, { mode: 0o600 });
    chmodSync(file, 0o600); // writeFileSync's mode applies only when it creates the file
    log.info(
      `Platform owner account created for ${owner.email.toLowerCase()}; its first password is in ${file} (readable only by its owner).`,
    );
  }

  async function provisionBillingJob(job: { email: string; password: string } | undefined) {
    let jobUid: string | undefined;
    if (job?.email && job.password) {
      const existing = accounts.findByEmail(job.email);
      if (existing) {
        // Whoever registered this address first must not keep it: new password, old sessions gone.
        await changePassword(existing, job.password);
        accounts.setClaims(existing.uid, { ...existing.claims, [BILLING_JOB_CLAIM]: true });
        jobUid = existing.uid;
      } else {
        const account = await createAccount(job.email, job.password, false);
        accounts.setClaims(account.uid, { [BILLING_JOB_CLAIM]: true });
        jobUid = account.uid;
      }
    }
    // The claim belongs to the configured account alone (the address may have changed since).
    for (const other of accounts.withClaim(BILLING_JOB_CLAIM)) {
      if (other.uid === jobUid) continue;
      const { [BILLING_JOB_CLAIM]: _dropped, ...rest } = other.claims;
      accounts.setClaims(other.uid, rest);
      accounts.revokeSessions(other.uid);
    }
  }

  return {
    router: createAuthRouter(ops, {
      webApiKey: options.webApiKey,
      publicUrl: options.publicUrl,
      signInPath: options.signInPath,
      log,
    }),
    verifyIdToken,
    authenticate,
    admin,
    accountFacts(id) {
      const account = id.includes('@') ? accounts.findByEmail(id) : accounts.findByUid(id);
      return account ? { uid: account.uid, email: account.email, createdBy: account.createdBy } : null;
    },
    onRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
    async provision(input) {
      if (input.platformOwner?.email) await provisionOwner(input.platformOwner);
      await provisionBillingJob(input.billingJob);
    },
    async close() {
      mailer.close();
    },
  };
}
