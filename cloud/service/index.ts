import type { Server } from 'node:http';
import { Router } from 'express';
import { type AuthAdmin, createAuthService, type VerifiedIdToken } from './auth/index';
import { createDocumentDatabase, type DocumentDatabase, type PrivilegedDb } from './db/index';
import type { CompositeIndex } from './db/indexes';
import type { AccountLookup, RuleSet } from './ruleTypes';
import { openSqlite } from './sqlite';
import { createStorageService } from './storage/index';
import type { CloudLogger } from './types';

export type { AuthAdmin, CloudLogger, CompositeIndex, PrivilegedDb, VerifiedIdToken };
export { readIndexFile } from './db/indexes';

export interface CloudServiceOptions {
  /** Holds the SQLite database, uploads, the mail outbox and the signing keys. */
  readonly dataDir: string;
  /** Audience and issuer suffix of the ID tokens. */
  readonly projectId: string;
  /** The web API key that the auth REST endpoints expect in `key`. */
  readonly webApiKey: string;
  readonly rules: RuleSet;
  /** The declared composite indexes (the index file's); none when unset. */
  readonly indexes?: readonly CompositeIndex[];
  readonly bucket: string;
  readonly storageMaxUploadBytes: number;
  /** Public base address used in mail links; taken from the request when unset. */
  readonly publicUrl?: string;
  /** The host app's sign-in path, linked from the "password changed" page; no link when unset. */
  readonly signInPath?: string;
  readonly mailSmtpUrl?: string;
  readonly mailFrom: string;
  readonly platformOwner?: { readonly email: string; readonly password?: string };
  readonly billingJob?: { readonly email: string; readonly password: string };
  /** Failed sign-ins from one client address per 15 minutes, whatever the accounts (100 when unset). */
  readonly signInFailuresPerClient?: number;
  /** Caps on realtime listeners; each unset one keeps its default. */
  readonly realtime?: {
    readonly maxListenersPerSocket?: number;
    readonly maxListenersPerAccount?: number;
    /** On the whole server (derived from the heap size when unset). */
    readonly maxListeners?: number;
  };
  /** The largest database query reply, in bytes (256 MiB when unset). */
  readonly maxReplyBytes?: number;
  readonly log: CloudLogger;
  readonly now?: () => number;
}

export interface CloudService {
  /** Mounted by the server at "/cloud". */
  readonly router: Router;
  /** Takes the WebSocket upgrades of the realtime listeners. */
  attach(server: Server): void;
  /** In-process database handle without rules, for start-up and scripts. */
  readonly db: PrivilegedDb;
  readonly admin: AuthAdmin;
  /** What the access rules see of an account (who made it), by uid or address. */
  readonly accountFacts: AccountLookup;
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  close(): Promise<void>;
}

export async function createCloudService(options: CloudServiceOptions): Promise<CloudService> {
  const now = options.now ?? Date.now;
  const sqlite = openSqlite(options.dataDir, options.log);
  // The auth service's sign-up rule reads documents; the database authenticates through the
  // auth service. The read goes through a late-bound handle to break the cycle.
  let db: DocumentDatabase | undefined;
  const readDoc = (path: string) => db?.readDoc(path) ?? null;

  const auth = await createAuthService({
    sqlite,
    dataDir: options.dataDir,
    projectId: options.projectId,
    webApiKey: options.webApiKey,
    canSignUp: options.rules.canSignUp,
    readDoc,
    publicUrl: options.publicUrl,
    signInPath: options.signInPath,
    mailSmtpUrl: options.mailSmtpUrl,
    mailFrom: options.mailFrom,
    clientFailureLimit: options.signInFailuresPerClient,
    log: options.log,
    now,
  });
  db = createDocumentDatabase({
    sqlite,
    rules: options.rules.database,
    indexes: options.indexes,
    authenticate: auth.authenticate,
    accounts: auth.accountFacts,
    realtime: options.realtime,
    maxReplyBytes: options.maxReplyBytes,
    log: options.log,
    now,
  });
  const database = db;
  // A revoked session loses its listeners now, not at the next heartbeat.
  auth.onRevoked((uid) => database.endSessions(uid));
  const storage = createStorageService({
    sqlite,
    dataDir: options.dataDir,
    bucket: options.bucket,
    maxUploadBytes: options.storageMaxUploadBytes,
    rules: options.rules.storage,
    authenticate: auth.authenticate,
    readDoc,
    log: options.log,
  });
  await auth.provision({ platformOwner: options.platformOwner, billingJob: options.billingJob });

  const router = Router();
  router.use('/auth', auth.router);
  router.use('/db', db.router);
  router.use('/storage', storage.router);

  return {
    router,
    attach: (server) => database.attach(server),
    db: database.privileged,
    admin: auth.admin,
    accountFacts: auth.accountFacts,
    verifyIdToken: (token) => auth.verifyIdToken(token),
    async close() {
      await database.close();
      await auth.close();
      sqlite.close();
    },
  };
}
