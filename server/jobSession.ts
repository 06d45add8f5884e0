import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { type CloudApp, initializeApp, serviceUrl } from '../cloud/client/app';
import { type Auth, getAuth, signInWithEmailAndPassword } from '../cloud/client/auth';
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  updateDoc,
  where,
} from '../cloud/client/firestore';
import type { ServerLog } from './apiErrors';
import type { BillingPlan, BillingStore, BillingTenant } from './billing';
import { PER_USER_PLAN, type SeatStore, type SeatTenant } from './seatSync';
import type { ServerSettings } from './settings';

export const APPLET_CONFIG_FILE = 'firebase-applet-config.json';

export interface JobSessionOptions {
  /** Working directory holding "firebase-applet-config.json". */
  readonly configDir: string;
  /** The embedded backend's own address, known once the server listens. */
  readonly baseUrl: () => string;
  readonly settings: ServerSettings;
  readonly credentials: { readonly email: string; readonly password: string };
  readonly log: ServerLog;
}

export interface JobSession {
  /** Signs the job account in (every run) and opens the database. */
  billingStore(): Promise<BillingStore>;
  /** Opens the database, signing the job account in only when no sign-in has succeeded since the last failed one. */
  seatStore(): Promise<SeatStore>;
  close(): Promise<void>;
}

interface AppletConfig {
  readonly apiKey?: string;
  readonly storageBucket?: string;
  readonly firestoreDatabaseId?: string;
  /** Set only for a backend other than this process's own. */
  readonly baseUrl?: string;
  readonly authApiBase?: string;
}

const SIGN_UP_CODES = new Set(['auth/user-not-found', 'auth/invalid-credential']);

/**
 * The billing job's own client of the database, as a browser would have one: one app,
 * one signed-in account and one connection per database, shared by the billing cycle
 * and the seat-count sync for the life of the process.
 */
export function createJobSession(options: JobSessionOptions): JobSession {
  let app: CloudApp | undefined;
  let auth: Auth | undefined;
  const databases = new Map<string, Firestore>();
  // False until a sign-in succeeds and again once one fails: a failed sign-in leaves the
  // previous session in place, which may well be revoked, so the sync then signs in afresh.
  let signedIn = false;

  /** Read at every use, so a changed file counts from the next run on. */
  async function readConfig(): Promise<AppletConfig> {
    const file = path.join(options.configDir, APPLET_CONFIG_FILE);
    // Without the file the embedded backend's own settings serve (said once at start-up).
    if (!existsSync(file)) return {};
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${APPLET_CONFIG_FILE} does not hold a JSON object`);
    }
    return parsed as AppletConfig;
  }

  async function signIn(client: Auth, cloudApp: CloudApp): Promise<void> {
    const { email, password } = options.credentials;
    try {
      await signInWithEmailAndPassword(client, email, password);
    } catch (err) {
      if (!SIGN_UP_CODES.has((err as { code?: string }).code ?? '')) throw err;
      // A hosted backend has no start-up that makes the account: create it, then sign in.
      // (The embedded backend's start-up makes it, so this path is not taken there.)
      await signUp(cloudApp, email, password);
      await signInWithEmailAndPassword(client, email, password);
    }
  }

  async function open(signInEveryTime: boolean): Promise<Firestore> {
    const config = await readConfig();
    // A file naming another backend is used whole; otherwise the job talks to this process's
    // own backend, whose web key is AUTH_API_KEY whatever key a copied file carries.
    const hosted = typeof config.baseUrl === 'string' && config.baseUrl !== '';
    app ??= initializeApp({
      baseUrl: hosted ? (config.baseUrl as string) : options.baseUrl(),
      authApiBase: (hosted && config.authApiBase) || '/cloud/auth',
      apiKey: (hosted && config.apiKey) || options.settings.webApiKey,
      storageBucket: config.storageBucket ?? options.settings.bucket,
    });
    auth ??= getAuth(app);
    if (signInEveryTime || !signedIn) {
      signedIn = false;
      await signIn(auth, app);
      signedIn = true;
    }
    const databaseId = config.firestoreDatabaseId ?? options.settings.firestoreDatabaseId;
    let db = databases.get(databaseId);
    if (!db) {
      db = getFirestore(app, databaseId);
      databases.set(databaseId, db);
    }
    return db;
  }

  return {
    async billingStore() {
      return billingStoreOf(await open(true));
    },
    async seatStore() {
      return seatStoreOf(await open(false));
    },
    async close() {
      databases.clear();
    },
  };
}

/** E-mail sign-up through the auth service's REST endpoint. */
async function signUp(app: CloudApp, email: string, password: string): Promise<void> {
  const url = new URL(serviceUrl(app, `${app.options.authApiBase.replace(/\/+$/, '')}/v1/accounts:signUp`));
  url.searchParams.set('key', app.options.apiKey);
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
    signal: AbortSignal.timeout(15_000),
  });
  if (!res.ok) {
    const reply = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
    throw new Error(
      `Creating the billing job's account failed: ${reply?.error?.message ?? `status ${res.status}`}`,
    );
  }
}

export function billingStoreOf(db: Firestore): BillingStore {
  return {
    async plans() {
      const snap = await getDocs(collection(db, 'billing_plans'));
      return new Map(snap.docs.map((d) => [d.id, d.data() as BillingPlan]));
    },
    async activeTenants() {
      const snap = await getDocs(query(collection(db, 'tenants'), where('status', '==', 'active')));
      return snap.docs.map((d): BillingTenant => ({ ...d.data(), id: d.id }));
    },
    async invoicedPeriodEndSince(tenantId, since) {
      const snap = await getDocs(
        query(collection(db, 'invoices'), where('tenantId', '==', tenantId), where('createdAt', '>=', since)),
      );
      const ends = snap.docs.map((d) => d.data().periodEnd).filter((e): e is number => typeof e === 'number');
      return ends.length ? ends.reduce((a, b) => Math.max(a, b)) : null;
    },
    async createInvoice(invoice) {
      // Looked up first so an existing invoice is never replaced; the access rules also
      // refuse the job any update of an invoice, so a racing writer cannot replace one either.
      const ref = doc(db, 'invoices', invoice.id);
      if ((await getDoc(ref)).exists()) throw new Error(`Invoice ${invoice.id} already exists`);
      await setDoc(ref, { ...invoice, items: invoice.items.map((item) => ({ ...item })) });
    },
    async updateTenantBilling(tenantId, update) {
      await updateDoc(doc(db, 'tenants', tenantId), {
        nextBillingDate: update.nextBillingDate,
        billingStatus: update.billingStatus,
      });
    },
  };
}

export function seatStoreOf(db: Firestore): SeatStore {
  return {
    async perUserPlanIds() {
      const snap = await getDocs(query(collection(db, 'billing_plans'), where('type', '==', PER_USER_PLAN)));
      return snap.docs.map((d) => d.id);
    },
    async activeTenants() {
      const snap = await getDocs(query(collection(db, 'tenants'), where('status', '==', 'active')));
      return snap.docs.map((d): SeatTenant => ({ ...d.data(), id: d.id }));
    },
    async loginUidsSince(tenantId, since) {
      const snap = await getDocs(
        query(
          collection(db, 'login_events'),
          where('tenantId', '==', tenantId),
          where('timestamp', '>=', since),
        ),
      );
      return snap.docs.map((d) => d.data().uid);
    },
  };
}
