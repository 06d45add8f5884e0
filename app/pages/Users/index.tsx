/*
 * Runs the user management page: it loads a tenant's users and territories, filters and selects
 * among them, and carries out invitations, edits, batch edits, deletions and password resets. The
 * page component owns the state, while rows and dialogs receive values and callbacks. An action
 * that changes users calls the data module, and on success clears its own state and reloads the
 * list; on failure it writes one line to the console and shows it as a toast. Reloads are
 * numbered, so a slow answer cannot overwrite a newer one. Certain roles also get a second tab
 * with login activity.
 */
import { ChevronDown, ChevronUp, Filter, Search, UserPlus, Users as UsersIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ALREADY_MEMBER_MESSAGE } from '../../core/session/provisioning';
import { db, sendPasswordReset } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { errorText } from '../../shared/errorText';
import ErrorToast from '../../shared/ui/ErrorToast';
import { stackedInputClass as selectClass } from '../../shared/ui/form';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import LoginActivity from './LoginActivity';
import { BatchEditDialog, EditUserDialog, InviteUserDialog } from './UserDialogs';
import { type PendingConfirmation, type RowActions, UserCard, UserTableRow } from './UserList';
import { useLoginActivity } from './useLoginActivity';
import {
  ALL,
  allVisibleTicked,
  type BatchForm,
  batchChange,
  DIRECTORY_ROLES,
  type DirectoryUser,
  type EditForm,
  EMPTY_INVITE,
  editFormOf,
  type InviteForm,
  NO_BATCH_CHANGE,
  selectionText,
  tenantJobTitles,
  tickAllVisible,
  toggleSelected,
  visibleUsers,
} from './userDirectory';
import {
  batchUpdateUsers,
  deleteUser,
  inviteUser,
  loadUsersAndTerritories,
  saveUserEdit,
  type TerritoryEntry,
  type UsersContext,
} from './usersData';

/**
 * These values are also the keys of the tab buttons and decide which panel is shown.
 */
type Tab = 'users' | 'loginActivity';

/**
 * Roles that see the tab bar. Other roles get the user list without tabs.
 */
const TAB_ROLES = ['Company Admin', 'Sales Manager', 'Sales Supervisor'];

export default function Users() {
  // Each value has its own selector, so a change elsewhere in the session store does not re-render
  // the page.
  const userData = useSessionStore((s) => s.userData);
  const jobTitlesValue = useSessionStore((s) => s.tenantData?.jobTitles);
  const createUserAccount = useSessionStore((s) => s.createUserAccount);
  const tenantId = userData?.tenantId;
  // Kept stable between renders, because the memo for the visible users depends on this array and
  // would otherwise run again on each render.
  const jobTitles = useMemo(() => tenantJobTitles(jobTitlesValue), [jobTitlesValue]);

  const [tab, setTab] = useState<Tab>('users');
  const [users, setUsers] = useState<DirectoryUser[]>([]);
  const [territories, setTerritories] = useState<TerritoryEntry[]>([]);
  // Starts as true so that the first paint says "Loading users..." and not "No users found.".
  // Without a tenant no load begins, and the text stays.
  const [loading, setLoading] = useState(true);
  // Keeps the error value itself, not a text, because useLoadWhenOnline is given it. The next
  // successful load sets it back to null.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [search, setSearch] = useState('');
  const [roleFilter, setRoleFilter] = useState(ALL);
  const [statusFilter, setStatusFilter] = useState(ALL);
  // May hold a title while the tenant has none to offer; the filter below then ignores it.
  const [jobTitleFilter, setJobTitleFilter] = useState(ALL);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Ids in the order they were ticked. Changing a filter does not touch them, so the selection can
  // include users who are hidden at the moment, and a batch edit applies to those too.
  const [selection, setSelection] = useState<string[]>([]);
  // The one open delete or reset question, shared by cards and table rows.
  const [pending, setPending] = useState<PendingConfirmation | null>(null);
  // The latest failure line. It is cleared when a new action starts or the toast is dismissed.
  const [notice, setNotice] = useState<string | null>(null);

  // Open flag and form are separate, so closing the dialog keeps what was typed. The form is
  // emptied after a successful invitation.
  const [inviteOpen, setInviteOpen] = useState(false);
  const [invite, setInvite] = useState<InviteForm>(EMPTY_INVITE);
  const [sending, setSending] = useState(false);

  // The user being edited doubles as the open flag: null means that the dialog is closed.
  const [editing, setEditing] = useState<DirectoryUser | null>(null);
  // These values are never shown as they are: openEdit fills the form from the chosen user in the
  // same step that opens the dialog.
  const [editForm, setEditForm] = useState<EditForm>({
    role: 'Sales Rep',
    status: 'active',
    managerId: '',
    jobTitle: '',
    territoryIds: [],
  });
  const [saving, setSaving] = useState(false);

  const [batchOpen, setBatchOpen] = useState(false);
  // Like the invitation, the draft survives "Cancel" and is reset after a successful update.
  const [batch, setBatch] = useState<BatchForm>(NO_BATCH_CHANGE);
  const [updating, setUpdating] = useState(false);

  // Called here and not inside LoginActivity, which is unmounted on the users tab, so the chosen
  // period and the search text survive a switch. The second argument tells the hook whether the
  // tab is the current one.
  const activity = useLoginActivity(tenantId, tab === 'loginActivity');

  // Reloads are not awaited by one another: only the latest one's answer fills the list.
  const loadSeq = useRef(0);
  const reload = useCallback(() => {
    // Returns before loading is touched, so a page without a tenant keeps showing the loading
    // text.
    if (!tenantId) return;
    // Each load remembers its own number. If load 1 is still running when load 2 starts, the ref
    // holds 2, and the late answer of load 1 compares 1 with 2 and is dropped.
    const mine = ++loadSeq.current;
    // The loading text takes the place of the list during later reloads too, not just the first.
    setLoading(true);
    loadUsersAndTerritories(db, tenantId)
      .then((found) => {
        if (mine !== loadSeq.current) return;
        setUsers(found.users);
        setTerritories(found.territories);
        // Cleared on success alone, so an earlier error remains known while a retry is running.
        setLoadError(null);
      })
      .catch((err) => {
        // Logged even for an outdated load; just the state change is limited to the latest one.
        console.error(err);
        if (mine === loadSeq.current) setLoadError(err);
      })
      .finally(() => {
        // Without this check an outdated load would end the loading state while the newer one is
        // still running.
        if (mine === loadSeq.current) setLoading(false);
      });
  }, [tenantId]);

  // Runs on mount and again when the tenant changes, since reload gets a new identity with each
  // tenantId.
  useEffect(() => {
    reload();
  }, [reload]);
  // Receives the last error and the function to load again. The result decides below whether an
  // empty list is shown as an offline notice.
  const offline = useLoadWhenOnline(loadError, reload);

  // Filters the loaded users in memory, so typing in the search box or changing a filter causes no
  // new read.
  const visible = useMemo(
    () =>
      visibleUsers(users, {
        search,
        role: roleFilter,
        status: statusFilter,
        // Without job titles the filter is not offered and stays "All".
        jobTitle: jobTitles.length > 0 ? jobTitleFilter : ALL,
      }),
    [users, search, roleFilter, statusFilter, jobTitleFilter, jobTitles],
  );

  // Built when an action starts, so it carries the session values of the current render. Null
  // means no tenant, and the handlers that use it then return without doing anything.
  const context = (): UsersContext | null =>
    tenantId ? { db, tenantId, performer: userData, createUserAccount } : null;

  /** The console keeps the line; the admin sees it too. */
  const fail = (line: string) => {
    console.log(line);
    setNotice(line);
  };

  // Closes the dialog and empties the form after success. After a failure both stay, so the admin
  // can correct the entry and send again.
  const onInvite = async () => {
    const ctx = context();
    // Trimmed for the check alone: an address of three spaces is refused, but the form is passed
    // on as typed.
    if (!ctx || invite.email.trim() === '') return;
    setSending(true);
    // Removes the previous failure, so that an old toast does not stand beside a new attempt.
    setNotice(null);
    try {
      // Awaited before the dialog closes, since a rejection has to skip the steps that follow.
      await inviteUser(ctx, invite);
      console.log(`Invitation sent to ${invite.email}`);
      setInviteOpen(false);
      setInvite(EMPTY_INVITE);
      reload();
    } catch (err) {
      const message = errorText(err);
      // Not a failure but a pointer to where a member's role is changed: said as it stands.
      fail(message === ALREADY_MEMBER_MESSAGE ? message : `Error inviting user: ${message}`);
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the dialog in
      // its sending state.
      setSending(false);
    }
  };

  // React applies both updates in one render, so the dialog opens with this user's values and not
  // those of the previous one.
  const openEdit = (user: DirectoryUser) => {
    setEditing(user);
    setEditForm(editFormOf(user));
  };

  const onSaveEdit = async () => {
    const ctx = context();
    // Without a user being edited there is nothing to save. The check also narrows editing to a
    // non-null value for the call below.
    if (!ctx || !editing) return;
    setSaving(true);
    setNotice(null);
    try {
      // Gets the user as loaded next to the edited form, so the data module has both the old and
      // the new values.
      await saveUserEdit(ctx, editing, editForm);
      // Closes the dialog. On a failure this line is skipped, and the form stays open with the
      // changes.
      setEditing(null);
      reload();
    } catch (err) {
      fail(`Error updating user: ${errorText(err)}`);
    } finally {
      setSaving(false);
    }
  };

  const onBatch = async () => {
    const ctx = context();
    // An empty selection ends here, before any state changes or a write is tried.
    if (!ctx || selection.length === 0) return;
    setUpdating(true);
    setNotice(null);
    try {
      // Sends the ids in tick order. The user list passed along is the complete loaded one and not
      // the filtered view, because selected users may be hidden by a filter.
      await batchUpdateUsers(ctx, selection, batchChange(batch), users);
      // This closure keeps the selection it started with, so the count is that of the ids just
      // sent.
      console.log(`Successfully updated ${selection.length} users.`);
      setBatchOpen(false);
      setBatch(NO_BATCH_CHANGE);
      // Cleared after success alone; a failed update keeps the ticks for another try.
      setSelection([]);
      reload();
    } catch (err) {
      fail(`Error updating users: ${errorText(err)}`);
    } finally {
      setUpdating(false);
    }
  };

  // Carries out the question answered with "Yes". The confirmation comes in as an argument, so the
  // handler works on the user that was asked about even if pending changes while the call is
  // running.
  const onConfirm = async (p: PendingConfirmation) => {
    setNotice(null);
    if (p.type === 'delete') {
      if (!tenantId) return;
      try {
        await deleteUser(db, tenantId, p.user.id);
        // Started without waiting for it, so the question closes while the fresh list is still
        // loading.
        reload();
      } catch (err) {
        fail(`Error deleting user: ${errorText(err)}`);
      } finally {
        // Closes the question whether the delete succeeded or not; a failure is told by the toast
        // instead.
        setPending(null);
      }
      return;
    }
    try {
      // Needs the e-mail address alone. No reload follows, as a reset changes nothing that the
      // list shows.
      await sendPasswordReset(p.user.email);
      console.log('Password reset email sent.');
    } catch (err) {
      fail(`Failed to send reset email: ${errorText(err)}`);
    } finally {
      setPending(null);
    }
  };

  // The same object goes to each row, which finds out by user id whether pending concerns it.
  const actions: RowActions = {
    pending,
    onAsk: setPending,
    onEdit: openEdit,
    // The promise is dropped on purpose: onConfirm catches its failures and reports them itself.
    onConfirm: (p) => void onConfirm(p),
    onCancel: () => setPending(null),
  };
  // Gives cards and table rows the same props, so both layouts show the same tick and the same
  // open question.
  const rowProps = (user: DirectoryUser) => ({
    user,
    selected: selection.includes(user.id),
    // Uses the updater form, so quick successive ticks each build on the latest selection and not
    // on the one from this render.
    onSelect: (ticked: boolean) => setSelection((s) => toggleSelected(s, user.id, ticked)),
    actions,
  });

  // A missing role becomes an empty text, which is not in the list, so no tabs are shown.
  const showTabs = TAB_ROLES.includes(String(userData?.role ?? ''));
  // Without the tab bar the user list is shown whatever tab holds. Someone whose role changes
  // while on the login tab is therefore not left there with no way back.
  const onUsersTab = tab === 'users' || !showTabs;

  // The offline notice is tested before the loading text and needs an empty list, so users already
  // loaded are not replaced by it. Cards and table are both rendered, and the screen width decides
  // through CSS which one is seen. The dialogs sit outside the tab panels, and their user and
  // manager data come from the complete list, not from the filtered one.
  return (
    <div className="space-y-4 p-4 sm:p-6">
      <div className="flex flex-col gap-3 lg:flex-row lg:items-center lg:justify-between">
        <div>
          <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
            <UsersIcon className="h-6 w-6" aria-hidden />
            User Management
          </h1>
          <p className="text-sm text-slate-500">Manage team members, roles, and access.</p>
        </div>
        {onUsersTab && (
          <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
            <span className="relative block">
              <Search className="absolute left-3 top-2.5 h-4 w-4 text-slate-500" aria-hidden />
              <input
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder="Search Users..."
                aria-label="Search Users"
                className="w-full rounded-lg border border-slate-300 py-2 pr-3 pl-9 text-sm sm:w-64"
              />
            </span>
            <button
              type="button"
              aria-expanded={filtersOpen}
              onClick={() => setFiltersOpen((o) => !o)}
              className="inline-flex items-center justify-center gap-1 rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
            >
              <Filter className="h-4 w-4" aria-hidden />
              Filters
              {filtersOpen ? (
                <ChevronUp className="h-4 w-4" aria-hidden />
              ) : (
                <ChevronDown className="h-4 w-4" aria-hidden />
              )}
            </button>
            <button
              type="button"
              onClick={() => setInviteOpen(true)}
              className="inline-flex items-center justify-center gap-1 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-semibold text-white hover:bg-indigo-700"
            >
              <UserPlus className="h-4 w-4" aria-hidden />
              Invite User
            </button>
          </div>
        )}
      </div>

      {/* Invite, edit and batch failures are told while their dialog stays open. */}
      {notice && <ErrorToast message={notice} onDismiss={() => setNotice(null)} overDialogs />}

      {showTabs && (
        <div role="tablist" className="flex gap-4 border-b border-slate-200">
          {(
            [
              ['users', 'Users'],
              ['loginActivity', 'Login Activity'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={tab === value}
              onClick={() => setTab(value)}
              className={`-mb-px border-b-2 px-1 pb-2 text-sm font-medium ${
                tab === value
                  ? 'border-indigo-600 text-indigo-700'
                  : 'border-transparent text-slate-500 hover:text-slate-700'
              }`}
            >
              {label}
            </button>
          ))}
        </div>
      )}

      {!onUsersTab ? (
        <LoginActivity state={activity} users={users} />
      ) : (
        <>
          {filtersOpen && (
            <div className="grid grid-cols-1 gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm sm:grid-cols-3">
              <label className="block text-sm font-medium text-slate-700">
                Role
                <select
                  value={roleFilter}
                  onChange={(e) => setRoleFilter(e.target.value)}
                  className={selectClass}
                >
                  <option value={ALL}>All Roles</option>
                  {DIRECTORY_ROLES.map((r) => (
                    <option key={r} value={r}>
                      {r}
                    </option>
                  ))}
                </select>
              </label>
              <label className="block text-sm font-medium text-slate-700">
                Status
                <select
                  value={statusFilter}
                  onChange={(e) => setStatusFilter(e.target.value)}
                  className={selectClass}
                >
                  <option value={ALL}>All Statuses</option>
                  <option value="active">Active</option>
                  <option value="inactive">Inactive</option>
                </select>
              </label>
              {jobTitles.length > 0 && (
                <label className="block text-sm font-medium text-slate-700">
                  Job Title
                  <select
                    value={jobTitleFilter}
                    onChange={(e) => setJobTitleFilter(e.target.value)}
                    className={selectClass}
                  >
                    <option value={ALL}>All Job Titles</option>
                    {jobTitles.map((t) => (
                      <option key={t} value={t}>
                        {t}
                      </option>
                    ))}
                  </select>
                </label>
              )}
            </div>
          )}

          {selection.length > 0 && (
            <div className="flex flex-col gap-2 rounded-xl border border-indigo-200 bg-indigo-50 p-3 sm:flex-row sm:items-center sm:justify-between">
              <p className="text-sm font-medium text-indigo-900">{selectionText(selection.length)}</p>
              <div className="flex gap-2">
                <button
                  type="button"
                  onClick={() => setBatchOpen(true)}
                  className="rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-indigo-700"
                >
                  Batch Edit
                </button>
                <button
                  type="button"
                  onClick={() => setSelection([])}
                  className="rounded-lg border border-indigo-300 px-3 py-1.5 text-sm font-medium text-indigo-800 hover:bg-indigo-100"
                >
                  Clear Selection
                </button>
              </div>
            </div>
          )}

          {offline && users.length === 0 ? (
            <OfflineNotice className="p-4 text-sm text-slate-500" />
          ) : loading ? (
            <p className="p-4 text-sm text-slate-500">Loading users...</p>
          ) : (
            <>
              <ul aria-label="Users" className="space-y-3 md:hidden">
                {visible.length === 0 ? (
                  <li className="p-4 text-center text-sm text-slate-500">No users found.</li>
                ) : (
                  visible.map((u) => <UserCard key={u.id} {...rowProps(u)} />)
                )}
              </ul>
              <div
                className="hidden overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm md:block"
                {...scrollBox('Users table')}
              >
                <table className="w-full text-left text-sm">
                  <thead className="bg-slate-50 text-xs text-slate-500">
                    <tr>
                      <th className="w-10 px-4 py-3">
                        <input
                          type="checkbox"
                          aria-label="Select all users"
                          checked={allVisibleTicked(selection, visible)}
                          onChange={(e) => setSelection(tickAllVisible(visible, e.target.checked))}
                          className="h-4 w-4 rounded border-slate-300"
                        />
                      </th>
                      <th className="px-4 py-3">User</th>
                      <th className="px-4 py-3">Role</th>
                      <th className="px-4 py-3">Status</th>
                      <th className="px-4 py-3 text-right">Actions</th>
                    </tr>
                  </thead>
                  <tbody>
                    {visible.length === 0 ? (
                      <tr>
                        <td colSpan={5} className="px-4 py-6 text-center text-slate-500">
                          No users found.
                        </td>
                      </tr>
                    ) : (
                      visible.map((u) => <UserTableRow key={u.id} {...rowProps(u)} />)
                    )}
                  </tbody>
                </table>
              </div>
            </>
          )}
        </>
      )}

      {inviteOpen && (
        <InviteUserDialog
          form={invite}
          sending={sending}
          users={users}
          jobTitles={jobTitles}
          onChange={setInvite}
          onClose={() => setInviteOpen(false)}
          onSend={() => void onInvite()}
        />
      )}
      {editing && (
        <EditUserDialog
          form={editForm}
          saving={saving}
          users={users}
          territories={territories}
          jobTitles={jobTitles}
          onChange={setEditForm}
          onClose={() => setEditing(null)}
          onSave={() => void onSaveEdit()}
        />
      )}
      {batchOpen && (
        <BatchEditDialog
          form={batch}
          count={selection.length}
          updating={updating}
          users={users}
          jobTitles={jobTitles}
          onChange={setBatch}
          onClose={() => setBatchOpen(false)}
          onUpdate={() => void onBatch()}
        />
      )}
    </div>
  );
}
