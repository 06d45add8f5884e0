/*
 * Runs filterAccounts over four fixed accounts. Each row overrides some of the neutral filters,
 * optionally adds the viewer's own rep id, and compares the ids that remain, so a change of order
 * fails as well as a wrong match.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../shared/types/accounts';
import { type AccountListFilters, filterAccounts } from './accountFilters';

const A = (id: string, f: Partial<Account>) =>
  ({ id, tenantId: 't', name: '', address: '', ...f }) as Account;
/**
 * Account 2 has "acme" only in its address and phone, which the search must not read. Its rep is
 * an empty text while account 4 has none at all, and both count as unassigned.
 */
const ACCOUNTS = [
  A('1', {
    name: 'Acme Corp',
    contactPerson: 'Jane Roe',
    status: 'Active',
    assignedRepId: 'r1',
    territoryId: 't1',
    customerSegment: 'SMB',
  }),
  A('2', { name: 'Beta', status: 'Lost', assignedRepId: '', address: 'acme street', phone: 'acme' }),
  A('3', {
    name: 'Gamma',
    contactPerson: 'ACME buyer',
    status: 'Active',
    assignedRepId: 'r2',
    territoryId: '',
  }),
  A('4', { name: 'Delta', status: 'At Risk', territoryId: 'gone' }),
];
/**
 * Every rule is switched off here, so a row's result comes from the filters it sets itself.
 */
const ALL: AccountListFilters = {
  searchTerm: '',
  statusFilter: 'All',
  segmentFilter: 'All',
  repFilter: 'All',
  territoryFilter: 'All',
};

describe('filterAccounts', () => {
  it.each([
    ['nothing set keeps all, in order', {}, null, ['1', '2', '3', '4']],
    ['search by name or contact, any case, never address or phone', { searchTerm: 'aCmE' }, null, ['1', '3']],
    ['search is not trimmed', { searchTerm: ' acme' }, null, []],
    ['status', { statusFilter: 'Active' }, null, ['1', '3']],
    ['segment', { segmentFilter: 'SMB' }, null, ['1']],
    ['rep unassigned: empty or absent', { repFilter: 'unassigned' }, null, ['2', '4']],
    ['rep by id', { repFilter: 'r2' }, null, ['3']],
    [
      'territory unassigned: an unknown id is not unassigned',
      { territoryFilter: 'unassigned' },
      null,
      ['2', '3'],
    ],
    ['a field role sees only its own', {}, 'r1', ['1']],
    ['every rule must hold', { statusFilter: 'Active', searchTerm: 'jane' }, null, ['1']],
  ] as const)('%s', (_name, filters, own, ids) => {
    expect(filterAccounts(ACCOUNTS, { ...ALL, ...filters }, own).map((a) => a.id)).toEqual(ids);
  });
});
