/*
 * Shows a tenant's territories as a searchable table beneath a coverage map, with dialogs to
 * create, edit, delete and assign users. One load fills the territory, user and account lists
 * together, and table, counts and map are all drawn from them. A change is written to the database
 * first; only when that succeeds does its dialog or prompt close and the whole load run again, so
 * the lists are never patched by hand. Drafts live in this component's state, and the role in the
 * session decides which rows and buttons appear.
 */
import { Building2, Pencil, Plus, Search, Trash2, Users as UsersIcon } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import type { Territory } from '../../shared/types/territories';
import IconButton from '../../shared/ui/IconButton';
import InlineConfirm from '../../shared/ui/InlineConfirm';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import AssignUsersDialog from './AssignUsersDialog';
import TerritoryEditorDialog from './TerritoryEditorDialog';
import {
  applyAssignment,
  createTerritory,
  deleteTerritory,
  loadTerritoryData,
  type TerritoryForm,
  updateTerritory,
} from './territoryData';
import {
  accountCount,
  assignedUserCount,
  assignmentChanges,
  type TerritoryAccount,
  type TerritoryUser,
  territoryRights,
  visibleTerritories,
} from './territoryList';

// The maps code comes with the map only, so a tenant without a maps key never loads it.
const TerritoryCoverageMap = lazy(() => import('./TerritoryCoverageMap'));

/**
 * The colours repeat the values of `PIN_COLOURS` in coverage.ts, so a change there has to be made
 * here too. They are written out here rather than imported.
 */
const LEGEND = [
  ['#d946ef', 'Active (Distributor)'],
  ['#3b82f6', 'Active (Dealer)'],
  ['#22c55e', 'Active (Other)'],
  ['#ef4444', 'At Risk / Overdue'],
  ['#94a3b8', 'Unassigned / Gap'],
] as const;

/**
 * The draft behind the open editor dialog. It is a copy, so typing leaves the loaded territory and
 * its table row unchanged until a save and reload.
 */
interface EditorState {
  /** None for a new territory. */
  readonly territoryId: string | null;
  /**
   * Both texts are always strings: a territory stored without a name or region opens with '' in
   * that field.
   */
  readonly form: TerritoryForm;
}

/**
 * A role that is neither admin nor Sales Manager gets the table without action buttons. A Sales
 * Manager gets only "Assign Users", and sees only the territories listed in their own session
 * data.
 */
export default function Territories() {
  // Three narrow selectors instead of one for the whole user: the page redraws when one of these
  // values changes, not on every change to the session. Each is undefined while no user is loaded.
  const tenantId = useSessionStore((s) => s.userData?.tenantId);
  const role = useSessionStore((s) => s.userData?.role);
  const ownTerritoryIds = useSessionStore((s) => s.userData?.territoryIds);
  const rights = territoryRights(role);

  // These three lists are replaced together from a single load, so the counts in a row come from
  // the same read as the row itself.
  const [territories, setTerritories] = useState<Territory[]>([]);
  const [users, setUsers] = useState<TerritoryUser[]>([]);
  const [accounts, setAccounts] = useState<TerritoryAccount[]>([]);
  // Starts as true because the effect that loads runs only after the first render; starting with
  // false would briefly show "No territories found."
  const [loading, setLoading] = useState(true);
  // Null once a load has succeeded; otherwise whatever the latest failed load threw.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [search, setSearch] = useState('');
  const [editor, setEditor] = useState<EditorState | null>(null);
  // `ticked` is the working copy of the checkboxes; it is compared with the loaded memberships
  // only on saving.
  const [assigning, setAssigning] = useState<{ territoryId: string; ticked: Set<string> } | null>(null);
  // A single id, so at most one row asks for confirmation; pressing Delete on another row moves
  // the question there.
  const [confirmDeleteId, setConfirmDeleteId] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // A ref rather than state: raising it must not cause a redraw, and the separate `load` functions
  // made for different tenants must all see the same counter.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    // Without a tenant nothing is read, and on a fresh page `loading` stays true, so the loading
    // line remains until the tenant id arrives and the effect runs again.
    if (!tenantId) return;
    // An answer for a tenant the user has left since must not replace the current lists.
    const seq = ++loadSeq.current;
    // Applies to reloads after a save as well: the loading line takes the table's place until the
    // answer is in.
    setLoading(true);
    try {
      const data = await loadTerritoryData(db, tenantId);
      if (seq !== loadSeq.current) return;
      setTerritories(data.territories);
      setUsers(data.users);
      setAccounts(data.accounts);
      // Cleared on success only, so an earlier error stays in place while a retry is still
      // running.
      setLoadError(null);
    } catch (err) {
      console.error('Error loading territories', err);
      // Every failure is logged, but only the newest load may set the error. The lists are left
      // alone, so rows loaded earlier stay on screen after a failed reload.
      if (seq === loadSeq.current) setLoadError(err);
    } finally {
      // `finally` also runs after the early return above, hence the second check. If load 1
      // answers while load 2 is running, 1 differs from 2 and the loading line stays until load 2
      // ends.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [tenantId]);

  // `load` changes identity only with `tenantId`, so this runs once on opening and again for each
  // new tenant, not on every redraw.
  useEffect(() => {
    void load();
  }, [load]);
  // The result matters only while no territories are loaded: then the offline notice takes
  // precedence over the loading line and the table.
  const offline = useLoadWhenOnline(loadError, () => void load());

  // Worked out anew on each render and used for the table rows only. The map and the per-row
  // counts use the full lists, so a search does not alter them.
  const rows = visibleTerritories(territories, { role, territoryIds: ownTerritoryIds }, search);

  const saveEditor = async () => {
    // The blank-name test matches the one that disables the dialog's button, so the rule also
    // holds for any other way of calling this.
    if (!editor || !tenantId || editor.form.name.trim() === '') return;
    try {
      // A null id marks a new territory. The form goes out as typed: '  North ' passes the check
      // above and keeps its blanks.
      if (editor.territoryId) await updateTerritory(db, tenantId, editor.territoryId, editor.form);
      else await createTerritory(db, tenantId, editor.form);
      // Comes after the write, so a rejected save skips it and the dialog stays open with its
      // input.
      setEditor(null);
      // Not awaited, and `load` catches its own errors, so the catch below reports failures of the
      // write alone.
      void load();
    } catch (err) {
      console.error('Error saving territory', err);
    }
  };

  // Removes the territory document only; users and accounts keep its id. If the delete fails, the
  // question stays open in the row and can be confirmed again.
  const confirmDelete = async (territoryId: string) => {
    if (!tenantId) return;
    try {
      await deleteTerritory(db, tenantId, territoryId);
      setConfirmDeleteId(null);
      void load();
    } catch (err) {
      console.error('Error deleting territory', err);
    }
  };

  // Sends differences, not the full list. With u1 a member and only u2 ticked, the changes are u1
  // with `add: false` and u2 with `add: true`. With nothing changed the list is empty, no user is
  // written, and the dialog still closes and reloads.
  const saveAssignment = async () => {
    if (!assigning || !tenantId) return;
    try {
      await applyAssignment(
        db,
        tenantId,
        assigning.territoryId,
        assignmentChanges(users, assigning.territoryId, assigning.ticked),
      );
      setAssigning(null);
      void load();
    } catch (err) {
      // The users are written separately, so some may already be changed when one fails. The
      // dialog keeps its ticks, and saving again repeats the same changes, which is harmless
      // because adding a present id or removing an absent one does nothing.
      console.error('Error updating assigned reps', err);
    }
  };

  // Starts the ticks from the memberships as loaded, counting a user without `territoryIds` as no
  // member. Users of every status are included, inactive ones too.
  const openAssign = (territoryId: string) => {
    const members = users.filter((u) => (u.territoryIds ?? []).includes(territoryId)).map((u) => u.id);
    setAssigning({ territoryId, ticked: new Set(members) });
  };

  // Clicking the selected row clears the selection and clicking another row replaces it, so at
  // most one territory is selected. The map receives the same id.
  const toggleSelected = (territoryId: string) =>
    setSelectedId((s) => (s === territoryId ? null : territoryId));
  // Typed by the one method it needs, so the same function serves both the click and the key
  // handler of the action cell.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  const mapsReady = isMapsKeyConfigured(MAPS_API_KEY);

  // The lower section has three states, tested in order: offline with nothing loaded, loading,
  // then the table. Both dialogs sit outside it, so they stay mounted when a reload swaps the
  // table out.
  return (
    <div className="space-y-6 p-4 sm:p-6">
      <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Territories</h1>
          <p className="text-sm text-slate-500">Manage geographic sales regions and assignment rules.</p>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <label className="relative">
            <span className="sr-only">Search Territories</span>
            <Search
              className="pointer-events-none absolute left-3 top-2.5 h-4 w-4 text-slate-500"
              aria-hidden
            />
            <input
              type="search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Search Territories..."
              className="w-56 rounded-lg border border-slate-300 py-2 pl-9 pr-3 text-sm"
            />
          </label>
          {rights.edit && (
            <button
              type="button"
              onClick={() => setEditor({ territoryId: null, form: { name: '', region: '' } })}
              className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700"
            >
              <Plus className="h-4 w-4" aria-hidden />
              New Territory
            </button>
          )}
        </div>
      </div>

      <section
        className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
        aria-labelledby="coverage-title"
      >
        <div className="mb-3 flex flex-col gap-2 lg:flex-row lg:items-center lg:justify-between">
          <h2 id="coverage-title" className="text-lg font-semibold text-slate-800">
            Territory Coverage Map
          </h2>
          <ul className="flex flex-wrap gap-3 text-xs text-slate-600">
            {LEGEND.map(([colour, label]) => (
              <li key={label} className="flex items-center gap-1">
                <span className="inline-block h-3 w-3 rounded-full" style={{ backgroundColor: colour }} />
                {label}
              </li>
            ))}
          </ul>
        </div>
        <div className="h-[400px] w-full overflow-hidden rounded-lg border border-slate-200">
          {mapsReady ? (
            <Suspense fallback={null}>
              <TerritoryCoverageMap
                accounts={accounts}
                users={users}
                territories={territories}
                selectedTerritoryId={selectedId}
              />
            </Suspense>
          ) : (
            <div className="flex h-full flex-col items-center justify-center gap-3 bg-slate-50 p-6 text-center">
              <h3 className="text-base font-semibold text-slate-800">Coverage Map Unavailable</h3>
              <p className="max-w-md text-sm text-slate-500">
                A Google Maps Platform API key is required to render territory boundaries and account
                locations.
              </p>
              <button
                type="button"
                onClick={() =>
                  console.log(
                    'To show the coverage map, put your Google Maps Platform browser key into the build setting GOOGLE_MAPS_PLATFORM_KEY (in .env) and build the client again.',
                  )
                }
                className="rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
              >
                View Setup Instructions
              </button>
            </div>
          )}
        </div>
      </section>

      <section
        className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm"
        {...scrollBox('Territories table')}
      >
        {offline && territories.length === 0 ? (
          <OfflineNotice className="p-6 text-center text-sm text-slate-500" />
        ) : loading ? (
          <p className="p-6 text-center text-sm text-slate-500">Loading territories...</p>
        ) : (
          <table className="w-full min-w-[36rem] text-left text-sm">
            <thead className="bg-slate-50 text-xs text-slate-500">
              <tr>
                <th className="px-4 py-3">Territory Name</th>
                <th className="px-4 py-3">Region</th>
                <th className="px-4 py-3">Assigned Users</th>
                <th className="px-4 py-3">Total Accounts</th>
                <th className="px-4 py-3">Actions</th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={5} className="px-4 py-6 text-center text-slate-500">
                    No territories found.
                  </td>
                </tr>
              ) : (
                rows.map((t) => (
                  <tr
                    key={t.id}
                    onClick={() => toggleSelected(t.id)}
                    aria-selected={selectedId === t.id}
                    className={`cursor-pointer border-t border-slate-100 hover:bg-slate-50 ${
                      selectedId === t.id ? 'bg-blue-50 ring-2 ring-inset ring-blue-500' : ''
                    }`}
                  >
                    <td className="px-4 py-3 font-bold text-slate-900 wrap-anywhere">{t.name}</td>
                    <td className="px-4 py-3 text-slate-600 wrap-anywhere">{t.region}</td>
                    <td className="px-4 py-3">
                      <span className="inline-flex items-center gap-1">
                        <UsersIcon className="h-4 w-4 text-slate-500" aria-hidden />
                        {assignedUserCount(users, t.id)}
                      </span>
                    </td>
                    <td className="px-4 py-3">
                      <span className="inline-flex items-center gap-1">
                        <Building2 className="h-4 w-4 text-slate-500" aria-hidden />
                        {accountCount(accounts, t.id)}
                      </span>
                    </td>
                    {/* Clicks here act on the row's buttons only, never on the selection. */}
                    <td className="px-4 py-3" onClick={stop} onKeyDown={stop}>
                      <div className="flex items-center gap-1">
                        {rights.assign && (
                          <IconButton
                            className="rounded-md p-1.5"
                            label="Assign Users"
                            onClick={() => openAssign(t.id)}
                          >
                            <UsersIcon className="h-4 w-4" aria-hidden />
                          </IconButton>
                        )}
                        {rights.edit && (
                          <IconButton
                            className="rounded-md p-1.5"
                            label="Edit"
                            onClick={() =>
                              setEditor({
                                territoryId: t.id,
                                form: { name: t.name ?? '', region: t.region ?? '' },
                              })
                            }
                          >
                            <Pencil className="h-4 w-4" aria-hidden />
                          </IconButton>
                        )}
                        {rights.edit && (
                          <InlineConfirm
                            open={confirmDeleteId === t.id}
                            question="Delete?"
                            onConfirm={() => void confirmDelete(t.id)}
                            onCancel={() => setConfirmDeleteId(null)}
                            cancelLabel="No"
                            className="inline-flex items-center gap-2 text-xs"
                            questionClassName="font-medium text-red-600"
                            confirmClassName="font-semibold text-red-600"
                            cancelClassName="text-slate-600"
                            trigger={
                              <IconButton
                                className="rounded-md p-1.5"
                                label="Delete"
                                onClick={() => setConfirmDeleteId(t.id)}
                              >
                                <Trash2 className="h-4 w-4" aria-hidden />
                              </IconButton>
                            }
                          />
                        )}
                      </div>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        )}
      </section>

      {editor && (
        <TerritoryEditorDialog
          isNew={editor.territoryId === null}
          form={editor.form}
          onChange={(form) => setEditor({ ...editor, form })}
          onCancel={() => setEditor(null)}
          onSave={() => void saveEditor()}
        />
      )}
      {assigning && (
        <AssignUsersDialog
          territoryName={territories.find((t) => t.id === assigning.territoryId)?.name}
          users={users}
          ticked={assigning.ticked}
          onToggle={(userId) => {
            // A copy, because the current set belongs to React state and must not be altered in
            // place.
            const next = new Set(assigning.ticked);
            if (next.has(userId)) next.delete(userId);
            else next.add(userId);
            // Spreading `assigning` keeps the territory id beside the new ticks; nothing is
            // written until Save Assignments is pressed.
            setAssigning({ ...assigning, ticked: next });
          }}
          onCancel={() => setAssigning(null)}
          onSave={() => void saveAssignment()}
        />
      )}
    </div>
  );
}
