// The usage page's reads: the one file of this page that talks to the database. Users and
// visits come cut to the fields the figures count: a visit's photos and signature stay on
// the server.
import {
  collection,
  collectionGroup,
  type Firestore,
  getDocs,
  type QueryDocumentSnapshot,
  query,
  select,
  where,
} from '../../../cloud/client/firestore';
import type { UsageEvent, UsageTenant, UsageUser, UsageVisit, UsageWindows } from './usageMetrics';

export interface UsageLoad {
  readonly tenants: UsageTenant[];
  readonly users: UsageUser[];
  readonly visits: UsageVisit[];
  readonly events: UsageEvent[];
  readonly prevEvents: UsageEvent[];
}

/** A record without its own `tenantId` belongs to the tenant whose collection holds it. */
function withTenant<T>(d: QueryDocumentSnapshot): T {
  const data = d.data();
  const tenantId =
    typeof data.tenantId === 'string' && data.tenantId ? data.tenantId : d.ref.parent.parent?.id;
  return { ...data, tenantId } as T;
}

function eventsBetween(db: Firestore, from: number, to: number) {
  return getDocs(
    query(collection(db, 'login_events'), where('timestamp', '>=', from), where('timestamp', '<=', to)),
  );
}

/** Every read at once; the previous window's sign-ins only while comparing. */
export async function loadUsage(db: Firestore, w: UsageWindows, compare: boolean): Promise<UsageLoad> {
  const [tenants, users, visits, events, prevEvents] = await Promise.all([
    getDocs(query(collection(db, 'tenants'), select('name', 'status'))),
    getDocs(query(collectionGroup(db, 'users'), select('createdAt', 'tenantId'))),
    getDocs(query(collectionGroup(db, 'visits'), select('checkInTime', 'aiSummary', 'tenantId'))),
    eventsBetween(db, w.startDate, w.endDate),
    compare ? eventsBetween(db, w.prevStartDate, w.prevEndDate) : null,
  ]);
  return {
    tenants: tenants.docs.map((d) => ({ id: d.id, ...(d.data() as Omit<UsageTenant, 'id'>) })),
    users: users.docs.map((d) => withTenant<UsageUser>(d)),
    visits: visits.docs.map((d) => withTenant<UsageVisit>(d)),
    events: events.docs.map((d) => d.data() as UsageEvent),
    prevEvents: prevEvents ? prevEvents.docs.map((d) => d.data() as UsageEvent) : [],
  };
}
