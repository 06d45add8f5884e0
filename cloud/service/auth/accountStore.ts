// The stored accounts, their refresh tokens and reset codes: the auth tables and their SQL.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Sqlite } from '../sqlite';

export interface Account {
  readonly uid: string;
  /** Stored lower-cased: addresses are matched without regard to case. */
  readonly email: string;
  readonly emailVerified: boolean;
  readonly passwordHash: string;
  readonly claims: Record<string, unknown>;
  /** Epoch seconds; ID tokens whose auth_time is earlier are revoked. */
  readonly tokensValidAfter: number;
  readonly createdAt: number;
  /** The caller whose sign-up call made this account; null for start-up and admin accounts. */
  readonly createdBy: string | null;
  /**
   * False until the password is one its owner chose (or an operator set on purpose): an
   * account made by someone else's sign-up call cannot sign in before its reset link is used.
   */
  readonly passwordSet: boolean;
  /** Epoch ms of the last password sign-in; null when there was none. */
  readonly lastSignInAt: number | null;
}

interface AccountRecord {
  uid: string;
  email: string;
  email_verified: number;
  password_hash: string;
  claims: string;
  tokens_valid_after: number;
  created_at: number;
  created_by: string | null;
  password_set: number;
  last_sign_in_at: number | null;
}

export type OobKind = 'PASSWORD_RESET';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

/** Refresh tokens and reset codes are kept only as their SHA-256, so a copied database grants nothing. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function toAccount(row: AccountRecord | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    passwordHash: row.password_hash,
    claims: JSON.parse(row.claims) as Record<string, unknown>,
    tokensValidAfter: row.tokens_valid_after,
    createdAt: row.created_at,
    createdBy: row.created_by,
    passwordSet: row.password_set === 1,
    lastSignInAt: row.last_sign_in_at,
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** `onRevoked` hears of each revocation once it is committed. */
export function createAccountStore(sqlite: Sqlite, now: () => number, onRevoked?: (uid: string) => void) {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT NOT NULL,
      claims TEXT NOT NULL DEFAULT '{}',
      tokens_valid_after INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER,
      created_by TEXT,
      password_set INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_oob_codes (
      digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);

  addProvisioningColumns(sqlite);

  const byEmail = sqlite.prepare<[string], AccountRecord>('SELECT * FROM auth_accounts WHERE email = ?');
  const byUid = sqlite.prepare<[string], AccountRecord>('SELECT * FROM auth_accounts WHERE uid = ?');
  const withClaim = sqlite.prepare<[string], AccountRecord>(
    'SELECT * FROM auth_accounts WHERE json_extract(claims, ?) IS NOT NULL',
  );
  const insert = sqlite.prepare(
    `INSERT INTO auth_accounts (uid, email, email_verified, password_hash, created_at, created_by, password_set)
     VALUES (@uid, @email, @emailVerified, @passwordHash, @createdAt, @createdBy, @passwordSet)`,
  );
  const updatePassword = sqlite.prepare(
    'UPDATE auth_accounts SET password_hash = ?, password_set = 1 WHERE uid = ?',
  );
  const updateVerified = sqlite.prepare('UPDATE auth_accounts SET email_verified = ? WHERE uid = ?');
  const updateClaims = sqlite.prepare('UPDATE auth_accounts SET claims = ? WHERE uid = ?');
  const updateValidAfter = sqlite.prepare('UPDATE auth_accounts SET tokens_valid_after = ? WHERE uid = ?');
  const updateLastSignIn = sqlite.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?');
  const insertRefresh = sqlite.prepare(
    'INSERT INTO auth_refresh_tokens (digest, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
  );
  const findRefresh = sqlite.prepare<[string], { uid: string; auth_time: number }>(
    'SELECT uid, auth_time FROM auth_refresh_tokens WHERE digest = ?',
  );
  const deleteRefreshOf = sqlite.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?');
  const insertOob = sqlite.prepare(
    'INSERT INTO auth_oob_codes (digest, uid, kind, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findOob = sqlite.prepare<[string, string], { uid: string; expires_at: number }>(
    'SELECT uid, expires_at FROM auth_oob_codes WHERE digest = ? AND kind = ?',
  );
  const deleteOob = sqlite.prepare('DELETE FROM auth_oob_codes WHERE digest = ?');
  const deleteOobOf = sqlite.prepare('DELETE FROM auth_oob_codes WHERE uid = ? AND kind = ?');
  const deleteExpiredOob = sqlite.prepare('DELETE FROM auth_oob_codes WHERE expires_at <= ?');

  const revokeSessions = sqlite.transaction((uid: string) => {
    // The next whole second (and past any earlier mark): a token signed earlier in this very
    // second is revoked too, and new sign-ins take this value as their auth_time (issueAuthTime).
    const current = byUid.get(uid)?.tokens_valid_after ?? 0;
    updateValidAfter.run(Math.max(Math.floor(now() / 1000) + 1, current + 1), uid);
    deleteRefreshOf.run(uid);
  });

  return {
    findByEmail: (email: string) => toAccount(byEmail.get(email.toLowerCase())),
    findByUid: (uid: string) => toAccount(byUid.get(uid)),
    /** Accounts holding a custom claim of this name. */
    withClaim: (name: string) => withClaim.all(`$."${name}"`).map((r) => toAccount(r)!),
    /** `createdBy` marks an account made by a caller's sign-up; its password counts as not set. */
    create(input: {
      email: string;
      passwordHash: string;
      emailVerified: boolean;
      createdBy?: string;
    }): Account {
      const uid = newUid();
      insert.run({
        uid,
        email: input.email.toLowerCase(),
        emailVerified: input.emailVerified ? 1 : 0,
        passwordHash: input.passwordHash,
        createdAt: now(),
        createdBy: input.createdBy ?? null,
        passwordSet: input.createdBy === undefined ? 1 : 0,
      });
      return toAccount(byUid.get(uid))!;
    },
    /** The password its owner (or an operator) chose: from now on it signs in. */
    setPasswordHash: (uid: string, hash: string) => void updatePassword.run(hash, uid),
    setEmailVerified: (uid: string, verified: boolean) => void updateVerified.run(verified ? 1 : 0, uid),
    setClaims: (uid: string, claims: Record<string, unknown>) =>
      void updateClaims.run(JSON.stringify(claims), uid),
    revokeSessions: (uid: string) => {
      revokeSessions(uid);
      onRevoked?.(uid);
    },
    recordSignIn: (uid: string) => void updateLastSignIn.run(now(), uid),

    /** auth_time of a new sign-in: never before the account's revocation mark. */
    issueAuthTime(account: Account): number {
      return Math.max(Math.floor(now() / 1000), account.tokensValidAfter);
    },

    createRefreshToken(uid: string, authTime: number): string {
      const token = newSecret();
      insertRefresh.run(secretDigest(token), uid, authTime, now());
      return token;
    },
    findRefreshToken(token: string): { uid: string; authTime: number } | null {
      const row = findRefresh.get(secretDigest(token));
      return row ? { uid: row.uid, authTime: row.auth_time } : null;
    },

    /** A new single-use code. */
    createOobCode(uid: string, kind: OobKind, ttlMs: number): string {
      const code = newSecret();
      deleteExpiredOob.run(now());
      insertOob.run(secretDigest(code), uid, kind, now() + ttlMs);
      return code;
    },
    /** The account a live code belongs to; `consume` makes the code unusable. */
    checkOobCode(code: string, kind: OobKind, consume: boolean): { uid: string } | 'expired' | null {
      const digest = secretDigest(code);
      const row = findOob.get(digest, kind);
      if (!row) return null;
      if (row.expires_at <= now()) {
        deleteOob.run(digest);
        return 'expired';
      }
      if (consume) deleteOob.run(digest);
      return { uid: row.uid };
    },
    /** After a password change no older link may change it again. */
    deleteOobCodes: (uid: string, kind: OobKind) => void deleteOobOf.run(uid, kind),
  };
}

/**
 * Data kept before accounts knew who made them: every unverified account then had a password
 * that the person who signed it up chose, and its owner never used (they set theirs through
 * the reset mail, which verifies the address). Those now wait for the reset link as new ones
 * do; start-up provisioning sets the billing job's and the owner's passwords again.
 */
function addProvisioningColumns(sqlite: Sqlite) {
  const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(auth_accounts)').all();
  if (columns.some((c) => c.name === 'password_set')) return;
  sqlite.transaction(() => {
    sqlite.exec(`
      ALTER TABLE auth_accounts ADD COLUMN created_by TEXT;
      ALTER TABLE auth_accounts ADD COLUMN password_set INTEGER NOT NULL DEFAULT 1;
      UPDATE auth_accounts SET password_set = 0 WHERE email_verified = 0;
    `);
  })();
}
