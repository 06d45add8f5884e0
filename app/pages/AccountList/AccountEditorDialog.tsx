/*
 * Draws the account dialog with a details tab and a contacts tab, its title and footer chosen by a
 * mode worked out on each render. The form, the open tab and the custom-field toggle live in the
 * page's store, and these components keep no state of their own. An input's handler hands the page
 * a patch or an updater, and the subscriptions in the dialog bring the changed form back down as
 * props. Saving, approving, rejecting and closing are left to the page. The number checks run both
 * for the save button and for the number inputs, from the same function, so the two agree.
 */
import { Plus, X } from 'lucide-react';
import { type ComponentProps, type ReactNode, useId } from 'react';
import { useStore } from 'zustand';
import { ACCOUNT_STATUSES, type AccountContact } from '../../shared/types/accounts';
import type { TenantData, UserData } from '../../shared/types/session';
import { Field, inputClass, NumberInput } from '../../shared/ui/form';
import AccountDialog from './AccountDialog';
import type { LoadedTerritory } from './accountData';
import {
  addContact,
  type ContactField,
  EDITOR_TITLES,
  type EditorMode,
  editorMode,
  enabledSlots,
  removeContact,
  saveLabel,
  setPrimaryContact,
  shownNumber,
  updateContact,
  withCustomField,
  withTerritoryChoice,
} from './accountEditorLogic';
import { type AccountForm, canApproveReview, canSaveAccountForm, personName } from './accountForms';
import { batchUpdateSummary, rowLookups } from './accountListView';
import { accountNumberProblems, problemList } from './accountNumbers';
import type { AccountPage } from './accountPage';
import { ChangeMarker } from './ChangeMarker';
import LocationPreview from './LocationPreview';

/**
 * Shared shape and disabled look of the footer buttons. Each button appends its own colours, so a
 * colour added here would compete with those.
 */
const BUTTON = 'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
/**
 * Only a visual mark. Nothing here makes a field required; the save button is held back by
 * `canSaveAccountForm`, so a change to the required fields has to be made in both places.
 */
const Required = () => <span className="text-red-500"> *</span>;

/** The editor's numbers show 0 when unset or cleared, and let a "-" or "1." be typed on the way. */
function EditorNumber(props: Omit<ComponentProps<typeof NumberInput>, 'draftUntilBlur' | 'shown'>) {
  // Callers' props are spread last and would win over the ones before them. `Omit` therefore
  // removes `draftUntilBlur` and `shown` from the accepted props, while `step` can still be
  // overridden.
  return <NumberInput step="any" draftUntilBlur shown={(v) => String(shownNumber(v))} {...props} />;
}

/**
 * The editor's number checks. The sales potential is checked only where the viewer may
 * change it: a stored value they cannot touch must not hold their other changes back.
 */
function editorNumberProblems(form: AccountForm, canEditSalesPotential: boolean) {
  // A form without coordinates is checked as 0, 0, the same fallback the details tab uses for its
  // two inputs, so what is checked matches what is displayed.
  const gps = form.gpsCoordinates ?? { lat: 0, lng: 0 };
  // The keys of the result line up with the inputs that show them: `lat`, `lng` and
  // `salesPotential`. For a viewer without the permission, a stored potential of 250 is passed on
  // as 0, so the outcome does not depend on the 250.
  return accountNumberProblems({
    lat: gps.lat,
    lng: gps.lng,
    salesPotential: canEditSalesPotential ? form.salesPotential : 0,
  });
}

/**
 * What the caller supplies. Everything that changes while the user types is read from `page.store`
 * instead of being passed in here.
 */
export interface AccountEditorDialogProps {
  readonly page: AccountPage;
  /**
   * With null, the segment list offers just its placeholder option, and the custom fields are
   * looked up from undefined.
   */
  readonly tenantData: TenantData | null;
  readonly viewer: {
    /**
     * Derived from the page context's own viewer, so a new access mode there reaches this prop
     * without a second list to maintain.
     */
    readonly accessMode: ReturnType<AccountPage['context']['viewer']>['accessMode'];
    /**
     * Has two effects that must stay together: it enables the sales potential input and it
     * includes that number in the checks. Checking a locked input could block saving with a
     * problem the viewer has no way to correct.
     */
    readonly canEditSalesPotential: boolean;
    /**
     * Locks the Assigned Rep select and is also handed to `withTerritoryChoice`, since choosing a
     * territory goes through that helper together with the users.
     */
    readonly fieldRole: boolean;
  };
}

/** The account editor: create, edit, view, or review a pending request. */
export default function AccountEditorDialog({ page, tenantData, viewer }: AccountEditorDialogProps) {
  // One selector per value, so the dialog re-renders when one of these values changes and not on
  // every store update. A selector that built a new object each time would defeat this, because
  // zustand compares results by identity.
  const form = useStore(page.store, (s) => s.accountForm);
  const tab = useStore(page.store, (s) => s.editorTab);
  const customOpen = useStore(page.store, (s) => s.customFieldsOpen);
  const request = useStore(page.store, (s) => s.reviewingRequest);
  const editingId = useStore(page.store, (s) => s.editingAccountId);
  const users = useStore(page.store, (s) => s.users);
  const territories = useStore(page.store, (s) => s.territories);
  // Markers compare against the reviewed account as loaded; re-read when either changes.
  useStore(page.store, (s) => s.accounts);

  // Computed from the request, the edited id and the access mode instead of being stored, so it
  // cannot drift away from them. The title, the footer and the read-only state all follow from it.
  const mode: EditorMode = editorMode(request, editingId, viewer.accessMode);
  const readOnly = mode === 'view';
  // Null without a request, which also hides the banner above the tabs. The lookups are built from
  // the loaded territories and users, so the text is recomputed when either list changes.
  const batchSummary = request ? batchUpdateSummary(request, rowLookups(territories, users)) : null;
  // For patches that do not depend on other form values. The territory select calls
  // `updateAccountForm` with a function instead, because its result is computed from the whole
  // current form.
  const set = (patch: Partial<AccountForm>) => page.updateAccountForm(patch);
  // Plain fields pass just their name. Contacts and custom fields hold many values under one name,
  // so their callers also pass the old and new value of the single input being marked.
  const marker = (field: string, oldValue?: unknown, newValue?: unknown) => (
    <ChangeMarker marker={page.changeMarker(field, oldValue, newValue)} />
  );

  // Three sets of buttons: review, view, and one shared by the remaining modes. Testing `request`
  // next to the mode narrows its type, so `canApproveReview` receives a non-null request.
  // `closeAccountEditor` and `rejectReviewedRequest` are passed as bare references, so they must
  // work without `page` as their `this`. `void` marks the promises of saving and approving as
  // deliberately not awaited here.
  const footer =
    mode === 'review' && request ? (
      <>
        <button
          type="button"
          className={`${BUTTON} border border-slate-300 text-slate-700`}
          onClick={page.closeAccountEditor}
        >
          Cancel
        </button>
        <button
          type="button"
          className={`${BUTTON} bg-red-600 text-white`}
          onClick={page.rejectReviewedRequest}
        >
          Reject
        </button>
        <button
          type="button"
          className={`${BUTTON} bg-green-700 text-white`}
          disabled={!canApproveReview(request, form)}
          onClick={() => void page.approveReviewedRequest()}
        >
          Approve
        </button>
      </>
    ) : mode === 'view' ? (
      <button
        type="button"
        className={`${BUTTON} border border-slate-300 text-slate-700`}
        onClick={page.closeAccountEditor}
      >
        Close
      </button>
    ) : (
      <>
        <button
          type="button"
          className={`${BUTTON} border border-slate-300 text-slate-700`}
          onClick={page.closeAccountEditor}
        >
          Cancel
        </button>
        <button
          type="button"
          className={`${BUTTON} bg-blue-600 text-white`}
          disabled={
            !canSaveAccountForm(form) ||
            problemList(editorNumberProblems(form, viewer.canEditSalesPotential)).length > 0
          }
          onClick={() => void page.saveAccount()}
        >
          {saveLabel(viewer.accessMode)}
        </button>
      </>
    );

  // The choice is written to the store and comes back through the `editorTab` subscription.
  // Switching unmounts the other tab's inputs, but the values already handed to the form stay,
  // since the form is in the store too.
  const tabButton = (value: 'details' | 'contacts', label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      onClick={() => page.store.setState({ editorTab: value })}
      className={`border-b-2 px-4 py-2 text-sm font-medium ${
        tab === value ? 'border-blue-600 text-blue-700' : 'border-transparent text-slate-500'
      }`}
    >
      {label}
    </button>
  );

  // Escape takes the same path as Cancel and Close. The contacts tab is wrapped in one disabled
  // fieldset for viewing, which disables every control inside it natively. The details tab
  // receives the mode and places its own fieldsets, because its custom-field toggle has to keep
  // working while viewing.
  return (
    <AccountDialog title={EDITOR_TITLES[mode]} wide footer={footer} onEscape={page.closeAccountEditor}>
      <div role="tablist" className="-mx-5 -mt-4 mb-4 flex border-b border-slate-200 px-5">
        {tabButton('details', 'Details')}
        {tabButton('contacts', 'Contacts')}
      </div>
      {batchSummary && (
        <p className="mb-3 rounded-lg bg-blue-50 px-3 py-2 text-sm text-blue-800">{batchSummary}</p>
      )}
      <div className="min-w-0">
        {tab === 'details' ? (
          <DetailsTab
            page={page}
            form={form}
            mode={mode}
            set={set}
            marker={marker}
            users={users}
            territories={territories}
            tenantData={tenantData}
            viewer={viewer}
            customOpen={customOpen}
          />
        ) : (
          <fieldset disabled={readOnly} className="min-w-0">
            <ContactsTab page={page} form={form} marker={marker} />
          </fieldset>
        )}
      </div>
    </AccountDialog>
  );
}

/**
 * The toggle for custom fields sits between two fieldsets, outside both, so a viewer in read-only
 * mode can still open the section and read it. The first fieldset uses `contents`, which removes
 * its own box and lets its two sections become columns of the outer grid.
 */
function DetailsTab({
  page,
  form,
  mode,
  set,
  marker,
  users,
  territories,
  tenantData,
  viewer,
  customOpen,
}: {
  /**
   * Needed beside `set` for the updater form of `updateAccountForm`, for the toggle in the store
   * and for the reviewed account.
   */
  page: AccountPage;
  form: AccountForm;
  mode: EditorMode;
  /**
   * Nested values must be handed over complete: the GPS inputs send both coordinates even though
   * one changed.
   */
  set: (patch: Partial<AccountForm>) => void;
  marker: (field: string, oldValue?: unknown, newValue?: unknown) => ReactNode;
  /**
   * Fills the Assigned Rep options and is an input to the territory choice, so both work from the
   * same list.
   */
  users: readonly UserData[];
  territories: readonly LoadedTerritory[];
  tenantData: TenantData | null;
  viewer: AccountEditorDialogProps['viewer'];
  /**
   * Kept in the store as `customFieldsOpen`, so the section is still open after a visit to the
   * contacts tab, which unmounts this component.
   */
  customOpen: boolean;
}) {
  // Each GPS input writes the pair, taking the other half from here. Typing latitude 41.5 into a
  // form without coordinates stores lat 41.5 and lng 0.
  const gps = form.gpsCoordinates ?? { lat: 0, lng: 0 };
  // Nothing can be corrected while viewing, so no checks run and each `problems` lookup gives
  // undefined. In the other modes this is the same call that the save button makes.
  const problems = mode === 'view' ? {} : editorNumberProblems(form, viewer.canEditSalesPotential);
  // Each entry pairs a field's definition with the slot its value is stored under. With no entries
  // the whole section is left out, toggle included.
  const slots = enabledSlots(tenantData?.customAccountFields);
  // Supplies the old side of the custom field markers. It may be absent, hence the optional
  // chaining below, which then yields undefined as the old value.
  const reviewed = page.reviewedAccount();
  return (
    <div className="grid gap-6 lg:grid-cols-2">
      <fieldset disabled={mode === 'view'} className="contents">
        <section>
          <h3 className="mb-3 text-sm font-semibold text-slate-500">Company Details</h3>
          <div className="grid gap-3 sm:grid-cols-2">
            <Field
              className="sm:col-span-2"
              label={
                <>
                  Company Name
                  <Required />
                </>
              }
              marker={marker('name')}
            >
              {(id) => (
                <input
                  id={id}
                  className={inputClass}
                  value={form.name}
                  onChange={(e) => set({ name: e.target.value })}
                />
              )}
            </Field>
            <Field label="Industry">
              {(id) => (
                <input
                  id={id}
                  className={inputClass}
                  value={form.industry ?? ''}
                  onChange={(e) => set({ industry: e.target.value })}
                />
              )}
            </Field>
            <Field label="Status">
              {(id) => (
                <select
                  id={id}
                  className={inputClass}
                  value={form.status || 'Active'}
                  onChange={(e) => set({ status: e.target.value })}
                >
                  {ACCOUNT_STATUSES.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="Customer Segment">
              {(id) => (
                <select
                  id={id}
                  className={inputClass}
                  value={form.customerSegment ?? ''}
                  onChange={(e) => set({ customerSegment: e.target.value })}
                >
                  <option value="">Select Segment...</option>
                  {(tenantData?.customerSegments ?? []).map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field
              className="sm:col-span-2"
              label={
                <>
                  Address
                  <Required />
                </>
              }
              marker={marker('address')}
            >
              {(id) => (
                <input
                  id={id}
                  className={inputClass}
                  value={form.address}
                  onChange={(e) => set({ address: e.target.value })}
                />
              )}
            </Field>
            <Field label="GPS Lat">
              {(id) => (
                <EditorNumber
                  id={id}
                  value={gps.lat}
                  problem={problems.lat}
                  onValue={(lat) => set({ gpsCoordinates: { lat, lng: gps.lng } })}
                />
              )}
            </Field>
            <Field label="GPS Lng">
              {(id) => (
                <EditorNumber
                  id={id}
                  value={gps.lng}
                  problem={problems.lng}
                  onValue={(lng) => set({ gpsCoordinates: { lat: gps.lat, lng } })}
                />
              )}
            </Field>
          </div>
          {mode !== 'view' && <LocationPreview form={form} />}
        </section>

        <section>
          <h3 className="mb-3 text-sm font-semibold text-slate-500">Assignment & Additional Details</h3>
          <div className="grid gap-3 sm:grid-cols-2">
            <Field
              label={
                <>
                  Assigned Rep
                  <Required />
                </>
              }
              marker={marker('assignedRepId')}
            >
              {(id) => (
                <select
                  id={id}
                  className={inputClass}
                  value={form.assignedRepId}
                  disabled={viewer.fieldRole}
                  onChange={(e) => set({ assignedRepId: e.target.value })}
                >
                  <option value="">Unassigned</option>
                  {users.map((u) => (
                    <option key={u.id} value={u.id}>
                      {personName(u)}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field
              label={
                <>
                  Territory
                  <Required />
                </>
              }
              marker={marker('territoryId')}
            >
              {(id) => (
                <select
                  id={id}
                  className={inputClass}
                  value={form.territoryId}
                  onChange={(e) =>
                    page.updateAccountForm((f) =>
                      withTerritoryChoice(f, e.target.value, users, viewer.fieldRole),
                    )
                  }
                >
                  <option value="">Unassigned</option>
                  {territories.map((t) => (
                    <option key={t.id} value={t.id}>
                      {t.name}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field className="sm:col-span-2" label="Sales Potential ($)">
              {(id) => (
                <>
                  <EditorNumber
                    id={id}
                    value={form.salesPotential}
                    disabled={!viewer.canEditSalesPotential}
                    problem={problems.salesPotential}
                    onValue={(salesPotential) => set({ salesPotential })}
                  />
                  {!viewer.canEditSalesPotential && (
                    <p className="mt-1 text-xs text-slate-500">
                      You do not have permission to edit this field.
                    </p>
                  )}
                </>
              )}
            </Field>
            <Field className="sm:col-span-2" label="Notes">
              {(id) => (
                <textarea
                  id={id}
                  rows={2}
                  className={inputClass}
                  value={form.notes ?? ''}
                  onChange={(e) => set({ notes: e.target.value })}
                />
              )}
            </Field>
          </div>
        </section>
      </fieldset>

      {slots.length > 0 && (
        <section className="lg:col-span-2">
          <button
            type="button"
            aria-expanded={customOpen}
            onClick={() => page.store.setState({ customFieldsOpen: !customOpen })}
            className="flex w-full items-center justify-between rounded-lg bg-slate-50 px-3 py-2 text-sm font-semibold text-slate-700"
          >
            Custom Fields
            <span aria-hidden>{customOpen ? '▲' : '▼'}</span>
          </button>
          {customOpen && (
            <fieldset disabled={mode === 'view'} className="mt-3 grid gap-3 sm:grid-cols-2">
              {slots.map(({ field, slot }) => {
                // An unset slot becomes an empty string, which keeps the input controlled and
                // selects the "Select..." option in the dropdowns.
                const value = form.customFields?.[slot] ?? '';
                // The patch carries a complete `customFields` value built by `withCustomField`
                // from the current one. Sending just the changed slot as the patch would put the
                // other slots at risk.
                const change = (v: string) =>
                  set({ customFields: withCustomField(form.customFields, slot, v) });
                // Every slot shares the name `customFields`, so the two values are what tells one
                // slot's marker from another's. The form's raw value is used, not `value` above,
                // so an unset slot is compared as undefined and not as an empty string.
                const slotMarker = marker(
                  'customFields',
                  reviewed?.customFields?.[slot],
                  form.customFields?.[slot],
                );
                // The field type picks the control: `yes_no` and `dropdown` share a select,
                // `textarea` gets three rows and the full width, and any other type falls back to
                // a text input. A yes/no answer is stored as the text "Yes" or "No", not as a
                // boolean. A dropdown without options shows just its placeholder.
                return (
                  <Field
                    key={slot}
                    className={field.type === 'textarea' ? 'sm:col-span-2' : undefined}
                    label={field.label}
                    marker={slotMarker}
                  >
                    {(id) =>
                      field.type === 'yes_no' || field.type === 'dropdown' ? (
                        <select
                          id={id}
                          className={inputClass}
                          value={value}
                          onChange={(e) => change(e.target.value)}
                        >
                          <option value="">Select...</option>
                          {(field.type === 'yes_no' ? ['Yes', 'No'] : (field.options ?? [])).map((o) => (
                            <option key={o} value={o}>
                              {o}
                            </option>
                          ))}
                        </select>
                      ) : field.type === 'textarea' ? (
                        <textarea
                          id={id}
                          rows={3}
                          className={inputClass}
                          value={value}
                          onChange={(e) => change(e.target.value)}
                        />
                      ) : (
                        <input
                          id={id}
                          className={inputClass}
                          value={value}
                          onChange={(e) => change(e.target.value)}
                        />
                      )
                    }
                  </Field>
                );
              })}
            </fieldset>
          )}
        </section>
      )}
    </div>
  );
}

/**
 * Drives the inputs of each contact, in this order. `field` is used to read the contact, to update
 * it and to find its stored counterpart, so a new row here brings the input, the editing and the
 * marker with it.
 */
const CONTACT_FIELDS: readonly { field: ContactField; label: string; type: string; placeholder?: string }[] =
  [
    { field: 'name', label: 'Name *', type: 'text', placeholder: 'e.g. Jane Doe' },
    { field: 'jobTitle', label: 'Job Title', type: 'text', placeholder: 'e.g. Procurement Manager' },
    { field: 'email', label: 'Email', type: 'email' },
    { field: 'phone', label: 'Phone', type: 'text' },
  ];

/**
 * Each handler computes a whole new list from the current one and hands it to `setContacts`; no
 * contact is changed in place. Read-only mode is not handled here, as the fieldset around this
 * component takes care of it.
 */
function ContactsTab({
  page,
  form,
  marker,
}: {
  page: AccountPage;
  form: AccountForm;
  marker: (field: string, oldValue?: unknown, newValue?: unknown) => ReactNode;
}) {
  // A form without contacts is treated as an empty list, which leads to the "Add First Contact"
  // panel.
  const contacts = form.contacts ?? [];
  // Used as the `name` of the radio buttons. Sharing it across the contacts makes the browser
  // treat them as one group, and its uniqueness keeps them apart from other radios on the page.
  // The checked state still comes from `isPrimary`, with `!!` keeping the radio controlled when
  // that is unset.
  const group = useId();
  // Taken from the page's dependencies, so the source of ids can be swapped. It is called inside
  // the click handlers, not while rendering, so a re-render uses up no ids.
  const newId = page.context.deps.newContactId;
  // Replaces the list as a whole, so the helpers must return the untouched contacts as well.
  const setContacts = (next: AccountContact[]) => page.updateAccountForm({ contacts: next });
  // The contacts of the account under review, or an empty list when there is no such account.
  const stored = page.reviewedAccount()?.contacts ?? [];
  // Matches by id and not by position, so removing or adding a contact does not shift the
  // comparison. If contacts a and b are stored and a is removed, b moves to index 0 but is still
  // compared with the stored b.
  const storedContact = (id: string) => stored.find((c) => c.id === id);

  // Both add buttons use `addContact`. The one in the empty panel can pass a literal empty list
  // because it is drawn just when the list has no entries.
  return (
    <div>
      <div className="mb-3 flex items-center justify-between">
        <h3 className="text-sm font-semibold text-slate-500">Account Contacts</h3>
        <button
          type="button"
          onClick={() => setContacts(addContact(contacts, newId()))}
          className="inline-flex items-center gap-1 rounded-lg border border-blue-200 px-3 py-1.5 text-sm font-medium text-blue-700"
        >
          + Add Contact
        </button>
      </div>
      {contacts.length === 0 ? (
        <div className="rounded-lg border border-dashed border-slate-300 p-6 text-center text-sm text-slate-500">
          <p>No contacts added yet</p>
          <button
            type="button"
            onClick={() => setContacts(addContact([], newId()))}
            className="mt-3 inline-flex items-center gap-1 rounded-lg bg-blue-600 px-3 py-1.5 text-sm font-medium text-white"
          >
            <Plus className="h-4 w-4" aria-hidden />
            Add First Contact
          </button>
        </div>
      ) : (
        <ul className="space-y-3">
          {contacts.map((c, index) => {
            // Undefined for a contact that the stored account lacks. Its inputs then pass
            // undefined as the old value, so the marker compares against nothing.
            const old = storedContact(c.id);
            return (
              <li
                key={c.id}
                aria-label={`Contact ${index + 1}`}
                className="relative rounded-lg border border-slate-200 p-3"
              >
                <button
                  type="button"
                  aria-label="Remove contact"
                  onClick={() => setContacts(removeContact(contacts, c.id))}
                  className="absolute right-2 top-2 rounded p-1 text-slate-500 hover:bg-slate-100 hover:text-red-600"
                >
                  <X className="h-4 w-4" aria-hidden />
                </button>
                <div className="grid gap-3 pr-6 sm:grid-cols-2">
                  {CONTACT_FIELDS.map(({ field, label, type, placeholder }) => (
                    <Field key={field} label={label} marker={marker('contacts', old?.[field], c[field])}>
                      {(id) => (
                        <input
                          id={id}
                          type={type}
                          placeholder={placeholder}
                          className={inputClass}
                          value={c[field] ?? ''}
                          onChange={(e) => setContacts(updateContact(contacts, c.id, field, e.target.value))}
                        />
                      )}
                    </Field>
                  ))}
                </div>
                <div className="mt-3 flex items-center gap-3 text-sm">
                  <label className="inline-flex items-center gap-2">
                    <input
                      type="radio"
                      name={group}
                      checked={!!c.isPrimary}
                      onChange={() => setContacts(setPrimaryContact(contacts, c.id))}
                    />
                    Primary Contact
                  </label>
                  {c.isPrimary && (
                    <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-800">
                      Active Primary
                    </span>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
