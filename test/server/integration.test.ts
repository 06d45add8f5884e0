/*
 * Tests the whole server together with its backend, with only the Gemini service faked. One owner
 * token is fetched at the start and used both as it is and as the basis for altered copies, which
 * show what the token check accepts. The last test goes through the client library instead, to
 * save a document larger than /api would take.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { decodeJwt, decodeProtectedHeader, generateKeyPair, importJWK, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { doc, getFirestore, setDoc } from '../../cloud/client/firestore';
import { readSettings } from '../../server/settings';
import { type FakeGemini, startFakeGemini } from '../fakes/gemini';
import { postJson } from './appHarness';
import { OWNER, type RealServer, signInToken, startRealServer } from './realServer';

describe('the real server', () => {
  let gemini: FakeGemini;
  let server: RealServer;
  let token: string;
  beforeAll(async () => {
    // The fake has to run first, because its address goes into the server's environment.
    gemini = await startFakeGemini();
    server = await startRealServer({ GEMINI_API_KEY: 'k', GEMINI_API_BASE: gemini.url });
    token = await signInToken(server, OWNER);
  });
  afterAll(async () => {
    await server.close();
    await gemini.close();
  });

  /** The signed-in user's token with some claims changed, signed by `key` (the backend's own by default). */
  async function resigned(change: JWTPayload, key?: CryptoKey): Promise<string> {
    // The original key id is kept, so the server looks up its own key even for a copy signed with
    // a different one.
    const header = decodeProtectedHeader(token);
    // Reads the signing key from the server's data folder, so a changed claim arrives under a
    // valid signature and can be the sole reason for a refusal.
    const stored = JSON.parse(
      readFileSync(path.join(server.settings.dataDir, 'auth-signing-key.json'), 'utf8'),
    );
    const signingKey = key ?? ((await importJWK(stored.privateJwk, 'ES256')) as CryptoKey);
    // Changed claims are spread last and replace the originals; the rest of the token stays as
    // issued.
    return new SignJWT({ ...decodeJwt(token), ...change })
      .setProtectedHeader({ alg: 'ES256', kid: header.kid, typ: 'JWT' })
      .sign(signingKey);
  }

  it('binds the address that HOST names (every interface when unset) and announces it', () => {
    expect(readSettings({}).settings.host).toBe('0.0.0.0');
    expect((server.server.address() as AddressInfo).address).toBe('127.0.0.1');
    expect(server.log.text()).toContain(`Server running on http://127.0.0.1:${server.port}`);
  });

  it('lets a signed-in user through', async () => {
    // The model's reply is text that itself holds JSON, and the route is expected to answer with
    // the parsed object.
    gemini.reply = { text: '{"summary":"s"}' };
    const res = await postJson(
      `${server.url}/api/ai/visit-summary`,
      { notes: 'n' },
      { Authorization: `Bearer ${token}` },
    );
    expect(res).toMatchObject({ status: 200, json: { summary: 's' } });
  });

  it('refuses a re-signed copy of its own token only when a claim is off', async () => {
    // The re-signing itself is sound: an unchanged copy passes.
    const same = await resigned({});
    const ok = await postJson(
      `${server.url}/api/ai/coach`,
      { performanceData: 1 },
      { Authorization: `Bearer ${same}` },
    );
    expect(ok.status).toBe(200);

    // Token times are in seconds while Date.now() gives milliseconds. The expired case was issued
    // two hours ago and ran out one hour ago.
    const now = Math.floor(Date.now() / 1000);
    // The forged case is the reverse of the claim cases: its claims are untouched, but a fresh key
    // pair signed it.
    const cases: [string, string][] = [
      ['expired', await resigned({ iat: now - 7200, exp: now - 3600 })],
      ['another project', await resigned({ aud: 'another-project' })],
      ['another issuer', await resigned({ iss: 'https://securetoken.google.com/another-project' })],
      ['forged', await resigned({}, (await generateKeyPair('ES256')).privateKey)],
      ['malformed', 'not.a.token'],
    ];
    for (const [name, bad] of cases) {
      const res = await postJson(
        `${server.url}/api/ai/visit-summary`,
        { notes: 'n' },
        { Authorization: `Bearer ${bad}` },
      );
      // The name is compared along with the reply so that a failure tells which case broke. The
      // answer is the same in each case and does not give the reason.
      expect({ name, status: res.status, json: res.json }).toEqual({
        name,
        status: 401,
        json: { error: 'Unauthorized' },
      });
    }
  });

  it('still saves a 900 KB document through the backend, past the 100 KB limit of /api', async () => {
    const app = initializeApp({
      baseUrl: server.url,
      authApiBase: '/cloud/auth',
      apiKey: server.settings.webApiKey,
      storageBucket: server.settings.bucket,
    });
    await signInWithEmailAndPassword(getAuth(app), OWNER.email, OWNER.password);
    // 900 * 1024 is 921,600 characters plus the prefix, nine times what the /api body reader
    // takes.
    const picture = `data:image/png;base64,${'A'.repeat(900 * 1024)}`;
    await setDoc(doc(getFirestore(app), 'billing_plans', 'pictured'), { name: 'Pictured', picture });
    // Read from the server's own database rather than through the client, so it shows what was
    // really stored.
    expect(server.cloud.db.get('billing_plans/pictured')?.picture).toBe(picture);
  });
});
