import type { ServerLog } from './apiErrors';
import type { BillingStore } from './billing';
import type { SeatStore } from './seatSync';
import type { ServerSettings } from './settings';

export interface JobSessionOptions {
  readonly configDir: string;
  /** The backend's own address, known once the server listens. */
  readonly baseUrl: () => string;
  readonly settings: ServerSettings;
  readonly credentials: { readonly email: string; readonly password: string };
  readonly log: ServerLog;
}

export interface JobSession {
  billingStore(): Promise<BillingStore>;
  seatStore(): Promise<SeatStore>;
  close(): Promise<void>;
}

export function createJobSession(_options: JobSessionOptions): JobSession {
  const missing = async (): Promise<never> => {
    throw new Error('the job database client is not available yet');
  };
  return { billingStore: missing, seatStore: missing, async close() {} };
}
