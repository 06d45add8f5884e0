/*
 * Lists the billing plans in a table and lets the user add, edit and delete them through dialogs.
 * The page component holds the loaded list and which dialog is open; the plan dialog keeps its own
 * draft, checks it with planFromForm and writes it. After a successful write the page does not
 * patch its list but loads it again, so the table shows what is stored. Loads can overlap, and a
 * sequence number lets only the newest one set the list. Failures appear as text in the dialog or
 * as a notice above the table.
 */
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { type FormEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { formatCurrency } from '../../core/layout/money';
import { db } from '../../core/session/serviceClients';
import { errorText } from '../../shared/errorText';
import { reportFailure } from '../../shared/reportFailure';
import type { BillingPlanRecord } from '../../shared/types/billing';
import { CURRENCY_OPTIONS } from '../../shared/types/session';
import ConfirmDialog from '../../shared/ui/ConfirmDialog';
import { stackedInputClass as inputClass } from '../../shared/ui/form';
import Modal from '../../shared/ui/Modal';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import { failedForNetwork, useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { createPlan, deletePlan, loadPlans, updatePlan } from './billingPlansData';
import {
  BILLING_CYCLES,
  cycleSuffix,
  formFromPlan,
  NEW_PLAN_FORM,
  PLAN_STATUSES,
  PLAN_TYPES,
  type PlanForm,
  planFromForm,
} from './planForm';

const labelClass = 'block text-sm font-medium text-slate-700';
/**
 * Shared by both button styles. The disabled look shows on Save while a write is running.
 */
const buttonClass =
  'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
const primaryClass = `${buttonClass} bg-blue-600 text-white hover:bg-blue-700`;
const secondaryClass = `${buttonClass} border border-slate-300 text-slate-700 hover:bg-slate-50`;

/** Offers the choices, plus a stored value they lack so that editing does not change it unasked. */
function choices(list: readonly (readonly [string, string])[], current: string) {
  // With the list monthly and annually and a current value of "weekly", the result is those two
  // followed by weekly, labelled with its own value. The comparison uses the form's present value,
  // so weekly is no longer offered once another choice is made. The given list is never changed; a
  // longer copy is returned.
  return list.some(([v]) => v === current) ? list : [...list, [current, current] as const];
}

/**
 * Edits the given plan, or makes a new one when editing is null. The dialog does not close itself:
 * the page removes it in onCancel or onSaved.
 */
function PlanDialog(props: { editing: BillingPlanRecord | null; onCancel(): void; onSaved(): void }) {
  const titleId = useId();
  // The initial form is computed only on mount. That is enough because the page mounts the dialog
  // anew for each opening, and it means a reload of the list behind it does not overwrite what the
  // user has typed.
  const [form, setForm] = useState<PlanForm>(() =>
    props.editing ? formFromPlan(props.editing) : NEW_PLAN_FORM,
  );
  // Holds either a refused field or a failed save; both are shown in the same place above the
  // buttons.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Merges one changed field into the latest form, so the other fields keep their values.
  const set = (change: Partial<PlanForm>) => setForm((f) => ({ ...f, ...change }));

  const onSubmit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const result = planFromForm(form);
    // A refused form ends here, before anything is written, and the dialog stays open with its
    // input. An empty price, for example, gives "Enter a price of 0 or more."
    if ('error' in result) {
      setError(result.error);
      return;
    }
    // Disables Save while the write runs, so that another click does not start a second write.
    setSaving(true);
    setError(null);
    try {
      // An existing plan is written under its own id. A new one gets its id inside createPlan; the
      // returned id is not needed, since the page reloads the list.
      if (props.editing) await updatePlan(db, props.editing.id, result.plan);
      else await createPlan(db, result.plan);
      // The page removes the dialog here, so saving is reset only on failure.
      props.onSaved();
    } catch (err) {
      reportFailure('Error saving billing plan:', err);
      setError(`The plan could not be saved: ${errorText(err)}`);
      // Enables Save again, so the user can retry with the values still in the form.
      setSaving(false);
    }
  };

  // The price is kept as text, which keeps an empty box apart from a 0: the first is refused, the
  // second is a valid price. The form has noValidate, so the browser does not block a submit on
  // min, and the messages come from planFromForm. Features are likewise one text until submit, one
  // feature to a line.
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-lg rounded-xl p-5">
      <h2 id={titleId} className="mb-4 text-lg font-semibold text-slate-800">
        {props.editing ? 'Edit Plan' : 'New Plan'}
      </h2>
      <form onSubmit={onSubmit} className="grid gap-3 sm:grid-cols-2" noValidate>
        <label className={`${labelClass} sm:col-span-2`}>
          Plan Name
          <input className={inputClass} value={form.name} onChange={(e) => set({ name: e.target.value })} />
        </label>
        <label className={labelClass}>
          Type
          <select className={inputClass} value={form.type} onChange={(e) => set({ type: e.target.value })}>
            {choices(
              PLAN_TYPES.map((t) => [t, t] as const),
              form.type,
            ).map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          Billing Cycle
          <select
            className={inputClass}
            value={form.billingCycle}
            onChange={(e) => set({ billingCycle: e.target.value })}
          >
            {choices(BILLING_CYCLES, form.billingCycle).map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          Price per Unit
          <input
            type="number"
            min={0}
            step="any"
            inputMode="decimal"
            className={inputClass}
            value={form.price}
            onChange={(e) => set({ price: e.target.value })}
          />
        </label>
        <label className={labelClass}>
          Currency
          <select
            className={inputClass}
            value={form.currency}
            onChange={(e) => set({ currency: e.target.value })}
          >
            {CURRENCY_OPTIONS.map((c) => (
              <option key={c.code} value={c.code}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          Status
          <select
            className={inputClass}
            value={form.status}
            onChange={(e) => set({ status: e.target.value })}
          >
            {choices(PLAN_STATUSES, form.status).map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className="flex items-center gap-2 self-end pb-2 text-sm text-slate-700">
          <input
            type="checkbox"
            className="h-4 w-4 rounded border-slate-300"
            checked={form.visibleToCompanies}
            onChange={(e) => set({ visibleToCompanies: e.target.checked })}
          />
          Visible to companies
        </label>
        <label className={`${labelClass} sm:col-span-2`}>
          Features (one per line)
          <textarea
            rows={4}
            className={inputClass}
            value={form.features}
            onChange={(e) => set({ features: e.target.value })}
          />
        </label>
        {error && (
          <p role="alert" className="text-sm text-red-600 sm:col-span-2">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-2 sm:col-span-2">
          <button type="button" className={secondaryClass} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="submit" className={primaryClass} disabled={saving}>
            {saving ? 'Saving...' : 'Save Plan'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Keeps the list, the load state and the two dialogs. The edit and delete dialogs have separate
 * states, and each is rendered only while its state is set.
 */
export default function SuperAdminBillingPlans() {
  const [plans, setPlans] = useState<BillingPlanRecord[]>([]);
  // True only until the first load ends. Later loads do not set it again, so the table stays in
  // view while they run.
  const [loading, setLoading] = useState(true);
  // The last load's failure, kept as thrown because useLoadWhenOnline needs the error itself, not
  // its text.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // undefined: no dialog; null: a new plan.
  const [editing, setEditing] = useState<BillingPlanRecord | null | undefined>(undefined);
  // Holds the whole record, since the question shows the name and the delete needs the id.
  const [toDelete, setToDelete] = useState<BillingPlanRecord | null>(null);

  // A ref, because overlapping loads must all read the current number at once, and changing it
  // need not render anything.
  const loadSeq = useRef(0);
  // The empty dependency list keeps this function the same across renders. If it changed each
  // time, the effect below would start another load after every render.
  const load = useCallback(async () => {
    // Each save or delete starts a load: one that ends after a newer one would bring back
    // the plans from before the newer change.
    const seq = ++loadSeq.current;
    try {
      const found = await loadPlans(db);
      // Say load 2 follows a delete and load 3 a save. If 3 ends first, it sets the list; when 2
      // ends, 2 differs from 3 and its older list is dropped.
      if (seq !== loadSeq.current) return;
      setPlans(found);
      // A successful load ends the failed state, and with it the offline row.
      setLoadError(null);
    } catch (err) {
      reportFailure('Error loading billing plans:', err);
      // An older load's failure is still reported but does not mark the newer load as failed.
      if (seq === loadSeq.current) setLoadError(err);
      // Without network the offline notice says it, and the load runs again by itself.
      if (!failedForNetwork(err)) setNotice(`The plans could not be loaded: ${errorText(err)}`);
    } finally {
      // Runs on the early return above as well, so the loading text goes away whichever way a load
      // ends.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);
  // Gets the latest load error and a way to load again. The result decides whether an empty table
  // shows the offline notice or "No billing plans yet."
  const offline = useLoadWhenOnline(loadError, () => void load());

  const onDelete = async () => {
    // Nothing is deleted unless a plan was chosen; the check also narrows the type for the lines
    // below.
    if (!toDelete) return;
    try {
      await deletePlan(db, toDelete.id);
      // The question closes only once the delete has succeeded, and the row goes when the
      // following load brings the new list.
      setToDelete(null);
      void load();
    } catch (err) {
      reportFailure('Error deleting billing plan:', err);
      setNotice(`The plan could not be deleted: ${errorText(err)}`);
      // Closes the question on failure too, leaving the notice on the page. The plan is still
      // listed, so it can be tried again from its row.
      setToDelete(null);
    }
  };

  // Must stay below the hooks, which React needs to be called in the same order on every render.
  // It replaces the whole page, so turning loading on again later would also remove an open dialog
  // and its input.
  if (loading) return <p className="p-6 text-sm text-slate-500">Loading billing plans...</p>;

  // The offline row appears only when there are no plans to show; after a failed reload the plans
  // already loaded remain. In the Visible column only an explicit false reads "Hidden", so a plan
  // stored without that field counts as visible, just as its checkbox is ticked in the edit
  // dialog.
  return (
    <div className="mx-auto max-w-6xl space-y-6 p-4 sm:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-800">Billing Plans</h1>
          <p className="text-sm text-slate-500">
            Create and manage the subscription plans offered to companies.
          </p>
        </div>
        <button
          type="button"
          className={`${primaryClass} inline-flex items-center gap-1`}
          onClick={() => setEditing(null)}
        >
          <Plus className="h-4 w-4" aria-hidden="true" />
          Add Plan
        </button>
      </header>
      {notice && (
        <p role="alert" className="rounded-lg bg-red-50 p-3 text-sm text-red-700">
          {notice}
        </p>
      )}
      <div
        className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm"
        {...scrollBox('Billing plans table')}
      >
        <table className="w-full text-sm">
          <thead>
            <tr className="border-b text-left text-xs text-slate-500">
              {['Plan', 'Type', 'Price', 'Status', 'Visible', 'Features', 'Actions'].map((h) => (
                <th key={h} className="px-3 py-2">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {offline && plans.length === 0 ? (
              <tr>
                <td colSpan={7}>
                  <OfflineNotice className="px-3 py-6 text-center text-slate-500" />
                </td>
              </tr>
            ) : plans.length === 0 ? (
              <tr>
                <td colSpan={7} className="px-3 py-6 text-center text-slate-500">
                  No billing plans yet.
                </td>
              </tr>
            ) : (
              plans.map((plan) => (
                <tr key={plan.id} className="border-b">
                  <td className="px-3 py-2 font-medium text-slate-800 wrap-anywhere">{plan.name}</td>
                  <td className="px-3 py-2">{plan.type}</td>
                  <td className="px-3 py-2">
                    {formatCurrency(plan.pricePerUnit, plan.currency)}
                    {cycleSuffix(plan.billingCycle)}
                  </td>
                  <td className="px-3 py-2">{plan.status ?? '-'}</td>
                  <td className="px-3 py-2">{plan.visibleToCompanies === false ? 'Hidden' : 'Visible'}</td>
                  <td className="px-3 py-2">{plan.features?.length ?? 0}</td>
                  <td className="px-3 py-2">
                    <div className="flex gap-1">
                      <button
                        type="button"
                        aria-label={`Edit ${plan.name}`}
                        title="Edit"
                        className="rounded-lg p-2 text-slate-500 hover:bg-slate-100"
                        onClick={() => setEditing(plan)}
                      >
                        <Pencil className="h-4 w-4" aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        aria-label={`Delete ${plan.name}`}
                        title="Delete"
                        className="rounded-lg p-2 text-red-500 hover:bg-red-50"
                        onClick={() => setToDelete(plan)}
                      >
                        <Trash2 className="h-4 w-4" aria-hidden="true" />
                      </button>
                    </div>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      {editing !== undefined && (
        <PlanDialog
          editing={editing}
          onCancel={() => setEditing(undefined)}
          onSaved={() => {
            // Back to undefined, not null, since null would open the dialog for a new plan.
            setEditing(undefined);
            // Takes away the message of an earlier failure now that a save has worked.
            setNotice(null);
            // Not awaited: the dialog closes at once, and the table follows when the load ends.
            void load();
          }}
        />
      )}
      {toDelete && (
        <ConfirmDialog
          title="Delete Plan"
          text={`Delete "${toDelete.name}"? Companies on this plan will have no plan and will no longer be billed.`}
          confirm="Delete"
          tone="danger"
          onCancel={() => setToDelete(null)}
          onConfirm={onDelete}
        />
      )}
    </div>
  );
}
