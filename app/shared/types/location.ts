/** Written statuses are "active" and "offline"; the others are accepted by the live list only. */
export type RepLocationStatus = 'active' | 'offline' | 'online' | 'in_transit' | 'at_visit' | 'idle';

/** The statuses that make a rep appear on the live map. "offline" is never one of them. */
export const LIVE_REP_STATUSES: readonly RepLocationStatus[] = [
  'active',
  'online',
  'in_transit',
  'at_visit',
  'idle',
];

/** tenants/{tenantId}/rep_locations/{userDocId}: a rep's last written position and live status. */
export interface RepLocation {
  readonly userId: string;
  readonly tenantId: string;
  readonly userName: string;
  /** Left out of the write when the user has no address, so an earlier value stays. */
  readonly userEmail?: string;
  readonly role: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 0 when the fix gave none. */
  readonly accuracy: number;
  readonly heading: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Device time at which the write began. */
  readonly timestamp: number;
  readonly status: RepLocationStatus;
  readonly activeVisitId: string | null;
  readonly updatedAt: number;
  /** Read by the team map; nothing in this system writes it. */
  readonly batteryLevel?: number;
}

/** tenants/{tenantId}/rep_locations/{userDocId}/breadcrumbs/{id}: one written position. */
export interface LocationBreadcrumb {
  readonly userId: string;
  readonly tenantId: string;
  readonly userName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly timestamp: number;
  readonly status: RepLocationStatus;
  readonly visitId: string | null;
}

/** What tracking tells its listener after each written position: the record without its visit. */
export type LocationUpdate = Omit<RepLocation, 'role' | 'activeVisitId' | 'batteryLevel'> & {
  /** As the user record holds it: unset when the user has none. */
  readonly role?: string;
};

/** A live list entry: the stored record with its document id. */
export type LiveRepLocation = RepLocation & { readonly id: string };
