import type { AuthInfo, DocData } from './ruleTypes';

export type { AuthInfo, DocData };

export interface CloudLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
}

/** Turns the bearer token of a request (or WebSocket) into a verified identity; null when absent or invalid. */
export type Authenticate = (idToken: string | undefined) => Promise<AuthInfo | null>;

/** Reads a stored document by path without any rule check (for the rule engine's read helper). */
export type ReadDoc = (path: string) => DocData | null;
