import { Router } from 'express';
import type { StorageRuleTable } from '../../../rules/engine';
import type { Sqlite } from '../sqlite';
import type { Authenticate, CloudLogger, ReadDoc } from '../types';

export interface StorageServiceOptions {
  readonly sqlite: Sqlite;
  readonly dataDir: string;
  readonly bucket: string;
  readonly maxUploadBytes: number;
  readonly rules: StorageRuleTable;
  readonly authenticate: Authenticate;
  readonly readDoc: ReadDoc;
  readonly log: CloudLogger;
}

export interface StorageService {
  /** Mounted at "/cloud/storage"; download addresses are {origin}/cloud/storage/v0/b/{bucket}/o/{path}. */
  readonly router: Router;
}

export function createStorageService(_options: StorageServiceOptions): StorageService {
  return { router: Router() };
}
