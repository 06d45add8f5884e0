// The read side of visits. Managers and admins read the tenant's whole collection; the field
// roles read only their own visits and those they worked on, and their queries say so: one
// query pins `repId` to the reader, the other asks for `workedWith` holding the reader.

import type { Filter } from '../cloud/protocol/query';
import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { field, memberOf, pinnedText, type RuleSettings } from './common';

const FIELD_ROLES = ['Sales Rep', 'Specialist'];
const KNOWN_ROLES = ['Company Admin', 'Sales Manager', 'Sales Supervisor', ...FIELD_ROLES];

/** The active caller's id and whether they see only their own visits; null for a stranger. */
function reader(req: RuleRequest, settings: RuleSettings): { id: string; own: boolean } | null {
  const tenantId = req.params.tenantId;
  if (!tenantId) return null;
  const m = memberOf(req.auth, settings, req.read, tenantId);
  if (!m || field(m, 'status') === 'inactive') return null;
  const stored = field(m, 'role');
  // A missing or unknown role counts as "Sales Rep", as it does on the client.
  const role = typeof stored === 'string' && KNOWN_ROLES.includes(stored) ? stored : 'Sales Rep';
  return { id: m.id, own: FIELD_ROLES.includes(role) };
}

/** The value an `array-contains` on `name` in the top-level conjunction asks for. */
function containsAsked(filter: Filter | null, name: string): unknown {
  if (!filter) return undefined;
  if (filter.kind === 'field') {
    return filter.field === name && filter.op === 'array-contains' ? filter.value : undefined;
  }
  if (filter.kind !== 'and') return undefined;
  for (const f of filter.filters) {
    const v = containsAsked(f, name);
    if (v !== undefined) return v;
  }
  return undefined;
}

function workedWithHolds(doc: Readonly<Record<string, unknown>> | null, id: string): boolean {
  const list = field(doc, 'workedWith');
  return Array.isArray(list) && list.includes(id);
}

export function visitReadRules(settings: RuleSettings): RuleTable {
  return {
    'tenants/{tenantId}/visits/{visitId}': {
      get: (req) => {
        const c = reader(req, settings);
        if (!c) return false;
        return !c.own || field(req.resource, 'repId') === c.id || workedWithHolds(req.resource, c.id);
      },
      list: (req) => {
        const c = reader(req, settings);
        if (!c || !req.query || req.query.collectionGroup) return false;
        if (!c.own) return true;
        if (pinnedText(req, 'repId') === c.id) return true;
        return (
          containsAsked(req.query.filters, 'workedWith') === c.id &&
          (!req.resource || workedWithHolds(req.resource, c.id))
        );
      },
    },
  };
}
