// The access table of the session's records, run through the client library against the
// real backend: every row is one identity, one operation on one path, allowed or refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  where,
} from '../../cloud/client/firestore';
import { startTestServer, type TestServer } from '../server';

/**
 * Handed to the server at start and used again in `as`, so both sides must keep the same values.
 */
const OWNER = { email: 'owner@quorvane.test', password: 'owner-test-password' };
/**
 * Shared by every account in `PEOPLE`; the owner has a password of their own.
 */
const PASSWORD = 'rules-test-password';

/**
 * `owner` and `anon` have no entry in `PEOPLE`: the owner's account comes with the server start,
 * and `anon` never signs in. `anon` has no uid either, so a path must not use `{anon}`.
 */
type Who = 'owner' | 'adminA' | 'repA' | 'repB' | 'lost' | 'legacy' | 'stranger' | 'anon';
const PEOPLE: Record<Exclude<Who, 'owner' | 'anon'>, string> = {
  adminA: 'admin@a.test',
  repA: 'rep@a.test',
  repB: 'rep@b.test',
  lost: 'lost@a.test',
  legacy: 'legacy@b.test',
  stranger: 'stranger@nowhere.test',
};

let server: TestServer;
/**
 * Empty until `beforeAll` has created the accounts, despite the cast. Code that runs while the
 * module loads, such as the `rows` table, must not read uids directly.
 */
const uids = {} as Record<Who, string>;
/**
 * One client per identity, kept for the whole run so that each person signs in once.
 */
const handles = new Map<Who, Firestore>();

// The order matters: the server first, then the accounts, then the documents, whose paths contain
// the uids those accounts received.
beforeAll(async () => {
  server = await startTestServer({
    PLATFORM_OWNER_EMAIL: OWNER.email,
    PLATFORM_OWNER_PASSWORD: OWNER.password,
  });
  // Seeds are written straight into the server's store instead of through a signed-in client, so
  // they don't depend on the rules under test.
  const db = server.cloud.db;
  // The running server already holds the owner's account. If it were missing, reading `uid` would
  // throw here and fail the setup.
  uids.owner = (await server.cloud.admin.findByEmail(OWNER.email))!.uid;
  for (const [who, email] of Object.entries(PEOPLE)) {
    uids[who as Who] = (
      await server.cloud.admin.createUser({ email, password: PASSWORD, emailVerified: true })
    ).uid;
  }
  // Two tenants, so that each rule can be tried from inside and from outside. Both are listed in
  // `platformTenants` too, which the fallback search walks.
  for (const t of ['t-a', 't-b']) {
    db.set(`tenants/${t}`, { name: t });
    db.set(`platformTenants/${t}`, { name: t });
  }
  // Reads `uids[who]`, so it may be called only after the account loop. It writes the member
  // document alone; the `globalUsers` index is a separate step, which lets `lost` have one without
  // the other. `stranger` gets neither.
  const memberOf = (who: Who, t: string, role: string) => {
    db.set(`tenants/${t}/users/${uids[who]}`, {
      email: PEOPLE[who as keyof typeof PEOPLE],
      role,
      status: 'active',
      tenantId: t,
    });
  };
  memberOf('adminA', 't-a', 'Company Admin');
  memberOf('repA', 't-a', 'Sales Rep');
  memberOf('repB', 't-b', 'Sales Rep');
  // "lost" is a member without an index entry: the sign-in's fallback search finds them.
  memberOf('lost', 't-a', 'Specialist');
  // `as const` keeps the names as literals, so they can index `uids` and `PEOPLE`.
  for (const [who, t] of [
    ['adminA', 't-a'],
    ['repA', 't-a'],
    ['repB', 't-b'],
  ] as const) {
    db.set(`globalUsers/${uids[who]}`, { tenantIds: [t], tenantId: t, email: PEOPLE[who] });
  }
  // An index from before tenantIds: its one tenant stands in tenantId alone.
  memberOf('legacy', 't-b', 'Sales Rep');
  db.set(`globalUsers/${uids.legacy}`, { tenantId: 't-b', email: PEOPLE.legacy });
  // One event per tenant: a list filtered on `t-a` matches only the first, while an unfiltered one
  // would cover both.
  db.set('login_events/e-a', { uid: uids.repA, tenantId: 't-a', timestamp: 1 });
  db.set('login_events/e-b', { uid: uids.repB, tenantId: 't-b', timestamp: 1 });
});

afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned and a second error
  // would hide the first.
  await server?.close();
});

/**
 * Returns the Firestore handle of one identity, signing in at its first use. Later rows for the
 * same person get the same handle.
 */
async function as(who: Who): Promise<Firestore> {
  const known = handles.get(who);
  if (known) return known;
  // The sign-in below belongs to this app, and `getFirestore` takes the same app, so its requests
  // carry that identity.
  const app = initializeApp({
    baseUrl: server.url,
    authApiBase: '/cloud/auth',
    apiKey: 'quorvane-local-web-key',
    storageBucket: 'rules-test',
  });
  const auth = getAuth(app);
  // `anon` takes neither branch and keeps a handle without a sign-in.
  if (who === 'owner') await signInWithEmailAndPassword(auth, OWNER.email, OWNER.password);
  else if (who !== 'anon') await signInWithEmailAndPassword(auth, PEOPLE[who], PASSWORD);
  const db = getFirestore(app);
  // Stored only after the sign-in succeeded, so a failed attempt is not reused by the next row.
  handles.set(who, db);
  return db;
}

/**
 * The key that is present tells the operations apart. `where` is a field and a value, compared for
 * equality. `data` is a function because the table is built before any uid exists; `run` calls it
 * with the filled `uids`.
 */
type Op =
  | { get: string }
  | { list: string; where?: [string, string] }
  | { set: string; data: (u: typeof uids) => Record<string, unknown>; merge?: boolean }
  | { delete: string };

interface Row {
  name: string;
  as: Who;
  op: Op;
  expect: 'allow' | 'deny';
}

// Paths may name a person's uid as {who}.
const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, who: Who) => uids[who]);

/**
 * Drops whatever the operation returns, so success is plain `undefined`, which the test compares
 * against. A refusal passes through as the client's rejection. Reading a missing document counts
 * as success: `repB` has no member document in `t-a`, and that row still expects `allow`.
 */
async function run(db: Firestore, op: Op): Promise<void> {
  if ('get' in op) await getDoc(doc(db, fill(op.get)));
  else if ('list' in op) {
    const base = collection(db, fill(op.list));
    // The value is filled like a path, so it could hold `{repA}`; an address or a tenant id has no
    // braces and stays as it is.
    await getDocs(op.where ? query(base, where(op.where[0], '==', fill(op.where[1]))) : base);
  } else if ('set' in op) await setDoc(doc(db, fill(op.set)), op.data(uids), { merge: !!op.merge });
  else await deleteDoc(doc(db, fill(op.delete)));
}

/**
 * Rows share one server and run from top to bottom, so an allowed write stays for those below.
 * Allowed and refused rows often come in pairs that differ in the identity or in one value, which
 * shows what the rule depends on.
 */
const rows: Row[] = [
  // platformAdmins
  {
    name: 'owner reads own admin entry',
    as: 'owner',
    op: { get: 'platformAdmins/{owner}' },
    expect: 'allow',
  },
  { name: 'member reads the owner entry', as: 'repA', op: { get: 'platformAdmins/{owner}' }, expect: 'deny' },
  {
    name: 'owner writes own admin entry',
    as: 'owner',
    op: { set: 'platformAdmins/{owner}', data: () => ({ email: OWNER.email }), merge: true },
    expect: 'allow',
  },
  {
    name: 'member makes themselves platform admin',
    as: 'repA',
    op: { set: 'platformAdmins/{repA}', data: () => ({ email: PEOPLE.repA }), merge: true },
    expect: 'deny',
  },
  // globalUsers
  { name: 'person reads own index', as: 'repA', op: { get: 'globalUsers/{repA}' }, expect: 'allow' },
  { name: "person reads another's index", as: 'repA', op: { get: 'globalUsers/{repB}' }, expect: 'deny' },
  {
    name: 'company admin looks up a person by address',
    as: 'adminA',
    op: { list: 'globalUsers', where: ['email', PEOPLE.repB] },
    expect: 'allow',
  },
  {
    name: 'rep looks up a person by address',
    as: 'repA',
    op: { list: 'globalUsers', where: ['email', PEOPLE.repB] },
    expect: 'deny',
  },
  {
    name: 'company admin adds their tenant to a person',
    as: 'adminA',
    op: {
      set: 'globalUsers/{repB}',
      // `repB` starts with `['t-b']`. The new list keeps that and adds the admin's own `t-a`, so
      // nothing is lost. The later row that sends only `['t-a']` would drop `t-b` and is refused.
      data: () => ({ tenantId: 't-a', tenantIds: ['t-b', 't-a'], email: PEOPLE.repB }),
      merge: true,
    },
    expect: 'allow',
  },
  {
    name: 'company admin adds their tenant to an index that names its tenant in tenantId only',
    as: 'adminA',
    op: {
      set: 'globalUsers/{legacy}',
      // The stored index has no `tenantIds`, so the `t-b` that must be kept can only be found in
      // its `tenantId`.
      data: () => ({ tenantId: 't-a', tenantIds: ['t-b', 't-a'], email: PEOPLE.legacy }),
      merge: true,
    },
    expect: 'allow',
  },
  {
    name: "company admin drops another tenant from a person's index",
    as: 'adminA',
    op: { set: 'globalUsers/{repB}', data: () => ({ tenantId: 't-a', tenantIds: ['t-a'] }), merge: true },
    expect: 'deny',
  },
  {
    name: 'company admin adds another tenant',
    as: 'adminA',
    op: { set: 'globalUsers/{stranger}', data: () => ({ tenantId: 't-b', tenantIds: ['t-b'] }), merge: true },
    expect: 'deny',
  },
  {
    name: 'fallback search records the tenant that holds the caller',
    as: 'lost',
    op: {
      set: 'globalUsers/{lost}',
      // `lost` has a member document in `t-a` but no index, so this merge creates it. The next row
      // sends the same tenant for `stranger`, whom no tenant holds, and is refused.
      data: () => ({ tenantId: 't-a', tenantIds: ['t-a'], email: PEOPLE.lost }),
      merge: true,
    },
    expect: 'allow',
  },
  {
    name: 'stranger records a tenant that does not hold them',
    as: 'stranger',
    op: { set: 'globalUsers/{stranger}', data: () => ({ tenantId: 't-a', tenantIds: ['t-a'] }), merge: true },
    expect: 'deny',
  },
  // tenants/{t}/users
  {
    name: 'person reads own member document in another tenant',
    as: 'repB',
    op: { get: 'tenants/t-a/users/{repB}' },
    expect: 'allow',
  },
  {
    name: "outsider reads a tenant's member",
    as: 'repB',
    op: { get: 'tenants/t-a/users/{repA}' },
    expect: 'deny',
  },
  { name: 'member lists their tenant', as: 'repA', op: { list: 'tenants/t-a/users' }, expect: 'allow' },
  {
    name: "outsider lists another tenant's members",
    as: 'repB',
    op: { list: 'tenants/t-a/users' },
    expect: 'deny',
  },
  {
    name: 'company admin invites a member',
    as: 'adminA',
    op: {
      set: 'tenants/t-a/users/new-1',
      data: () => ({ email: 'n@a.test', role: 'Sales Rep', tenantId: 't-a' }),
    },
    expect: 'allow',
  },
  {
    name: 'company admin stores the platform role',
    as: 'adminA',
    op: {
      set: 'tenants/t-a/users/new-2',
      // Same path shape and tenant as the allowed invitation above; only the role differs.
      data: () => ({ email: 'n@a.test', role: 'Platform Super Admin', tenantId: 't-a' }),
    },
    expect: 'deny',
  },
  {
    name: 'company admin writes into another tenant',
    as: 'adminA',
    op: {
      set: 'tenants/t-b/users/new-3',
      // Path and `tenantId` agree on `t-b`, so the refusal can't come from a mismatch between
      // them: the admin belongs to `t-a`.
      data: () => ({ email: 'n@b.test', role: 'Sales Rep', tenantId: 't-b' }),
    },
    expect: 'deny',
  },
  {
    name: 'rep promotes themselves',
    as: 'repA',
    op: { set: 'tenants/t-a/users/{repA}', data: () => ({ role: 'Company Admin' }), merge: true },
    expect: 'deny',
  },
  {
    name: 'owner adds a company admin anywhere',
    as: 'owner',
    op: {
      set: 'tenants/t-b/users/new-4',
      // The tenant that refused the admin of `t-a` above accepts the platform owner.
      data: () => ({ email: 'c@b.test', role: 'Company Admin', tenantId: 't-b' }),
    },
    expect: 'allow',
  },
  // tenants
  { name: 'member reads their tenant', as: 'repA', op: { get: 'tenants/t-a' }, expect: 'allow' },
  { name: 'outsider reads a tenant', as: 'repB', op: { get: 'tenants/t-a' }, expect: 'deny' },
  {
    name: 'owner creates a tenant',
    as: 'owner',
    op: { set: 'tenants/t-new', data: () => ({ name: 'New' }) },
    expect: 'allow',
  },
  { name: 'company admin deletes their tenant', as: 'adminA', op: { delete: 'tenants/t-a' }, expect: 'deny' },
  // platformTenants
  {
    name: 'signed-in person walks the platform tenants',
    as: 'stranger',
    op: { list: 'platformTenants' },
    expect: 'allow',
  },
  {
    name: 'anonymous caller walks the platform tenants',
    as: 'anon',
    op: { list: 'platformTenants' },
    expect: 'deny',
  },
  {
    name: 'owner writes a platform tenant',
    as: 'owner',
    op: { set: 'platformTenants/t-new', data: () => ({ name: 'New' }) },
    expect: 'allow',
  },
  {
    name: 'company admin renames a platform tenant',
    as: 'adminA',
    op: { set: 'platformTenants/t-a', data: () => ({ name: 'Mine' }), merge: true },
    expect: 'deny',
  },
  // login_events
  {
    name: 'member logs own session',
    as: 'repA',
    op: { set: 'login_events/new-a', data: (u) => ({ uid: u.repA, tenantId: 't-a', timestamp: 2 }) },
    expect: 'allow',
  },
  {
    name: "member logs someone else's session",
    as: 'repA',
    op: { set: 'login_events/new-b', data: (u) => ({ uid: u.repB, tenantId: 't-b', timestamp: 2 }) },
    expect: 'deny',
  },
  {
    name: 'member logs a session in a tenant they are not in',
    as: 'repA',
    op: { set: 'login_events/new-c', data: (u) => ({ uid: u.repA, tenantId: 't-b', timestamp: 2 }) },
    expect: 'deny',
  },
  {
    name: 'company admin reads their tenant sessions',
    as: 'adminA',
    op: { list: 'login_events', where: ['tenantId', 't-a'] },
    expect: 'allow',
  },
  { name: 'company admin reads every session', as: 'adminA', op: { list: 'login_events' }, expect: 'deny' },
  {
    name: 'rep reads their tenant sessions',
    as: 'repA',
    op: { list: 'login_events', where: ['tenantId', 't-a'] },
    expect: 'deny',
  },
  { name: 'owner reads every session', as: 'owner', op: { list: 'login_events' }, expect: 'allow' },
];

describe('session access rules', () => {
  it.each(rows)('$expect: $name', async (row) => {
    // Awaited apart from the operation, so a failed sign-in fails the test instead of passing for
    // a refusal.
    const db = await as(row.as);
    // Left without `await`, because the assertions below need the promise itself.
    const outcome = run(db, row.op);
    // A refused row must fail with exactly `permission-denied`; a network or server error does not
    // count as a refusal.
    if (row.expect === 'allow') await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
