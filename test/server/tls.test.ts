// HTTPS served by the server itself, for phones that need a secure page: the certificate
// from settings, a renewal taken without a restart, the jobs still reaching the backend, and
// a warning when phones would be sent to plain http.
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insecurePublicUrlWarning, readSettings, SettingsError } from '../../server/settings';
import { type CertFiles, makeSelfSignedCert } from '../fakes/selfSignedCert';
import { type RealServer, startRealServer } from './realServer';

/** The common name of the certificate a fresh connection is shown, and the reply's status. */
function handshake(url: string, ca: Buffer): Promise<{ status: number; commonName: string }> {
  // The certificate is self-signed, so it is passed as its own authority; a server showing any
  // other one makes the promise reject.
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens a new connection, so no kept-alive socket can go on
    // showing the certificate from before a renewal.
    get(`${url}/api/health`, { ca, agent: false }, (res) => {
      // Read while the connection is still open, because a closed socket has no certificate left
      // to give.
      const cert = (res.socket as TLSSocket).getPeerCertificate();
      // The body is not needed, but unless it is drained the end event never comes.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, commonName: String(cert.subject.CN) }));
    }).on('error', reject);
  });
}

describe('HTTPS from TLS_CERT_FILE and TLS_KEY_FILE', () => {
  let cert: CertFiles;
  let server: RealServer;
  beforeAll(async () => {
    cert = makeSelfSignedCert();
    server = await startRealServer({ TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile });
  });
  // If the start failed there is no server, and closing it would hide the first error behind a
  // second.
  afterAll(() => server?.close());

  it('serves https with the configured certificate and announces an https address', async () => {
    expect(server.url).toMatch(/^https:\/\/localhost:\d+$/);
    expect(server.log.text()).toContain(`listening on ${server.url}`);
    expect(await handshake(server.url, readFileSync(cert.certFile))).toEqual({
      status: 200,
      commonName: 'localhost',
    });
  });

  it('keeps the billing job working: it reaches the backend over loopback', async () => {
    await server.runBillingCycle();
    // The whole log since the start is searched, so an error from starting up would count as well.
    expect(server.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('takes a renewed certificate without a restart', async () => {
    // Leaves the directory of the running server's certificate, so that the new pair replaces the
    // files at the very paths it was started with.
    const dir = cert.certFile.replace(/\/cert\.pem$/, '');
    makeSelfSignedCert(dir, 'renewed');
    const ca = readFileSync(cert.certFile);
    // The authority was read after the rewrite, so until the server switches over the handshake is
    // rejected rather than answered with the old name. The poll treats a rejection like a wrong
    // value and tries again, for up to ten seconds.
    await expect
      .poll(async () => (await handshake(server.url, ca)).commonName, { timeout: 10_000, interval: 250 })
      .toBe('renewed');
  });
});

describe('TLS and public address settings', () => {
  it('refuses a certificate without its key, and the reverse', () => {
    for (const env of [{ TLS_CERT_FILE: 'cert.pem' }, { TLS_KEY_FILE: 'key.pem' }]) {
      expect(() => readSettings(env, '/nonexistent-quorvane-dir')).toThrow(SettingsError);
    }
  });

  it('stops the start with the path when a file cannot be read', async () => {
    await expect(
      startRealServer({ TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: '/nonexistent/key.pem' }),
    ).rejects.toThrow('TLS_CERT_FILE /nonexistent/cert.pem cannot be read');
  });

  it.each([
    ['http://192.168.1.20:3000', true],
    ['http://sales.example.com', true],
    ['https://sales.example.com', false],
    ['http://localhost:3000', false],
    ['http://reps.localhost', false],
    ['http://127.0.0.1:3000', false],
    ['http://[::1]:3000', false],
    ['', false],
  ])('PUBLIC_URL %s warns: %s', (publicUrl, warns) => {
    const warning = insecurePublicUrlWarning(publicUrl);
    expect(warning !== null).toBe(warns);
    if (warns) expect(warning).toContain('TLS_CERT_FILE');
  });

  it('logs the warning at start', async () => {
    const server = await startRealServer({ PUBLIC_URL: 'http://192.168.1.20:3000' });
    try {
      expect(server.log.lines).toContainEqual({
        level: 'warn',
        text: expect.stringContaining('PUBLIC_URL http://192.168.1.20:3000 is plain http'),
      });
    } finally {
      // This server belongs to the test alone, so it is closed here even when the assertion fails.
      await server.close();
    }
  });
});
