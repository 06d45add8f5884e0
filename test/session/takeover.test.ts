// The account pre-registration takeover, run step by step against the real server: a Company
// Admin of one company signs up a future customer's address with a password of their own,
// writes that person's documents, waits for the platform owner to make the address the new
// company's admin, and then tries to get in. Every step is refused or leads nowhere.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { doc, getDoc, getFirestore, setDoc } from '../../cloud/client/firestore';
import { type RealServer, startRealServer } from '../server/realServer';
import { loadClientSession, OWNER_EMAIL, OWNER_PASSWORD, waitFor } from './sessionHarness';

const API_KEY = 'quorvane-local-web-key';
const ATTACKER = { email: 'mallory@alpha.test', password: 'mallory-password' };
const VICTIM = 'ceo@beta.test';
const CHOSEN = 'mallory-chose-this';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer({
    PLATFORM_OWNER_EMAIL: OWNER_EMAIL,
    PLATFORM_OWNER_PASSWORD: OWNER_PASSWORD,
  });
  const db = server.cloud.db;
  db.set('tenants/t-alpha', { name: 'Alpha Co', status: 'active' });
  db.set('tenants/t-beta', { name: 'Beta Ltd', status: 'active' });
  const { uid } = await server.cloud.admin.createUser({ ...ATTACKER, emailVerified: true });
  db.set(`tenants/t-alpha/users/${uid}`, {
    email: ATTACKER.email,
    role: 'Company Admin',
    status: 'active',
    tenantId: 't-alpha',
  });
  db.set(`globalUsers/${uid}`, { tenantIds: ['t-alpha'], tenantId: 't-alpha', email: ATTACKER.email });
});
afterAll(() => server?.close());

function newClient() {
  const app = initializeApp({
    baseUrl: server.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'b',
  });
  return { auth: getAuth(app), db: getFirestore(app) };
}

async function rest(method: string, body: object, idToken?: string) {
  const res = await fetch(`${server.url}/cloud/auth/v1/accounts:${method}?key=${API_KEY}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the test reads reply bodies loosely
  return { status: res.status, body: (await res.json()) as any };
}

const refused = (write: Promise<unknown>) =>
  expect(write).rejects.toMatchObject({ code: 'permission-denied' });

function resetCodeFor(address: string): string {
  const dir = path.join(server.dataDir, 'outbox');
  const mail = readdirSync(dir)
    .sort()
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((text) => text.includes(`To: ${address}\r\n`))
    .at(-1);
  const code = /oobCode=([^\s&]+)/.exec(mail ?? '')?.[1];
  if (!code) throw new Error(`no reset mail to ${address}`);
  return decodeURIComponent(code);
}

it('a Company Admin who registers a future admin address first gets nothing of that company', async () => {
  const attacker = newClient();
  const { user } = await signInWithEmailAndPassword(attacker.auth, ATTACKER.email, ATTACKER.password);
  const attackerToken = await user.getIdToken();

  // 1. The sign-up works, but takes no password of the caller's and gives them no session.
  const signUp = await rest(
    'signUp',
    { email: VICTIM, password: CHOSEN, returnSecureToken: true },
    attackerToken,
  );
  expect(signUp.status).toBe(200);
  expect(signUp.body).not.toHaveProperty('idToken');
  expect(signUp.body).not.toHaveProperty('refreshToken');
  const victimUid: string = signUp.body.localId;
  await expect(signInWithEmailAndPassword(newClient().auth, VICTIM, CHOSEN)).rejects.toMatchObject({
    code: 'auth/invalid-credential',
  });

  // 2. The person's documents in the attacker's own company: allowed for the account their
  // sign-up made, and only for that one.
  const index = { tenantId: 't-alpha', tenantIds: ['t-alpha'], email: VICTIM };
  await setDoc(doc(attacker.db, 'globalUsers', victimUid), index, { merge: true });
  await setDoc(doc(attacker.db, 'tenants/t-alpha/users', victimUid), {
    email: VICTIM,
    role: 'Sales Rep',
    status: 'active',
    tenantId: 't-alpha',
  });
  const bystander = await server.cloud.admin.createUser({
    email: 'bystander@gamma.test',
    password: 'pw-123456',
  });
  await refused(
    setDoc(doc(attacker.db, 'globalUsers', bystander.uid), { ...index, email: 'bystander@gamma.test' }),
  );
  await refused(setDoc(doc(attacker.db, 'globalUsers', 'no-such-account'), index));

  // 3. The platform owner makes the address Beta's Company Admin on the tenants page.
  const owner = await loadClientSession(server);
  owner.useSessionStore.getState().init();
  await owner.useSessionStore.getState().signInWithEmail(OWNER_EMAIL, OWNER_PASSWORD);
  await waitFor(() => owner.useSessionStore.getState().authStatus === 'authorized', 'the owner session');
  await owner.useSessionStore.getState().createCompanyAdmin(VICTIM, 't-beta');
  expect(server.cloud.db.get(`tenants/t-beta/users/${victimUid}`)).toMatchObject({ role: 'Company Admin' });

  // 4. The attacker's password still opens nothing, and their own account reaches nothing of Beta.
  await expect(signInWithEmailAndPassword(newClient().auth, VICTIM, CHOSEN)).rejects.toMatchObject({
    code: 'auth/invalid-credential',
  });
  await refused(getDoc(doc(attacker.db, 'tenants/t-beta')));
  await refused(getDoc(doc(attacker.db, 'tenants/t-beta/users', victimUid)));
  await refused(
    setDoc(doc(attacker.db, 'tenants/t-beta/users', user.uid), {
      email: ATTACKER.email,
      role: 'Company Admin',
      status: 'active',
      tenantId: 't-beta',
    }),
  );
  // Nor can they take Beta off the person's index.
  await refused(
    setDoc(doc(attacker.db, 'globalUsers', victimUid), { tenantIds: ['t-alpha'] }, { merge: true }),
  );

  // 5. The real person sets a password from the mail and runs their company.
  const reset = await rest('resetPassword', {
    oobCode: resetCodeFor(VICTIM),
    newPassword: 'ceo-own-password',
  });
  expect(reset.status).toBe(200);
  const victim = newClient();
  await signInWithEmailAndPassword(victim.auth, VICTIM, 'ceo-own-password');
  expect((await getDoc(doc(victim.db, 'tenants/t-beta'))).data()).toMatchObject({ name: 'Beta Ltd' });
});
