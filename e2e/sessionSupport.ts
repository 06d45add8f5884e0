// Helpers of the session browser tests: the demo people, sign-in through the login page, and
// a Node-side client (signed in as the platform owner) that reads what the browser wrote.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { initializeApp } from '../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../cloud/client/auth';
import { collection, type Firestore, getDocs, getFirestore, query, where } from '../cloud/client/firestore';
import { DEMO_PEOPLE, type DemoPersonKey } from '../scripts/demoData';

export const OWNER = { email: 'owner@quorvane.test', password: 'owner-e2e-password' };

export function demoPassword(): string {
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password) throw new Error('E2E_DEMO_PASSWORD is not set: the global set-up seeds the demo data');
  return password;
}

export async function signInAs(page: Page, who: DemoPersonKey | { email: string; password: string }) {
  const { email, password } =
    typeof who === 'string' ? { email: DEMO_PEOPLE[who].email, password: demoPassword() } : who;
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
}

function nodeApp() {
  return initializeApp({
    baseUrl: process.env.E2E_BASE_URL ?? '',
    authApiBase: '/cloud/auth',
    apiKey: 'quorvane-local-web-key',
    storageBucket: 'e2e',
  });
}

/** A person's sign-in id, from a sign-in of this test process (the browser's session is its own). */
export async function uidOf(email: string, password: string): Promise<string> {
  const cred = await signInWithEmailAndPassword(getAuth(nodeApp()), email, password);
  return cred.user.uid;
}

let ownerDb: Promise<Firestore> | undefined;

/** The platform owner's database handle, for reading what the browser wrote. */
export function ownerClient(): Promise<Firestore> {
  ownerDb ??= (async () => {
    const app = nodeApp();
    await signInWithEmailAndPassword(getAuth(app), OWNER.email, OWNER.password);
    return getFirestore(app);
  })();
  return ownerDb;
}

export async function loginEventsOf(uid: string): Promise<number> {
  const db = await ownerClient();
  const snap = await getDocs(query(collection(db, 'login_events'), where('uid', '==', uid)));
  return snap.size;
}

/** The reset links mailed to an address, newest last (the outbox of the e2e data directory). */
export function resetLinksFor(email: string): string[] {
  const dir = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((mail) => mail.toLowerCase().includes(`to: ${email.toLowerCase()}\r\n`))
    .flatMap((mail) => [...mail.matchAll(/https?:\/\/\S+oobCode=\S+/g)].map((m) => m[0]));
}
