// The access table of every collection the rules cover, run through the client library
// against the real embedded database: each row is one caller, one operation (a document
// listener is judged as a get, a query listener as a list), allowed or refused. An allowed
// query must never carry another tenant's records, and a refused query is refused even
// when it would match nothing: an empty answer must not tell more than a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../cloud/client/firestore';
import type { AuthInfo, DocData } from '../../cloud/service/ruleTypes';
import { createRules } from '../../rules/index';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';
import {
  BASE_SEED,
  CALLERS,
  FOREIGN,
  type MatrixArea,
  member,
  type Op,
  type QueryOp,
  type Row,
  type Who,
} from './matrixKit';

type Area = { area: MatrixArea };
// Every file of rows/ is one area of the table; areas run in file-name order.
const AREAS = Object.entries(import.meta.glob<Area>('./rows/*.ts', { eager: true }))
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([, m]) => m.area);

const SEED: Record<string, DocData> = { ...BASE_SEED };
for (const { seed = {} } of AREAS) {
  for (const [path, data] of Object.entries(seed)) {
    if (Object.hasOwn(SEED, path)) throw new Error(`${path} is seeded twice`);
    SEED[path] = data;
  }
}
const ROWS: Row[] = AREAS.flatMap((a) => a.rows);

function authFor(token: string | undefined): Promise<AuthInfo | null> {
  const who = token?.startsWith('test:') ? (token.slice(5) as Who) : null;
  const c = who && Object.hasOwn(CALLERS, who) ? CALLERS[who] : null;
  if (!c) return Promise.resolve(null);
  const claims = 'claims' in c ? { ...c.claims } : {};
  return Promise.resolve({ uid: c.uid, email: c.email, emailVerified: !('unverified' in c), claims });
}

let cloud: TestCloud;
const handles = new Map<Who, Firestore>();
const as = (who: Who): Firestore => {
  let db = handles.get(who);
  if (!db) {
    db = cloud.client(who === 'anon' ? null : who).db;
    handles.set(who, db);
  }
  return db;
};

beforeAll(async () => {
  cloud = await startTestCloud({
    rules: createRules({ ownerEmail: 'owner@quorvane.test', googleMailDomains: ['gmail.com'] }).database,
    authenticate: authFor,
    seed: SEED,
  });
});
afterAll(() => cloud.close());

function buildQuery(db: Firestore, path: string, op: QueryOp): Query {
  const constraints: QueryConstraint[] = (op.where ?? []).map(([f, o, v]) => where(f, o, v));
  if (op.limit) constraints.push(limit(op.limit));
  return query(op.group ? collectionGroup(db, path) : collection(db, path), ...constraints);
}

/** Resolves with the first snapshot's records, or rejects with the listener's error. */
function firstSnapshot<S>(subscribe: (next: (s: S) => void, error: (e: unknown) => void) => () => void) {
  return new Promise<S>((resolve, reject) => {
    const stop = subscribe(
      (s) => {
        stop();
        resolve(s);
      },
      (e) => reject(e),
    );
  });
}

type Seen = { path: string; data: DocData }[];

async function run(db: Firestore, op: Op): Promise<Seen> {
  if ('get' in op) {
    await getDoc(doc(db, op.get));
    return [];
  }
  if ('listenDoc' in op) {
    await firstSnapshot((next, error) => onSnapshot(doc(db, op.listenDoc), next, error));
    return [];
  }
  if ('list' in op || 'listen' in op) {
    const q = buildQuery(db, 'list' in op ? op.list : op.listen, op);
    const snap =
      'list' in op
        ? await getDocs(q)
        : await firstSnapshot<QuerySnapshot>((next, error) => onSnapshot(q, next, error));
    return snap.docs.map((d) => ({ path: d.ref.path, data: d.data() as DocData }));
  }
  if ('create' in op) await setDoc(doc(db, op.create), op.data);
  else if ('merge' in op) await setDoc(doc(db, op.merge), op.data, { merge: true });
  else if ('update' in op) await updateDoc(doc(db, op.update), op.data);
  else await deleteDoc(doc(db, op.delete));
  return [];
}

describe('access matrix', () => {
  // Rows run in order: an allowed write stays for the rows after it.
  it.each(ROWS)('%s (%s): %j → %s', async (_name, who, op, expected) => {
    const outcome = run(as(who), op);
    if (expected === 'deny') {
      await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
      return;
    }
    const seen = await outcome;
    const foreign = FOREIGN[who];
    // The address lookup is there to find people whom another company knows.
    if (foreign && !('list' in op && op.list === 'globalUsers')) {
      const leaked = seen.filter(
        (d) => d.path.startsWith(`tenants/${foreign}/`) || d.data.tenantId === foreign,
      );
      expect(leaked).toEqual([]);
    }
  });

  it('never lets a polluted prototype grant a right', async () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.billingJob = true;
    proto.role = 'Company Admin';
    try {
      await expect(getDocs(collection(as('rep'), 'tenants'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(getDocs(collection(as('manager'), 'invoices'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // A member document without a role of its own is no Company Admin.
      await expect(
        setDoc(doc(as('noRole'), 'tenants/t1/users/new-9'), member('new-9', 't1', 'Sales Rep')),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      delete proto.billingJob;
      delete proto.role;
    }
  });
});
