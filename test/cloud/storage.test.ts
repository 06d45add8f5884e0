/*
 * Drives the storage client, and in places bare HTTP requests, against a running test server to
 * check uploads, download addresses, deletes and listings along with the access rules around them.
 * One setup step creates accounts in two tenants and signs in one client app per caller; the tests
 * then pick a caller by name. The server and its files are shared from test to test, so file names
 * start with different numbers to keep the cases apart. The last group starts a second server with
 * storage rules of its own, which lets it test how rules combine without touching the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytes,
} from '../../cloud/client/storage';
import { createRules } from '../../rules/index';
import { API_KEY, OWNER, startTestCloud, type TestCloud } from './authHarness';

/**
 * Small enough (65,536 bytes) that a test can send a body right at the limit and one just past it
 * cheaply. It has to stay even, because the streaming case sends chunks of MAX / 2.
 */
const MAX = 64 * 1024;
let cloud: TestCloud;
/**
 * Starts empty behind a cast and is filled in beforeAll, so an entry may be read only inside a
 * test or a later hook, not while the tests are being declared.
 */
const apps: Record<
  'member' | 'colleague' | 'manager' | 'admin' | 'outsider' | 'inactive' | 'anonymous' | 'owner',
  CloudApp
> = {} as never;

beforeAll(async () => {
  cloud = await startTestCloud({ storageMaxUploadBytes: MAX });
  // Name, tenant, status and role. The name doubles as the key in `apps` and as the local part of
  // the email address.
  const people = [
    ['member', 't1', 'active', 'Sales Rep'],
    ['colleague', 't1', 'active', 'Sales Rep'],
    ['manager', 't1', 'active', 'Sales Manager'],
    ['admin', 't1', 'active', 'Company Admin'],
    ['outsider', 't2', 'active', 'Sales Rep'],
    ['inactive', 't1', 'inactive', 'Sales Rep'],
  ] as const;
  for (const [name, tenant, status, role] of people) {
    const email = `${name}@example.com`;
    const { uid } = await cloud.cloud.admin.createUser({ email, password: 'secret-password' });
    // The membership document is keyed by the uid that createUser has just returned, so the
    // account has to come first. It is what sets these callers apart: tenant, status and role
    // appear nowhere else in their setup.
    cloud.cloud.db.set(`tenants/${tenant}/users/${uid}`, {
      email,
      role,
      status,
      tenantId: tenant,
    });
    apps[name] = initializeApp({
      baseUrl: cloud.url,
      authApiBase: '/cloud/auth',
      apiKey: API_KEY,
      storageBucket: 'bucket-1',
    });
    await signInWithEmailAndPassword(getAuth(apps[name]), email, 'secret-password');
  }
  // The owner gets no account and no membership document here; the sign-in relies on the harness
  // having OWNER already.
  apps.owner = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'bucket-1',
  });
  await signInWithEmailAndPassword(getAuth(apps.owner), OWNER.email, OWNER.password);
  apps.anonymous = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'bucket-1',
  });
  // No sign-in follows, so requests from this app come from nobody.
  getAuth(apps.anonymous);
});
afterAll(() => cloud.close());

const fileRef = (who: keyof typeof apps, path: string) => ref(getStorage(apps[who]), path);
/**
 * A different fill value makes two uploads of the same size distinguishable when they are read
 * back.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('file storage', () => {
  it('round-trips a visit attachment through an address that carries the encoded path and a token', async () => {
    // The slashes and the space are deliberate: they must come back as %2F and %20 in the address,
    // and the space must survive in the file name the server sends.
    const path = 'quorvane/t1/visits/1718000000000_report Q1.pdf';
    const { metadata } = await uploadBytes(fileRef('member', path), bytes(1000), {
      contentType: 'application/pdf',
    });
    expect(metadata).toMatchObject({ fullPath: path, size: 1000, contentType: 'application/pdf' });

    const url = await getDownloadURL(fileRef('member', path));
    expect(url).toMatch(
      new RegExp(
        `^${cloud.url}/cloud/storage/v0/b/bucket-1/o/quorvane%2Ft1%2Fvisits%2F1718000000000_report%20Q1\\.pdf\\?alt=media&token=[\\w-]{20,}$`,
      ),
    );
    // The address alone is enough: no sign-in.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(1000));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^inline; filename="1718000000000_report Q1.pdf"/);

    // The token is the last parameter, so cutting to the end of the string removes nothing else
    // and leaves "?alt=media".
    const withoutToken = url.replace(/&token=.*$/, '');
    const wrongToken = url.replace(/token=.*$/, 'token=00000000-0000-0000-0000-000000000000');
    expect((await fetch(withoutToken)).status).toBe(403);
    expect((await fetch(wrongToken)).status).toBe(403);

    // A new upload at the same path gets a new token; the old address stops working.
    await uploadBytes(fileRef('member', path), bytes(10, 1), { contentType: 'application/pdf' });
    // 403 and not 404: an object still exists at this path, only the token no longer matches it.
    expect((await fetch(url)).status).toBe(403);
  });

  it.each([
    ['image/png', 'inline'],
    ['application/pdf', 'inline'],
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['not a type', 'attachment'],
  ])('serves %s as %s with its stored type', async (contentType, disposition) => {
    // Stripping the non-word characters gives each type its own object and a valid path, for
    // example "image/svg+xml" becomes "1_imagesvgxml".
    const r = fileRef('member', `quorvane/t1/visits/1_${contentType.replace(/\W/g, '')}`);
    await uploadBytes(r, bytes(3), { contentType });
    const res = await fetch(await getDownloadURL(r));
    expect(res.headers.get('content-disposition')?.split(';')[0]).toBe(disposition);
    // A string that is no valid media type is served as generic binary data; the others come back
    // as they were uploaded.
    expect(res.headers.get('content-type')).toBe(
      contentType === 'not a type' ? 'application/octet-stream' : contentType,
    );
  });

  // The two length cases count bytes, not characters. "é" takes two bytes in UTF-8, so "1_" plus
  // 127 of them is 2 + 254 = 256 bytes in one segment. The last path is 12 + 510 × 2 + 1 = 1,033
  // bytes, though its segments are all short.
  it.each([
    ['a ".." segment', 'quorvane/t1/visits/../../../escape'],
    ['a "." segment', 'quorvane/t1/./visits/x'],
    ['an empty segment', 'quorvane/t1//visits/x'],
    ['a backslash', 'quorvane/t1/visits/..\\x'],
    ['a control character', 'quorvane/t1/visits/a\u0007b'],
    ['a C1 control character', 'quorvane/t1/visits/a\u0085b'],
    ['a segment longer than the file system takes', `quorvane/t1/visits/1_${'é'.repeat(127)}`],
    ['more than 1,024 bytes', `quorvane/t1/${'a/'.repeat(510)}x`],
  ])('refuses a path with %s', async (_name, path) => {
    const token = await apps.member.tokenSource!.getIdToken();
    // The path travels in the query string, where URL parsing does not collapse "." and ".."
    // segments, so the server receives it exactly as written.
    const res = await fetch(`${cloud.url}/cloud/storage/v0/b/b/o?name=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(/^Invalid object path/);
  });

  it('takes an upload of exactly the limit and refuses one byte more', async () => {
    await expect(
      uploadBytes(fileRef('member', 'quorvane/t1/visits/2_max.bin'), bytes(MAX)),
    ).resolves.toBeTruthy();
    await expect(
      uploadBytes(fileRef('member', 'quorvane/t1/visits/2_big.bin'), bytes(MAX + 1)),
    ).rejects.toMatchObject({
      code: 'storage/invalid-argument',
      status: 400,
    });
    // A body whose length is not declared up front is cut off too.
    const token = await apps.member.tokenSource!.getIdToken();
    // Three chunks of 32,768 bytes: the first two reach the limit exactly and the third goes over
    // it, 98,304 bytes in total.
    const stream = new ReadableStream({
      start(c) {
        for (let i = 0; i < 3; i++) c.enqueue(bytes(MAX / 2));
        c.close();
      },
    });
    // Node's fetch demands `duplex: 'half'` for a stream body, and the cast lets the extra option
    // through the type check. A stream has no known length, so no Content-Length is sent and the
    // server must count bytes as they arrive.
    const res = await fetch(
      `${cloud.url}/cloud/storage/v0/b/b/o?name=quorvane%2Ft1%2Fvisits%2F3_stream.bin`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: stream,
        duplex: 'half',
      } as RequestInit,
    );
    expect(res.status).toBe(400);
    // The refused upload must leave no partial object behind.
    await expect(getDownloadURL(fileRef('member', 'quorvane/t1/visits/3_stream.bin'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it.each([
    ['another tenant', 'outsider', 'storage/unauthorized'],
    ['an inactive member', 'inactive', 'storage/unauthorized'],
    ['nobody signed in', 'anonymous', 'storage/unauthenticated'],
  ] as const)('refuses writes, reads and deletes by %s', async (_name, who, code) => {
    const path = 'quorvane/t1/visits/4_private.txt';
    // The file has to exist first, so that the refusals below are about the caller and not about a
    // missing object.
    await uploadBytes(fileRef('member', path), bytes(5), { contentType: 'text/plain' });
    await expect(uploadBytes(fileRef(who, path), bytes(5))).rejects.toMatchObject({ code });
    await expect(getDownloadURL(fileRef(who, path))).rejects.toMatchObject({ code });
    await expect(deleteObject(fileRef(who, path))).rejects.toMatchObject({ code });
    // Paths outside the attachment folder have no rule at all.
    await expect(uploadBytes(fileRef('member', 'elsewhere/x.txt'), bytes(1))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('fails as unreachable when the token cannot be renewed for want of a network', async () => {
    const app = initializeApp({
      baseUrl: cloud.url,
      authApiBase: '/cloud/auth',
      apiKey: API_KEY,
      storageBucket: 'bucket-1',
    });
    // The server itself is up; only the token source fails, so the error has to come from the
    // client translating the token's network failure.
    app.tokenSource = {
      onIdTokenChanged: () => () => {},
      getIdToken: () =>
        Promise.reject(
          Object.assign(new Error('A network error occurred'), { code: 'auth/network-request-failed' }),
        ),
    };
    // The check-out queues its visit on an error that says the client is offline.
    await expect(
      uploadBytes(ref(getStorage(app), 'quorvane/t1/visits/a.txt'), bytes(3)),
    ).rejects.toMatchObject({
      code: 'storage/retry-limit-exceeded',
      message: expect.stringContaining('offline'),
    });
  });

  it("keeps a visit's attachments to its rep and the roles that edit every visit log", async () => {
    const path = (n: number) => `quorvane/t1/visits/6${n}_order.pdf`;
    // What a call ended with: "done", or its error code.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'done',
        (e: { code?: string }) => e.code,
      );
    // Refusals become plain values through `outcome`, so allowed and refused calls can be compared
    // in the same way.
    const put = (who: keyof typeof apps, n: number, fill = 1) =>
      outcome(uploadBytes(fileRef(who, path(n)), bytes(4, fill)));
    const remove = (who: keyof typeof apps, n: number) => outcome(deleteObject(fileRef(who, path(n))));
    // File 1 is for the colleague and the rep, file 2 for the manager and file 3 for the admin, so
    // one caller's delete does not spoil another's case.
    for (const n of [1, 2, 3]) expect(await put('member', n)).toBe('done');
    const url = await getDownloadURL(fileRef('member', path(1)));

    // A colleague who reads the file neither replaces nor removes it.
    expect(await getDownloadURL(fileRef('colleague', path(1)))).toBe(url);
    expect(await put('colleague', 1, 9)).toBe('storage/unauthorized');
    expect(await remove('colleague', 1)).toBe('storage/unauthorized');
    // Still filled with 1, not the colleague's 9, and still served at the old address: the refused
    // upload changed neither content nor token.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes(4, 1));
    // They still add files of their own, and replace those.
    expect([await put('colleague', 4), await put('colleague', 4, 2)]).toEqual(['done', 'done']);
    // The rep replaces their own; the editing roles replace and remove anyone's.
    expect(await put('member', 1, 2)).toBe('done');
    // Array elements are awaited from left to right, so the replacement finishes before the
    // removal starts.
    expect([await put('manager', 2, 3), await remove('manager', 2)]).toEqual(['done', 'done']);
    expect(await remove('admin', 3)).toBe('done');
    expect(await remove('member', 1)).toBe('done');
  });

  it('lets a member delete an attachment, after which its address is gone', async () => {
    const r = fileRef('member', 'quorvane/t1/visits/5_gone.txt');
    await uploadBytes(r, bytes(5), { contentType: 'text/plain' });
    const url = await getDownloadURL(r);
    await deleteObject(r);
    // 404 here, against 403 for an outdated token: the object itself is gone.
    expect((await fetch(url)).status).toBe(404);
    await expect(deleteObject(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('listAll()', () => {
  it("lists one level of a tenant's folder for the owner alone, who may then delete the files", async () => {
    await uploadBytes(fileRef('member', 'quorvane/t1/visits/9_a.txt'), bytes(1));
    await uploadBytes(fileRef('member', 'quorvane/t1/visits/9_b.txt'), bytes(1));
    await uploadBytes(fileRef('outsider', 'quorvane/t2/visits/9_c.txt'), bytes(1));
    const top = await listAll(fileRef('owner', 'quorvane/t1'));
    expect(top.items).toEqual([]);
    expect(top.prefixes.map((p) => p.fullPath)).toEqual(['quorvane/t1/visits']);
    const visits = await listAll(top.prefixes[0]);
    const names = visits.items.map((i) => i.fullPath);
    // Checked as a subset because earlier tests leave files in this folder, such as 2_max.bin.
    expect(names).toEqual(
      expect.arrayContaining(['quorvane/t1/visits/9_a.txt', 'quorvane/t1/visits/9_b.txt']),
    );
    expect(names.every((n) => n.startsWith('quorvane/t1/visits/'))).toBe(true);
    // Empties the whole folder, leftovers of earlier tests included, so a test that needs those
    // files cannot come after this one.
    for (const item of visits.items) await deleteObject(item);
    expect((await listAll(top.prefixes[0])).items).toEqual([]);
    // A member of the tenant lists nothing, even an empty folder.
    await expect(listAll(fileRef('member', 'quorvane/t1/visits'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(listAll(fileRef('member', 'quorvane/none'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});

describe('storage rules', () => {
  let own: TestCloud;
  beforeAll(async () => {
    // Only the storage rules are replaced; the rest of the real rule set stays in force.
    const rules = createRules({ ownerEmail: 'owner@quorvane.test', googleMailDomains: [] });
    own = await startTestCloud({
      rules: {
        ...rules,
        storage: {
          // Two patterns over one path: either may allow, whichever comes first.
          'shared/{name}': { write: () => false },
          'shared/{rest=**}': { write: () => true },
          'faulty/{name}': {
            read: () => {
              throw new Error('a rule bug');
            },
          },
        },
      },
    });
  });
  afterAll(() => own.close());

  // An upload names its object in the query, other methods in the URL path, where encoding the
  // slashes keeps the name a single segment. The body is left undefined for those because fetch
  // rejects a GET that has one. No token is sent, so a refusal shows up as 401 and not 403.
  const call = (method: string, objectPath: string) =>
    fetch(
      method === 'POST'
        ? `${own.url}/cloud/storage/v0/b/b/o?name=${encodeURIComponent(objectPath)}`
        : `${own.url}/cloud/storage/v0/b/b/o/${encodeURIComponent(objectPath)}`,
      { method, headers: { 'Content-Type': 'text/plain' }, body: method === 'POST' ? 'x' : undefined },
    );

  it('joins the patterns over a path with "or", and a rule that throws denies', async () => {
    // Both "shared" patterns match this path: the first says no, the second yes, and the upload
    // goes through.
    expect((await call('POST', 'shared/a.txt')).status).toBe(200);
    // Nothing was ever uploaded here, yet the answer is 401 and not 404: the throwing rule counts
    // as a refusal, and the caller does not learn whether the file exists.
    expect((await call('GET', 'faulty/a.txt')).status).toBe(401);
    expect((await call('POST', 'elsewhere/a.txt')).status).toBe(401);
  });
});
