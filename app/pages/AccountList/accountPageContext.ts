// What every controller of the accounts page is given: the database, the clock, where
// notices go, the session, and the page's store.
import { isFieldRole } from '../../core/routing/roles';
import { type AccountPageRights, accountPageRights } from '../../shared/accountAccess';
import { makeDeviceId } from '../../shared/deviceIds';
import type { TenantData, UserData } from '../../shared/types/session';
import type { AccountDatabase } from './accountData';
import { personName } from './accountForms';
import type { AccountPageStore } from './accountPageState';

/** This page reports its failures to the console log only. */
export interface AccountNotices {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface AccountSession {
  readonly userData: UserData | null;
  readonly tenantData: TenantData | null;
}

export interface AccountPageDeps {
  readonly db: AccountDatabase;
  /** Epoch milliseconds. */
  readonly now: () => number;
  readonly notices: AccountNotices;
  /** The session as it is now (read again at every step, since it may change meanwhile). */
  readonly session: () => AccountSession;
  /** A random UUID for a new contact. */
  readonly newContactId: () => string;
}

export interface AccountViewer extends AccountPageRights {
  readonly tenantId: string | undefined;
  readonly userId: string | undefined;
  readonly userName: string;
  readonly fieldRole: boolean;
  readonly userData: UserData | null;
}

export interface AccountPageContext {
  readonly deps: AccountPageDeps;
  readonly store: AccountPageStore;
  viewer(): AccountViewer;
  /** A device id with this prefix, strictly increasing within the client. */
  newId(prefix: string): string;
}

export function createAccountPageContext(deps: AccountPageDeps, store: AccountPageStore): AccountPageContext {
  return {
    deps,
    store,
    viewer() {
      const { userData, tenantData } = deps.session();
      return {
        ...accountPageRights(userData?.role, tenantData),
        tenantId: userData?.tenantId || undefined,
        userId: userData?.id || undefined,
        userName: personName(userData),
        fieldRole: isFieldRole(userData?.role),
        userData,
      };
    },
    newId: (prefix) => makeDeviceId(prefix, deps.now()),
  };
}
