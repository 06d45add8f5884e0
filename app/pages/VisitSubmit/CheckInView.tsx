/*
 * Draws the first step of a visit: activity type, the account or title it needs, the colleagues
 * who came along, and the Check In button. The form state lives with the caller; each field shows
 * a value from it and sends its change back as a patch, and the next render shows the result. The
 * rules decide which one of three blocks appears (title, single account, account checklist), and
 * they also set the button's text and whether it can be pressed. Only the account search text is
 * kept here.
 */
import { useState } from 'react';
import type { Account } from '../../shared/types/accounts';
import { inputClass as field } from '../../shared/ui/form';
import { matchAccounts } from './captureForm';
import { type ActivityRules, canCheckIn, checkInButtonLabel } from './checkIn';
import type { VisitFormState } from './index';
import type { Colleague } from './visitSubmitData';

const label = 'mb-1 block text-sm font-medium text-slate-700';

/**
 * Gives a new list and leaves the old one untouched, since the list passed in belongs to the form
 * state. With ['a', 'b'], toggling 'a' gives ['b']; toggling it again gives ['b', 'a'], so a newly
 * ticked id goes to the end.
 */
const toggled = (list: readonly string[], id: string) =>
  list.includes(id) ? list.filter((x) => x !== id) : [...list, id];

export default function CheckInView({
  form,
  update,
  rules,
  typeNames,
  accounts,
  colleagues,
  onCheckIn,
}: {
  form: VisitFormState;
  /**
   * Takes only the fields that change. Lists are sent whole, worked out from the form of the
   * current render, so a patch for accountIds or workedWith replaces the previous list.
   */
  update: (patch: Partial<VisitFormState>) => void;
  /**
   * Must belong to the type in form.activityType: the fields shown and the button's condition both
   * come from these rules. Switching type here patches activityType alone, so this view leaves an
   * account or title entered earlier in the form.
   */
  rules: ActivityRules;
  typeNames: readonly string[];
  accounts: readonly Account[];
  /**
   * An empty list hides the whole "Worked With" block; ticked colleagues are stored by id, not by
   * name.
   */
  colleagues: readonly Colleague[];
  onCheckIn: () => void;
}) {
  // Narrows the visible checklist only. Ticks are toggled against the full form.accountIds, so an
  // account chosen before the search stays chosen while it is filtered out. The empty start value
  // matches every account.
  const [search, setSearch] = useState('');
  return (
    <div className="space-y-5 rounded-xl border border-slate-200 bg-white p-5">
      <label className="block">
        <span className={label}>Activity Type</span>
        <select
          className={field}
          value={form.activityType}
          onChange={(e) => update({ activityType: e.target.value })}
        >
          {/* A link's type that the list lacks stays chosen (and is stored) under its own name. */}
          {!typeNames.includes(form.activityType) && (
            <option value={form.activityType}>{form.activityType}</option>
          )}
          {typeNames.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>

      {!rules.requiresAccount && (
        <label className="block">
          <span className={label}>Activity Title</span>
          <input
            className={field}
            placeholder="E.g., Event Name or General Activity"
            value={form.activityTitle}
            onChange={(e) => update({ activityTitle: e.target.value })}
          />
        </label>
      )}

      {rules.requiresAccount && !rules.allowMultipleAccounts && (
        <label className="block">
          <span className={label}>Select Account</span>
          <select
            className={field}
            value={form.accountId}
            onChange={(e) => update({ accountId: e.target.value })}
          >
            <option value="">-- Choose Account --</option>
            {accounts.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name} ({a.address})
              </option>
            ))}
          </select>
        </label>
      )}

      {rules.requiresAccount && rules.allowMultipleAccounts && (
        <fieldset>
          <legend className={label}>Select Accounts</legend>
          <input
            type="search"
            className={field}
            placeholder="Search accounts..."
            aria-label="Search accounts..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <ul className="mt-2 max-h-60 space-y-1 overflow-y-auto">
            {matchAccounts(accounts, search).map((a) => (
              <li key={a.id}>
                <label className="flex items-center gap-2 text-sm">
                  <input
                    type="checkbox"
                    className="h-6 w-6 shrink-0"
                    checked={form.accountIds.includes(a.id)}
                    onChange={() => update({ accountIds: toggled(form.accountIds, a.id) })}
                  />
                  {a.name} ({a.address})
                </label>
              </li>
            ))}
          </ul>
          {matchAccounts(accounts, search).length === 0 && (
            <p className="text-sm text-slate-500">No accounts found</p>
          )}
        </fieldset>
      )}

      {colleagues.length > 0 && (
        <fieldset>
          <legend className={label}>Worked With (Sales Reps)</legend>
          {colleagues.map((c) => (
            <label key={c.id} className="flex items-center gap-2 text-sm">
              <input
                type="checkbox"
                className="h-6 w-6 shrink-0"
                checked={form.workedWith.includes(c.id)}
                onChange={() => update({ workedWith: toggled(form.workedWith, c.id) })}
              />
              {c.name}
            </label>
          ))}
        </fieldset>
      )}

      <button
        type="button"
        disabled={!canCheckIn(rules, form)}
        onClick={onCheckIn}
        className="w-full rounded-lg bg-indigo-600 px-4 py-3 font-semibold text-white disabled:opacity-50"
      >
        {checkInButtonLabel(rules)}
      </button>
    </div>
  );
}
