import type { CloudLogger, CloudServiceOptions } from '../cloud/service/index';
import { createRules } from '../rules/index';
import type { ServerSettings } from './settings';

/** The embedded backend's options from the server's settings (the server and the demo seed share them). */
export function cloudServiceOptions(
  settings: ServerSettings,
  log: CloudLogger,
  billingJob?: { email: string; password: string },
): CloudServiceOptions {
  return {
    dataDir: settings.dataDir,
    projectId: settings.projectId,
    webApiKey: settings.webApiKey,
    rules: createRules({
      ownerEmail: settings.platformOwnerEmail,
      googleMailDomains: settings.googleMailDomains,
    }),
    bucket: settings.bucket,
    storageMaxUploadBytes: settings.storageMaxUploadBytes,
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
