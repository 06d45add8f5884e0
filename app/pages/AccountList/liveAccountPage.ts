// The accounts page as the browser runs it: the live database, the device clock, the
// console, and the signed-in session.
import { db } from '../../core/serviceClients';
import { useSessionStore } from '../../core/sessionStore';
import { createAccountDatabase } from './accountData';
import { type AccountPage, createAccountPage } from './accountPage';

/** A version 4 UUID; plain http on a local address has no crypto.randomUUID. */
export function randomContactId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function createLiveAccountPage(): AccountPage {
  return createAccountPage({
    db: createAccountDatabase(db),
    now: Date.now,
    notices: console,
    session: () => {
      const { userData, tenantData } = useSessionStore.getState();
      return { userData, tenantData };
    },
    newContactId: randomContactId,
  });
}
