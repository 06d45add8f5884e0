// The visit as the team analytics read it (tenants/{tenantId}/visits/{id}).
import type { VisitRead } from '../types/visits';

export type VisitOutcomeText =
  | 'Interested'
  | 'Ordered'
  | 'Follow-up Needed'
  | 'Not Available'
  | 'No Interest'
  | 'Inventory check'
  | 'Free demo'
  | string;

/** What the team analytics read of a visit: the stored record as the dashboards see it. */
export type AnalyticsVisit = VisitRead;
