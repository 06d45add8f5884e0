/*
 * Shows the actions for a group of ticked accounts: clear the ticks, set a status, territory or
 * rep, or delete. The bar keeps no selection and changes no account itself; the parent passes in
 * the count and the lists, and gets each click or choice back through a callback. The three choice
 * lists share one component that hands over just the chosen value, so the parent has to apply it
 * to its own selection.
 */
import { Trash2, X } from 'lucide-react';
import { useId } from 'react';
import { ACCOUNT_STATUSES } from '../../shared/types/accounts';
import type { AccountAccessMode } from '../../shared/types/session';
import { UNASSIGN_MARKER } from './accountBulk';
import { personName } from './accountForms';

/**
 * `value` goes to the callback and is also the option's React key, so it has to be unique within
 * one list.
 */
interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface AccountBulkBarProps {
  /** How many accounts are ticked, hidden ones included. */
  selectedCount: number;
  accessMode: AccountAccessMode;
  territories: readonly { readonly id: string; readonly name?: string }[];
  /** The loaded users, of every role. */
  users: readonly { readonly id: string; readonly firstName?: string; readonly lastName?: string }[];
  onClearSelection: () => void;
  onStatus: (status: string) => void;
  /** A territory id, or the "Unassigned" marker. */
  onTerritory: (territoryIdOrMarker: string) => void;
  /** A user id, or the "Unassigned" marker. */
  onRep: (userIdOrMarker: string) => void;
  onDeleteSelected: () => void;
}

/** One choice list that acts at once and shows its placeholder again. */
function BulkChoice({
  label,
  placeholder,
  choices,
  onChoose,
}: {
  label: string;
  placeholder: string;
  choices: readonly Choice[];
  onChoose: (value: string) => void;
}) {
  // The bar renders this component three times; a generated id ties each label to its own select,
  // where a fixed one would be repeated.
  const id = useId();
  return (
    <div className="flex items-center gap-2">
      <label htmlFor={id} className="text-sm font-medium text-slate-700">
        {label}
      </label>
      <select
        id={id}
        // Always the placeholder: a choice calls its operation and the list reads as before.
        value=""
        onChange={(e) => {
          // An operation starts as soon as an option is picked, so the placeholder's empty value
          // must not pass for a choice.
          if (e.target.value !== '') onChoose(e.target.value);
        }}
        className="min-w-0 rounded-md border border-slate-300 bg-white px-2 py-1.5 text-sm"
      >
        <option value="" disabled>
          {placeholder}
        </option>
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The bar above the accounts while some are ticked; nothing in the "Read Only" mode. */
export function AccountBulkBar({
  selectedCount,
  accessMode,
  territories,
  users,
  onClearSelection,
  onStatus,
  onTerritory,
  onRep,
  onDeleteSelected,
}: AccountBulkBarProps) {
  // With 0 ticked there is no bar; 1 reads "1 Account Selected" and 3 reads "3 Accounts Selected".
  // Any mode other than "Read Only" gets every action, the delete included.
  if (selectedCount < 1 || accessMode === 'Read Only') return null;
  // Stands first in both the territory and the rep list, so either callback can get this marker in
  // place of an id and has to test for it.
  const unassigned: Choice = { value: UNASSIGN_MARKER, label: 'Unassigned' };
  return (
    <section
      aria-label="Bulk actions"
      className="flex flex-wrap items-center gap-x-4 gap-y-2 rounded-xl border border-blue-200 bg-blue-50 px-4 py-3"
    >
      <span className="text-sm font-semibold text-blue-900">
        {selectedCount} {selectedCount === 1 ? 'Account' : 'Accounts'} Selected
      </span>
      <button
        type="button"
        onClick={onClearSelection}
        className="inline-flex items-center gap-1 text-sm text-blue-700 hover:underline"
      >
        <X className="h-4 w-4" aria-hidden="true" />
        Clear Selection
      </button>
      <BulkChoice
        label="Status:"
        placeholder="Change Status..."
        choices={ACCOUNT_STATUSES.map((s) => ({ value: s, label: s }))}
        onChoose={onStatus}
      />
      <BulkChoice
        label="Territory:"
        placeholder="Change Territory..."
        choices={[unassigned, ...territories.map((t) => ({ value: t.id, label: t.name ?? '' }))]}
        onChoose={onTerritory}
      />
      <BulkChoice
        label="Sales Rep:"
        placeholder="Assign Rep..."
        choices={[unassigned, ...users.map((u) => ({ value: u.id, label: personName(u) }))]}
        onChoose={onRep}
      />
      <button
        type="button"
        onClick={onDeleteSelected}
        className="inline-flex items-center gap-1 rounded-md bg-red-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-red-700"
      >
        <Trash2 className="h-4 w-4" aria-hidden="true" />
        Delete Selected
      </button>
    </section>
  );
}
