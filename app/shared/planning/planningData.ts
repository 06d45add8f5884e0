// The planners' reads and writes of planned visits: the one planning file that talks to the
// database client.
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import type { PlannedVisit } from '../types/plannedVisits';
import type { PlanningContext, PlanningDatabase, PlanningServices } from './planningActions';

const plansOf = (db: Firestore, tenantId: string) => collection(db, 'tenants', tenantId, 'planned_visits');
const planRef = (db: Firestore, tenantId: string, planId: string) =>
  doc(db, 'tenants', tenantId, 'planned_visits', planId);

/** The user's own plans (not those naming them only in `workedWith`), without date limits. */
export async function loadOwnPlans(db: Firestore, tenantId: string, repId: string): Promise<PlannedVisit[]> {
  const snap = await getDocs(query(plansOf(db, tenantId), where('repId', '==', repId)));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as PlannedVisit);
}

export function createPlanningDatabase(db: Firestore): PlanningDatabase {
  return {
    async readPlan(tenantId, planId) {
      const snap = await getDoc(planRef(db, tenantId, planId));
      return snap.exists() ? ({ id: snap.id, ...snap.data() } as PlannedVisit) : null;
    },
    writePlan: (tenantId, plan) => setDoc(planRef(db, tenantId, plan.id), plan),
    updatePlanAccounts: (tenantId, planId, accountIds) =>
      updateDoc(planRef(db, tenantId, planId), { accountIds: [...accountIds] }),
    deletePlan: (tenantId, planId) => deleteDoc(planRef(db, tenantId, planId)),
    writeEditRequest: (tenantId, planId, request) => updateDoc(planRef(db, tenantId, planId), { ...request }),
  };
}

/** The planner's services over a database handle and the page's position source. */
export function createPlanningServices(
  db: Firestore,
  getPosition: PlanningContext['getPosition'],
): PlanningServices {
  return {
    database: createPlanningDatabase(db),
    loadOwnPlans: (tenantId, repId) => loadOwnPlans(db, tenantId, repId),
    getPosition,
  };
}
