// The list that the table, the cards, the map and the select-all box work on. Pure.
import type { Account } from '../../shared/types/accounts';

export interface AccountListFilters {
  readonly searchTerm: string;
  /** "All" or a status. */
  readonly statusFilter: string;
  readonly segmentFilter: string;
  /** "All", "unassigned" or a user id. */
  readonly repFilter: string;
  /** "All", "unassigned" or a territory id. */
  readonly territoryFilter: string;
}

const matchesAssignment = (filter: string, value: string | undefined) =>
  filter === 'All' || (filter === 'unassigned' ? !value : value === filter);

/**
 * Keeps the loaded order. `ownRepId` is set for the field roles, who see only their own
 * accounts even if a wider list was loaded.
 */
export function filterAccounts(
  accounts: readonly Account[],
  filters: AccountListFilters,
  ownRepId: string | null,
): Account[] {
  // Compared as typed, not trimmed.
  const search = filters.searchTerm.toLowerCase();
  return accounts.filter(
    (a) =>
      (ownRepId === null || a.assignedRepId === ownRepId) &&
      (search === '' ||
        (a.name ?? '').toLowerCase().includes(search) ||
        (a.contactPerson ?? '').toLowerCase().includes(search)) &&
      (filters.statusFilter === 'All' || a.status === filters.statusFilter) &&
      (filters.segmentFilter === 'All' || a.customerSegment === filters.segmentFilter) &&
      matchesAssignment(filters.repFilter, a.assignedRepId) &&
      matchesAssignment(filters.territoryFilter, a.territoryId),
  );
}
