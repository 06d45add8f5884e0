// The product dashboard's reads: the one file of this page that talks to the database.
import type { Firestore } from '../../../cloud/client/firestore';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import { readCollection, readVisits } from '../../shared/analytics/teamData';
import { effectiveRole } from '../../shared/types/session';
import type { ProductRef } from './productPerformance';

export interface PerformanceData {
  readonly products: ProductRef[];
  readonly visits: AnalyticsVisit[];
}

/** Every product, whatever its status, and the visits; a Sales Rep reads only their own. */
export async function loadProductPerformanceData(
  db: Firestore,
  viewer: { readonly id: string; readonly tenantId: string; readonly role?: string },
): Promise<PerformanceData> {
  const [products, visits] = await Promise.all([
    readCollection<ProductRef>(db, viewer.tenantId, 'products'),
    readVisits(db, viewer.tenantId, viewer.id, effectiveRole(viewer.role) === 'Sales Rep'),
  ]);
  return { products, visits };
}
