/*
 * Shows a form whose fields belong to the caller: every edit goes out as a whole new form through
 * `onChange` and comes back as `form`. The chosen activity type decides which input appears: a
 * title, a select for one account, or a searchable list of tick boxes. The same type and form
 * decide whether the submit button is enabled. Only the running submission and its failure text
 * are kept in local state, so they are lost when the dialog unmounts while the fields are not.
 */
import { format } from 'date-fns';
import { useEffect, useId, useState } from 'react';
import type { ActivityType } from '../types/session';
import DialogActions from '../ui/DialogActions';
import { stackedInputClass as fieldClass, labelClass } from '../ui/form';
import PlannerDialog from './PlannerDialog';
import { chosenType, hasRequiredAccounts, type PlanChoice } from './planningRules';
import { useDeviceOnline } from './useDeviceOnline';

/** The dialog's fields; they outlive a close, and only a successful plan clears them. */
export interface PlanVisitForm extends PlanChoice {
  /**
   * Narrows the tick list on screen only; it does not untick accounts that it hides.
   */
  readonly search: string;
}

export const EMPTY_PLAN_FORM: PlanVisitForm = {
  typeName: '',
  title: '',
  accountId: '',
  tickedIds: [],
  search: '',
};

/** After a plan is written: the accounts, ticks and title go; the type and the search stay. */
export const clearedPlanForm = (form: PlanVisitForm): PlanVisitForm => ({
  ...form,
  title: '',
  accountId: '',
  tickedIds: [],
});

interface Option {
  readonly id: string;
  readonly name: string;
}

/**
 * With no type found, the form is treated like a type without accounts and needs a title, the same
 * condition under which the dialog shows the title field. The two must change together, or the
 * button could wait for a field that is not on screen. Types that need accounts are judged by
 * `hasRequiredAccounts` instead.
 */
export function planSubmitDisabled(type: ActivityType | undefined, form: PlanVisitForm): boolean {
  if (!type?.requiresAccount) return form.title === '';
  return !hasRequiredAccounts(type, form);
}

export default function PlanVisitDialog({
  day,
  types,
  accounts,
  unroutedAccounts,
  form,
  onChange,
  onClose,
  onSubmit,
}: {
  day: Date;
  /**
   * A type is identified by its name, which is both the option's key and the value stored in
   * `form.typeName`, so names must be unique.
   */
  types: readonly ActivityType[];
  /** The accounts offered for ticking. */
  accounts: readonly Option[];
  /** The accounts offered for a one-account plan: those not yet on the day's route. */
  unroutedAccounts: readonly Option[];
  form: PlanVisitForm;
  /**
   * Receives the complete next form, not a patch, so the caller replaces what it holds.
   */
  onChange: (form: PlanVisitForm) => void;
  onClose: () => void;
  /** "Add to Route": resolves with why nothing was planned, or null (the planner then closes it). */
  onSubmit: () => Promise<string | null>;
}) {
  const ids = { type: useId(), title: useId(), account: useId(), search: useId() };
  // Picks the notice only: being offline does not disable the button, and a failure text takes the
  // notice's place.
  const online = useDeviceOnline();
  // Disables the submit button while a plan is being written, so a second press does not plan the
  // visit twice.
  const [adding, setAdding] = useState(false);
  // Shown until the next try: the fields stay as typed, so the rep only presses again.
  const [failure, setFailure] = useState<string | null>(null);
  // The old failure is cleared before the call, so a message on screen belongs to the latest try.
  // The `finally` enables the button again whether `onSubmit` resolves or rejects.
  const submit = async () => {
    setAdding(true);
    setFailure(null);
    try {
      setFailure(await onSubmit());
    } finally {
      setAdding(false);
    }
  };
  const type = chosenType(types, form.typeName);
  // Both flags are needed: a type that allows several accounts but requires none still gets the
  // title field.
  const several = !!type?.requiresAccount && type.allowMultipleAccounts;
  const search = form.search.toLowerCase();
  // Matches any part of the name regardless of case, so "acm" and "CME" both find "Acme", and an
  // empty search keeps the full list. An account without a name counts as empty text instead of
  // throwing.
  const matching = accounts.filter((a) => (a.name ?? '').toLowerCase().includes(search));
  // A choice kept from another day may name an account this day's route already holds; the
  // select cannot show it, so it must not be written either.
  const staleChoice = form.accountId !== '' && !unroutedAccounts.some((a) => a.id === form.accountId);
  // The parent's state is changed in an effect, since it must not be updated while this component
  // renders. Clearing the id makes `staleChoice` false on the next render, which ends the cycle.
  // An empty `unroutedAccounts` also makes a kept choice stale, so it is dropped then too.
  useEffect(() => {
    if (staleChoice) onChange({ ...form, accountId: '' });
  }, [staleChoice, form, onChange]);
  // Builds a new array each time and keeps the order of ticking: from a, b, ticking c gives a, b,
  // c, and unticking a then leaves b, c.
  const toggle = (id: string, on: boolean) =>
    onChange({ ...form, tickedIds: on ? [...form.tickedIds, id] : form.tickedIds.filter((t) => t !== id) });

  return (
    <PlannerDialog title="Plan Visit" onClose={onClose} closeOnOutsideClick>
      <div className="space-y-4">
        <div>
          <span className={labelClass}>Assigned Date</span>
          <p className="mt-1 rounded-lg bg-slate-100 px-3 py-2 text-sm text-slate-800">
            {format(day, 'EEEE, MMMM do, yyyy')}
          </p>
        </div>
        <div>
          <label htmlFor={ids.type} className={labelClass}>
            Activity Type
          </label>
          <select
            id={ids.type}
            value={form.typeName}
            onChange={(e) => onChange({ ...form, typeName: e.target.value })}
            className={fieldClass}
          >
            {types.map((t) => (
              <option key={t.name} value={t.name}>
                {t.name}
              </option>
            ))}
          </select>
        </div>
        {!type?.requiresAccount ? (
          <div>
            <label htmlFor={ids.title} className={labelClass}>
              Activity Title
            </label>
            <input
              id={ids.title}
              type="text"
              value={form.title}
              placeholder="E.g., Event Name or General Activity"
              onChange={(e) => onChange({ ...form, title: e.target.value })}
              className={fieldClass}
            />
          </div>
        ) : several ? (
          <fieldset>
            <legend className={labelClass}>Select Accounts</legend>
            <input
              type="search"
              aria-label="Search accounts"
              value={form.search}
              placeholder="Search accounts..."
              onChange={(e) => onChange({ ...form, search: e.target.value })}
              className={fieldClass}
            />
            <ul className="mt-2 max-h-48 space-y-1 overflow-y-auto rounded-lg border border-slate-200 p-2">
              {matching.map((a) => (
                <li key={a.id}>
                  <label className="flex items-center gap-2 text-sm text-slate-700">
                    <input
                      type="checkbox"
                      checked={form.tickedIds.includes(a.id)}
                      onChange={(e) => toggle(a.id, e.target.checked)}
                    />
                    {a.name}
                  </label>
                </li>
              ))}
            </ul>
          </fieldset>
        ) : (
          <div>
            <label htmlFor={ids.account} className={labelClass}>
              Select Account
            </label>
            <select
              id={ids.account}
              value={form.accountId}
              onChange={(e) => onChange({ ...form, accountId: e.target.value })}
              className={fieldClass}
            >
              <option value="">-- Choose an Account --</option>
              {unroutedAccounts.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.name}
                </option>
              ))}
            </select>
            {/* With no accounts at all (their load failed for want of network) the claim would be false. */}
            {unroutedAccounts.length === 0 && accounts.length > 0 && (
              <p className="mt-1 text-xs text-amber-600">
                All assigned accounts are already routed for this day.
              </p>
            )}
          </div>
        )}
      </div>
      {failure ? (
        <p role="alert" className="mt-4 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">
          {failure}
        </p>
      ) : (
        !online && (
          <p className="mt-4 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-800">
            You're offline. A visit can be planned once the connection returns.
          </p>
        )
      )}
      <DialogActions
        submitLabel="Add to Route"
        submitDisabled={adding || planSubmitDisabled(type, form)}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </PlannerDialog>
  );
}
