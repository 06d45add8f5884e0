// Requests an attacker or a careless client might send: reserved field names, deep values,
// odd ids. Each is refused with "invalid-argument" before it can touch anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { doc, getDoc, onSnapshot, setDoc } from '../../cloud/client/firestore';
import type { CloudLogger } from '../../cloud/service/types';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

/**
 * One cloud serves every case and is seeded once, so writes that succeed stay behind. "tenants/t1"
 * must keep its seeded fields, because each row of the first table compares it with them.
 */
let cloud: TestCloud;
const warnings: string[] = [];
/**
 * Warnings and errors land in the same array while info is dropped, so its length counts both
 * levels together.
 */
const log: CloudLogger = { info() {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) };

beforeAll(async () => {
  cloud = await startTestCloud({
    log,
    seed: {
      'tenants/t1': { name: 'Acme', status: 'active' },
      'invoices/inv1': { id: 'inv1', tenantId: 't1', amount: 10 },
    },
  });
});
afterAll(async () => {
  // Should a case pollute the prototype after all, the rest of this worker must not inherit it.
  for (const k of ['x', 'billingJob', 'role']) delete (Object.prototype as Record<string, unknown>)[k];
  await cloud.close();
});

/**
 * A string body goes out exactly as written, anything else through JSON.stringify. Bodies with a
 * "__proto__" key need the string form: in an object literal that key sets the prototype, and
 * JSON.stringify would leave it out.
 */
async function call(route: 'get' | 'query' | 'write', body: unknown, token?: string) {
  const res = await fetch(`${cloud.url}/cloud/db/v1/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: { code: string; message: string } };
  // A reply without an error reads as "ok", so a request that was wrongly accepted shows up as a
  // plain mismatch of codes.
  return { status: res.status, code: json.error?.code ?? 'ok', message: json.error?.message ?? '' };
}

async function socket(): Promise<WebSocket> {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/cloud/db/listen`);
  await new Promise((r) => ws.once('open', r));
  return ws;
}

/**
 * Builds JSON text by repetition, so no deep object has to be serialized here. nested(2) gives
 * {"a":{"a":1}}.
 */
const nested = (depth: number, leaf = '1') => `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;
const deepFilter = (depth: number) =>
  `${'{"kind":"and","filters":['.repeat(depth)}{"kind":"field","field":"a","op":"==","value":1}${']}'.repeat(depth)}`;
/**
 * Returns a whole request body as text. The where and orderBy arguments are pasted in as they are
 * and must already be JSON; only the path is quoted here.
 */
const query = (where: string, orderBy = '[]', path = 'tenants') =>
  `{"query":{"source":{"kind":"collection","path":${JSON.stringify(path)}},"where":${where},"orderBy":${orderBy},"limit":null}}`;

describe('reserved field names', () => {
  it.each([
    ['update __proto__.x', 'write', { op: 'update', path: 'tenants/t1', data: { '__proto__.x': 1 } }],
    [
      'update __proto__.billingJob',
      'write',
      { op: 'update', path: 'tenants/t1', data: { '__proto__.billingJob': true } },
    ],
    [
      'update constructor.prototype.role',
      'write',
      { op: 'update', path: 'tenants/t1', data: { 'constructor.prototype.role': 'x' } },
    ],
    ['set a __proto__ map', 'write', '{"op":"set","path":"tenants/t2","data":{"__proto__":{"x":1}}}'],
    [
      'merge a nested __proto__ map',
      'write',
      '{"op":"set","merge":true,"path":"tenants/t1","data":{"a":{"__proto__":{"x":1}}}}',
    ],
    ['set a __name__ field', 'write', { op: 'set', path: 'tenants/t2', data: { __name__: 1 } }],
    ['set a prototype field', 'write', { op: 'set', path: 'tenants/t2', data: { m: { prototype: 1 } } }],
    ['filter on __proto__.x', 'query', query('{"kind":"field","field":"__proto__.x","op":"==","value":1}')],
    ['order by constructor', 'query', query('null', '[{"field":"constructor","dir":"asc"}]')],
  ])('%s is refused, signed in or not, and changes nothing', async (_name, route, body) => {
    // Without a token no Authorization header is sent. The same 400 both times shows that the
    // refusal does not depend on who is calling.
    for (const token of [undefined, 'test:mallory']) {
      expect(await call(route as 'write' | 'query', body, token)).toMatchObject({
        status: 400,
        code: 'invalid-argument',
      });
    }
    // A fresh object has no fields of its own, so these reads fall through to Object.prototype and
    // would find anything a request had left there.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(({} as Record<string, unknown>).billingJob).toBeUndefined();
    expect(({} as Record<string, unknown>).role).toBeUndefined();
    expect(cloud.db.get('tenants/t1')).toEqual({ name: 'Acme', status: 'active' });
  });

  it('leaves the billing rights with the billing job alone', async () => {
    // The answer is not checked here. What counts is the effect: had the update reached
    // Object.prototype, every plain object would appear to carry billingJob, and the reads below
    // might be allowed.
    await call('write', { op: 'update', path: 'tenants/t1', data: { '__proto__.billingJob': true } });
    const mallory = cloud.client('mallory').db;
    await expect(getDoc(doc(mallory, 'invoices/inv1'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await call('query', query('null', '[]', 'invoices'), 'test:mallory')).toMatchObject({
      status: 403,
    });
  });

  it('refuses a parsed __proto__ field sent through the client instead of dropping it', async () => {
    const db = cloud.client('mallory').db;
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // client really is handed the field.
    await expect(setDoc(doc(db, 'places/p1'), JSON.parse('{"__proto__":{"x":1}}'))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses the same names from in-process callers', () => {
    expect(() => cloud.db.update('tenants/t1', { '__proto__.x': 1 })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('nesting depth', () => {
  // The outermost map is the document's data and does not count as a level. nested(22) therefore
  // holds 21 maps below the data, one more than the limit.
  it.each([
    ['a 10,000-deep map', 'write', `{"op":"set","path":"tenants/t3","data":${nested(10_000)}}`],
    [
      'a 10,000-deep list',
      'write',
      `{"op":"set","path":"tenants/t3","data":{"l":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`,
    ],
    ['a 21-deep map', 'write', `{"op":"set","path":"tenants/t3","data":${nested(22)}}`],
    [
      'a 10,000-deep filter value',
      'query',
      query(`{"kind":"field","field":"a","op":"==","value":${nested(10_000)}}`),
    ],
    ['a 10,000-deep filter', 'query', query(deepFilter(10_000))],
  ])('%s answers invalid-argument', async (_name, route, body) => {
    expect(await call(route as 'write' | 'query', body, 'test:mallory')).toMatchObject({
      status: 400,
      code: 'invalid-argument',
    });
  });

  it('keeps 20 levels, refuses 21, in process and in the client alike', async () => {
    // value(0) is an empty map and each step wraps it once more, so value(20) is the data with 20
    // maps below it: the deepest shape that is kept.
    const value = (depth: number): Record<string, unknown> => (depth === 0 ? {} : { a: value(depth - 1) });
    cloud.db.set('tenants/t4', value(20));
    expect(() => cloud.db.set('tenants/t4', value(21))).toThrow(/nested at most 20 levels/);
    // Matching the message shows that the depth rule refused the value, not a call stack that ran
    // out.
    expect(() => cloud.db.set('tenants/t4', value(10_000))).toThrow(/nested at most 20 levels/);
    const db = cloud.client('mallory').db;
    await expect(setDoc(doc(db, 'tenants/t4'), value(10_000))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('ends a listener on a too deep query with invalid-argument', async () => {
    const ws = await socket();
    // The handler is attached before the send, so the reply cannot arrive unheard.
    const reply = new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
    // slice(1, -1) takes the outer braces off the text from query(), leaving its "query" member to
    // sit beside "kind" in the target.
    ws.send(
      `{"type":"listen","payload":{"id":1,"target":{"kind":"query",${query(deepFilter(5_000)).slice(1, -1)}}}}`,
    );
    expect(JSON.parse(await reply)).toMatchObject({
      type: 'listenError',
      payload: { code: 'invalid-argument' },
    });
    ws.close();
  });
});

describe('document ids', () => {
  // The limit counts UTF-8 bytes, not characters: 751 letters of two bytes each make 1,502 bytes.
  const bad = [
    ['a control character', 'tenants/a\u0001b'],
    ['a C1 control character', 'tenants/a\u0085b'],
    ['1,501 bytes', `tenants/${'x'.repeat(1501)}`],
    ['1,502 bytes of two-byte letters', `tenants/${'é'.repeat(751)}`],
    ['100,000 characters', `tenants/${'x'.repeat(100_000)}`],
    ['__.*__', 'tenants/__meta__'],
    ['"."', 'tenants/.'],
    ['".."', 'tenants/..'],
    ['a reserved collection id', '__c__/d'],
  ];
  it.each(bad)('an id with %s is refused on every way in', async (_name, path) => {
    // Adding a segment turns the document path into a collection path, so the query meets the bad
    // id as a parent.
    const collectionPath = `${path}/visits`;
    const answers = [
      await call('get', { path }),
      await call('write', { op: 'set', path, data: {} }),
      await call('write', { op: 'update', path, data: { a: 1 } }),
      await call('write', { op: 'delete', path }),
      await call('query', query('null', '[]', collectionPath)),
    ];
    for (const a of answers) expect(a).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(() => cloud.db.set(path, {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));

    const db = cloud.client('mallory').db;
    const seen = recorder<unknown>();
    // The refusal has to arrive through the error callback; an exception thrown by onSnapshot
    // itself would fail the case here.
    const stop = onSnapshot(doc(db, path), seen.next, seen.error);
    expect(await seen.waitForError()).toMatchObject({ code: 'invalid-argument' });
    stop();
  });

  it('keeps ids of up to 1,500 bytes', () => {
    // These sit just inside the rules: 750 two-byte letters are exactly 1,500 bytes, underscores
    // reserve an id only when doubled at both ends, and a dot is refused only as the whole id.
    for (const id of ['x'.repeat(1500), 'é'.repeat(750), '_x_', '__x', 'a.b']) {
      cloud.db.set(`places/${id}`, { ok: true });
      expect(cloud.db.get(`places/${id}`)).toEqual({ ok: true });
    }
  });
});

describe('small things', () => {
  it('tells a too large read or query that the body is too large, not the document', async () => {
    // This comes to 1,363,148 characters, above the 1,310,720 bytes of 1.25 MiB. The empty query
    // below is malformed as well, so the expected message also shows that size is reported first.
    const big = 'x'.repeat(1.3 * 1024 * 1024);
    for (const [route, body] of [
      ['get', { path: 'tenants/t1', pad: big }],
      ['query', { query: {}, pad: big }],
    ] as const) {
      expect(await call(route, body)).toMatchObject({
        status: 400,
        code: 'invalid-argument',
        message: 'The request body is larger than 1.25 MiB.',
      });
    }
    expect((await call('write', { op: 'set', path: 'tenants/t5', data: { big } })).message).toMatch(
      /1 MiB limit/,
    );
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list', '[1]'],
    ['an unknown type', '{"type":"hello","payload":{}}'],
    ['no payload', '{"type":"listen"}'],
    ['a listen without id', '{"type":"listen","payload":{"target":{"kind":"doc","path":"tenants/t1"}}}'],
    ['a listen without target', '{"type":"listen","payload":{"id":1}}'],
    ['a token of the wrong type', '{"type":"auth","payload":{"token":5}}'],
  ])('closes the socket on a message that is %s, and logs it once', async (_name, text) => {
    // Emptied in place, because the logger keeps pushing to this same array.
    warnings.length = 0;
    const ws = await socket();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // All three messages are sent without waiting for the close, so the single warning shows that
    // the later ones are not logged again.
    ws.send(text);
    ws.send(text);
    ws.send(text);
    // In the WebSocket standard 1007 means invalid payload data and 1008 a policy violation;
    // either is accepted for every row.
    expect([1007, 1008]).toContain(await closed);
    expect(warnings).toHaveLength(1);
  });
});
