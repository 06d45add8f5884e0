// tenants/{tenantId}/visits/{id}: one activity of one user from check-in to check-out. The
// document id is not stored as a field; readers build {id, ...fields}.

import type { LatLng } from './geo';

export type VisitOutcome =
  | 'Interested'
  | 'Ordered'
  | 'Inventory check'
  | 'Free demo'
  | 'Follow-up Needed'
  | 'Not Available'
  | 'No Interest';

/** In the order the outcome choices offer them. */
export const VISIT_OUTCOMES: readonly VisitOutcome[] = [
  'Interested',
  'Ordered',
  'Inventory check',
  'Free demo',
  'Follow-up Needed',
  'Not Available',
  'No Interest',
];

/** The reply of the server's visit summary endpoint, stored whole. */
export interface VisitSummary {
  readonly summary?: string;
  readonly painPoints?: readonly string[];
  readonly objections?: readonly string[];
  readonly actionItems?: readonly string[];
  readonly buyingSignals?: readonly string[];
  readonly recommendedProducts?: readonly string[];
}

/** The fields in the order check-out writes them. */
export interface Visit {
  readonly tenantId: string;
  /** User document id of the user who saved the visit. */
  readonly repId: string;
  /** That user's manager, or "" when they have none. */
  readonly managerId: string;
  /** The activity type's name, kept as the link gave it even when the tenant has no such type. */
  readonly activityType: string;
  /** Only activities without account have a title; "" when none was typed. */
  readonly activityTitle: string;
  /** The one account of a single-account type, or null (always null for a several-accounts type). */
  readonly accountId: string | null;
  /** The ticked accounts of a several-accounts type, in the order ticked; [] for other types. */
  readonly accountIds: readonly string[];
  /** Ids of the account's contacts who were met. */
  readonly contactIds: readonly string[];
  /** The visit's account's territory; "" when it has none or the account was not loaded. */
  readonly territoryId: string;
  /** The check-in position; null without a fix. */
  readonly gpsLocation: LatLng | null;
  /** The planned visit's planned position; null when there is none. */
  readonly startLocation: LatLng | null;
  readonly checkInTime: number;
  readonly checkOutTime: number;
  /** Whole minutes from check-in to check-out, half a minute rounding up. */
  readonly duration: number;
  /** "12.3 km", or null when not computed. */
  readonly travelDistance: string | null;
  /** "18 mins", or null when not computed. */
  readonly travelTime: string | null;
  readonly notes: string;
  /** null for an activity without account; an account visit saved without a choice stores "Follow-up Needed". */
  readonly outcome: VisitOutcome | null;
  /** In the tenant's currency; 0 for an activity without account. */
  readonly salesValue: number;
  /** Always the same number as `salesValue`. */
  readonly quotationAmount: number;
  /** Products selected, in the order of selection. */
  readonly linkedProductIds: readonly string[];
  /** Product id to quantity; may keep entries of products deselected later. */
  readonly productQuantities: Readonly<Record<string, number>>;
  /** A PNG data address, only for an account visit with a product outcome and a drawn signature. */
  readonly customerSignature: string | null;
  /** JPEG data addresses, stored inside the document. */
  readonly photos: readonly string[];
  /** Storage download addresses of the uploaded files, in the order picked. */
  readonly attachments: readonly string[];
  /** Always ""; dictated words go into `notes`. */
  readonly voiceTranscript: string;
  readonly aiSummary: VisitSummary | null;
  readonly isPlanned: boolean;
  /** User document ids of the colleagues on the visit. */
  readonly workedWith: readonly string[];
  /** Added by an edit in the visit log; check-out never writes it. */
  readonly updatedAt?: number;
  /** Read by the dashboards; no screen writes it, and absent means no follow-up. */
  readonly followUpDate?: number;
}

/** A stored visit as readers hold it. */
export type VisitWithId = Visit & { readonly id: string };

/**
 * A record of the device's offline queue: the visit as check-out built it, the key the store
 * gave it, and the id its document will have. The id is made before the first try so that
 * every later try writes the same document and a visit is never filed twice.
 */
export type QueuedVisit = Visit & {
  /** The store's auto-incremented key; absent until the record is added. */
  readonly id?: number;
  /** The visit document's id; records queued by older clients may lack it. */
  readonly visitDocId?: string;
};

/**
 * A visit as the dashboards read it: the document id and the stored fields, any of which may
 * be missing on older or queued visits, except the check-in time every visit has.
 */
export type VisitRead = Readonly<Partial<Omit<Visit, 'checkInTime' | 'outcome'>>> & {
  readonly id: string;
  readonly checkInTime: number;
  /** Also a text no outcome choice offers, on visits written before the list changed. */
  readonly outcome?: VisitOutcome | string | null;
};
