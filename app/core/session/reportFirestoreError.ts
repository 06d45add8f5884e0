import { auth } from './serviceClients';

export enum FirestoreOperation {
  CREATE = 'create',
  UPDATE = 'update',
  DELETE = 'delete',
  LIST = 'list',
  GET = 'get',
  WRITE = 'write',
}

export interface FirestoreErrorReport {
  error: string;
  authInfo: { userId?: string; email?: string | null; tenantId?: string | null };
  operationType: FirestoreOperation;
  path: string;
}

/**
 * Logs a failed database call as one self-describing JSON report and throws it, so the
 * caller's own handling gets who was signed in, which operation, and which document. The
 * thrown error keeps the failure as its `cause`, so a caller can still tell a lost network
 * from a refusal by its code.
 */
export function reportFirestoreError(
  error: unknown,
  operationType: FirestoreOperation,
  path: string,
  /** The signed-in person's tenant, when the caller knows it (the auth service has none of its own). */
  tenantId?: string | null,
): never {
  const current = auth.currentUser;
  const report: FirestoreErrorReport = {
    error: error instanceof Error ? error.message : String(error),
    authInfo: current
      ? { userId: current.uid, email: current.email, tenantId: tenantId || current.tenantId || null }
      : {},
    operationType,
    path,
  };
  // JSON.stringify leaves out undefined fields and keeps nulls, in insertion order.
  const text = JSON.stringify(report);
  console.error(`Firestore Error: ${text}`);
  throw new Error(text, { cause: error });
}
