// The check-in page's references, reads and writes: the one file of this page that talks to
// the database and to file storage.
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  newDocumentId,
  query,
  select,
  where,
} from '../../../cloud/client/firestore';
import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from '../../../cloud/client/storage';
import { type VisitWriteResult, writeVisitOnce } from '../../offline/visitWrite';
import type { Account } from '../../shared/types/accounts';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import type { Product } from '../../shared/types/products';
import type { Visit } from '../../shared/types/visits';
import { attachmentPath } from './checkOut';

/** The accounts a user may check in at: a field role's assigned ones, everyone else's all. */
export async function loadCheckInAccounts(
  db: Firestore,
  tenantId: string,
  userId: string,
  fieldRole: boolean,
): Promise<Account[]> {
  const accounts = collection(db, 'tenants', tenantId, 'accounts');
  const snap = await getDocs(fieldRole ? query(accounts, where('assignedRepId', '==', userId)) : accounts);
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Account);
}

/** Every product of the tenant, whatever its status. */
export async function loadCheckInProducts(db: Firestore, tenantId: string): Promise<Product[]> {
  const snap = await getDocs(collection(db, 'tenants', tenantId, 'products'));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Product);
}

export interface Colleague {
  readonly id: string;
  readonly name: string;
}

/** The users who report to this manager, as the "Worked With" choices. */
export async function loadColleagues(
  db: Firestore,
  tenantId: string,
  managerId: string,
): Promise<Colleague[]> {
  const snap = await getDocs(
    query(collection(db, 'tenants', tenantId, 'users'), where('managerId', '==', managerId)),
  );
  return snap.docs.map((d) => {
    const { firstName, lastName } = d.data() as { firstName?: unknown; lastName?: unknown };
    const name = [firstName, lastName].filter((n) => typeof n === 'string' && n !== '').join(' ');
    return { id: d.id, name };
  });
}

/** The planned visit with this id, or null when there is none. */
export async function loadPlannedVisit(
  db: Firestore,
  tenantId: string,
  planId: string,
): Promise<Pick<PlannedVisit, 'plannedGpsLocation'> | null> {
  const snap = await getDoc(doc(db, 'tenants', tenantId, 'planned_visits', planId));
  return snap.exists() ? (snap.data() as PlannedVisit) : null;
}

/** All of the user's own visits (by `repId`), cut to the fields the duplicate check compares. */
export async function loadOwnVisits(db: Firestore, tenantId: string, repId: string) {
  const snap = await getDocs(
    query(
      collection(db, 'tenants', tenantId, 'visits'),
      where('repId', '==', repId),
      select('checkInTime', 'activityType', 'accountId', 'accountIds'),
    ),
  );
  return snap.docs.map((d) => d.data());
}

/** The id the visit's document will have, made before its first save. */
export const newVisitDocId = () => newDocumentId();

/** Files the visit under its id and lowers the ordered stock, once. */
export function saveVisit(db: Firestore, visitDocId: string, visit: Visit): Promise<VisitWriteResult> {
  return writeVisitOnce(db, visitDocId, visit, 'Failed to deduct inventory on checkout');
}

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly data: Blob;
}

/** Uploads one picked file under the visit folder and gives its download address. */
export async function uploadAttachment(
  storage: FirebaseStorage,
  tenantId: string,
  file: PickedFile,
  startedAt: number,
): Promise<string> {
  const target = ref(storage, attachmentPath(tenantId, startedAt, file.name));
  await uploadBytes(target, file.data, file.data.type ? { contentType: file.data.type } : undefined);
  return getDownloadURL(target);
}
