// The realtime hub: one WebSocket per client, any number of listeners on it.
//
// It follows committed writes (the write path never calls it). Three parts, each with one
// job: the registry of listeners and their shared result sets (listeners.ts), the judging of
// what each commit means for each listener (judging.ts), and the sockets that carry it
// (socket.ts). Listeners are capped per socket, per account and on the whole server.
import type { Server } from 'node:http';
import type { Authenticate, CloudLogger } from '../types';
import type { DbCore } from './core';
import { createJudge } from './judging';
import { createRegistry, type ListenerCaps } from './listeners';
import { createSender, createSockets, type SocketOptions } from './socket';

export interface RealtimeOptions extends SocketOptions, ListenerCaps {}

export interface RealtimeHub {
  attach(server: Server): void;
  /** Closes every socket signed in as `uid` at once: the account's sessions were revoked. */
  endSessions(uid: string): void;
  close(): Promise<void>;
}

export function createRealtimeHub(
  core: DbCore,
  authenticate: Authenticate,
  log: CloudLogger,
  options: RealtimeOptions = {},
): RealtimeHub {
  const registry = createRegistry(options);
  const sender = createSender(registry, log, options);
  const judge = createJudge(core, registry, sender);
  core.onCommitted((commit) => judge.committed(commit));
  return createSockets({ authenticate, log, registry, sender, judge, heartbeatMs: options.heartbeatMs });
}
