import { Router } from 'express';
import type { SignUpRequest } from '../../../rules/engine';
import type { Sqlite } from '../sqlite';
import type { Authenticate, AuthInfo, CloudLogger, ReadDoc } from '../types';

export interface AuthServiceOptions {
  readonly sqlite: Sqlite;
  readonly dataDir: string;
  readonly projectId: string;
  readonly webApiKey: string;
  readonly canSignUp: (req: SignUpRequest) => boolean;
  readonly readDoc: ReadDoc;
  readonly publicUrl?: string;
  readonly mailSmtpUrl?: string;
  readonly mailFrom: string;
  readonly log: CloudLogger;
  readonly now: () => number;
}

export interface VerifiedIdToken extends AuthInfo {
  readonly authTime: number;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

export interface AuthAdmin {
  createUser(input: { email: string; password: string; emailVerified?: boolean }): Promise<{ uid: string }>;
  setPassword(uid: string, password: string): Promise<void>;
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  findByEmail(email: string): Promise<{ uid: string; email: string; emailVerified: boolean } | null>;
}

export interface AuthService {
  /** Mounted at "/cloud/auth". */
  readonly router: Router;
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  readonly authenticate: Authenticate;
  readonly admin: AuthAdmin;
  /** Start-up accounts: the platform owner and the billing job. */
  provision(input: {
    platformOwner?: { email: string; password?: string };
    billingJob?: { email: string; password: string };
  }): Promise<void>;
  close(): Promise<void>;
}

export async function createAuthService(_options: AuthServiceOptions): Promise<AuthService> {
  const missing = async (): Promise<never> => {
    throw new Error('the authentication service is not built yet');
  };
  return {
    router: Router(),
    verifyIdToken: missing,
    authenticate: async () => null,
    admin: { createUser: missing, setPassword: missing, setCustomClaims: missing, findByEmail: missing },
    async provision() {},
    async close() {},
  };
}
