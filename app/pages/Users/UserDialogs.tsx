// The invite, edit and batch dialogs: thin forms over the page's state.

import type { ReactNode } from 'react';
import BusyActions from '../../shared/ui/BusyActions';
import { Field, inputClass, SelectField } from '../../shared/ui/form';
import TitledModal from '../../shared/ui/TitledModal';
import {
  type BatchForm,
  batchHasChange,
  batchManagerChoices,
  batchTitle,
  CLEAR,
  canInvite,
  DIRECTORY_ROLES,
  type DirectoryUser,
  type EditForm,
  fullName,
  hasManagerField,
  type InviteForm,
  managerChoices,
} from './userDirectory';
import type { TerritoryEntry } from './usersData';

/** The batch edit's first choice in every list: leave that field as each user has it. */
const NO_CHANGE = ['', 'No Change'] as const;

/**
 * The shared frame of the three dialogs: fields in the body, buttons in the footer. Each dialog
 * passes the same busy flag here, to its buttons and to its fields, so the form on screen can't be
 * edited while it is being sent.
 */
function Dialog(props: {
  title: string;
  busy: boolean;
  onClose(): void;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <TitledModal title={props.title} busy={props.busy} onClose={props.onClose}>
      <div className="space-y-3">{props.children}</div>
      <div className="mt-5 flex justify-end gap-2">{props.footer}</div>
    </TitledModal>
  );
}

/**
 * Each role serves as both value and label, so the text shown is the text stored. There is no
 * empty choice, unlike in the batch dialog, which builds its own role list for that reason.
 */
function RoleSelect(props: { value: string; disabled: boolean; onChange(role: string): void }) {
  return (
    <SelectField
      label="Role"
      value={props.value}
      disabled={props.disabled}
      onValue={props.onChange}
      options={DIRECTORY_ROLES.map((r) => [r, r] as const)}
    />
  );
}

/**
 * The choices depend on the role being given, not only on the list of users, so the caller must
 * pass the form's current role. The email stands beside the name to tell apart two people with the
 * same name.
 */
function ManagerSelect(props: {
  users: readonly DirectoryUser[];
  role: string;
  /**
   * The chosen manager's user id, or '' for none.
   */
  value: string;
  disabled: boolean;
  onChange(id: string): void;
}) {
  return (
    <SelectField
      label="Manager"
      value={props.value}
      disabled={props.disabled}
      onValue={props.onChange}
      options={[
        ['', 'None'],
        ...managerChoices(props.users, props.role).map((u) => [u.id, `${fullName(u)} (${u.email})`] as const),
      ]}
    />
  );
}

/**
 * The title is both value and label, and '' means none. Both callers draw this only when there is
 * at least one title, so a list with "None" alone is not shown.
 */
function JobTitleSelect(props: {
  titles: readonly string[];
  value: string;
  disabled: boolean;
  onChange(title: string): void;
}) {
  return (
    <SelectField
      label="Job Title"
      value={props.value}
      disabled={props.disabled}
      onValue={props.onChange}
      options={[['', 'None'], ...props.titles.map((t) => [t, t] as const)]}
    />
  );
}

/**
 * The form belongs to the caller: each keystroke goes out through onChange as a whole new form and
 * comes back as a prop. If the caller doesn't store it, the inputs keep showing the old text.
 */
export function InviteUserDialog(props: {
  form: InviteForm;
  sending: boolean;
  users: readonly DirectoryUser[];
  jobTitles: readonly string[];
  onChange(form: InviteForm): void;
  onClose(): void;
  /**
   * Gets no arguments: the caller sends the form it already holds from the last onChange.
   */
  onSend(): void;
}) {
  const { form, sending } = props;
  // Merges the change into the form of this render. Two calls in one event would both start from
  // the same form and the second would undo the first, so fields that change together must go in
  // one call.
  const set = (change: Partial<InviteForm>) => props.onChange({ ...form, ...change });
  // The send button stays disabled until canInvite accepts the form. Changing the role can hide
  // the manager field, but managerId stays in the form as it was, so the caller receives it either
  // way.
  return (
    <Dialog
      title="Invite User"
      busy={sending}
      onClose={props.onClose}
      footer={
        <BusyActions
          busy={sending}
          disabled={!canInvite(form)}
          onCancel={props.onClose}
          onSubmit={props.onSend}
          label="Send Invitation"
          busyLabel="Sending..."
        />
      }
    >
      <Field label="Email">
        {(id) => (
          <input
            id={id}
            type="email"
            value={form.email}
            disabled={sending}
            onChange={(e) => set({ email: e.target.value })}
            className={inputClass}
          />
        )}
      </Field>
      <Field label="First Name">
        {(id) => (
          <input
            id={id}
            value={form.firstName}
            disabled={sending}
            onChange={(e) => set({ firstName: e.target.value })}
            className={inputClass}
          />
        )}
      </Field>
      <Field label="Last Name">
        {(id) => (
          <input
            id={id}
            value={form.lastName}
            disabled={sending}
            onChange={(e) => set({ lastName: e.target.value })}
            className={inputClass}
          />
        )}
      </Field>
      <RoleSelect value={form.role} disabled={sending} onChange={(role) => set({ role })} />
      {hasManagerField(form.role) && (
        <ManagerSelect
          users={props.users}
          role={form.role}
          value={form.managerId}
          disabled={sending}
          onChange={(managerId) => set({ managerId })}
        />
      )}
      {props.jobTitles.length > 0 && (
        <JobTitleSelect
          titles={props.jobTitles}
          value={form.jobTitle}
          disabled={sending}
          onChange={(jobTitle) => set({ jobTitle })}
        />
      )}
    </Dialog>
  );
}

/**
 * Works on a form held by the caller, like the invite dialog, but sets no condition on saving:
 * Save Changes can be pressed with nothing altered. Name and email are not among its fields.
 */
export function EditUserDialog(props: {
  form: EditForm;
  saving: boolean;
  users: readonly DirectoryUser[];
  territories: readonly TerritoryEntry[];
  jobTitles: readonly string[];
  onChange(form: EditForm): void;
  onClose(): void;
  onSave(): void;
}) {
  const { form, saving } = props;
  const set = (change: Partial<EditForm>) => props.onChange({ ...form, ...change });
  // Builds a new array and leaves the old one untouched. With ['a', 'b'], ticking 'c' gives ['a',
  // 'b', 'c'] and unticking 'a' gives ['b']. Ticking an id that is already there adds no second
  // copy, and unticking removes every copy. An id whose territory is not in the list has no
  // checkbox and passes through unchanged.
  const toggleTerritory = (id: string, ticked: boolean) =>
    set({
      territoryIds: ticked
        ? form.territoryIds.includes(id)
          ? form.territoryIds
          : [...form.territoryIds, id]
        : form.territoryIds.filter((t) => t !== id),
    });
  // The manager and the territories appear together, under the same test on the role. Switching to
  // a role without them only hides them: managerId and territoryIds keep their values in the form.
  return (
    <Dialog
      title="Edit User"
      busy={saving}
      onClose={props.onClose}
      footer={
        <BusyActions
          busy={saving}
          onCancel={props.onClose}
          onSubmit={props.onSave}
          label="Save Changes"
          busyLabel="Saving..."
        />
      }
    >
      <RoleSelect value={form.role} disabled={saving} onChange={(role) => set({ role })} />
      <Field label="Status">
        {(id) => (
          <select
            id={id}
            value={form.status}
            disabled={saving}
            onChange={(e) => set({ status: e.target.value })}
            className={inputClass}
          >
            <option value="active">Active</option>
            <option value="inactive">Inactive</option>
          </select>
        )}
      </Field>
      {hasManagerField(form.role) && (
        <>
          <ManagerSelect
            users={props.users}
            role={form.role}
            value={form.managerId}
            disabled={saving}
            onChange={(managerId) => set({ managerId })}
          />
          <fieldset>
            <legend className="text-sm font-medium text-slate-700">Assigned Territories</legend>
            {props.territories.length === 0 ? (
              <p className="mt-1 text-sm text-slate-500">No territories found.</p>
            ) : (
              <div className="mt-1 max-h-40 space-y-1 overflow-y-auto rounded-lg border border-slate-200 p-2">
                {props.territories.map((t) => (
                  <label key={t.id} className="flex items-center gap-2 text-sm text-slate-700">
                    <input
                      type="checkbox"
                      checked={form.territoryIds.includes(t.id)}
                      disabled={saving}
                      onChange={(e) => toggleTerritory(t.id, e.target.checked)}
                      className="h-4 w-4 rounded border-slate-300"
                    />
                    {t.name}
                  </label>
                ))}
              </div>
            )}
          </fieldset>
        </>
      )}
      {props.jobTitles.length > 0 && (
        <JobTitleSelect
          titles={props.jobTitles}
          value={form.jobTitle}
          disabled={saving}
          onChange={(jobTitle) => set({ jobTitle })}
        />
      )}
    </Dialog>
  );
}

/**
 * One form for several users. Here '' means "leave as it is", whereas in the single-user dialogs
 * it means "None", so emptying a field needs the separate CLEAR value. With status 'inactive' and
 * '' elsewhere, the form asks for a change of status alone.
 */
export function BatchEditDialog(props: {
  form: BatchForm;
  /**
   * Used only for the title; the dialog doesn't know which users are selected.
   */
  count: number;
  updating: boolean;
  users: readonly DirectoryUser[];
  jobTitles: readonly string[];
  onChange(form: BatchForm): void;
  onClose(): void;
  onUpdate(): void;
}) {
  const { form, updating } = props;
  // As in the other dialogs, a call replaces the whole form, built from the one in this render.
  const set = (change: Partial<BatchForm>) => props.onChange({ ...form, ...change });
  // Updating stays disabled until batchHasChange finds a change in the form. The manager list is
  // drawn whatever the role and takes no role into account, since the selected users may have
  // different ones. Only manager and job title offer CLEAR; role and status can be replaced but
  // not emptied.
  return (
    <Dialog
      title={batchTitle(props.count)}
      busy={updating}
      onClose={props.onClose}
      footer={
        <BusyActions
          busy={updating}
          disabled={!batchHasChange(form)}
          onCancel={props.onClose}
          onSubmit={props.onUpdate}
          label="Update Users"
          busyLabel="Updating..."
        />
      }
    >
      <SelectField
        label="Role"
        value={form.role}
        disabled={updating}
        onValue={(role) => set({ role })}
        options={[NO_CHANGE, ...DIRECTORY_ROLES.map((r) => [r, r] as const)]}
      />
      <SelectField
        label="Status"
        value={form.status}
        disabled={updating}
        onValue={(status) => set({ status })}
        options={[NO_CHANGE, ['active', 'Active'], ['inactive', 'Inactive']]}
      />
      <SelectField
        label="Manager"
        value={form.managerId}
        disabled={updating}
        onValue={(managerId) => set({ managerId })}
        options={[
          NO_CHANGE,
          [CLEAR, 'Clear Manager'],
          ...batchManagerChoices(props.users).map((u) => [u.id, fullName(u)] as const),
        ]}
      />
      {props.jobTitles.length > 0 && (
        <SelectField
          label="Job Title"
          value={form.jobTitle}
          disabled={updating}
          onValue={(jobTitle) => set({ jobTitle })}
          options={[NO_CHANGE, [CLEAR, 'Clear Job Title'], ...props.jobTitles.map((t) => [t, t] as const)]}
        />
      )}
    </Dialog>
  );
}
