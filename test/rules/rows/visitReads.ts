/*
 * These cases settle who may read visits, singly, by query or by listener. Managers and Company
 * Admins may read the whole tenant's, while other members are held to visits they saved or that
 * name them in workedWith. A query is judged by its conditions, not by what it finds, so several
 * refused rows match nothing and one allowed row may come back empty.
 */
import type { MatrixArea } from '../matrixKit';

/**
 * Both the seed and the queries use this t1 path; the single t2 visit is written out in full.
 */
const V1 = 'tenants/t1/visits';

/**
 * Only the saver, the colleagues and the tenant vary, so access can differ by nothing else. The
 * fixed activityType is 'Sales Visit', which is why the query for 'none' finds no seeded visit.
 */
const visit = (repId: string, workedWith: string[], tenantId = 't1') => ({
  tenantId,
  repId,
  activityType: 'Sales Visit',
  accountId: null,
  checkInTime: 1,
  workedWith,
});

/**
 * For repA, vr-rep is open through repId, vr-joint only through workedWith, and vr-mgr through
 * neither. Pinning repId to both 'repA' and 'mgrA' can match no visit, yet it is refused in either
 * order, so one good condition must not excuse the other. Repeating 'repA' twice stays allowed.
 */
export const area: MatrixArea = {
  seed: {
    [`${V1}/vr-rep`]: visit('repA', []),
    [`${V1}/vr-joint`]: visit('mgrA', ['repA']),
    [`${V1}/vr-mgr`]: visit('mgrA', []),
    'tenants/t2/visits/vr-b': visit('repB', [], 't2'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    ["a manager lists the tenant's visits", 'manager', { list: V1 }, 'allow'],
    ["a Company Admin lists the tenant's visits", 'admin', { list: V1 }, 'allow'],
    ['a rep lists the visits they saved', 'rep', { list: V1, where: [['repId', '==', 'repA']] }, 'allow'],
    ['a rep lists the visits that name them as a colleague', 'rep', { list: V1, where: [['workedWith', 'array-contains', 'repA']] }, 'allow'],
    ['and listens to them', 'rep', { listen: V1, where: [['repId', '==', 'repA']] }, 'allow'],
    ['a rep lists every visit', 'rep', { list: V1 }, 'deny'],
    ["a rep lists a colleague's visits", 'rep', { list: V1, where: [['repId', '==', 'mgrA']] }, 'deny'],
    ["a rep lists the visits a colleague joined", 'rep', { list: V1, where: [['workedWith', 'array-contains', 'mgrA']] }, 'deny'],
    ['a rep pins their own id and a colleague\'s at once, matching nothing', 'rep', { list: V1, where: [['repId', '==', 'repA'], ['repId', '==', 'mgrA']] }, 'deny'],
    ['nor with a listener', 'rep', { listen: V1, where: [['repId', '==', 'mgrA'], ['repId', '==', 'repA']] }, 'deny'],
    ['the same pin twice is still a pin', 'rep', { list: V1, where: [['repId', '==', 'repA'], ['repId', '==', 'repA']] }, 'allow'],
    ['a rep lists by another field only, matching nothing', 'rep', { list: V1, where: [['activityType', '==', 'none']] }, 'deny'],
    ['a member without a role is held to their own visits', 'noRole', { list: V1 }, 'deny'],
    ['and may list those, even when there are none', 'noRole', { list: V1, where: [['repId', '==', 'norole']] }, 'allow'],
    ['a Specialist lists their own', 'lost', { list: V1, where: [['repId', '==', 'lostA']] }, 'allow'],
    ['a rep reads a visit they saved', 'rep', { get: `${V1}/vr-rep` }, 'allow'],
    ['a rep reads a visit that names them', 'rep', { get: `${V1}/vr-joint` }, 'allow'],
    ["a rep reads a colleague's visit", 'rep', { get: `${V1}/vr-mgr` }, 'deny'],
    ['a manager reads any visit of the tenant', 'manager', { get: `${V1}/vr-mgr` }, 'allow'],
    ['another tenant queries them, matching nothing', 'other', { list: V1, where: [['repId', '==', 'nobody']] }, 'deny'],
    ["another tenant reads one", 'other', { get: `${V1}/vr-rep` }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: V1, where: [['repId', '==', 'goneA']] }, 'deny'],
    ['nobody signed in lists them', 'anon', { list: V1 }, 'deny'],
    ['no collection-group query over the visits of every tenant', 'manager', { list: 'visits', group: true, where: [['repId', '==', 'mgrA']] }, 'deny'],
  ],
};
