/*
 * Starts one real server for the suite and asks for its health, then tries a second start on the
 * port the first one holds, to see how a taken port is reported.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/main';
import { type RealServer, startRealServer } from './server/realServer';

describe('server entry', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(() => server.close());

  it('answers the health check', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('says which port is taken and what to do', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-test-'));
    try {
      await expect(
        startServer({
          quiet: true,
          env: { NODE_ENV: 'production', PORT: String(server.port), DATA_DIR: dataDir },
        }),
      ).rejects.toThrow(
        new Error(`Port ${server.port} is in use: set PORT to another port (or 0 for a free one).`),
      );
    } finally {
      // The failed start returns no handle that could clean up, so the directory made for it is
      // removed here whether the assertion held or not.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
