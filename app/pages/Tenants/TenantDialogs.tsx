// The Tenants page's dialogs. Each is a modal panel whose close button and "Cancel" are off
// while its action runs.

import type { ReactNode } from 'react';
import { CURRENCY_OPTIONS, type CurrencyCode, type TenantStatus } from '../../shared/types/session';
import BusyActions from '../../shared/ui/BusyActions';
import { stackedInputClass as inputClass } from '../../shared/ui/form';
import { scrollBox } from '../../shared/ui/scrollBox';
import TitledModal from '../../shared/ui/TitledModal';
import type { AdminRow } from './tenantsData';
import { CLEARABLE_COLLECTIONS, formatPlanLabel, type PlanRow } from './tenantsView';

/**
 * Used by the Close button of ManageAdminsDialog, which has nothing to submit and so does not use
 * BusyActions like the other dialogs.
 */
const cancelClass =
  'rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50';

/**
 * The frame shared by all the dialogs here. It hands title, busy state and close handler to
 * TitledModal and adds only the width and padding, so a change to it shows in each of them.
 */
function Panel(props: {
  title: ReactNode;
  busy?: boolean;
  /**
   * Widens the panel from max-w-md to max-w-2xl; only the admins table asks for it, as its four
   * columns need the room.
   */
  wide?: boolean;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <TitledModal
      title={props.title}
      busy={props.busy}
      closeLabel="Close dialog"
      panelClassName={`${props.wide ? 'max-w-2xl' : 'max-w-md'} rounded-xl p-5`}
      onClose={props.onClose}
    >
      {props.children}
    </TitledModal>
  );
}

/**
 * Keeps the button row alike in all the dialogs: right-aligned, and wrapping on a narrow panel.
 */
function Buttons(props: { children: ReactNode }) {
  return <div className="mt-5 flex flex-wrap justify-end gap-2">{props.children}</div>;
}

/**
 * The two selects that creating and editing a tenant have in common. It holds no state: each
 * choice goes up through its own callback, so that either dialog can spread it into its own form
 * type without this component knowing that type.
 */
function PlanAndCurrency(props: {
  plans: readonly PlanRow[];
  /**
   * The id of the chosen plan, or an empty text for "No Plan Selected". A select can hold only
   * texts, so the page turns the empty text into null before it writes.
   */
  plan: string;
  currency: CurrencyCode;
  onPlan(plan: string): void;
  /**
   * The value from the select is cast to CurrencyCode, which holds because the options are built
   * from CURRENCY_OPTIONS; an option added by hand would escape the type check.
   */
  onCurrency(currency: CurrencyCode): void;
}) {
  return (
    <>
      <label className="mt-3 block text-sm font-medium text-slate-700">
        Billing Plan
        <select value={props.plan} onChange={(e) => props.onPlan(e.target.value)} className={inputClass}>
          <option value="">No Plan Selected</option>
          {props.plans.map((p) => (
            <option key={p.id} value={p.id}>
              {formatPlanLabel(p)}
            </option>
          ))}
        </select>
      </label>
      <label className="mt-3 block text-sm font-medium text-slate-700">
        Default Currency
        <select
          value={props.currency}
          onChange={(e) => props.onCurrency(e.target.value as CurrencyCode)}
          className={inputClass}
        >
          {CURRENCY_OPTIONS.map((c) => (
            <option key={c.code} value={c.code}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
    </>
  );
}

/**
 * What the create dialog edits, in the shape its inputs need: plan is an empty text when none is
 * chosen, and name is kept exactly as typed, spaces included.
 */
export interface CreateForm {
  readonly name: string;
  readonly currency: CurrencyCode;
  readonly plan: string;
}

/**
 * A controlled form: it keeps nothing itself and sends a whole new form for each change, built
 * from the current one so that the untouched fields survive. Because the values live in the page,
 * they are still there when a create fails and the dialog stays open.
 */
export function CreateTenantDialog(props: {
  form: CreateForm;
  plans: readonly PlanRow[];
  busy: boolean;
  /**
   * Worked out by the page from the name and the busy state, so a name of three spaces leaves the
   * button off. The page's submit handler repeats the same check.
   */
  canSubmit: boolean;
  onChange(form: CreateForm): void;
  onSubmit(): void;
  onClose(): void;
}) {
  const { form } = props;
  return (
    <Panel title="Create New Tenant" busy={props.busy} onClose={props.onClose}>
      <label className="block text-sm font-medium text-slate-700">
        Company / Tenant Name
        <input
          value={form.name}
          onChange={(e) => props.onChange({ ...form, name: e.target.value })}
          placeholder="e.g. Acme Corp"
          className={inputClass}
        />
      </label>
      <PlanAndCurrency
        plans={props.plans}
        plan={form.plan}
        currency={form.currency}
        onPlan={(plan) => props.onChange({ ...form, plan })}
        onCurrency={(currency) => props.onChange({ ...form, currency })}
      />
      <Buttons>
        <BusyActions
          busy={props.busy}
          disabled={!props.canSubmit}
          onCancel={props.onClose}
          onSubmit={props.onSubmit}
          label="Create Tenant"
          busyLabel="Creating..."
        />
      </Buttons>
    </Panel>
  );
}

/**
 * The fields that can change after creation. The name is not among them, and the dialog shows it
 * only in its title.
 */
export interface EditForm {
  /**
   * The select offers just 'active' and 'inactive', so a tenant stored with some other status has
   * to be mapped to one of them before the form opens; the page does that through editPreset.
   */
  readonly status: TenantStatus;
  readonly currency: CurrencyCode;
  readonly plan: string;
}

/**
 * Works like the create dialog, with a status select in place of the name. It takes no canSubmit,
 * since each field is a choice from a list and no combination has to be held back.
 */
export function EditTenantDialog(props: {
  name: string;
  form: EditForm;
  plans: readonly PlanRow[];
  busy: boolean;
  onChange(form: EditForm): void;
  onSubmit(): void;
  onClose(): void;
}) {
  const { form } = props;
  return (
    <Panel title={`Edit Tenant: ${props.name}`} busy={props.busy} onClose={props.onClose}>
      <label className="block text-sm font-medium text-slate-700">
        Status
        <select
          value={form.status}
          onChange={(e) => props.onChange({ ...form, status: e.target.value as TenantStatus })}
          className={inputClass}
        >
          <option value="active">Active</option>
          <option value="inactive">Inactive (Suspended)</option>
        </select>
      </label>
      <PlanAndCurrency
        plans={props.plans}
        plan={form.plan}
        currency={form.currency}
        onPlan={(plan) => props.onChange({ ...form, plan })}
        onCurrency={(currency) => props.onChange({ ...form, currency })}
      />
      <Buttons>
        <BusyActions
          busy={props.busy}
          onCancel={props.onClose}
          onSubmit={props.onSubmit}
          label="Save Changes"
          busyLabel="Saving..."
        />
      </Buttons>
    </Panel>
  );
}

/**
 * Shows the word to type and reports the text, but does not compare the two. The page does the
 * comparing and hands the result back as canSubmit, so the word given here must be the same one
 * the page checks for.
 */
function ConfirmBox(props: { word: string; value: string; onChange(value: string): void }) {
  return (
    <label className="mt-4 block text-sm text-slate-700">
      Type <strong>{props.word}</strong> to confirm
      <input
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.word}
        className={inputClass}
      />
    </label>
  );
}

/**
 * Offers a checkbox for each entry of CLEARABLE_COLLECTIONS and a box for the word CLEAR. The
 * ticks and the typed text both live in the page, which enables the button when its own check of
 * the two passes.
 */
export function ClearCollectionsDialog(props: {
  name: string;
  /**
   * The names in the order they were ticked, not the order on screen: ticking visits and then
   * users gives ['visits', 'users'], and the page passes the list on in that order.
   */
  ticked: readonly string[];
  typed: string;
  busy: boolean;
  canSubmit: boolean;
  /**
   * Gets the collection's name and the new state of its box; the page adds the name to the ticked
   * list or takes it out.
   */
  onTick(name: string, on: boolean): void;
  onType(text: string): void;
  onSubmit(): void;
  onClose(): void;
}) {
  return (
    <Panel title="Clear Collections" busy={props.busy} onClose={props.onClose}>
      <p className="text-sm text-slate-600">
        Select collections to clear for <strong>{props.name}</strong>.
      </p>
      <div className="mt-3 grid grid-cols-2 gap-2">
        {CLEARABLE_COLLECTIONS.map((c) => (
          <label key={c} className="inline-flex items-center gap-2 text-sm text-slate-700">
            <input
              type="checkbox"
              checked={props.ticked.includes(c)}
              onChange={(e) => props.onTick(c, e.target.checked)}
              className="h-4 w-4 rounded border-slate-300"
            />
            {c}
          </label>
        ))}
      </div>
      <p className="mt-4 rounded-lg bg-amber-50 p-3 text-sm text-amber-800">
        Warning: Deleting records from these collections cannot be undone. Make sure you understand the impact
        of clearing this data.
      </p>
      <ConfirmBox word="CLEAR" value={props.typed} onChange={props.onType} />
      <Buttons>
        <BusyActions
          busy={props.busy}
          disabled={!props.canSubmit}
          onCancel={props.onClose}
          onSubmit={props.onSubmit}
          label="Clear Selected"
          busyLabel="Clearing..."
          tone="danger"
        />
      </Buttons>
    </Panel>
  );
}

/**
 * Like clearing, but with nothing to choose: the word DELETE is the one condition besides not
 * being busy. A failed delete leaves the dialog open with the word still typed, so the button can
 * be pressed again.
 */
export function DeleteTenantDialog(props: {
  name: string;
  typed: string;
  busy: boolean;
  canSubmit: boolean;
  onType(text: string): void;
  onSubmit(): void;
  onClose(): void;
}) {
  return (
    <Panel title="Delete Tenant" busy={props.busy} onClose={props.onClose}>
      <p className="text-sm text-slate-600">
        Are you sure you want to permanently delete <strong>{props.name}</strong>?
      </p>
      <p className="mt-4 rounded-lg bg-red-50 p-3 text-sm text-red-800">
        Warning: This action is highly destructive. All collections and records associated with this tenant
        (users, products, accounts, visits, etc.) will be permanently deleted and cannot be recovered.
      </p>
      <ConfirmBox word="DELETE" value={props.typed} onChange={props.onType} />
      <Buttons>
        <BusyActions
          busy={props.busy}
          disabled={!props.canSubmit}
          onCancel={props.onClose}
          onSubmit={props.onSubmit}
          label="Permanently Delete"
          busyLabel="Deleting..."
          tone="danger"
        />
      </Buttons>
    </Panel>
  );
}

/**
 * Unlike the create and edit dialogs, this one stays open after a success so that several admins
 * can be invited in a row. The page then empties the email and sets the message, and the button
 * goes off until a new address is typed.
 */
export function AddAdminDialog(props: {
  name: string;
  email: string;
  /**
   * The success text of the last invitation, or empty. While it is set, the green box shows and
   * the cancel button reads "Close", since there is no longer anything to cancel.
   */
  message: string;
  busy: boolean;
  onEmail(text: string): void;
  onSubmit(): void;
  onClose(): void;
}) {
  return (
    <Panel title="Add Company Admin" busy={props.busy} onClose={props.onClose}>
      <p className="text-sm text-slate-600">
        This will create a new Company Admin for <strong>{props.name}</strong> and send them an email
        invitation with a password reset link. Please remind the user to check their spam or junk mail
        folders.
      </p>
      {props.message && (
        <output className="mt-3 block rounded-lg bg-green-50 p-3 text-sm text-green-800">
          {props.message}
        </output>
      )}
      <label className="mt-4 block text-sm font-medium text-slate-700">
        Admin Email Address
        <input
          type="email"
          value={props.email}
          onChange={(e) => props.onEmail(e.target.value)}
          placeholder="admin@company.com"
          className={inputClass}
        />
      </label>
      <Buttons>
        <BusyActions
          busy={props.busy}
          disabled={props.email.trim() === ''}
          onCancel={props.onClose}
          onSubmit={props.onSubmit}
          label="Send Invitation"
          busyLabel="Sending..."
          cancelLabel={props.message ? 'Close' : 'Cancel'}
        />
      </Buttons>
    </Panel>
  );
}

/**
 * Shows one of three bodies. Loading is tested before the empty list, because the page empties
 * admins when the dialog opens; in the other order "No company admins found." would flash up
 * before the answer arrives. No busy state is passed on, so the dialog can be closed while the
 * list loads.
 */
export function ManageAdminsDialog(props: {
  name: string;
  admins: readonly AdminRow[];
  loading: boolean;
  /**
   * The uid of the row that asks for confirmation, or null. Being a single value, it allows one
   * open question at a time: pressing Remove on a second row turns the first row back to its
   * Remove button.
   */
  confirming: string | null;
  /**
   * Called with a uid by Remove and with null by No; neither deletes anything.
   */
  onConfirm(uid: string | null): void;
  /**
   * Called by the Yes button alone, so a removal takes two clicks.
   */
  onRemove(uid: string): void;
  onClose(): void;
}) {
  return (
    <Panel title={`Manage Admins: ${props.name}`} wide onClose={props.onClose}>
      {props.loading ? (
        <p className="text-sm text-slate-500">Loading admins...</p>
      ) : props.admins.length === 0 ? (
        <p className="text-sm text-slate-500">No company admins found.</p>
      ) : (
        <div className="overflow-x-auto" {...scrollBox('Company admins table')}>
          <table className="w-full text-left text-sm">
            <thead className="text-xs text-slate-500">
              <tr>
                <th className="py-2 pr-3">Email</th>
                <th className="py-2 pr-3">Role</th>
                <th className="py-2 pr-3">Status</th>
                <th className="py-2">Actions</th>
              </tr>
            </thead>
            <tbody>
              {props.admins.map((a) => (
                <tr key={a.uid} className="border-t border-slate-100">
                  <td className="py-2 pr-3 break-all">{a.email}</td>
                  <td className="py-2 pr-3">{a.role}</td>
                  <td className={`py-2 pr-3 ${a.status === 'active' ? 'text-green-700' : 'text-slate-500'}`}>
                    {a.status}
                  </td>
                  <td className="py-2">
                    {props.confirming === a.uid ? (
                      <span className="inline-flex gap-2">
                        <button
                          type="button"
                          onClick={() => props.onRemove(a.uid)}
                          className="font-medium text-red-600 hover:underline"
                        >
                          Yes
                        </button>
                        <button
                          type="button"
                          onClick={() => props.onConfirm(null)}
                          className="font-medium text-slate-600 hover:underline"
                        >
                          No
                        </button>
                      </span>
                    ) : (
                      <button
                        type="button"
                        onClick={() => props.onConfirm(a.uid)}
                        className="font-medium text-red-600 hover:underline"
                      >
                        Remove
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Buttons>
        <button type="button" onClick={props.onClose} className={cancelClass}>
          Close
        </button>
      </Buttons>
    </Panel>
  );
}
