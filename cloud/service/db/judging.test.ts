// Judging with no socket: a real database core and rules, a registry that is a few arrays,
// and a delivery that writes down what each listener would be told.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueryShape } from '../../protocol/query';
import type { WireChange } from '../../protocol/wire';
import type { RuleTable } from '../ruleTypes';
import { openSqlite, type Sqlite } from '../sqlite';
import type { AuthInfo } from '../types';
import { createDbCore, type DbCore } from './core';
import { createJudge, type Delivery, type Judge, type JudgingRegistry } from './judging';
import {
  callerKeyOf,
  type DocListener,
  type Judged,
  type Listener,
  type Owner,
  type QueryGroup,
  type QueryListener,
  type ResultSet,
} from './listeners';
import { createRuleChecker } from './ruleCheck';
import { createDocStore } from './store';

// Items are open to members; a member's document is what the rules read for the verdict.
const member = (auth: AuthInfo | null, read: (p: string) => unknown) =>
  auth !== null && read(`members/${auth.uid}`) !== null;
/**
 * A caller without a member document is refused both ways. The hidden field counts for single
 * reads only, so it can end a document listener while a query's right is left alone.
 */
const rules: RuleTable = {
  'items/{id}': {
    // A missing document passes for a member: with resource null the comparison is undefined !==
    // true.
    get: ({ auth, read, resource }) => member(auth, read) && resource?.hidden !== true,
    list: ({ auth, read }) => member(auth, read),
  },
};
const ann: AuthInfo = { uid: 'ann', email: 'ann@example.com', emailVerified: true, claims: {} };
/**
 * A limit changes the path through the judge: without one a change is matched against the held
 * results, with one the query runs again. The order by rank comes with the limit, so that which
 * documents fit is settled.
 */
const items = (limit: number | null = null): QueryShape => ({
  source: { kind: 'collection', path: 'items' },
  where: { kind: 'field', field: 'open', op: '==', value: true },
  orderBy: limit === null ? [] : [{ field: 'rank', dir: 'asc' }],
  limit,
});

type Told =
  | { id: number; doc: unknown }
  | { id: number; change: WireChange }
  | { id: number; failed: string };

let dir: string;
let sqlite: Sqlite;
let core: DbCore;
let told: Told[];
let judge: Judge;
let fake: ReturnType<typeof fakeRegistry>;

/** A registry as a few arrays: every result set is offered for every change, as judging must cope with. */
function fakeRegistry() {
  const docs = new Map<string, DocListener[]>();
  const sets: ResultSet[] = [];
  const deps = new Map<string, Set<Judged>>();
  // Dropping a listener only marks it here. The docs and deps maps keep their entries, so the
  // judge has to ask registered or live before it acts on what they return.
  const gone = new Set<Listener>();
  const groups = new Map<string, QueryGroup>();
  const registry: JudgingRegistry = {
    registered: (l) => !gone.has(l),
    live: (j) => (j.kind === 'doc' ? !gone.has(j) : [...j.members].some((m) => !gone.has(m))),
    // Recorded at once, since the first rule reads happen inside openDoc and groupFor, before the
    // listener is held.
    depend(j, p) {
      j.deps.add(p);
      deps.set(p, (deps.get(p) ?? new Set()).add(j));
    },
    dependents: (p) => deps.get(p) ?? [],
    docListeners: (p) => docs.get(p),
    // The path is ignored, so the judge's own source check has to turn away changes such as those
    // to members/ann.
    resultSetsOver: () => sets,
    group: (key) => groups.get(key),
    resultSet: (key) => sets.find((rs) => rs.key === key),
  };
  return {
    registry,
    /** Lets a listener go as the real registry does: a group without members leaves its results. */
    drop(l: Listener) {
      gone.add(l);
      if (l.kind === 'doc') return;
      l.group.members.delete(l);
      if (l.group.members.size === 0) l.group.results.groups.delete(l.group);
    },
    listenDoc(owner: Owner, id: number, p: string) {
      const l: DocListener = { conn: owner, id, kind: 'doc', path: p, deps: new Set() };
      // A refusal throws here, before the listener is stored, so a refused one is never offered
      // for later changes.
      judge.openDoc(l);
      docs.set(p, [...(docs.get(p) ?? []), l]);
      return l;
    },
    listenQuery(owner: Owner, id: number, shape: QueryShape) {
      const group = judge.groupFor(owner, shape);
      const l: QueryListener = { conn: owner, id, kind: 'query', group };
      group.members.add(l);
      groups.set(group.key, group);
      // This has to come before the group is added. Size 0 means a new result set; a second caller
      // on the same query finds size 1, and the shared set is not listed twice.
      if (group.results.groups.size === 0) sets.push(group.results);
      group.results.groups.add(group);
      return l;
    },
  };
}

/**
 * Each call is a separate socket, but equal auth gives an equal caller key, so two sockets of one
 * caller share a group. The listeners map stays empty unless a test fills it.
 */
const owner = (auth: AuthInfo | null): Owner => ({
  auth,
  callerKey: callerKeyOf(auth),
  listeners: new Map(),
});
const write = (p: string, data: Record<string, unknown> | null) =>
  core.write('privileged', data ? { op: 'set', path: p, data } : { op: 'delete', path: p });

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-judging-'));
  sqlite = openSqlite(dir);
  const log = { info() {}, warn() {}, error() {} };
  core = createDbCore(createDocStore(sqlite), createRuleChecker(rules), log);
  told = [];
  // The fake comes first because createJudge takes its registry. Its listen methods use the judge
  // only when called, so they work once the judge below is assigned.
  fake = fakeRegistry();
  const out: Delivery = {
    doc: (l, doc) => told.push({ id: l.id, doc: JSON.parse(doc) }),
    change: (l, change) => told.push({ id: l.id, change: JSON.parse(change) }),
    // The judge leaves letting go to the delivery. Without the drop, a refused listener would go
    // on being told of later writes.
    fail(l, err) {
      fake.drop(l);
      told.push({ id: l.id, failed: (err as { code?: string }).code ?? String(err) });
    },
  };
  judge = createJudge(core, fake.registry, out);
  core.onCommitted((commit) => judge.committed(commit));
  write('members/ann', { since: 1 });
});
afterEach(() => {
  // The database is closed before its directory is removed, as some platforms refuse to delete an
  // open file.
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('judging a commit for each listener', () => {
  it('tells a document listener its new state, and ends it once its rule refuses', () => {
    write('items/a', { open: true });
    fake.listenDoc(owner(ann), 1, 'items/a');
    write('items/a', { open: false });
    // Judged on the document as it is now: the rule reads its fields.
    write('items/a', { open: false, hidden: true });
    // The fake still returns the ended listener for this path, so its silence here rests on the
    // judge's registered check.
    write('items/a', { open: true });
    expect(told).toEqual([
      { id: 1, doc: { path: 'items/a', data: { open: false } } },
      { id: 1, failed: 'permission-denied' },
    ]);
  });

  it('sends one change per listener as documents enter, change and leave a query', () => {
    write('items/a', { open: true });
    const ours = owner(ann);
    const first = fake.listenQuery(ours, 1, items());
    const second = fake.listenQuery(ours, 2, items());
    // One caller on one query: one group, one result set.
    expect(second.group).toBe(first.group);
    write('items/b', { open: true });
    write('items/a', { open: true, n: 2 });
    write('items/a', { open: false });
    // Neither held nor matching, so it is skipped and adds nothing to the list below.
    write('items/c', { open: false });
    const kinds = told.map((t) => ('change' in t ? [t.id, t.change.kind, t.change.path] : t));
    expect(kinds).toEqual([
      [1, 'added', 'items/b'],
      [2, 'added', 'items/b'],
      [1, 'modified', 'items/a'],
      [2, 'modified', 'items/a'],
      [1, 'removed', 'items/a'],
      [2, 'removed', 'items/a'],
    ]);
    expect([...first.group.results.docs.keys()]).toEqual(['items/b']);
  });

  it('ends every listener whose right rested on a document that changed, and only those', () => {
    const bob: AuthInfo = { ...ann, uid: 'bob', email: 'bob@example.com' };
    write('members/bob', { since: 1 });
    write('items/a', { open: true });
    fake.listenQuery(owner(ann), 1, items());
    fake.listenDoc(owner(ann), 2, 'items/a');
    // Bob shares Ann's result set but has his own group, which depends on members/bob. Deleting
    // members/ann therefore leads back to listeners 1 and 2 only.
    fake.listenQuery(owner(bob), 3, items());
    write('members/ann', null);
    expect(told).toEqual([
      { id: 1, failed: 'permission-denied' },
      { id: 2, failed: 'permission-denied' },
    ]);
    // Ann's listeners are gone; Bob's still hears changes.
    write('items/b', { open: true });
    expect(told.slice(2)).toMatchObject([{ id: 3, change: { kind: 'added', path: 'items/b' } }]);
  });

  it('runs a query with a limit again when a change pulls another document in', () => {
    for (const [id, rank] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      write(`items/${id}`, { open: true, rank });
    const l = fake.listenQuery(owner(ann), 1, items(2));
    expect([...l.group.results.docs.keys()]).toEqual(['items/a', 'items/b']);
    // The held document stops matching, so the query runs again and yields b and c. The text of b
    // is unchanged and is not sent; c is new, and a is missing. Additions are gathered before
    // removals, hence the order expected below.
    write('items/a', { open: false, rank: 1 });
    expect(told).toMatchObject([
      { id: 1, change: { kind: 'added', path: 'items/c' } },
      { id: 1, change: { kind: 'removed', path: 'items/a' } },
    ]);
  });

  it('judges every listener again on the heartbeat, by its rule as it stands', () => {
    write('items/a', { open: true });
    const ours = owner(ann);
    // The heartbeat walks the owner's own map, which the fake registry does not fill.
    for (const l of [fake.listenQuery(ours, 1, items()), fake.listenDoc(ours, 2, 'items/a')])
      ours.listeners.set(l.id, l);
    // Removed behind the listeners' back: no commit tells the judge.
    core.store.put('members/ann', null, null);
    // The empty map means no group has a verdict from this beat yet, so the query's shape is
    // checked here, with rule reads taken afresh from the store.
    judge.judgeAgain(ours, new Map());
    expect(told).toEqual([
      { id: 1, failed: 'permission-denied' },
      { id: 2, failed: 'permission-denied' },
    ]);
  });
});
