import { isFieldRole } from '../../core/routing/roles';
import { finiteOr0 } from '../../shared/prices';
// The account editor's own rules: its mode, the rep a territory choice proposes, the contact
// list edits, custom field slots and the location preview's addresses. Pure.
import type { AccountAccessMode, AccountContact, AccountRequest } from '../../shared/types/accounts';
import type { CustomAccountField, UserData } from '../../shared/types/session';
import { type AccountForm, CUSTOM_FIELD_SLOTS } from './accountForms';

export type EditorMode = 'review' | 'view' | 'edit' | 'create';

export function editorMode(
  reviewingRequest: AccountRequest | null,
  editingAccountId: string | null,
  accessMode: AccountAccessMode,
): EditorMode {
  if (reviewingRequest) return 'review';
  if (!editingAccountId) return 'create';
  return accessMode === 'Read Only' ? 'view' : 'edit';
}

export const EDITOR_TITLES: Record<EditorMode, string> = {
  review: 'Review Account Request',
  view: 'View Account',
  edit: 'Edit Account',
  create: 'Create Account',
};

export const saveLabel = (mode: AccountAccessMode) =>
  mode === 'Request Approval' ? 'Request Save' : 'Save Account';

/**
 * The first field user, in loaded order, who covers the territory; managers are never proposed.
 * A user without a role counts as a "Sales Rep", as everywhere else.
 */
export function firstRepOfTerritory(users: readonly UserData[], territoryId: string): string | null {
  const user = users.find(
    (u) => isFieldRole(u.role) && Array.isArray(u.territoryIds) && u.territoryIds.includes(territoryId),
  );
  return user?.id ?? null;
}

/**
 * A territory choice. An office viewer's choice of a territory also hands the account to its
 * first field user, replacing an earlier choice; "Unassigned", no such user, or a field viewer
 * leave the rep as it was.
 */
export function withTerritoryChoice(
  form: AccountForm,
  territoryId: string,
  users: readonly UserData[],
  viewerIsFieldRole: boolean,
): AccountForm {
  const next = { ...form, territoryId };
  if (viewerIsFieldRole || territoryId === '') return next;
  const rep = firstRepOfTerritory(users, territoryId);
  return rep ? { ...next, assignedRepId: rep } : next;
}

const blankContact = (id: string, isPrimary: boolean): AccountContact => ({
  id,
  name: '',
  jobTitle: '',
  phone: '',
  email: '',
  isPrimary,
});

/** "+ Add Contact": a new empty contact, primary only when the list was empty. */
export function addContact(contacts: readonly AccountContact[], id: string): AccountContact[] {
  return [...contacts, blankContact(id, contacts.length === 0)];
}

/** Removing the primary contact hands that mark to the first contact that remains. */
export function removeContact(contacts: readonly AccountContact[], id: string): AccountContact[] {
  const gone = contacts.find((c) => c.id === id);
  const rest = contacts.filter((c) => c.id !== id);
  if (gone?.isPrimary && rest.length > 0 && !rest.some((c) => c.isPrimary)) {
    return rest.map((c, i) => (i === 0 ? { ...c, isPrimary: true } : c));
  }
  return rest;
}

export function setPrimaryContact(contacts: readonly AccountContact[], id: string): AccountContact[] {
  return contacts.map((c) => ({ ...c, isPrimary: c.id === id }));
}

export type ContactField = 'name' | 'jobTitle' | 'email' | 'phone';

export function updateContact(
  contacts: readonly AccountContact[],
  id: string,
  field: ContactField,
  value: string,
): AccountContact[] {
  return contacts.map((c) => (c.id === id ? { ...c, [field]: value } : c));
}

/** Entry i of a copy of the ten values (ten empty texts when the form has none). */
export function withCustomField(customFields: readonly string[] | undefined, slot: number, value: string) {
  const copy = Array.from({ length: CUSTOM_FIELD_SLOTS }, (_, i) => customFields?.[i] ?? '');
  copy[slot] = value;
  return copy;
}

/** The slots that show an input, with their index; disabled slots keep theirs. */
export function enabledSlots(fields: readonly CustomAccountField[] | undefined) {
  return (fields ?? [])
    .slice(0, CUSTOM_FIELD_SLOTS)
    .map((field, slot) => ({ field, slot }))
    .filter(({ field }) => !!field?.enabled);
}

/** A number input shows 0 for an unset or cleared value. */
export const shownNumber = finiteOr0;

/** A number as plain decimal digits, never in exponent form. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * The place the preview shows: "lat,lng" when both are non-zero, else the address encoded once
 * as a query component; null when there is neither.
 */
export function locationText(form: Pick<AccountForm, 'gpsCoordinates' | 'address'>): string | null {
  const lat = Number(form.gpsCoordinates?.lat);
  const lng = Number(form.gpsCoordinates?.lng);
  if (Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0) {
    return `${plainDecimal(lat)},${plainDecimal(lng)}`;
  }
  return form.address ? encodeURIComponent(form.address) : null;
}

/** The maps search link; always this address, whatever the stored values hold. */
export function mapsSearchUrl(location: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${location}`;
}

/** The Static Maps thumbnail; the marker's separator bar is written once, as "%7C". */
export function staticMapUrl(location: string, key: string): string {
  return (
    `https://maps.googleapis.com/maps/api/staticmap?center=${location}&zoom=15&size=600x300` +
    `&markers=color:red%7C${location}&key=${encodeURIComponent(key)}`
  );
}
