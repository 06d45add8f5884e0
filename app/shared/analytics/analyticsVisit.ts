// The fields of a stored visit (tenants/{tenantId}/visits/{id}) that the team analytics read.
// The check-in page writes the full record; this is the reading side only.

export type VisitOutcomeText =
  | 'Interested'
  | 'Ordered'
  | 'Follow-up Needed'
  | 'Not Available'
  | 'No Interest'
  | 'Inventory check'
  | 'Free demo'
  | string;

export interface AnalyticsVisit {
  readonly id: string;
  readonly tenantId?: string;
  /** The rep's user document id. */
  readonly repId?: string;
  /** Colleagues on the visit (user document ids); they are not credited with it. */
  readonly workedWith?: readonly string[];
  /** Epoch milliseconds, compared with local-time bounds. */
  readonly checkInTime?: number;
  /** Whole minutes. */
  readonly duration?: number;
  readonly accountId?: string | null;
  readonly accountIds?: readonly string[];
  readonly territoryId?: string;
  readonly activityType?: string;
  readonly activityTitle?: string;
  /** Absent for an activity without account; older visits may hold "Free Demo". */
  readonly outcome?: VisitOutcomeText;
  /** A plain amount; absent counts as 0. */
  readonly salesValue?: number;
  readonly quotationAmount?: number;
  readonly isPlanned?: boolean;
  readonly gpsLocation?: { readonly lat: number; readonly lng: number };
  readonly linkedProductIds?: readonly string[];
  /** Product id to ordered quantity. */
  readonly productQuantities?: Readonly<Record<string, number>>;
  /** No screen writes it yet, so the overdue counts stay 0. */
  readonly followUpDate?: number;
}
