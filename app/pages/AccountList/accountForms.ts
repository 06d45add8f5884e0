// The account editor's working copy and what a save, a review and an approval make of it.
// Pure: no React, no database.
import type { Account, AccountContact, AccountRequest, LatLng } from '../../shared/types/accounts';

/**
 * The editor's copy of an account. A stored account brings every stored field along, so a
 * save writes back also the fields that no screen shows.
 */
export interface AccountForm {
  name: string;
  industry: string;
  contactPerson: string;
  phone: string;
  email: string;
  address: string;
  status: string;
  assignedRepId: string;
  territoryId: string;
  salesPotential: number;
  notes: string;
  gpsCoordinates: LatLng;
  /** Absent while a stored account has none, so that a save does not report an empty list. */
  contacts?: AccountContact[];
  /** Absent on a new account until a segment is chosen. */
  customerSegment?: string;
  customFields?: string[];
  readonly [storedField: string]: unknown;
}

/** The fields the editor saves; an approval takes nothing else from a request's data. */
export const ACCOUNT_FORM_FIELDS = [
  'name',
  'industry',
  'customerSegment',
  'contactPerson',
  'phone',
  'email',
  'address',
  'status',
  'assignedRepId',
  'territoryId',
  'salesPotential',
  'notes',
  'gpsCoordinates',
  'contacts',
  'customFields',
] as const;

/** The form fields of a request's data, and nothing else of it. */
export function accountFormFields(data: Readonly<Record<string, unknown>> | null): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of ACCOUNT_FORM_FIELDS) {
    if (data && Object.hasOwn(data, field) && data[field] !== undefined) picked[field] = data[field];
  }
  return picked;
}

export const CUSTOM_FIELD_SLOTS = 10;

const emptyCustomFields = (): string[] => Array.from({ length: CUSTOM_FIELD_SLOTS }, () => '');

export function blankAccountForm(): AccountForm {
  return {
    name: '',
    industry: '',
    contactPerson: '',
    phone: '',
    email: '',
    address: '',
    status: 'Active',
    assignedRepId: '',
    territoryId: '',
    salesPotential: 0,
    notes: '',
    gpsCoordinates: { lat: 0, lng: 0 },
    contacts: [],
  };
}

/** A field viewer's new account is assigned to themselves. */
export function newAccountForm(viewerId: string | undefined, fieldRole: boolean): AccountForm {
  const form = { ...blankAccountForm(), customFields: emptyCustomFields() };
  if (fieldRole && viewerId) form.assignedRepId = viewerId;
  return form;
}

/**
 * A stored account in the editor. One without contacts but with single-contact fields gets,
 * in the form only, one primary contact made from them; the next save stores it.
 */
export function storedAccountForm(account: Account, newContactId: () => string): AccountForm {
  const form = {
    ...(account as unknown as AccountForm),
    gpsCoordinates: account.gpsCoordinates ?? { lat: 0, lng: 0 },
    // Anything but a list (an approved request's data is not checked for shape) opens as none,
    // rather than failing the editor or being split into letters.
    customFields: Array.isArray(account.customFields) ? [...account.customFields] : emptyCustomFields(),
  } as AccountForm;
  const stored = Array.isArray(account.contacts) ? account.contacts : [];
  if (stored.length > 0) {
    form.contacts = stored.map((c) => ({ ...c }));
  } else if (account.contactPerson || account.phone || account.email) {
    form.contacts = [
      {
        id: newContactId(),
        name: account.contactPerson ?? '',
        phone: account.phone ?? '',
        email: account.email ?? '',
        isPrimary: true,
      },
    ];
  } else if (account.contacts) {
    form.contacts = [];
  } else {
    delete (form as Record<string, unknown>).contacts;
  }
  return form;
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) ? value : 0);

/** A deep copy of plain data: unset values fall out. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Numbers the editor shows as 0 when emptied are saved as 0. Taken from the form itself,
 * since a JSON copy would have turned NaN into null.
 */
function withNumbers(copy: Record<string, unknown>, form: Readonly<Record<string, unknown>>) {
  const gps = (form.gpsCoordinates ?? {}) as Partial<Record<'lat' | 'lng', unknown>>;
  copy.salesPotential = numberOr0(form.salesPotential);
  copy.gpsCoordinates = { lat: numberOr0(gps.lat), lng: numberOr0(gps.lng) };
  return copy;
}

/**
 * What a save writes: the form with the primary contact (else the first one) copied into the
 * single-contact fields, as plain data.
 */
export function savedAccountData(form: AccountForm): Record<string, unknown> {
  return withNumbers(jsonCopy(withMainContact({ ...form }, form.contacts)), form);
}

/** Sets the single-contact fields from the primary contact, else the first one, when there is one. */
function withMainContact(copy: Record<string, unknown>, contacts: readonly AccountContact[] | undefined) {
  const list = contacts ?? [];
  if (list.length > 0) {
    const main = list.find((c) => c.isPrimary) ?? list[0];
    copy.contactPerson = main.name ?? '';
    copy.phone = main.phone ?? '';
    copy.email = main.email ?? '';
  }
  return copy;
}

export type AccountChanges = Record<string, { old?: unknown; new?: unknown }>;

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields of a save that differ from the account as last loaded, by JSON text, the
 * position included: what an edit request asks to change.
 */
export function changedFieldNames(
  loaded: Readonly<Record<string, unknown>>,
  saved: Readonly<Record<string, unknown>>,
): string[] {
  return Object.keys(saved).filter((field) => !sameJson(loaded[field], saved[field]));
}

/**
 * The fields of a save that differ from the account as last loaded, compared by JSON text.
 * The position is never listed.
 */
export function accountChanges(
  loaded: Readonly<Record<string, unknown>>,
  saved: Readonly<Record<string, unknown>>,
) {
  const changes: AccountChanges = {};
  for (const [field, value] of Object.entries(saved)) {
    if (field === 'gpsCoordinates') continue;
    if (!sameJson(loaded[field], value)) {
      changes[field] = { old: loaded[field], new: value };
    }
  }
  return changes;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The editor's form for reviewing a request, from the request's proposed data. */
export function reviewForm(data: Readonly<Record<string, unknown>> | null): AccountForm {
  const d = data ?? {};
  const text = (field: string) => textOr(d[field], '');
  const gps = d.gpsCoordinates as LatLng | undefined;
  return {
    name: text('name'),
    industry: text('industry'),
    contactPerson: text('contactPerson'),
    phone: text('phone'),
    email: text('email'),
    address: text('address'),
    assignedRepId: text('assignedRepId'),
    territoryId: text('territoryId'),
    notes: text('notes'),
    customerSegment: text('customerSegment'),
    status: textOr(d.status, 'Active') || 'Active',
    salesPotential: typeof d.salesPotential === 'number' ? d.salesPotential : 0,
    gpsCoordinates: gps && typeof gps === 'object' ? { lat: gps.lat, lng: gps.lng } : { lat: 0, lng: 0 },
    customFields: Array.isArray(d.customFields) ? d.customFields.map(String) : emptyCustomFields(),
    contacts: Array.isArray(d.contacts) ? (d.contacts as AccountContact[]).map((c) => ({ ...c })) : [],
  };
}

/**
 * The request that the review's "Approve" hands on: for a creation or an edit, the reviewed
 * form laid over the proposed data (the reviewer's edits win; `id` and `tenantId` of the data
 * stay), with the single-contact fields taken from its primary contact as a save takes them.
 * An edit that names its changed fields adds those the reviewer changed. A batch edit keeps
 * its own one-field data.
 */
export function reviewedRequest(request: AccountRequest, form: AccountForm): AccountRequest {
  if (request.action !== 'CREATE' && request.action !== 'UPDATE') return request;
  const data = reviewedData(request.data, form);
  if (!Array.isArray(request.changedFields)) return { ...request, data };
  // What the reviewer changed is measured against the form as the review opened it.
  const opened = reviewedData(request.data, reviewForm(request.data));
  const byReviewer = Object.keys(data).filter((field) => !sameJson(data[field], opened[field]));
  return { ...request, data, changedFields: [...new Set([...request.changedFields, ...byReviewer])] };
}

function reviewedData(data: AccountRequest['data'], form: AccountForm): Record<string, unknown> {
  // As in a save: a primary contact the reviewer changed becomes the list's and export's contact.
  return withNumbers(withMainContact({ ...(data ?? {}), ...jsonCopy(form) }, form.contacts), form);
}

export type ChangeMarker =
  | { readonly kind: 'new' }
  | { readonly kind: 'changed'; readonly text: string }
  | null;

const PASSED_VALUE_FIELDS = new Set(['contacts', 'gpsCoordinates', 'customFields']);

/**
 * The marker beside an editor label while a request is reviewed against its stored account.
 * For contacts, the position and custom fields the caller passes the two values (one field of
 * one contact, one slot); any other field is read from the account and the form.
 */
export function changeMarker(
  reviewedAccount: Readonly<Record<string, unknown>> | null | undefined,
  form: Readonly<Record<string, unknown>>,
  field: string,
  oldValue?: unknown,
  newValue?: unknown,
): ChangeMarker {
  if (!reviewedAccount) return null;
  const passed = PASSED_VALUE_FIELDS.has(field);
  const before = passed ? oldValue : reviewedAccount[field];
  const after = passed ? newValue : form[field];
  if (JSON.stringify(before) === JSON.stringify(after)) return null;
  if (field === 'contacts' && (before === undefined || before === null || before === ''))
    return { kind: 'new' };
  const shown = !before ? 'None' : typeof before === 'object' ? JSON.stringify(before) : String(before);
  return { kind: 'changed', text: `Changed from: ${shown}` };
}

/** A person's name as the pages show and store it: the names present, joined by one blank. */
export function personName(
  user: { readonly firstName?: string; readonly lastName?: string } | null | undefined,
) {
  return [user?.firstName, user?.lastName].filter((part) => !!part).join(' ');
}

/**
 * Whether the editor's "Save Account", "Request Save" and the review's "Approve" are enabled:
 * name, address, territory and rep set, and every contact named. The save itself does not check.
 */
export function canSaveAccountForm(form: AccountForm): boolean {
  return (
    !!form.name &&
    !!form.address &&
    !!form.territoryId &&
    !!form.assignedRepId &&
    (form.contacts ?? []).every((c) => !!c.name)
  );
}

/**
 * Whether the review's "Approve" is enabled. A batch edit applies only its own one-field data
 * to each listed account, so the mostly empty form it is shown in does not hold it back.
 */
export function canApproveReview(request: AccountRequest, form: AccountForm): boolean {
  return request.action === 'BATCH_UPDATE' || canSaveAccountForm(form);
}
