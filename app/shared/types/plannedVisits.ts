// Stored records of visit planning: one route entry of a user for one local calendar day.

/** "Pending" (written by `submitEditRequest`), "Approved" and "Rejected" (written by the Settings page). */
export type PlannedVisitEditStatus = 'Pending' | 'Approved' | 'Rejected';

/** A position in degrees, in the shape planned visits store it. */
export interface GeoCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** tenants/{tenantId}/planned_visits/{id} (collection `planned_visits`). */
export interface PlannedVisit {
  /** the document id, stored in the document as well */
  readonly id: string;
  /** the tenant */
  readonly tenantId: string;
  /** user document id of the user whose route this is: always the signed-in user who wrote the plan */
  readonly repId: string;
  /** the one account of a single-account plan; absent in the other two forms */
  readonly accountId?: string;
  /** the accounts of a multi-account plan, in the order in which they were ticked; absent in the other two forms */
  readonly accountIds?: readonly string[];
  /** name of the `ActivityType` chosen in the Plan Visit dialog; absent on plans written by `addAccountToRoute` */
  readonly activityType?: string;
  /** the text of the Plan Visit dialog's title field ("" when nothing was typed); absent on plans written by `addAccountToRoute` */
  readonly activityTitle?: string;
  /** the local calendar day of the plan ("yyyy-MM-dd") */
  readonly date: string;
  /** the device's position when the plan was written; null when no fix was obtained */
  readonly plannedGpsLocation: GeoCoordinates | null;
  /** state of the latest edit request; absent until the first request */
  readonly editStatus?: PlannedVisitEditStatus;
  /** the day asked for by the latest edit request ("yyyy-MM-dd") */
  readonly editRequestedDate?: string;
  /** the reason chosen for the latest edit request */
  readonly editReason?: string;
  /** the free text of the latest edit request ("" when none) */
  readonly editDetails?: string;
  /** user document ids of colleagues; no planning action writes it, and only the rep view's load reads it */
  readonly workedWith?: readonly string[];
}
