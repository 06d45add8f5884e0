import type { Server } from 'node:http';
import { Router } from 'express';
import type { RuleTable } from '../../../rules/engine';
import type { Sqlite } from '../sqlite';
import type { Authenticate, CloudLogger, DocData, ReadDoc } from '../types';

export interface DocumentDatabaseOptions {
  readonly sqlite: Sqlite;
  readonly rules: RuleTable;
  readonly authenticate: Authenticate;
  readonly log: CloudLogger;
  readonly now: () => number;
}

/** The in-process handle for start-up and scripts: no rules, not reachable over the network. */
export interface PrivilegedDb {
  get(path: string): DocData | null;
  set(path: string, data: DocData, options?: { merge?: boolean }): void;
  update(path: string, data: DocData): void;
  delete(path: string): void;
  add(collectionPath: string, data: DocData): string;
  list(collectionPath: string): { id: string; path: string; data: DocData }[];
}

export interface DocumentDatabase {
  /** Mounted at "/cloud/db". */
  readonly router: Router;
  /** Takes WebSocket upgrades on "/cloud/db/listen". */
  attach(server: Server): void;
  readonly privileged: PrivilegedDb;
  readonly readDoc: ReadDoc;
  close(): Promise<void>;
}

export function createDocumentDatabase(_options: DocumentDatabaseOptions): DocumentDatabase {
  const missing = () => {
    throw new Error('the document database is not built yet');
  };
  return {
    router: Router(),
    attach() {},
    privileged: { get: missing, set: missing, update: missing, delete: missing, add: missing, list: missing },
    readDoc: () => null,
    async close() {},
  };
}
