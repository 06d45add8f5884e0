/*
 * Tests what a start of the embedded backend does to the two accounts named in its options, the
 * platform owner and the billing job. A test starts its own cloud, then calls `restart`, which
 * opens the same data directory on the same port, so passwords and tokens from before can be tried
 * against the new options. `cloud` must be reassigned after a restart, because the old handle's
 * server has stopped and `afterEach` closes the handle it finds there.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BILLING, OWNER, startTestCloud, type TestCloud } from './authHarness';

let cloud: TestCloud;
afterEach(() => cloud.close());

const signIn = (email: string, password: string) =>
  cloud.rest('v1/accounts:signInWithPassword', { email, password, returnSecureToken: true });

describe('start-up accounts', () => {
  it('gives the owner a random first password in a file only its owner can read, and logs only the path', async () => {
    cloud = await startTestCloud({ platformOwner: { email: OWNER.email } });
    const file = path.join(cloud.dataDir, 'owner-password.txt');
    const password = readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(20);
    // The mask drops the file-type bits of `mode`, leaving the permissions: 0o600 is read and
    // write for the owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(cloud.logs.some((l) => l.includes(file))).toBe(true);
    expect(cloud.logs.join('\n')).not.toContain(password);

    const login = await signIn(OWNER.email, password);
    expect((await cloud.cloud.verifyIdToken(login.body.idToken)).emailVerified).toBe(true);

    // A restart keeps the owner's account and password as they are, and says once when a
    // configured password was not applied.
    cloud = await cloud.restart({ platformOwner: { email: OWNER.email } });
    expect((await signIn(OWNER.email, password)).status).toBe(200);
    expect(cloud.logs.join('\n')).not.toContain('PLATFORM_OWNER_PASSWORD was not applied');
    cloud = await cloud.restart({ platformOwner: { email: OWNER.email, password: 'late-password' } });
    expect((await signIn(OWNER.email, password)).status).toBe(200);
    expect((await signIn(OWNER.email, 'late-password')).status).toBe(400);
    // `restart` returns a handle with a new, empty `logs` array, so the one notice counted here
    // comes from the last start alone.
    const notices = cloud.logs.filter((l) => l.includes('PLATFORM_OWNER_PASSWORD was not applied'));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('password-reset mail');
    expect(notices[0]).not.toContain('late-password');
  });

  it('grants the billing claim only to the configured account, and takes back an address registered first', async () => {
    cloud = await startTestCloud({ billingJob: undefined });
    // Somebody holds the billing address, with a password of their own, before the billing
    // job is configured.
    await cloud.cloud.admin.createUser({ email: BILLING.email, password: 'squatter-password' });
    const squatter = await signIn(BILLING.email, 'squatter-password');
    expect((await cloud.cloud.verifyIdToken(squatter.body.idToken)).claims).toEqual({});

    cloud = await cloud.restart({ billingJob: BILLING });
    expect((await signIn(BILLING.email, 'squatter-password')).status).toBe(400);
    // The clock has not moved since the sign-in, so the token is refused because the account was
    // taken back, not because of its age.
    await expect(cloud.cloud.verifyIdToken(squatter.body.idToken)).rejects.toThrow('revoked');
    const refresh = await cloud.rest('v1/token', {
      grant_type: 'refresh_token',
      refresh_token: squatter.body.refreshToken,
    });
    expect(refresh.body.error.message).toBe('TOKEN_EXPIRED');
    const job = await signIn(BILLING.email, BILLING.password);
    expect((await cloud.cloud.verifyIdToken(job.body.idToken)).claims).toEqual({ billingJob: true });

    // Moving the job to another address takes the claim from the old account.
    cloud = await cloud.restart({
      billingJob: { email: 'billing2@quorvane.test', password: 'billing2-password' },
    });
    await expect(cloud.cloud.verifyIdToken(job.body.idToken)).rejects.toThrow('revoked');
    // The old account stays and keeps its password; it only loses the claim. The token issued
    // before had to end, since it still carried `billingJob: true`.
    const old = await signIn(BILLING.email, BILLING.password);
    expect((await cloud.cloud.verifyIdToken(old.body.idToken)).claims).toEqual({});
  });
});
