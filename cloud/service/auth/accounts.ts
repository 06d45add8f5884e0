// What a person does with their own account: sign in with a password, ask for a reset link
// and use it; and the two writes every account path shares (a new account, a new password).
import { randomBytes } from 'node:crypto';
import type { AccountLookup } from '../ruleTypes';
import type { Account, AccountStore } from './accountStore';
import type { Mailer } from './mail';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { authRestError } from './restErrors';
import { createFailureThrottle } from './throttle';
import type { Sessions } from './tokens';

export const MIN_PASSWORD_LENGTH = 6;
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
const SIGN_IN_FAILURE_LIMIT = 10;
const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Well above what one office behind one address mistypes, far below a guessing run. */
const DEFAULT_CLIENT_FAILURE_LIMIT = 100;
const RESET_MAIL_LIMIT = 5;
const RESET_MAIL_WINDOW_MS = 60 * 60 * 1000;

// Deliberately plain: one "@", a dotted host name, no spaces, quotes, brackets or control characters.
const EMAIL_PATTERN =
  /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  const hasControl = [...email].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  return email.length <= 254 && !hasControl && EMAIL_PATTERN.test(email);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function requireEmail(value: unknown): string {
  const email = text(value).trim();
  if (!email) throw authRestError('MISSING_EMAIL');
  if (!isValidEmail(email)) throw authRestError('INVALID_EMAIL');
  return email.toLowerCase();
}

export function requireNewPassword(value: unknown): string {
  const password = text(value);
  if (!password) throw authRestError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw authRestError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  return password;
}

export const randomPassword = () => randomBytes(18).toString('base64url');

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(options: {
  readonly store: AccountStore;
  readonly sessions: Sessions;
  readonly mailer: Mailer;
  /** Failed sign-ins from one client address, on any accounts, per 15 minutes. */
  readonly clientFailureLimit?: number;
  readonly now: () => number;
}) {
  const { store, sessions, mailer, now } = options;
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

  async function createAccount(
    email: string,
    password: string,
    emailVerified: boolean,
    createdBy?: string,
  ): Promise<Account> {
    const passwordHash = await hashPassword(password);
    try {
      return store.create({ email, passwordHash, emailVerified, createdBy });
    } catch (err) {
      // Checked before hashing too, but two sign-ups of one address can race past that check.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authRestError('EMAIL_EXISTS');
      throw err;
    }
  }

  async function changePassword(account: Account, password: string) {
    store.setPasswordHash(account.uid, await hashPassword(password));
    // A new password ends every session made with the old one.
    store.revokeSessions(account.uid);
  }

  async function signInWithPassword(body: Record<string, unknown>, client: string) {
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
    const account = store.findByEmail(email);
    // An unknown address costs the same hash as a wrong password, and gets the same answer;
    // so does an account whose owner has not set a password yet.
    const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyPasswordHash()));
    if (!account || !ok || !account.passwordSet) throw authRestError('INVALID_LOGIN_CREDENTIALS');
    throttle.clear(email);
    // Only this attempt's count is taken back: a client's right guesses must not wipe out
    // its wrong ones.
    clientThrottle.forgiveOne(client);
    const tokens = await sessions.issue(account, store.issueAuthTime(account));
    store.recordSignIn(account.uid);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: '',
      registered: true,
      ...tokens,
    };
  }

  async function sendOobCode(body: Record<string, unknown>, actionUrl: string) {
    if (body.requestType !== 'PASSWORD_RESET') throw authRestError('INVALID_REQ_TYPE');
    const email = requireEmail(body.email);
    const account = store.findByEmail(email);
    // The same answer for an unknown address, and for one that has had its hourly mails: the
    // endpoint must not tell which addresses have accounts, nor flood a mailbox.
    if (account && !resetMails.isBlocked(account.uid)) {
      resetMails.recordFailure(account.uid);
      const code = store.createOobCode(account.uid, 'PASSWORD_RESET', RESET_CODE_TTL_MS);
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
  }

  async function resetPassword(body: Record<string, unknown>) {
    const oobCode = text(body.oobCode);
    if (!oobCode) throw authRestError('MISSING_OOB_CODE');
    // Without a new password this only checks the code, as the hosted endpoint does.
    const newPassword = body.newPassword === undefined ? undefined : requireNewPassword(body.newPassword);
    const found = store.checkOobCode(oobCode, 'PASSWORD_RESET', newPassword !== undefined);
    if (found === 'expired') throw authRestError('EXPIRED_OOB_CODE');
    const account = found && store.findByUid(found.uid);
    if (!account) throw authRestError('INVALID_OOB_CODE');
    if (newPassword !== undefined) {
      await changePassword(account, newPassword);
      // The mail reached the address, so the address is proven.
      store.setEmailVerified(account.uid, true);
      store.deleteOobCodes(account.uid, 'PASSWORD_RESET');
      throttle.clear(account.email);
    }
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
  }

  /** What the access rules may know of an account: who made it. */
  const facts: AccountLookup = (id) => {
    const account = id.includes('@') ? store.findByEmail(id) : store.findByUid(id);
    return account ? { uid: account.uid, email: account.email, createdBy: account.createdBy } : null;
  };

  return { createAccount, changePassword, signInWithPassword, sendOobCode, resetPassword, facts };
}
