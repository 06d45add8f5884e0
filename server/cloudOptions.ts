/*
 * Translates the server's settings into the options object the embedded backend is created with;
 * it starts nothing itself. The index file's path is resolved from this module's own location, so
 * the working directory does not matter, and each call goes through `readIndexFile` and builds its
 * rules anew.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CloudLogger, type CloudServiceOptions, readIndexFile } from '../cloud/service/index';
import { createRules } from '../rules/index';
import type { ServerSettings } from './settings';

/** The composite indexes the pages' queries need, declared beside the code that runs them. */
export const INDEX_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'cloud-indexes.json',
);

/** The embedded backend's options from the server's settings (the server and the demo seed share them). */
export function cloudServiceOptions(
  settings: ServerSettings,
  log: CloudLogger,
  billingJob?: { email: string; password: string },
): CloudServiceOptions {
  // For the settings followed by `|| undefined`, an empty string or 0 becomes an absent option:
  // `realtimeMaxListeners` 0 arrives as undefined, not as a limit of zero. The other two listener
  // limits pass unchanged, so 0 stays 0 there.
  return {
    dataDir: settings.dataDir,
    projectId: settings.projectId,
    webApiKey: settings.webApiKey,
    rules: createRules({
      ownerEmail: settings.platformOwnerEmail,
      googleMailDomains: settings.googleMailDomains,
    }),
    indexes: readIndexFile(INDEX_FILE),
    bucket: settings.bucket,
    storageMaxUploadBytes: settings.storageMaxUploadBytes,
    realtime: {
      maxListenersPerSocket: settings.realtimeMaxListenersPerSocket,
      maxListenersPerAccount: settings.realtimeMaxListenersPerAccount,
      maxListeners: settings.realtimeMaxListeners || undefined,
    },
    maxReplyBytes: settings.dbMaxReplyBytes,
    signInFailuresPerClient: settings.signInFailuresPerClient,
    publicUrl: settings.publicUrl || undefined,
    signInPath: '/login',
    mailSmtpUrl: settings.mailSmtpUrl || undefined,
    mailFrom: settings.mailFrom,
    platformOwner: settings.platformOwnerEmail
      ? { email: settings.platformOwnerEmail, password: settings.platformOwnerPassword || undefined }
      : undefined,
    billingJob,
    log,
  };
}
