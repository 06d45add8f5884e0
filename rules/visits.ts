// Visits: the field roles read their own (saved by them, or naming them in `workedWith`);
// every other member of the tenant reads all of the tenant's visits.
import type { Filter } from '../cloud/protocol/query';
import type { DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { field, memberOf, pinnedText, type RuleSettings } from './common';

const FIELD_ROLES = ['Sales Rep', 'Specialist'];
const OTHER_ROLES = ['Company Admin', 'Sales Manager', 'Sales Supervisor'];

interface Reader {
  readonly id: string;
  /** A missing or unknown role counts as "Sales Rep", as on the client. */
  readonly isFieldRole: boolean;
}

function readerIn(req: RuleRequest, settings: RuleSettings): Reader | null {
  const tenantId = req.params.tenantId;
  if (!tenantId) return null;
  const m = memberOf(req.auth, settings, req.read, tenantId);
  if (!m || field(m, 'status') === 'inactive') return null;
  const role = field(m, 'role');
  const known = typeof role === 'string' && (FIELD_ROLES.includes(role) || OTHER_ROLES.includes(role));
  return { id: m.id, isFieldRole: !known || FIELD_ROLES.includes(role as string) };
}

/** The values that `array-contains` filters on `name` require, in the top-level conjunction. */
function containsPins(filter: Filter | null, name: string): unknown[] {
  if (!filter) return [];
  if (filter.kind === 'and') return filter.filters.flatMap((f) => containsPins(f, name));
  if (filter.kind === 'field' && filter.field === name && filter.op === 'array-contains')
    return [filter.value];
  return [];
}

const names = (doc: DocData | null, id: string) => {
  const list = field(doc, 'workedWith');
  return Array.isArray(list) && list.includes(id);
};

/**
 * A field role's query must pin `repId` to their own id, or require `workedWith` to contain
 * it; once a result is shown, it must carry that value.
 */
function isOwnVisitsQuery(req: RuleRequest, me: Reader): boolean {
  if (pinnedText(req, 'repId') === me.id) return true;
  if (!req.query || !containsPins(req.query.filters, 'workedWith').includes(me.id)) return false;
  return !req.resource || names(req.resource, me.id);
}

export function visitRules(settings: RuleSettings): RuleTable {
  return {
    'tenants/{tenantId}/visits/{visitId}': {
      get: (req) => {
        const me = readerIn(req, settings);
        if (!me) return false;
        return !me.isFieldRole || field(req.resource, 'repId') === me.id || names(req.resource, me.id);
      },
      list: (req) => {
        const me = readerIn(req, settings);
        return !!me && (!me.isFieldRole || isOwnVisitsQuery(req, me));
      },
    },
  };
}
