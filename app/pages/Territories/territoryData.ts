// The territories page's reads and writes: the one file of this page that talks to the database.
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDocs,
  setDoc,
  updateDoc,
} from '../../../cloud/client/firestore';
import { makeDeviceId } from '../../shared/deviceIds';
import type { Territory } from '../../shared/types/territories';
import type { MembershipChange, TerritoryAccount, TerritoryUser } from './territoryList';

export interface TerritoryPageData {
  readonly territories: Territory[];
  readonly users: TerritoryUser[];
  readonly accounts: TerritoryAccount[];
}

export interface TerritoryForm {
  readonly name: string;
  readonly region: string;
}

async function readAll<T>(db: Firestore, tenantId: string, name: string): Promise<T[]> {
  const snap = await getDocs(collection(db, 'tenants', tenantId, name));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as T);
}

/** The tenant's territories, users and accounts, read side by side; fails when any read fails. */
export async function loadTerritoryData(db: Firestore, tenantId: string): Promise<TerritoryPageData> {
  const [territories, users, accounts] = await Promise.all([
    readAll<Territory>(db, tenantId, 'territories'),
    readAll<TerritoryUser>(db, tenantId, 'users'),
    readAll<TerritoryAccount>(db, tenantId, 'accounts'),
  ]);
  return { territories, users, accounts };
}

export async function createTerritory(db: Firestore, tenantId: string, form: TerritoryForm): Promise<string> {
  const id = makeDeviceId('terr-');
  const territory: Territory = { name: form.name, region: form.region, id, tenantId };
  await setDoc(doc(db, 'tenants', tenantId, 'territories', id), territory);
  return id;
}

/** Writes the two edited texts; `id` and `tenantId` stay as stored. */
export async function updateTerritory(
  db: Firestore,
  tenantId: string,
  territoryId: string,
  form: TerritoryForm,
): Promise<void> {
  await updateDoc(doc(db, 'tenants', tenantId, 'territories', territoryId), {
    name: form.name,
    region: form.region,
  });
}

/** Only the territory goes: users and accounts that name it keep the id. */
export async function deleteTerritory(db: Firestore, tenantId: string, territoryId: string): Promise<void> {
  await deleteDoc(doc(db, 'tenants', tenantId, 'territories', territoryId));
}

/**
 * Adds or removes the territory in each changed user's `territoryIds`, side by side. The
 * change is sent as arrayUnion / arrayRemove rather than a list worked out from the page's
 * copy, so an id added to or removed from the same user elsewhere meanwhile survives.
 */
export async function applyAssignment(
  db: Firestore,
  tenantId: string,
  territoryId: string,
  changes: readonly MembershipChange[],
): Promise<void> {
  await Promise.all(
    changes.map((c) =>
      updateDoc(doc(db, 'tenants', tenantId, 'users', c.userId), {
        territoryIds: c.add ? arrayUnion(territoryId) : arrayRemove(territoryId),
      }),
    ),
  );
}
