import type { Server } from 'node:http';
import { Router } from 'express';
import type { RuleSet } from '../../rules/engine';

export interface CloudLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
}

export interface CloudServiceOptions {
  /** Holds the SQLite database, uploads, the mail outbox and the signing keys. */
  readonly dataDir: string;
  /** Audience and issuer suffix of the ID tokens. */
  readonly projectId: string;
  /** The web API key that the auth REST endpoints expect in `key`. */
  readonly webApiKey: string;
  readonly rules: RuleSet;
  readonly bucket: string;
  readonly storageMaxUploadBytes: number;
  /** Public base address used in mail links and download addresses; taken from the request when unset. */
  readonly publicUrl?: string;
  readonly mailSmtpUrl?: string;
  readonly mailFrom: string;
  readonly platformOwner?: { readonly email: string; readonly password?: string };
  readonly billingJob?: { readonly email: string; readonly password: string };
  readonly log: CloudLogger;
  readonly now?: () => number;
}

export interface CloudService {
  /** Mounted by the server at "/cloud". */
  readonly router: Router;
  /** Takes the WebSocket upgrades of the realtime listeners. */
  attach(server: Server): void;
  close(): Promise<void>;
}

export async function createCloudService(_options: CloudServiceOptions): Promise<CloudService> {
  return {
    router: Router(),
    attach() {},
    async close() {},
  };
}
