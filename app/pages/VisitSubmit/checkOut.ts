// Check-out's pure rules: validation, the duplicate test, the visit record, the attachment
// path and the size a visit may have. No React, no database.

import { encodedDocumentBytes, MAX_DOCUMENT_BYTES } from '../../../cloud/client/firestore';
import { MAX_ORDER_QUANTITY } from '../../shared/stockDecrease';
import type { Account } from '../../shared/types/accounts';
import type { LatLng } from '../../shared/types/geo';
import type { Visit, VisitOutcome, VisitSummary } from '../../shared/types/visits';
import type { ActivityRules } from './checkIn';

/** Shown beside a quantity above the largest order, and when such a form is saved. */
export const QUANTITY_TOO_LARGE = `A quantity cannot be more than ${MAX_ORDER_QUANTITY.toLocaleString('en-US')}.`;

/** The stock rules refuse a larger decrease, so the form takes no larger quantity. */
export const quantityTooLarge = (quantity: number | undefined): boolean =>
  typeof quantity === 'number' && quantity > MAX_ORDER_QUANTITY;

/** The outcomes that take products with quantities, a computed value and a signature. */
export const PRODUCT_OUTCOMES: readonly string[] = ['Ordered', 'Free demo', 'Inventory check'];

export const isProductOutcome = (outcome: string) => PRODUCT_OUTCOMES.includes(outcome);

/** The page state that check-out turns into a visit. */
export interface CheckOutForm {
  readonly rules: ActivityRules;
  readonly activityType: string;
  readonly activityTitle: string;
  /** "" when none is chosen. */
  readonly accountId: string;
  readonly accountIds: readonly string[];
  readonly contactIds: readonly string[];
  readonly workedWith: readonly string[];
  readonly isPlanned: boolean;
  /** Unset before Check In. */
  readonly checkInTime?: number;
  readonly gpsLocation: LatLng | null;
  readonly startLocation?: LatLng | null;
  readonly travelDistance?: string | null;
  readonly travelTime?: string | null;
  readonly notes: string;
  /** "" when nothing is chosen. */
  readonly outcome: VisitOutcome | '';
  readonly salesValue: number;
  readonly linkedProductIds: readonly string[];
  readonly productQuantities: Readonly<Record<string, number>>;
  readonly photos: readonly string[];
  readonly aiSummary: VisitSummary | null;
  /** The accounts the page loaded, for the visit's territory. */
  readonly accounts: readonly Pick<Account, 'id' | 'territoryId'>[];
}

export interface CheckOutUser {
  readonly id: string;
  readonly tenantId: string;
  readonly managerId?: string | null;
}

/** The first failing check's message, or null when the form may be saved. */
export function validateCheckOut(form: CheckOutForm): string | null {
  const { requiresAccount, allowMultipleAccounts } = form.rules;
  if (requiresAccount && !allowMultipleAccounts && !form.accountId) return 'Please select an account.';
  if (requiresAccount && allowMultipleAccounts && form.accountIds.length === 0)
    return 'Please select at least one account.';
  if (!requiresAccount && !form.activityTitle) return 'Please enter an activity title.';
  if (form.checkInTime === undefined || form.checkInTime === null) return 'Please check in first.';
  if (requiresAccount && isProductOutcome(form.outcome)) {
    if (form.linkedProductIds.length === 0)
      return `Products must be selected for an ${form.outcome} outcome.`;
    const quantities = form.productQuantities;
    // `!(q > 0)` also refuses a missing or NaN quantity.
    if (form.linkedProductIds.some((id) => !((Object.hasOwn(quantities, id) ? quantities[id] : 0) > 0)))
      return `All selected products must have a valid quantity for an ${form.outcome} outcome.`;
    if (
      form.linkedProductIds.some((id) => quantityTooLarge(Object.hasOwn(quantities, id) ? quantities[id] : 0))
    )
      return QUANTITY_TOO_LARGE;
  }
  return null;
}

/** The local calendar day of `ms`, both ends included. */
export function localDayBounds(ms: number): { start: number; end: number } {
  const d = new Date(ms);
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime(),
  };
}

const sortedCopy = (ids: unknown): string[] => (Array.isArray(ids) ? [...ids].map(String).sort() : []);

/**
 * A stored visit of the user duplicates the one being saved when it was checked in on the
 * same local day, with the same activity type and the same accounts: for a several-accounts
 * type the same set in any order, else the same one account (a visit without account never
 * matches then).
 */
export function isDuplicateVisit(
  stored: Readonly<Record<string, unknown>>,
  current: Pick<CheckOutForm, 'rules' | 'activityType' | 'accountId' | 'accountIds'> & {
    checkInTime: number;
  },
): boolean {
  const { start, end } = localDayBounds(current.checkInTime);
  const at = stored.checkInTime;
  if (typeof at !== 'number' || at < start || at > end) return false;
  if (stored.activityType !== current.activityType) return false;
  if (current.rules.allowMultipleAccounts) {
    const a = sortedCopy(stored.accountIds);
    const b = sortedCopy(current.accountIds);
    return a.length === b.length && a.every((id, i) => id === b[i]);
  }
  return (
    typeof stored.accountId === 'string' && stored.accountId !== '' && stored.accountId === current.accountId
  );
}

/** Whole minutes from check-in to check-out; half a minute rounds up. */
export const durationMinutes = (checkInTime: number, checkOutTime: number) =>
  Math.round((checkOutTime - checkInTime) / 60000);

export interface RecordExtras {
  readonly checkOutTime: number;
  /** The pad's PNG data address when a signature is drawn, else null. */
  readonly signature: string | null;
  readonly attachments: readonly string[];
}

/** The visit, its fields in the order they are written. */
export function buildVisitRecord(form: CheckOutForm, user: CheckOutUser, extras: RecordExtras): Visit {
  const { requiresAccount, allowMultipleAccounts } = form.rules;
  const checkInTime = form.checkInTime ?? extras.checkOutTime;
  const visitAccountId = allowMultipleAccounts ? form.accountIds[0] : form.accountId;
  const account = visitAccountId ? form.accounts.find((a) => a.id === visitAccountId) : undefined;
  return {
    tenantId: user.tenantId,
    repId: user.id,
    managerId: user.managerId || '',
    activityType: form.activityType,
    activityTitle: form.activityTitle || '',
    accountId: allowMultipleAccounts ? null : form.accountId || null,
    accountIds: allowMultipleAccounts ? [...form.accountIds] : [],
    contactIds: [...form.contactIds],
    territoryId: account?.territoryId || '',
    gpsLocation: form.gpsLocation ?? null,
    startLocation: form.startLocation ?? null,
    checkInTime,
    checkOutTime: extras.checkOutTime,
    duration: durationMinutes(checkInTime, extras.checkOutTime),
    travelDistance: form.travelDistance ?? null,
    travelTime: form.travelTime ?? null,
    notes: form.notes,
    outcome: requiresAccount ? form.outcome || 'Follow-up Needed' : null,
    salesValue: requiresAccount ? form.salesValue : 0,
    quotationAmount: requiresAccount ? form.salesValue : 0,
    linkedProductIds: [...form.linkedProductIds],
    productQuantities: { ...form.productQuantities },
    customerSignature: requiresAccount && isProductOutcome(form.outcome) ? extras.signature : null,
    photos: [...form.photos],
    attachments: [...extras.attachments],
    voiceTranscript: '',
    aiSummary: form.aiSummary ?? null,
    isPlanned: form.isPlanned,
    workedWith: [...form.workedWith],
  };
}

/** Whether the visit fits in one database document (photos and the signature live inside it). */
export function fitsInOneDocument(visit: Visit): boolean {
  return encodedDocumentBytes(visit as unknown as Record<string, unknown>) <= MAX_DOCUMENT_BYTES;
}

export { attachmentPath, storageFileName } from '../../shared/visitAttachmentPath';
