// The accounts page as the browser runs it: the live database, the device clock, the
// console, and the signed-in session.
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { createAccountDatabase } from './accountData';
import { type AccountPage, createAccountPage } from './accountPage';
import { randomContactId } from './contactIds';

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
