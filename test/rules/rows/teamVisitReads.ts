/*
 * Lists who may read a tenant's visits. Managers and the Company Admin see the whole collection,
 * while a rep sees the visits they made or worked on. A rep's list must carry that limit in its
 * own filter, because a query is refused as a whole and not trimmed to the permitted documents.
 */
import type { MatrixArea } from '../matrixKit';

const V1 = 'tenants/t1/visits';
/**
 * The colleagues come third, so a visit with workedWith has to name its tenant too, even when it
 * is t1.
 */
const visit = (repId: string, tenantId = 't1', workedWith: string[] = []) => ({
  tenantId,
  repId,
  workedWith,
  checkInTime: 1,
  outcome: 'Ordered',
  salesValue: 10,
});

/**
 * The three t1 visits cover a rep's possible ties: made by them, helped on, and neither. The query
 * for 'nobody' matches none of them and must still fail, as an empty answer would otherwise hide a
 * filter the rules let through.
 */
export const area: MatrixArea = {
  seed: {
    [`${V1}/own`]: visit('repA'),
    [`${V1}/helped`]: visit('mgrA', 't1', ['repA']),
    [`${V1}/other`]: visit('mgrA'),
    'tenants/t2/visits/far': visit('repB', 't2'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    ['a manager lists the whole collection', 'manager', { list: V1 }, 'allow'],
    ['the Company Admin reads one visit', 'admin', { get: `${V1}/other` }, 'allow'],
    ['a rep lists the visits they made', 'rep', { list: V1, where: [['repId', '==', 'repA']] }, 'allow'],
    ['and those they worked on', 'rep', { list: V1, where: [['workedWith', 'array-contains', 'repA']] }, 'allow'],
    ['and reads one they worked on', 'rep', { get: `${V1}/helped` }, 'allow'],
    ['a rep lists no whole collection', 'rep', { list: V1 }, 'deny'],
    ["nor another person's visits, even when none match", 'rep', { list: V1, where: [['repId', '==', 'nobody']] }, 'deny'],
    ["nor asks for another person's colleagues", 'rep', { list: V1, where: [['workedWith', 'array-contains', 'mgrA']] }, 'deny'],
    ["nor reads another person's visit", 'rep', { get: `${V1}/other` }, 'deny'],
    ['a member without a role counts as a rep', 'noRole', { list: V1 }, 'deny'],
    ["another tenant's member lists none here, matching nothing", 'other', { list: V1, where: [['repId', '==', 'repB']] }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: V1 }, 'deny'],
    ['nobody signed in reads none', 'anon', { get: `${V1}/own` }, 'deny'],
    ['no collection-group query over every tenant', 'manager', { list: 'visits', group: true }, 'deny'],
  ],
};
