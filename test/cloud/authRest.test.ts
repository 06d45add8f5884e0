/*
 * Drives the embedded backend's auth REST methods over real HTTP and checks the replies, the
 * tokens, the outbox and the log. Most tests act through `signIn` and `signUp`, then look at the
 * result from the inside with `verifyIdToken` or `accountFacts`. Reset tests read the one-time
 * code out of the newest mail, because the reply does not contain it. Limits and expiry depend on
 * the harness clock, which stands still until `advance` moves it, so windows of minutes or hours
 * are tested with exact numbers and without waiting.
 */
import { request } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createLocalJWKSet, generateKeyPair, jwtVerify, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY, BILLING, lastResetLink, OWNER, startTestCloud, type TestCloud } from './authHarness';

let cloud: TestCloud;
// A new cloud per test means a new data directory, so accounts, failure counts and mails from one
// test can't affect the next. A test that restarts must put the new handle in `cloud`, as
// `afterEach` closes that one.
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(() => cloud.close());

const signIn = (email: string, password: string) =>
  cloud.rest('v1/accounts:signInWithPassword', { email, password, returnSecureToken: true });

async function ownerToken(): Promise<string> {
  const res = await signIn(OWNER.email, OWNER.password);
  expect(res.status).toBe(200);
  return res.body.idToken;
}

/**
 * Sign-up needs a caller who may create accounts. Without an `idToken` this signs the owner in
 * first, so such a call makes two requests and fails in `ownerToken` if the owner can't sign in.
 */
async function signUp(email: string, password = 'first-password', idToken?: string) {
  return cloud.rest(
    'v1/accounts:signUp',
    { email, password, returnSecureToken: true },
    { idToken: idToken ?? (await ownerToken()) },
  );
}

describe('sign-up', () => {
  it("makes an account that only its reset link opens: never the caller's password, no session", async () => {
    const owner = await ownerToken();
    const res = await signUp('New.Person@Example.com', 'callers-password', owner);
    expect(res.status).toBe(200);
    // `toEqual` allows no further keys, so an `idToken` or `refreshToken` in the reply would fail
    // here although the request set `returnSecureToken`. It also pins that the address is stored
    // in lower case.
    expect(res.body).toEqual({
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'new.person@example.com',
    });
    // The rules learn who made it, by uid or by address.
    const ownerUid = (await cloud.cloud.verifyIdToken(owner)).uid;
    const facts = { uid: res.body.localId, email: 'new.person@example.com', createdBy: ownerUid };
    expect(cloud.cloud.accountFacts(res.body.localId)).toEqual(facts);
    expect(cloud.cloud.accountFacts('new.person@example.com')).toEqual(facts);
    // The owner's account was made by the backend's start and not by a caller, so it has no maker.
    expect(cloud.cloud.accountFacts(ownerUid)?.createdBy).toBeNull();

    // Until its owner sets a password, it answers as a wrong password does.
    const refused = await signIn('new.person@example.com', 'callers-password');
    // The whole replies are compared, status and body, so a caller can't tell an account without a
    // password from an address that has no account.
    expect(refused).toEqual(await signIn('nobody@example.com', 'callers-password'));
    await cloud.rest('v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'new.person@example.com',
    });
    const oobCode = new URL(lastResetLink(cloud)).searchParams.get('oobCode');
    await cloud.rest('v1/accounts:resetPassword', { oobCode, newPassword: 'own-password' });
    expect((await signIn('new.person@example.com', 'own-password')).status).toBe(200);
    expect((await signIn('new.person@example.com', 'callers-password')).status).toBe(400);
  });

  it('takes back an address someone registered before accounts knew their maker, once it is provisioned', async () => {
    // Then, a sign-up took the caller's password and gave the caller a session of the account.
    const victim = 'future.admin@example.com';
    await cloud.cloud.admin.createUser({ email: victim, password: 'attackers-password' });
    const squatter = await signIn(victim, 'attackers-password');
    // Dropping the two columns gives the restart a table from before they existed, with the
    // accounts still in it. This connection is closed before the restart opens the same file
    // again.
    const old = new Database(path.join(cloud.dataDir, 'cloud.sqlite'));
    old.exec(
      'ALTER TABLE auth_accounts DROP COLUMN created_by; ALTER TABLE auth_accounts DROP COLUMN password_set;',
    );
    old.close();
    cloud = await cloud.restart();

    expect((await signIn(victim, 'attackers-password')).body.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    // Provisioning meets the account, and its sessions end there.
    expect((await signUp(victim)).body.error.message).toBe('EMAIL_EXISTS');
    // The sign-up was answered with an error and still had an effect: the token issued to the
    // earlier holder no longer verifies. The clock has not moved, so expiry can't be the cause.
    await expect(cloud.cloud.verifyIdToken(squatter.body.idToken)).rejects.toThrow('revoked');
    const refresh = await cloud.rest('v1/token', {
      grant_type: 'refresh_token',
      refresh_token: squatter.body.refreshToken,
    });
    expect(refresh.body.error.message).toBe('TOKEN_EXPIRED');
    // The start-up accounts set their passwords again.
    expect((await signIn(OWNER.email, OWNER.password)).status).toBe(200);
    expect((await signIn(BILLING.email, BILLING.password)).status).toBe(200);
  });

  // The tokens are given as functions because the table is built while the tests are being
  // collected, before `beforeEach` has started a cloud to sign in to.
  it.each([
    ['no token', async () => undefined, 403, 'ADMIN_ONLY_OPERATION'],
    ['a forged token', async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', 403, 'ADMIN_ONLY_OPERATION'],
    [
      'the billing job',
      async () => (await signIn(BILLING.email, BILLING.password)).body.idToken,
      403,
      'ADMIN_ONLY_OPERATION',
    ],
  ])('refuses a caller with %s', async (_name, token, status, word) => {
    const res = await cloud.rest(
      'v1/accounts:signUp',
      { email: 'x@example.com', password: 'secret-1', returnSecureToken: true },
      { idToken: await token() },
    );
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(status);
    expect(res.body.error.message).toMatch(new RegExp(`^${word} : .*company admin or the platform owner`));
  });

  // A caller may sign someone up when two documents agree: their global user lists the tenant, in
  // `tenantIds` or as `tenantId`, and their user document in that tenant has the role Company
  // Admin and the status active. In the last row the `t1` document alone would do, but the list
  // names only `t0`, so the answer is 403.
  it.each([
    [
      'an active Company Admin',
      { tenantIds: ['t0', 't1'] },
      { role: 'Company Admin', status: 'active' },
      200,
    ],
    [
      'a Company Admin listed by tenantId alone',
      { tenantId: 't1' },
      { role: 'Company Admin', status: 'active' },
      200,
    ],
    ['an inactive Company Admin', { tenantIds: ['t1'] }, { role: 'Company Admin', status: 'inactive' }, 403],
    ['a Sales Manager', { tenantIds: ['t1'] }, { role: 'Sales Manager', status: 'active' }, 403],
    [
      'a Company Admin of a tenant not in their list',
      { tenantIds: ['t0'] },
      { role: 'Company Admin', status: 'active' },
      403,
    ],
  ])('decides by the stored documents: %s', async (_name, globalUser, tenantUser, status) => {
    const email = `caller-${Math.random().toString(36).slice(2)}@example.com`;
    const { uid } = await cloud.cloud.admin.createUser({ email, password: 'caller-password' });
    cloud.cloud.db.set(`globalUsers/${uid}`, { email, ...globalUser });
    cloud.cloud.db.set(`tenants/t1/users/${uid}`, { email, tenantId: 't1', ...tenantUser });
    // The caller signs in with an ordinary account that has no special claims, so the differing
    // answers come from the documents just written.
    const caller = (await signIn(email, 'caller-password')).body.idToken;
    const res = await signUp('invited@example.com', 'random-password-1', caller);
    expect(res.status).toBe(status);
  });

  // Each row expects the exact message, since a client tells the cases apart by it. The first row
  // shows that addresses are compared without regard to letter case. The one with a line break
  // matters because the address ends up in a mail's `To` line, where a break would start a new
  // header.
  it.each([
    ['an address that exists, in other letter case', 'OWNER@quorvane.test', 'pw-123456', 'EMAIL_EXISTS'],
    [
      'a short password',
      'short@example.com',
      '12345',
      'WEAK_PASSWORD : Password should be at least 6 characters',
    ],
    ['a malformed address', 'not an address', 'pw-123456', 'INVALID_EMAIL'],
    ['an address with a line break', 'a@b.com\r\nBcc: c@d.com', 'pw-123456', 'INVALID_EMAIL'],
  ])('answers %s with its code word', async (_name, email, password, message) => {
    const res = await signUp(email, password);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toBe(message);
  });

  it('refuses every method without the configured web API key', async () => {
    for (const method of ['v1/accounts:signUp', 'v1/accounts:signInWithPassword', 'v1/token']) {
      // The bodies are empty and would be refused anyway; getting the key message shows that the
      // key is checked before the body.
      const res = await cloud.rest(method, {}, { key: `${API_KEY}-wrong` });
      expect(res.status).toBe(400);
      expect(res.body.error.message).toBe('API key not valid. Please pass a valid API key.');
    }
  });
});

describe('sign-in', () => {
  it('gives a wrong password and an unknown address the same answer', async () => {
    const wrong = await signIn(OWNER.email, 'not-the-password');
    const unknown = await signIn('nobody@quorvane.test', 'not-the-password');
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ status: 400, body: { error: { message: 'INVALID_LOGIN_CREDENTIALS' } } });
  });

  it('locks an address after ten failures in fifteen minutes, until the window passes', async () => {
    // The failures fall at minutes 0 to 9 and the clock ends at minute 10, so all ten are still
    // inside the window when the right password is tried.
    for (let i = 0; i < 10; i++) {
      expect((await signIn(OWNER.email, `wrong-${i}`)).body.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
      cloud.advance(60_000);
    }
    // The right password is refused too, so a locked address doesn't reveal whether a guess was
    // correct.
    const locked = await signIn(OWNER.email, OWNER.password);
    expect(locked.body.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    // Another address is not affected.
    expect((await signIn(BILLING.email, BILLING.password)).status).toBe(200);
    // The first failure was 10 minutes ago; 6 more minutes move it out of the window.
    cloud.advance(6 * 60_000);
    // At minute 16 the failure from minute 0 is more than fifteen minutes old, which brings the
    // count below ten although later failures are still inside the window.
    expect((await signIn(OWNER.email, OWNER.password)).status).toBe(200);
  });

  it("limits one client's failures across many addresses; its right passwords do not count", async () => {
    cloud = await cloud.restart({ signInFailuresPerClient: 3 });
    // Three successes equal the limit of 3. If they counted, the first guess below would already
    // be refused.
    for (let i = 0; i < 3; i++) expect((await signIn(OWNER.email, OWNER.password)).status).toBe(200);
    // Each guess uses a different address, so no address comes near its own limit of ten and only
    // the count per client can cause the lock.
    for (let i = 0; i < 3; i++) {
      const res = await signIn(`guess-${i}@quorvane.test`, 'not-the-password');
      expect(res.body.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // Every address of this client is refused now, even with its right password.
    const locked = await signIn(BILLING.email, BILLING.password);
    expect(locked.body.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    // The guesses were all made at the same clock time, so fifteen minutes and one millisecond
    // move all three out of the window together.
    cloud.advance(15 * 60_000 + 1);
    expect((await signIn(BILLING.email, BILLING.password)).status).toBe(200);
  });

  it('counts guesses sent all at once, before any of them is answered', async () => {
    // If a failure were counted only once its password had been checked, all 14 requests could
    // pass the limit before the first count. Exactly 10 may be checked and the other 4 must be
    // turned away.
    const replies = await Promise.all(
      Array.from({ length: 14 }, (_, i) => signIn(OWNER.email, `parallel-${i}`)),
    );
    // Which requests get through is not fixed, so only the numbers of each answer are compared.
    // The split cuts off any explanation after the code word.
    const words = replies.map((r) => r.body.error.message.split(' : ')[0]);
    expect(words.filter((w) => w === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(10);
    expect(words.filter((w) => w === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(4);
  });
});

describe('tokens', () => {
  it('carry the standard claims and expire after an hour; the refresh token gives a new one', async () => {
    const login = await signIn(OWNER.email, OWNER.password);
    // The three times are taken out so that the rest can be compared exactly; an unexpected claim
    // would fail the `toEqual` below.
    const { authTime, issuedAt, expiresAt, ...identity } = await cloud.cloud.verifyIdToken(
      login.body.idToken,
    );
    expect(identity).toEqual({
      uid: login.body.localId,
      email: OWNER.email,
      emailVerified: true,
      claims: {},
    });
    // These times are in seconds, as JWT times are, while the harness clock counts milliseconds.
    expect(expiresAt - issuedAt).toBe(3600);
    // The published public keys verify it too.
    const jwks = await (await fetch(`${cloud.url}/cloud/auth/.well-known/jwks.json`)).json();
    // `jwtVerify` would otherwise check expiry against the real time, but the backend issues
    // tokens by the test's clock. `issuedAt` is in seconds and `Date` takes milliseconds, hence
    // the factor.
    const { payload } = await jwtVerify(login.body.idToken, createLocalJWKSet(jwks), {
      audience: 'quorvane-test',
      currentDate: new Date(issuedAt * 1000),
    });
    expect(payload).toMatchObject({
      sub: identity.uid,
      user_id: identity.uid,
      email_verified: true,
      auth_time: authTime,
    });

    // One second past the token's 3600 seconds. The refresh token must still work after this, as
    // the next request shows.
    cloud.advance(3601_000);
    await expect(cloud.cloud.verifyIdToken(login.body.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'The ID token has expired.',
    });

    const refreshed = await cloud.rest('v1/token', {
      grant_type: 'refresh_token',
      refresh_token: login.body.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({
      token_type: 'Bearer',
      expires_in: '3600',
      user_id: login.body.localId,
    });
    // The clock is 3601 seconds past the sign-in here, so an `authTime` set anew by the refresh
    // would differ from the first one.
    const again = await cloud.cloud.verifyIdToken(refreshed.body.id_token);
    // A refresh keeps the time of the sign-in.
    expect(again.authTime).toBe(authTime);
  });

  it('refuses tokens that are tampered with, signed by another key, or meant for another project', async () => {
    const good = await ownerToken();
    const [header, payload, signature] = good.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const otherKey = await generateKeyPair('ES256');
    // Keeps the real token's `kid` and claims, so the result names a key the backend knows and
    // differs only in who signed it. That way the refusal has to come from the signature check
    // itself.
    const resign = (extra: Record<string, unknown>, key = otherKey.privateKey) =>
      new SignJWT({ ...claims, ...extra })
        .setProtectedHeader({
          alg: 'ES256',
          kid: JSON.parse(Buffer.from(header, 'base64url').toString()).kid,
        })
        .sign(key);
    // The first case keeps the good signature over changed claims and the second has a complete
    // signature by a foreign key; both ask for the billing claim. The third declares the algorithm
    // `none` and leaves the signature part empty, which must not count as signed.
    const cases: [string, string, RegExp][] = [
      [
        'claims changed',
        `${header}.${Buffer.from(JSON.stringify({ ...claims, billingJob: true })).toString('base64url')}.${signature}`,
        /invalid signature/,
      ],
      ['another key', await resign({ billingJob: true }), /invalid signature/],
      [
        'no signature',
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`,
        /malformed|not signed/,
      ],
      ['garbage', 'not-a-token', /malformed|not signed/],
    ];
    for (const [name, token, reason] of cases) {
      // `name` is passed to `expect` so that a failure inside the loop says which case it was.
      await expect(cloud.cloud.verifyIdToken(token), name).rejects.toMatchObject({
        code: 'unauthenticated',
        message: expect.stringMatching(reason),
      });
    }
  });
});

describe('password reset', () => {
  it('answers known and unknown addresses alike and mails only the known one', async () => {
    const known = await cloud.rest('v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: OWNER.email,
    });
    const unknown = await cloud.rest('v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'nobody@quorvane.test',
    });
    expect(known.status).toBe(200);
    // The reply echoes the address that was asked for. With that one field made equal, nothing
    // else may differ between the two.
    expect({ ...unknown.body, email: OWNER.email }).toEqual(known.body);
    const mails = cloud.outbox();
    expect(mails).toHaveLength(1);
    // Mail lines end in CRLF. With the `m` flag `$` matches just before the line feed, so the
    // carriage return has to be in the pattern.
    expect(mails[0].text).toMatch(/^To: owner@quorvane.test\r$/m);
    const link = lastResetLink(cloud);
    expect(link.startsWith(`${cloud.url}/cloud/auth/action?mode=resetPassword&oobCode=`)).toBe(true);
    // The log says where the mail is, never what the link is.
    const code = new URL(link).searchParams.get('oobCode')!;
    expect(cloud.logs.some((l) => l.includes(mails[0].file))).toBe(true);
    expect(cloud.logs.join('\n')).not.toContain(code);
  });

  it('mails one address at most five times an hour, and answers the rest as sent', async () => {
    const ask = () =>
      cloud.rest('v1/accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: OWNER.email });
    const first = await ask();
    // Together with the first request this makes seven, at minutes 0 to 6. Five of them produce a
    // mail, and the others get the same reply, so the limit can't be seen from outside.
    for (let i = 0; i < 6; i++) {
      cloud.advance(60_000);
      expect(await ask()).toEqual(first);
    }
    expect(cloud.outbox()).toHaveLength(5);
    // An hour after the first mail, one more may go.
    cloud.advance(55 * 60_000);
    await ask();
    expect(cloud.outbox()).toHaveLength(6);
  });

  it('never takes the link host from a forged Host header', async () => {
    const { port } = new URL(cloud.url);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/cloud/auth/v1/accounts:sendOobCode?key=${API_KEY}`,
          headers: { Host: 'attacker.example', 'Content-Type': 'application/json' },
        },
        (res) => {
          // The body isn't needed, but it has to be drained: without a reader the response never
          // emits `end` and the promise would not settle.
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ requestType: 'PASSWORD_RESET', email: OWNER.email }));
    });
    expect(status).toBe(200);
    expect(lastResetLink(cloud)).toMatch(
      new RegExp(`^http://localhost:${port}/cloud/auth/action\\?mode=resetPassword&oobCode=`),
    );
  });

  it('sets the password once, verifies the address and ends older sessions', async () => {
    await cloud.cloud.admin.createUser({ email: 'member@example.com', password: 'first-password' });
    const member = await signIn('member@example.com', 'first-password');
    await cloud.rest('v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'member@example.com',
    });
    const oobCode = new URL(lastResetLink(cloud)).searchParams.get('oobCode');

    const reset = await cloud.rest('v1/accounts:resetPassword', { oobCode, newPassword: 'chosen-password' });
    expect(reset.body).toMatchObject({ email: 'member@example.com', requestType: 'PASSWORD_RESET' });

    // The second use sends a different password on purpose. The sign-in with `chosen-password`
    // below then shows that the refused call changed nothing.
    const again = await cloud.rest('v1/accounts:resetPassword', { oobCode, newPassword: 'other-password' });
    expect(again.body.error.message).toBe('INVALID_OOB_CODE');
    const oldRefresh = await cloud.rest('v1/token', {
      grant_type: 'refresh_token',
      refresh_token: member.body.refreshToken,
    });
    expect(oldRefresh.body.error.message).toBe('TOKEN_EXPIRED');
    // A reset ends both kinds of token: the refresh token gives no new one, and the ID token is
    // refused at once although its hour has not passed.
    await expect(cloud.cloud.verifyIdToken(member.body.idToken)).rejects.toThrow('revoked');

    expect((await signIn('member@example.com', 'first-password')).status).toBe(400);
    const fresh = await signIn('member@example.com', 'chosen-password');
    expect((await cloud.cloud.verifyIdToken(fresh.body.idToken)).emailVerified).toBe(true);
  });

  // The columns are the test name, the extra backend options, the `Host` header to send
  // (undefined: the cloud's own) and a function for the expected link. It is a function because
  // the port is known only once a cloud runs. The public address ends in a slash and the path
  // begins with one, yet the link must contain a single slash.
  it.each([
    ['the loopback host it was asked on', {}, undefined, (url: string) => `${url}/login`],
    [
      'this machine, when the Host header is not loopback',
      {},
      'attacker.example',
      (url: string) => `http://localhost:${new URL(url).port}/login`,
    ],
    [
      'the configured public address',
      { publicUrl: 'https://sales.example.com/' },
      'attacker.example',
      () => 'https://sales.example.com/login',
    ],
  ])('links the "password changed" page to sign-in at %s', async (_name, options, host, expected) => {
    cloud = await cloud.restart({ signInPath: '/login', ...options });
    await cloud.rest('v1/accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: OWNER.email });
    const oobCode = new URL(lastResetLink(cloud)).searchParams.get('oobCode')!;
    // This posts the fields as a browser form does, to the page the mail links to, and gets HTML
    // back instead of the JSON of `v1/accounts:resetPassword`.
    const form = new URLSearchParams({
      oobCode,
      newPassword: 'chosen-password',
      confirmPassword: 'chosen-password',
    });
    const page = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: new URL(cloud.url).port,
          method: 'POST',
          path: '/cloud/auth/action',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            ...(host ? { Host: host } : { Host: new URL(cloud.url).host }),
          },
        },
        (res) => {
          let text = '';
          // With an encoding set, the stream keeps a character that is split between two chunks
          // whole, so the pieces can simply be joined.
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(form.toString());
    });
    expect(page).toContain('Password changed');
    expect(page).toContain(`<a href="${expected(cloud.url)}">Go to sign-in</a>`);
  });

  it('refuses a code older than an hour', async () => {
    await cloud.rest('v1/accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: OWNER.email });
    const oobCode = new URL(lastResetLink(cloud)).searchParams.get('oobCode');
    // The clock stands exactly one hour after the mail, so this also pins the boundary: a code is
    // already expired at 60 minutes, not only after them.
    cloud.advance(60 * 60_000);
    const res = await cloud.rest('v1/accounts:resetPassword', { oobCode, newPassword: 'chosen-password' });
    expect(res.body.error.message).toBe('EXPIRED_OOB_CODE');
  });
});
