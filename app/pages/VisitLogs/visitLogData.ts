// The visit log's reads and writes: the one file of this page that talks to the database,
// the file storage and the server.
import { type CloudApp, serviceUrl } from '../../../cloud/client/app';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  or,
  query,
  select,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  ref,
  uploadBytes,
} from '../../../cloud/client/storage';
import { attachmentPath } from '../../shared/visitAttachmentPath';
import { VISIT_FIELDS_WITHOUT_PICTURES, VISIT_PICTURE_FIELDS } from '../../shared/visitFieldMask';
import { isVisitFilePath, storagePathOf, type VisitUpdate } from './visitEdit';
import {
  type LogAccount,
  type LogProduct,
  type LogUser,
  type LogVisit,
  sortNewestFirst,
} from './visitLogFilters';

export interface VisitLogSink {
  accounts(list: LogAccount[]): void;
  users(list: LogUser[]): void;
  products(list: LogProduct[]): void;
  visits(list: LogVisit[]): void;
  /** The listed visits' photos, read after the list (visit id to its photos; none: []). */
  photos?(byVisit: ReadonlyMap<string, readonly string[]>): void;
}

/**
 * Reads accounts, users, active products and visits side by side, handing each to the sink
 * as it arrives, so a failure keeps what the other reads brought; it fails with the first
 * failure once all have ended. A field user reads only their assigned accounts and their own
 * visits (their `repId`, or naming them in `workedWith`), the filters their rules require.
 * The visits come without their pictures; once the list is in, their photos are read on
 * their own (for the rows' photo proof button), and the detail reads the signature.
 */
export async function loadVisitLogData(
  db: Firestore,
  tenantId: string,
  viewer: { id: string; fieldRole: boolean },
  sink: VisitLogSink,
): Promise<void> {
  const base = ['tenants', tenantId] as const;
  const accounts = collection(db, ...base, 'accounts');
  const visits = collection(db, ...base, 'visits');
  const ownVisits = viewer.fieldRole
    ? query(visits, or(where('repId', '==', viewer.id), where('workedWith', 'array-contains', viewer.id)))
    : query(visits);
  const listed = <T>(snap: { docs: { id: string; data(): unknown }[] }) =>
    snap.docs.map((d) => ({ ...(d.data() as object), id: d.id }) as T);
  const reads = await Promise.allSettled([
    getDocs(viewer.fieldRole ? query(accounts, where('assignedRepId', '==', viewer.id)) : accounts).then(
      (snap) => sink.accounts(listed<LogAccount>(snap)),
    ),
    getDocs(collection(db, ...base, 'users')).then((snap) => sink.users(listed<LogUser>(snap))),
    getDocs(query(collection(db, ...base, 'products'), where('status', '==', 'active'))).then((snap) =>
      sink.products(listed<LogProduct>(snap)),
    ),
    getDocs(query(ownVisits, select(...VISIT_FIELDS_WITHOUT_PICTURES))).then((snap) => {
      sink.visits(sortNewestFirst(listed<LogVisit>(snap)));
      const { photos } = sink;
      if (!photos) return;
      // Not awaited: the page is usable without them.
      getDocs(query(ownVisits, select('photos')))
        .then((pics) => {
          photos(new Map(pics.docs.map((d) => [d.id, (d.data().photos as string[] | undefined) ?? []])));
        })
        .catch((err) => console.error('Error fetching visit photos', err));
    }),
  ]);
  const failed = reads.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The pictures a visit holds inside its document (its photos and signature), for its detail. */
export async function loadVisitPictures(
  db: Firestore,
  tenantId: string,
  visitId: string,
): Promise<Pick<LogVisit, 'photos' | 'customerSignature'>> {
  const snap = await getDoc(doc(db, 'tenants', tenantId, 'visits', visitId));
  const data = (snap.data() ?? {}) as Record<string, unknown>;
  return Object.fromEntries(VISIT_PICTURE_FIELDS.map((f) => [f, data[f] ?? (f === 'photos' ? [] : null)]));
}

export async function updateVisit(db: Firestore, tenantId: string, visitId: string, update: VisitUpdate) {
  await updateDoc(doc(db, 'tenants', tenantId, 'visits', visitId), update);
}

/** The storage's object address, before the encoded path of a download address. */
export function storageObjectsBase(app: CloudApp, storage: FirebaseStorage): string {
  return serviceUrl(app, `cloud/storage/v0/b/${encodeURIComponent(storage.bucket)}/o`);
}

/** Uploads one file where check-in puts visit files and gives its download address. */
export async function uploadVisitFile(
  storage: FirebaseStorage,
  tenantId: string,
  file: File,
): Promise<string> {
  // The path rule of check-out: the picked name, kept to one segment under the visit folder.
  const fileRef = ref(storage, attachmentPath(tenantId, Date.now(), file.name));
  await uploadBytes(fileRef, file);
  return getDownloadURL(fileRef);
}

/**
 * Removes the stored files behind the given download addresses, one by one. Only this
 * tenant's visit files are touched; a failure is logged and the rest still go.
 */
export async function deleteVisitFiles(
  app: CloudApp,
  storage: FirebaseStorage,
  tenantId: string,
  urls: readonly string[],
): Promise<void> {
  const base = storageObjectsBase(app, storage);
  for (const url of urls) {
    const path = storagePathOf(url, base);
    if (!path || !isVisitFilePath(path, tenantId)) continue;
    try {
      await deleteObject(ref(storage, path));
    } catch (err) {
      console.error(`Error deleting visit file ${path}:`, err);
    }
  }
}

/** Deletes the visit, then the files it named, so a refused delete leaves the files too. */
export async function deleteVisit(
  db: Firestore,
  app: CloudApp,
  storage: FirebaseStorage,
  tenantId: string,
  visit: LogVisit,
): Promise<void> {
  await deleteDoc(doc(db, 'tenants', tenantId, 'visits', visit.id));
  await deleteVisitFiles(app, storage, tenantId, visit.attachments ?? []);
}

export type SummaryReply = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

/** POSTs the notes to the server's summary endpoint with the signed-in user's ID token. */
export async function requestVisitSummary(
  apiBase: string,
  idToken: string,
  notes: string,
): Promise<SummaryReply> {
  const response = await fetch(`${apiBase}/api/ai/visit-summary`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ notes }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (response.ok) return { ok: true, body };
  return { ok: false, error: typeof body?.error === 'string' && body.error ? body.error : 'Unknown error' };
}
