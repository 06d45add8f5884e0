import type { Server } from 'node:http';
import type { Router } from 'express';
import { autoId } from '../../protocol/names';
import type { Filter, OrderTerm, QuerySource } from '../../protocol/query';
import type { AccountLookup, RuleTable } from '../ruleTypes';
import type { Sqlite } from '../sqlite';
import type { Authenticate, CloudLogger, DocData, ReadDoc } from '../types';
import { createCommitQueue } from './commitQueue';
import { checkCollectionPath, checkDocPath, createDbCore } from './core';
import { createDbRouter } from './http';
import type { CompositeIndex } from './indexes';
import { createRealtimeHub, type RealtimeOptions } from './realtime';
import { createRuleChecker } from './ruleCheck';
import { createDocStore } from './store';

export interface DocumentDatabaseOptions {
  readonly sqlite: Sqlite;
  readonly rules: RuleTable;
  readonly authenticate: Authenticate;
  /** What the rules may know of sign-in accounts (none when unset). */
  readonly accounts?: AccountLookup;
  readonly log: CloudLogger;
  readonly now: () => number;
  /** How often sockets are pinged and their tokens and listeners checked again (30 s). */
  readonly heartbeatMs?: number;
  /** A realtime socket's send-buffer limit and how long it may stay over it; the listener caps. */
  readonly realtime?: Omit<RealtimeOptions, 'heartbeatMs'>;
  /** The declared composite indexes (the index file's). */
  readonly indexes?: readonly CompositeIndex[];
  /** The largest query reply built, in bytes (256 MiB); a larger one is refused. */
  readonly maxReplyBytes?: number;
}

export interface PrivilegedQuery {
  readonly where?: Filter;
  readonly orderBy?: readonly OrderTerm[];
  readonly limit?: number;
}

/** The in-process handle for start-up and scripts: no rules, not reachable over the network. */
export interface PrivilegedDb {
  get(path: string): DocData | null;
  set(path: string, data: DocData, options?: { merge?: boolean }): void;
  update(path: string, data: DocData): void;
  delete(path: string): void;
  /**
   * Returns the new document's id, not its full path.
   */
  add(collectionPath: string, data: DocData): string;
  list(collectionPath: string): { id: string; path: string; data: DocData }[];
  /** A query over a collection path, or over a collection group with `{group: id}`. */
  query(
    source: string | { group: string },
    query?: PrivilegedQuery,
  ): { id: string; path: string; data: DocData }[];
}

export interface DocumentDatabase {
  /** Mounted at "/cloud/db". */
  readonly router: Router;
  /** Takes WebSocket upgrades on "/cloud/db/listen". */
  attach(server: Server): void;
  /** Ends the realtime sockets signed in as `uid` at once (its sessions were revoked). */
  endSessions(uid: string): void;
  readonly privileged: PrivilegedDb;
  readonly readDoc: ReadDoc;
  close(): Promise<void>;
}

export function createDocumentDatabase(options: DocumentDatabaseOptions): DocumentDatabase {
  const store = createDocStore(options.sqlite, { indexes: options.indexes, log: options.log });
  const core = createDbCore(store, createRuleChecker(options.rules, options.accounts), options.log);
  const hub = createRealtimeHub(core, options.authenticate, options.log, {
    ...options.realtime,
    heartbeatMs: options.heartbeatMs,
  });
  const row = (d: { id: string; path: string; data: DocData }) => ({ id: d.id, path: d.path, data: d.data });

  const privileged: PrivilegedDb = {
    get: (path) => core.get('privileged', checkDocPath(path, 'get()'))?.data ?? null,
    set: (path, data, opts) =>
      core.write('privileged', { op: 'set', path: checkDocPath(path, 'set()'), data, merge: opts?.merge }),
    update: (path, data) =>
      core.write('privileged', { op: 'update', path: checkDocPath(path, 'update()'), data }),
    delete: (path) => core.write('privileged', { op: 'delete', path: checkDocPath(path, 'delete()') }),
    add(collectionPath, data) {
      const id = autoId();
      core.write('privileged', {
        op: 'set',
        path: `${checkCollectionPath(collectionPath, 'add()')}/${id}`,
        data,
      });
      return id;
    },
    list: (collectionPath) => store.list(checkCollectionPath(collectionPath, 'list()')).map(row),
    query(source, q = {}) {
      const from: QuerySource =
        typeof source === 'string'
          ? { kind: 'collection', path: checkCollectionPath(source, 'query()') }
          : { kind: 'group', collectionId: source.group };
      return core
        .query('privileged', {
          source: from,
          where: q.where ?? null,
          orderBy: q.orderBy ?? [],
          limit: q.limit ?? null,
        })
        .map(row);
    },
  };

  return {
    router: createDbRouter(core, createCommitQueue(core, options.log), options.authenticate, options.log, {
      maxReplyBytes: options.maxReplyBytes,
    }),
    attach: (server) => hub.attach(server),
    endSessions: (uid) => hub.endSessions(uid),
    privileged,
    readDoc: (path) => store.get(path)?.data ?? null,
    close: () => hub.close(),
  };
}
