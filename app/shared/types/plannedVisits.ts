/** Written "Pending" by the planners' edit request, answered on the settings page. */
export type PlannedVisitEditStatus = 'Pending' | 'Approved' | 'Rejected';

/** A position on a planned visit: unlike accounts and visits, {latitude, longitude}. */
export interface GeoCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * tenants/{tenantId}/planned_visits/{id}: one route entry for one local calendar day. The id
 * is {accountId}_{date}, or "multi_"/"no_acc_" + creation ms + "_" + date, and is kept when
 * an approved edit moves the date.
 */
export interface PlannedVisit {
  /** The document id, stored in the document as well. */
  readonly id: string;
  readonly tenantId: string;
  /** The user whose route this is. */
  readonly repId: string;
  /** A single-account plan's account; absent on the other forms. */
  readonly accountId?: string;
  /** A multi-account plan's accounts, in the order they were ticked. */
  readonly accountIds?: readonly string[];
  /** Absent on plans added straight from an account. */
  readonly activityType?: string;
  readonly activityTitle?: string;
  /** A local calendar day "yyyy-MM-dd", not a time. */
  readonly date: string;
  /** The device position when the plan was written; null without a fix. */
  readonly plannedGpsLocation: GeoCoordinates | null;
  /** State of the latest edit request; absent until the first one. */
  readonly editStatus?: PlannedVisitEditStatus;
  /** The local day "yyyy-MM-dd" the latest request asks for. */
  readonly editRequestedDate?: string;
  readonly editReason?: string;
  /** "" when the requester wrote nothing. */
  readonly editDetails?: string;
  /** Colleagues' user document ids; no planning action writes it. */
  readonly workedWith?: readonly string[];
}
