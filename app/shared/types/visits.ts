// What the dashboards read of a visit (tenants/{tenantId}/visits/{id}, id made by the
// database and not stored). The check-in page writes the whole record; this is the part that
// readers use, with every field optional because older or queued visits may lack some.
import type { LatLng } from './geo';

/** Exactly these values are written; a stored "Free Demo" is read as "Free demo". */
export type VisitOutcome =
  | 'Interested'
  | 'Ordered'
  | 'Inventory check'
  | 'Free demo'
  | 'Follow-up Needed'
  | 'Not Available'
  | 'No Interest';

export interface VisitRead {
  /** The document id. */
  readonly id: string;
  readonly tenantId?: string;
  /** User document id of the user who saved the visit. */
  readonly repId?: string;
  /** Name of the activity type; readers take "Sales Visit" for a visit without one. */
  readonly activityType?: string;
  readonly activityTitle?: string;
  /** One account, or null for a type that allows several or none. */
  readonly accountId?: string | null;
  /** The accounts of a type that allows several; [] otherwise. */
  readonly accountIds?: readonly string[];
  /** The account's territory at check-out, or "" for none. */
  readonly territoryId?: string;
  readonly gpsLocation?: LatLng | null;
  readonly checkInTime: number;
  readonly checkOutTime?: number;
  /** Null for an activity without account. */
  readonly outcome?: VisitOutcome | string | null;
  /** In the tenant's currency; 0 for an activity without account. */
  readonly salesValue?: number;
  /** User document ids of colleagues on the visit; absent on a visit queued after a failed save. */
  readonly workedWith?: readonly string[];
  /** A time; no screen writes it yet, and absent means no follow-up. */
  readonly followUpDate?: number;
}
