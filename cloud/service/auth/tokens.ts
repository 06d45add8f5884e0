/*
 * Issues and checks the ID tokens of the auth service, which are JWTs signed with ES256. One key
 * pair per data directory is loaded first and then passed to signing and verification, which keep
 * no state of their own. Both derive issuer and audience from the project id, so a token made for
 * one project fails the check for another. The caller supplies the time in milliseconds, while the
 * claims inside a token count whole seconds.
 */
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
import type { Account } from './accounts';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ALG = 'ES256';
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

/**
 * The kid stands in each token's header and in publicJwk, which lets a holder of the published key
 * set find the matching key.
 */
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
    // The pair must be extractable, or exportJWK could not turn the private key into JSON for the
    // file.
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
      // Another process created the file first, so its key is read and the pair generated here is
      // dropped. Any other write error is thrown, since an unsaved key would be lost at the next
      // restart and its tokens would no longer verify.
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
      stored = JSON.parse(readFileSync(file, 'utf8'));
    }
  }
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, ALG)) as CryptoKey,
    publicKey: (await importJWK(stored.publicJwk, ALG)) as CryptoKey,
    publicJwk: stored.publicJwk,
  };
}

/**
 * verifyIdTokenSignature confirms sub, auth_time, iat and exp. The user_id and email fields are
 * typed by a cast and rest on signIdToken having set them.
 */
export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  email: string;
  email_verified: boolean;
  auth_time: number;
  iat: number;
  exp: number;
}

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
  // Rounded down to whole seconds: 1700000000999 ms gives iat 1700000000 and, 3600 seconds later,
  // exp 1700003600.
  const iat = Math.floor(nowMs / 1000);
  // Custom claims are spread first, so the fixed fields below and the setters after them win over
  // a custom claim of the same name.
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
    // Expiry is judged against nowMs instead of the system clock, with no tolerance: a token with
    // exp 1700003600 passes at 1700003599999 ms and fails at 1700003600000 ms. Naming the
    // algorithm keeps the token's own header from choosing another one.
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: [ALG],
      issuer: tokenIssuer(projectId),
      audience: projectId,
      currentDate: new Date(nowMs),
      requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
    });
    // requiredClaims only demands that the claims are present, so the types and the empty subject
    // are checked here.
    if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.auth_time !== 'number') {
      throw new CloudError('unauthenticated', 'The ID token has no valid subject or auth_time.');
    }
    return payload as IdTokenClaims;
  } catch (err) {
    // The refusal thrown inside the try block passes through unchanged; without this line it would
    // end up as the general "malformed" message.
    if (err instanceof CloudError) throw err;
    if (err instanceof errors.JWTExpired)
      throw new CloudError('unauthenticated', 'The ID token has expired.');
    if (err instanceof errors.JWSSignatureVerificationFailed)
      throw new CloudError('unauthenticated', 'The ID token has an invalid signature.');
    if (err instanceof errors.JWTClaimValidationFailed)
      throw new CloudError('unauthenticated', `The ID token has an invalid "${err.claim}" claim.`);
    throw new CloudError('unauthenticated', 'The ID token is malformed or not signed by this service.');
  }
}

/** The custom claims of a verified token: everything that is not a standard claim. */
export function customClaimsOf(payload: JWTPayload): Record<string, unknown> {
  // Reverses the spread in signIdToken: a payload with sub, exp and role "admin" yields just role.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(payload)) if (!RESERVED_CLAIMS.has(k)) out[k] = v;
  return out;
}
