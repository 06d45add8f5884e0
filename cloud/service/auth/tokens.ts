// Sessions: the signing key, the ID tokens it signs and checks, and the refresh tokens that
// renew them.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  type CryptoKey,
  errors,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
  type JWTPayload,
  jwtVerify,
  SignJWT,
} from 'jose';
import { CloudError } from '../../protocol/errors';
import type { Authenticate, AuthInfo } from '../types';
import type { Account, AccountStore } from './accountStore';
import { authRestError } from './restErrors';

/**
 * Sets both the exp claim and the lifetime reported to clients, so the two agree.
 */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ALG = 'ES256';
/**
 * Losing this file means a new key at the next start, and ID tokens signed with the old one stop
 * verifying.
 */
const KEY_FILE = 'auth-signing-key.json';

/** Claims every ID token carries; custom claims may not use these names. */
export const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'email',
  'email_verified',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly publicJwk: JWK;
}

/** The signing key pair, made at first start and kept (readable only by its owner) in the data directory. */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = path.join(dataDir, KEY_FILE);
  let stored: { kid: string; privateJwk: JWK; publicJwk: JWK };
  if (existsSync(file)) {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } else {
    // The pair must be extractable, or exportJWK could not turn the private key into the JSON that
    // is stored.
    const pair = await generateKeyPair(ALG, { extractable: true });
    const kid = randomUUID();
    stored = {
      kid,
      privateJwk: { ...(await exportJWK(pair.privateKey)), kid, alg: ALG },
      publicJwk: { ...(await exportJWK(pair.publicKey)), kid, alg: ALG, use: 'sig' },
    };
    try {
      // "wx": two processes starting on one empty data directory must not overwrite each other's key.
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process saved its key first: this pair is dropped and the saved one read, so both
      // sign with the same key. Any other error is thrown, since an unsaved key would be gone
      // after a restart.
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
      stored = JSON.parse(readFileSync(file, 'utf8'));
    }
  }
  // Stored and newly made keys both arrive here as JWKs and are imported the same way.
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, ALG)) as CryptoKey,
    publicKey: (await importJWK(stored.publicJwk, ALG)) as CryptoKey,
    publicJwk: stored.publicJwk,
  };
}

/**
 * Reached by a cast in verifyIdTokenSignature, which does not check email or email_verified;
 * verifyIdToken tests those two itself.
 */
export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  email: string;
  email_verified: boolean;
  /**
   * When the session signed in, in seconds. A refresh keeps it while iat and exp move on.
   */
  auth_time: number;
  iat: number;
  exp: number;
}

/**
 * Signing and checking share this string: changing it makes ID tokens already issued fail on their
 * issuer.
 */
export function tokenIssuer(projectId: string): string {
  return `https://securetoken.quorvane.local/${projectId}`;
}

export async function signIdToken(
  key: SigningKey,
  projectId: string,
  account: Account,
  authTime: number,
  nowMs: number,
): Promise<string> {
  // JWT times are whole seconds: 1700000000999 ms gives iat 1700000000 and exp 1700003600.
  const iat = Math.floor(nowMs / 1000);
  // Custom claims are spread first so the fields after them win: a custom "email" is overwritten
  // by the account's address. The setters below do the same for iss, aud, sub, iat and exp.
  return new SignJWT({
    ...account.claims,
    user_id: account.uid,
    email: account.email,
    email_verified: account.emailVerified,
    auth_time: authTime,
    firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
  })
    .setProtectedHeader({ alg: ALG, kid: key.kid, typ: 'JWT' })
    .setIssuer(tokenIssuer(projectId))
    .setAudience(projectId)
    .setSubject(account.uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
    .sign(key.privateKey);
}

/** Checks signature, algorithm, issuer, audience and expiry; throws "unauthenticated" with the reason. */
export async function verifyIdTokenSignature(
  key: SigningKey,
  projectId: string,
  token: string,
  nowMs: number,
): Promise<IdTokenClaims> {
  if (typeof token !== 'string' || token === '') {
    throw new CloudError('unauthenticated', 'No ID token was given.');
  }
  try {
    // The accepted algorithm is fixed here, not taken from the token's header. Expiry is judged by
    // the nowMs passed in, and exp is required because a token without one would otherwise never
    // expire.
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: [ALG],
      issuer: tokenIssuer(projectId),
      audience: projectId,
      currentDate: new Date(nowMs),
      requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
    });
    // requiredClaims proves only that a claim is present. The types matter to the callers, which
    // look up the account by sub and compare auth_time as a number.
    if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.auth_time !== 'number') {
      throw new CloudError('unauthenticated', 'The ID token has no valid subject or auth_time.');
    }
    return payload as IdTokenClaims;
  } catch (err) {
    // The subject error thrown inside the try passes through here; otherwise it would end as the
    // general "malformed" message below.
    if (err instanceof CloudError) throw err;
    if (err instanceof errors.JWTExpired)
      throw new CloudError('unauthenticated', 'The ID token has expired.');
    if (err instanceof errors.JWSSignatureVerificationFailed)
      throw new CloudError('unauthenticated', 'The ID token has an invalid signature.');
    // A missing required claim lands here as well, named in the message.
    if (err instanceof errors.JWTClaimValidationFailed)
      throw new CloudError('unauthenticated', `The ID token has an invalid "${err.claim}" claim.`);
    throw new CloudError('unauthenticated', 'The ID token is malformed or not signed by this service.');
  }
}

/** The custom claims of a verified token: everything that is not a standard claim. */
export function customClaimsOf(payload: JWTPayload): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Undoes the spread in signIdToken: {sub, email, role} comes back as {role}.
  for (const [k, v] of Object.entries(payload)) if (!RESERVED_CLAIMS.has(k)) out[k] = v;
  return out;
}

export interface VerifiedIdToken extends AuthInfo {
  readonly authTime: number;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

export type Sessions = ReturnType<typeof createSessions>;

/** The tokens of an account's sessions, checked against its stored state on every use. */
export function createSessions(
  key: SigningKey,
  projectId: string,
  accounts: AccountStore,
  now: () => number,
) {
  // The refresh token is created only after signing succeeds, so a failed signature leaves no
  // stored session. It keeps authTime for later renewals.
  async function issue(account: Account, authTime: number) {
    const idToken = await signIdToken(key, projectId, account, authTime, now());
    const refreshToken = accounts.createRefreshToken(account.uid, authTime);
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  // A signature stays valid until exp even if the account is deleted or its sessions revoked
  // meanwhile, so the stored account is consulted after the signature check.
  async function verifyIdToken(idToken: string): Promise<VerifiedIdToken> {
    const claims = await verifyIdTokenSignature(key, projectId, idToken, now());
    const account = accounts.findByUid(claims.sub);
    if (!account) throw new CloudError('unauthenticated', 'The account of this ID token no longer exists.');
    // The comparison is strict: with tokensValidAfter at 1000, a sign-in at 999 is refused and one
    // at 1000 passes.
    if (claims.auth_time < account.tokensValidAfter)
      throw new CloudError('unauthenticated', 'The ID token has been revoked.');
    // Email, verified flag and custom claims come from the token, not the account, so a change to
    // them shows only once a new ID token is signed.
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

  // A missing token and a refused one both give null, so a caller cannot tell an expired token
  // from none. Code that needs the reason calls verifyIdToken.
  const authenticate: Authenticate = async (token) => {
    if (!token) return null;
    try {
      const { uid, email, emailVerified, claims } = await verifyIdToken(token);
      return { uid, email, emailVerified, claims };
    } catch {
      return null;
    }
  };

  /** The token endpoint: a new ID token for a live refresh token. */
  async function refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw authRestError('INVALID_GRANT_TYPE');
    // A value that is not a string becomes empty and is reported as missing.
    const refreshToken = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!refreshToken) throw authRestError('MISSING_REFRESH_TOKEN');
    const session = accounts.findRefreshToken(refreshToken);
    // Unknown covers revoked: revocation deletes the stored token.
    if (!session) throw authRestError('TOKEN_EXPIRED');
    const account = accounts.findByUid(session.uid);
    if (!account) throw authRestError('USER_NOT_FOUND');
    // The same cutoff as in verifyIdToken, applied even when the refresh token is still stored.
    if (session.authTime < account.tokensValidAfter) throw authRestError('TOKEN_EXPIRED');
    // Signed with the session's original sign-in time. Using the current time would lift an old
    // session past tokensValidAfter.
    const idToken = await signIdToken(key, projectId, account, session.authTime, now());
    // The refresh token is handed back unchanged, and the one ID token appears under both names.
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: projectId,
    };
  }

  // The published key set holds only the public JWK, whose kid matches the header of the tokens
  // signed here.
  return { issue, verifyIdToken, authenticate, refresh, publicJwks: () => ({ keys: [key.publicJwk] }) };
}
