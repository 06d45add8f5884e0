// The accounts page's references, queries and listeners: the one file of this page that
// talks to the database client. Everything above it works on the AccountDatabase below, so
// the controllers run the same against the live backend, a test backend or a fake.
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  FirestoreError,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import type { Account, AccountAudit, AccountRequest } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';

type Fields = Readonly<Record<string, unknown>>;

/** A territory as the page loads it: the document's fields plus its id. */
export interface LoadedTerritory {
  readonly id: string;
  readonly name?: string;
  readonly region?: string;
  readonly [field: string]: unknown;
}

export interface AccountDatabase {
  /** The tenant's accounts, or only those assigned to `assignedRepId` when it is given. */
  readAccounts(tenantId: string, assignedRepId?: string): Promise<Account[]>;
  readTerritories(tenantId: string): Promise<LoadedTerritory[]>;
  readUsers(tenantId: string): Promise<UserData[]>;
  accountExists(tenantId: string, accountId: string): Promise<boolean>;
  /** One account as {id, ...fields}, or null when there is none. */
  readAccount(tenantId: string, accountId: string): Promise<Account | null>;
  /** One user of the tenant as {id, ...fields}, or null when there is none. */
  readUser(tenantId: string, userId: string): Promise<UserData | null>;
  /** Writes the whole document. */
  setAccount(tenantId: string, accountId: string, data: Fields): Promise<void>;
  /** Changes the given fields; fails with "not-found" when the account is gone. */
  updateAccount(tenantId: string, accountId: string, data: Fields): Promise<void>;
  deleteAccount(tenantId: string, accountId: string): Promise<void>;
  setAudit(tenantId: string, auditId: string, data: AccountAudit): Promise<void>;
  /** One account's entries, in the database's order (no ordering in the query). */
  readAccountAudits(tenantId: string, accountId: string): Promise<AccountAudit[]>;
  /** The tenant's newest entries, newest first. */
  readRecentAudits(tenantId: string, count: number): Promise<AccountAudit[]>;
  setRequest(tenantId: string, requestId: string, data: AccountRequest): Promise<void>;
  readRequest(tenantId: string, requestId: string): Promise<AccountRequest | null>;
  updateRequest(tenantId: string, requestId: string, patch: Partial<AccountRequest>): Promise<void>;
  /** Live list of the tenant's pending requests; returns the unsubscribe function. */
  watchPendingRequests(tenantId: string, next: (requests: AccountRequest[]) => void): () => void;
}

/**
 * One path segment. Ids reach these paths from stored documents (a request names its
 * account), so a "/" must not turn one into a path somewhere else.
 */
function seg(id: string): string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new FirestoreError('invalid-argument', `Not a document id: ${JSON.stringify(id)}`);
  }
  return id;
}

const withId = <T>(d: { id: string; data(): unknown }): T => ({ id: d.id, ...(d.data() as object) }) as T;

export function createAccountDatabase(db: Firestore): AccountDatabase {
  const tenantCol = (tenantId: string, name: string) => collection(db, 'tenants', seg(tenantId), name);
  const tenantDoc = (tenantId: string, name: string, id: string) =>
    doc(db, 'tenants', seg(tenantId), name, seg(id));

  return {
    async readAccounts(tenantId, assignedRepId) {
      const col = tenantCol(tenantId, 'accounts');
      const q = assignedRepId === undefined ? col : query(col, where('assignedRepId', '==', assignedRepId));
      return (await getDocs(q)).docs.map((d) => withId<Account>(d));
    },
    async readTerritories(tenantId) {
      return (await getDocs(tenantCol(tenantId, 'territories'))).docs.map((d) => withId<LoadedTerritory>(d));
    },
    async readUsers(tenantId) {
      return (await getDocs(tenantCol(tenantId, 'users'))).docs.map((d) => withId<UserData>(d));
    },
    async accountExists(tenantId, accountId) {
      return (await getDoc(tenantDoc(tenantId, 'accounts', accountId))).exists();
    },
    async readAccount(tenantId, accountId) {
      const snap = await getDoc(tenantDoc(tenantId, 'accounts', accountId));
      return snap.exists() ? withId<Account>(snap as { id: string; data(): unknown }) : null;
    },
    async readUser(tenantId, userId) {
      const snap = await getDoc(tenantDoc(tenantId, 'users', userId));
      return snap.exists() ? withId<UserData>(snap as { id: string; data(): unknown }) : null;
    },
    async setAccount(tenantId, accountId, data) {
      await setDoc(tenantDoc(tenantId, 'accounts', accountId), data);
    },
    async updateAccount(tenantId, accountId, data) {
      await updateDoc(tenantDoc(tenantId, 'accounts', accountId), data as Record<string, unknown>);
    },
    async deleteAccount(tenantId, accountId) {
      await deleteDoc(tenantDoc(tenantId, 'accounts', accountId));
    },
    async setAudit(tenantId, auditId, data) {
      await setDoc(tenantDoc(tenantId, 'account_audits', auditId), data);
    },
    async readAccountAudits(tenantId, accountId) {
      const q = query(tenantCol(tenantId, 'account_audits'), where('accountId', '==', accountId));
      return (await getDocs(q)).docs.map((d) => d.data() as AccountAudit);
    },
    async readRecentAudits(tenantId, count) {
      const q = query(tenantCol(tenantId, 'account_audits'), orderBy('timestamp', 'desc'), limit(count));
      return (await getDocs(q)).docs.map((d) => withId<AccountAudit>(d));
    },
    async setRequest(tenantId, requestId, data) {
      await setDoc(tenantDoc(tenantId, 'accountRequests', requestId), data);
    },
    async readRequest(tenantId, requestId) {
      const snap = await getDoc(tenantDoc(tenantId, 'accountRequests', requestId));
      return snap.exists() ? withId<AccountRequest>(snap as { id: string; data(): unknown }) : null;
    },
    async updateRequest(tenantId, requestId, patch) {
      await updateDoc(tenantDoc(tenantId, 'accountRequests', requestId), patch as Record<string, unknown>);
    },
    watchPendingRequests(tenantId, next) {
      const q = query(tenantCol(tenantId, 'accountRequests'), where('status', '==', 'PENDING'));
      return onSnapshot(q, (snap) => next(snap.docs.map((d) => withId<AccountRequest>(d))));
    },
  };
}
