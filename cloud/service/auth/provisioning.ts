// How accounts come to be for somebody else: a signed-in caller's sign-up call, the admin
// calls of the server and its scripts, and the start-up accounts (platform owner, billing job).
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CloudError } from '../../protocol/errors';
import type { SignUpRequest } from '../ruleTypes';
import type { CloudLogger, ReadDoc } from '../types';
import type { AccountStore } from './accountStore';
import {
  type Accounts,
  isValidEmail,
  MIN_PASSWORD_LENGTH,
  randomPassword,
  requireEmail,
  requireNewPassword,
} from './accounts';
import { authRestError } from './restErrors';
import { RESERVED_CLAIMS, type Sessions } from './tokens';

/** The claim that marks the billing job's account; only provisioning grants it. */
const BILLING_JOB_CLAIM = 'billingJob';
export const OWNER_PASSWORD_FILE = 'owner-password.txt';
const SIGN_UP_KIND = 'identitytoolkit#SignupNewUserResponse';

export interface AuthAdmin {
  createUser(input: { email: string; password: string; emailVerified?: boolean }): Promise<{ uid: string }>;
  setPassword(uid: string, password: string): Promise<void>;
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  findByEmail(email: string): Promise<{ uid: string; email: string; emailVerified: boolean } | null>;
}

/** Start-up accounts: the platform owner and the billing job. */
export interface StartUpAccounts {
  platformOwner?: { email: string; password?: string };
  billingJob?: { email: string; password: string };
}

export function createProvisioning(options: {
  readonly store: AccountStore;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly canSignUp: (req: SignUpRequest) => boolean;
  readonly readDoc: ReadDoc;
  readonly dataDir: string;
  readonly log: CloudLogger;
}) {
  const { store, accounts, sessions, dataDir, log } = options;
  const { createAccount, changePassword } = accounts;

  async function signUp(callerToken: string | undefined, body: Record<string, unknown>) {
    const caller = await sessions.authenticate(callerToken);
    if (!options.canSignUp({ auth: caller, read: options.readDoc })) {
      throw authRestError(
        'ADMIN_ONLY_OPERATION',
        'Only a signed-in company admin or the platform owner may create sign-in accounts.',
        'permission-denied',
      );
    }
    const email = requireEmail(body.email);
    const password = requireNewPassword(body.password);
    const existing = store.findByEmail(email);
    if (existing) {
      // Provisioning goes on with this account: whatever sessions it got before its owner
      // ever signed in were not theirs.
      if (caller && (!existing.passwordSet || existing.lastSignInAt === null)) {
        store.revokeSessions(existing.uid);
      }
      throw authRestError('EMAIL_EXISTS');
    }
    if (!caller) {
      // Open sign-up (only where the rules allow it): the person signs themselves up.
      const account = await createAccount(email, password, false);
      const tokens = await sessions.issue(account, store.issueAuthTime(account));
      store.recordSignIn(account.uid);
      return { kind: SIGN_UP_KIND, localId: account.uid, email: account.email, ...tokens };
    }
    // Somebody provisions another person: the caller's password is never the person's, and
    // the caller gets no session of theirs. Only the reset mail's link sets a password.
    const account = await createAccount(email, randomPassword(), false, caller.uid);
    return { kind: SIGN_UP_KIND, localId: account.uid, email: account.email };
  }

  const admin: AuthAdmin = {
    async createUser(input) {
      if (!isValidEmail(input.email.trim()))
        throw new CloudError('invalid-argument', 'createUser() needs a valid email address.');
      if (input.password.length < MIN_PASSWORD_LENGTH)
        throw new CloudError(
          'invalid-argument',
          `createUser() needs a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      if (store.findByEmail(input.email.trim()))
        throw new CloudError('already-exists', `An account for ${input.email} already exists.`);
      const account = await createAccount(input.email.trim(), input.password, input.emailVerified ?? false);
      return { uid: account.uid };
    },
    async setPassword(uid, password) {
      const account = store.findByUid(uid);
      if (!account) throw new CloudError('not-found', `No account with uid ${uid}.`);
      if (password.length < MIN_PASSWORD_LENGTH)
        throw new CloudError(
          'invalid-argument',
          `setPassword() needs at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      await changePassword(account, password);
    },
    async setCustomClaims(uid, claims) {
      if (!store.findByUid(uid)) throw new CloudError('not-found', `No account with uid ${uid}.`);
      const reserved = Object.keys(claims).filter((k) => RESERVED_CLAIMS.has(k));
      if (reserved.length)
        throw new CloudError(
          'invalid-argument',
          `setCustomClaims() may not set reserved claims: ${reserved.join(', ')}`,
        );
      store.setClaims(uid, claims);
    },
    async findByEmail(email) {
      const account = store.findByEmail(email.trim());
      return account
        ? { uid: account.uid, email: account.email, emailVerified: account.emailVerified }
        : null;
    },
  };

  async function provisionOwner(owner: { email: string; password?: string }) {
    const existing = store.findByEmail(owner.email);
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
      store.setEmailVerified(existing.uid, true);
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
      const existing = store.findByEmail(job.email);
      if (existing) {
        // Whoever registered this address first must not keep it: new password, old sessions gone.
        await changePassword(existing, job.password);
        store.setClaims(existing.uid, { ...existing.claims, [BILLING_JOB_CLAIM]: true });
        jobUid = existing.uid;
      } else {
        const account = await createAccount(job.email, job.password, false);
        store.setClaims(account.uid, { [BILLING_JOB_CLAIM]: true });
        jobUid = account.uid;
      }
    }
    // The claim belongs to the configured account alone (the address may have changed since).
    for (const other of store.withClaim(BILLING_JOB_CLAIM)) {
      if (other.uid === jobUid) continue;
      const { [BILLING_JOB_CLAIM]: _dropped, ...rest } = other.claims;
      store.setClaims(other.uid, rest);
      store.revokeSessions(other.uid);
    }
  }

  async function provision(input: StartUpAccounts) {
    if (input.platformOwner?.email) await provisionOwner(input.platformOwner);
    await provisionBillingJob(input.billingJob);
  }

  return { signUp, admin, provision };
}
