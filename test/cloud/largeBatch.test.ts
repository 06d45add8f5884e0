// A large batch is encoded in slices before its commit, with other writes committing in
// between: it must still commit once, whole, and on what is stored at its commit, not on
// what was stored when its encoding began.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { QueryShape } from '../../cloud/protocol/query';
import { createCommitQueue } from '../../cloud/service/db/commitQueue';
import { type CommittedEvent, createDbCore, type DecodedWrite } from '../../cloud/service/db/core';
import { createRuleChecker } from '../../cloud/service/db/ruleCheck';
import { createDocStore } from '../../cloud/service/db/store';
import type { PathRules } from '../../cloud/service/ruleTypes';
import { openSqlite } from '../../cloud/service/sqlite';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-batch-'));
const sqlite = openSqlite(dir);
afterAll(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const quiet = { info() {}, warn() {}, error: (m: string, e?: unknown) => console.error(m, e) };
const store = createDocStore(sqlite);
const core = createDbCore(store, createRuleChecker({ 'imports/{id}': open }), quiet);
const queue = createCommitQueue(core, quiet);
const caller = { auth: { uid: 'importer', email: null, emailVerified: false, claims: {} } };

const byTag = (tag: string): QueryShape => ({
  source: { kind: 'collection', path: 'imports' },
  where: { kind: 'field', field: 'tag', op: '==', value: tag },
  orderBy: [],
  limit: null,
});
const idsTagged = (tag: string) => store.query(byTag(tag)).map((d) => d.id);

it('commits a batch encoded in slices once, whole, over a write that landed in between', async () => {
  core.write('privileged', { op: 'set', path: 'imports/first', data: { tag: 'seeded' } });
  const commits: (readonly CommittedEvent[])[] = [];
  core.onCommitted((changes) => commits.push(changes));

  // Enough ~20 KB documents that encoding them takes several slices.
  const writes: DecodedWrite[] = Array.from({ length: 400 }, (_, i) => ({
    op: 'set',
    path: i === 0 ? 'imports/first' : `imports/d${i}`,
    data: { tag: 'imported', n: i, picture: `data:image/png;base64,${String(i).padEnd(20_000, 'A')}` },
  }));
  const batch = queue.submit(caller, writes);
  // The batch's first slice has read and encoded imports/first already; this write changes
  // it before the batch commits (its index rows are now "between", not "seeded").
  core.write('privileged', { op: 'set', path: 'imports/first', data: { tag: 'between' } });
  await batch;

  expect(commits.map((c) => c.length)).toEqual([1, 400]);
  expect(commits[1][0]).toMatchObject({ path: 'imports/first' });
  expect(commits[1][0].before?.data).toEqual({ tag: 'between' });
  // The index follows the documents: no row of the replaced values is left behind.
  expect([idsTagged('seeded'), idsTagged('between')]).toEqual([[], []]);
  expect(idsTagged('imported')).toHaveLength(400);
});

it('refuses the whole batch when one of its writes is refused, after encoding it ahead', async () => {
  const writes: DecodedWrite[] = Array.from({ length: 300 }, (_, i) => ({
    op: 'set',
    path: `imports/r${i}`,
    data: i === 299 ? { tag: 'refused', __bad__: 1 } : { tag: 'refused', blob: 'B'.repeat(20_000) },
  }));
  await expect(queue.submit(caller, writes)).rejects.toMatchObject({ code: 'invalid-argument' });
  expect(idsTagged('refused')).toEqual([]);
});
