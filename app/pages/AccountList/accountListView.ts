// What the accounts page shows, worked out from its state: the view switch, the row texts,
// the selection box, and the map's markers and opening centre. Pure: no React, no database.
import type { Account, AccountAccessMode, AccountRequest, LatLng } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import type { LoadedTerritory } from './accountData';
import { personName } from './accountForms';
import type { AccountViewMode } from './accountPageState';

export interface ViewSwitch {
  /** Absent when the list is the only view. */
  readonly shown: boolean;
  readonly views: readonly AccountViewMode[];
}

/** "Map" needs a usable maps key, "Approvals" full access; the switch shows when either holds. */
export function viewSwitch(mapsKeyUsable: boolean, canApprove: boolean): ViewSwitch {
  const views: AccountViewMode[] = ['list'];
  if (mapsKeyUsable) views.push('map');
  if (canApprove) views.push('approvals');
  return { shown: mapsKeyUsable || canApprove, views };
}

export type ContentView = 'loading' | 'approvals' | 'map' | 'list';

/**
 * The first of these that applies: loading, approvals (with full access), the map (with a
 * usable key), the list. A viewer who lost full access while the approvals were shown (the
 * session read again after an offline start) gets the list, not a view the switch no longer offers.
 */
export function contentView(
  loading: boolean,
  viewMode: AccountViewMode,
  mapsKeyUsable: boolean,
  canApprove: boolean,
): ContentView {
  if (loading) return 'loading';
  if (viewMode === 'approvals' && canApprove) return 'approvals';
  if (viewMode === 'map' && mapsKeyUsable) return 'map';
  return 'list';
}

export type StatusTone = 'green' | 'red' | 'yellow' | 'grey';

export function statusTone(status: unknown): StatusTone {
  if (status === 'Active') return 'green';
  if (status === 'At Risk') return 'red';
  if (status === 'Dormant') return 'yellow';
  return 'grey';
}

/** A row's lookups, built once per list so that 5,000 rows do not each scan the lists. */
export interface RowLookups {
  territoryName(territoryId: string | undefined): string | null;
  repName(userId: string | undefined): string | null;
}

export function rowLookups(territories: readonly LoadedTerritory[], users: readonly UserData[]): RowLookups {
  const t = new Map(territories.map((x) => [x.id, x.name ?? '']));
  const u = new Map(users.map((x) => [x.id, personName(x)]));
  return {
    territoryName: (id) => (id && t.has(id) ? (t.get(id) as string) : null),
    repName: (id) => (id && u.has(id) ? (u.get(id) as string) : null),
  };
}

/** The line under an account's name: segment or "No Segment", a bullet, territory or "Unassigned Territory". */
export function segmentTerritoryLine(account: Account, lookups: RowLookups): string {
  const segment = account.customerSegment || 'No Segment';
  const territory = lookups.territoryName(account.territoryId) ?? 'Unassigned Territory';
  return `${segment} • ${territory}`;
}

/** What a mode lets the page show beside the role rules. */
export interface ModeControls {
  readonly selection: boolean;
  readonly deleteAction: boolean;
  /** "Edit", or "View" in "Read Only". */
  readonly editLabel: 'Edit' | 'View';
  /** The add button's text, or null when it is hidden. */
  readonly addLabel: string | null;
}

export function modeControls(mode: AccountAccessMode): ModeControls {
  const readOnly = mode === 'Read Only';
  return {
    selection: !readOnly,
    deleteAction: !readOnly,
    editLabel: readOnly ? 'View' : 'Edit',
    addLabel: readOnly ? null : mode === 'Request Approval' ? 'Request Add Account' : 'Add Account',
  };
}

/** "1 Account Selected", "3 Accounts Selected". */
export function selectionCountText(count: number): string {
  return `${count} ${count === 1 ? 'Account' : 'Accounts'} Selected`;
}

/** Ticking adds the id at the end of the selection (once); unticking removes it. */
export function toggleSelection(selected: readonly string[], id: string, ticked: boolean): string[] {
  if (ticked) return selected.includes(id) ? [...selected] : [...selected, id];
  return selected.filter((x) => x !== id);
}

/**
 * The header box reads ticked by count alone: the list is not empty and the selection holds as
 * many ids as the list has accounts (hidden selected accounts count too).
 */
export function allSelected(filtered: readonly Account[], selected: readonly string[]): boolean {
  return filtered.length > 0 && selected.length === filtered.length;
}

/** Coordinates that both differ from 0; (0, 0), and a position on either zero line, count as none. */
export function hasPosition(p: Partial<LatLng> | null | undefined): p is LatLng {
  return !!p && typeof p.lat === 'number' && typeof p.lng === 'number' && p.lat !== 0 && p.lng !== 0;
}

export const FALLBACK_MAP_CENTRE: LatLng = { lat: 14.5995, lng: 120.9842 };

/** The accounts that get a marker, in list order. */
export function positionedAccounts(accounts: readonly Account[]): (Account & { gpsCoordinates: LatLng })[] {
  return accounts.filter((a): a is Account & { gpsCoordinates: LatLng } => hasPosition(a.gpsCoordinates));
}

/** The first positioned account's position, else the fallback. */
export function mapOpeningCentre(accounts: readonly Account[]): LatLng {
  const first = accounts.find((a) => hasPosition(a.gpsCoordinates));
  return first?.gpsCoordinates
    ? { lat: first.gpsCoordinates.lat, lng: first.gpsCoordinates.lng }
    : FALLBACK_MAP_CENTRE;
}

const BATCH_FIELDS: readonly [field: string, label: string][] = [
  ['status', 'Status'],
  ['territoryId', 'Territory'],
  ['assignedRepId', 'Sales Rep'],
];

/**
 * What a batch edit under review does, in words: the approval applies its one field to every
 * listed account, whatever the review form shows.
 */
export function batchUpdateSummary(
  request: Pick<AccountRequest, 'action' | 'data' | 'accountIds'>,
  lookups: RowLookups,
): string | null {
  if (request.action !== 'BATCH_UPDATE' || !request.data) return null;
  const hit = BATCH_FIELDS.find(([field]) => Object.hasOwn(request.data ?? {}, field));
  if (!hit) return null;
  const [field, label] = hit;
  const raw = request.data[field];
  const value =
    field === 'status'
      ? String(raw ?? '')
      : ((field === 'territoryId' ? lookups.territoryName(raw as string) : lookups.repName(raw as string)) ??
        'Unassigned');
  const count = Array.isArray(request.accountIds) ? request.accountIds.length : 0;
  return `Sets ${label} to ${value} on ${count} ${count === 1 ? 'account' : 'accounts'}.`;
}
