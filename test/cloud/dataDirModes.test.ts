/*
 * Starts a cloud service on data folders that already exist with wider permissions and checks that
 * each ends up accessible to its owner alone.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createCloudService } from '../../cloud/service/index';
import { createRules } from '../../rules/index';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('makes the data folder and its storage folders owner-only, also when they exist already', async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvane-modes-'));
  const dataDir = path.join(root, 'data');
  const folders = [dataDir, path.join(dataDir, 'storage'), path.join(dataDir, 'storage-uploads')];
  for (const dir of folders) {
    mkdirSync(dir, { recursive: true });
    // The mode given to mkdir is cut by the process umask, so chmod is what guarantees the wide
    // starting mode.
    chmodSync(dir, 0o755);
  }
  const cloud = await createCloudService({
    dataDir,
    projectId: 'p',
    webApiKey: 'k',
    rules: createRules({ ownerEmail: '', googleMailDomains: [] }),
    bucket: 'b',
    storageMaxUploadBytes: 1024,
    mailFrom: 'x@example.com',
    log: { info() {}, warn() {}, error() {} },
  });
  await cloud.close();
  // The mask drops the file-type bits from the mode. Pairing it with the path makes a failure name
  // its folder.
  for (const dir of folders) expect([dir, statSync(dir).mode & 0o777]).toEqual([dir, 0o700]);
});
