/*
 * Shows a tenant's field visits as a list or map with filters, totals, charts and a CSV export,
 * and lets a visit be read, edited, summarized or deleted in dialogs. One load effect fills
 * visits, accounts, users and products; the filtered visits are derived from them and feed the
 * table, map, cards, charts and export alike. The list and the open dialog hold separate copies of
 * a visit, so a change is written to the store first and then laid over both. Work that ends late
 * is checked against the load, the visit or the edit session it began with, because the user may
 * have moved on by then.
 */
import { ChevronDown, Download, Filter } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type SignaturePad from 'signature_pad';
import { isNativePlatform } from '../../core/location/bridge';
import { isFieldRole } from '../../core/routing/roles';
import { buildSettings } from '../../core/session/buildSettings';
import { cloudApp, db, storage } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { downloadCsv } from '../../shared/downloadCsv';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import { SelectField } from '../../shared/ui/form';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { API_BASE_MISSING, summaryBase } from '../../shared/visitSummary';
import Overlay from './Overlay';
import VisitDetailDialog from './VisitDetailDialog';
import { type VisitItemProps, VisitLogCard, VisitLogTable } from './VisitLogList';
import {
  acceptedFiles,
  buildVisitUpdate,
  droppedAttachments,
  editProblem,
  startEditState,
  storagePathOf,
  type VisitEditState,
} from './visitEdit';
import {
  deleteVisit,
  deleteVisitFiles,
  loadVisitLogData,
  loadVisitPictures,
  requestVisitSummary,
  storageObjectsBase,
  updateVisit,
  uploadVisitFile,
} from './visitLogData';
import {
  canEditVisitLog,
  DATE_FILTER_CHOICES,
  filterVisits,
  INITIAL_FILTERS,
  type LogAccount,
  type LogProduct,
  type LogUser,
  type LogVisit,
  OUTCOME_CHOICES,
  personName,
  ROLE_FILTER_CHOICES,
  userFilterOptions,
  type VisitDateFilter,
  type VisitFilters,
} from './visitLogFilters';
import {
  activitySlices,
  formatTotalDistance,
  formatTotalTravelTime,
  outcomeSlices,
  visitCsvFileName,
  visitCsvLines,
  visitTotals,
} from './visitLogTotals';

// Charts and maps load with their first use, not with the page's first paint.
const VisitLogCharts = lazy(() => import('./VisitLogCharts'));
/**
 * React.lazy expects a module with a default export, while VisitMaps exports its maps by name, so
 * the loaded module is wrapped. Both map components come from the same module, which is fetched
 * once and then shared.
 */
const VisitHitMap = lazy(() => import('./VisitMaps').then((m) => ({ default: m.VisitHitMap })));
const VisitVerificationMap = lazy(() =>
  import('./VisitMaps').then((m) => ({ default: m.VisitVerificationMap })),
);

/**
 * Lays pictures read on their own over a visit read without them. A field the copy already
 * holds stays: it is as fresh, or an edit saved since.
 */
function withPictures(visit: LogVisit, pictures: Pick<LogVisit, 'photos' | 'customerSignature'>): LogVisit {
  // The test is for the key, not for a value: a visit with photos: [] keeps its empty list even
  // when the read brings two photos. Undefined values are dropped first, so a visit for which the
  // read found nothing gains no key, and a later read can still fill the field.
  const add = Object.entries(pictures).filter(([f, value]) => value !== undefined && !(f in visit));
  // With nothing to add, the very same object goes back, so setting it as the open visit causes no
  // new render.
  return add.length === 0 ? visit : { ...visit, ...Object.fromEntries(add) };
}

/** How many visits the list draws at first, and how many more each time its end scrolls in. */
const LIST_STEP = 100;

/**
 * Tells whether the window is at least 1024px wide and follows later changes. The page draws the
 * table when it is and cards when it is not; where matchMedia does not exist the answer stays
 * false, which means cards.
 */
function useWideScreen(): boolean {
  const query = '(min-width: 1024px)';
  // Read in the state's initializer, so the first paint already has the right layout instead of
  // switching from cards to the table after the effect runs.
  const [wide, setWide] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const m = matchMedia(query);
    const on = () => setWide(m.matches);
    m.addEventListener('change', on);
    return () => m.removeEventListener('change', on);
  }, []);
  return wide;
}

/** Grows the drawn part of a long list as its end scrolls into view. */
function ListEnd({ onReached }: { onReached: () => void }) {
  // An invisible mark one pixel high under the list; its coming into view is what asks for more
  // rows.
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!mark.current) return;
    if (typeof IntersectionObserver !== 'function') {
      onReached();
      return;
    }
    const io = new IntersectionObserver((entries) => {
      // An observer also reports right after observe() and when the mark leaves the view. Without
      // this check those reports would grow the list too.
      if (entries.some((e) => e.isIntersecting)) onReached();
    });
    io.observe(mark.current);
    // Runs when the mark is unmounted, which happens once all filtered visits are drawn, and when
    // onReached changes. The caller therefore has to pass a stable function, or the observer would
    // be rebuilt on each render.
    return () => io.disconnect();
  }, [onReached]);
  return <div ref={mark} className="h-px" />;
}

/**
 * Takes its value ready to show: the visit counts come as numbers, distance and travel time as
 * text formatted by the caller.
 */
function TotalCard({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4">
      <div className="text-xs text-slate-500">{label}</div>
      <div className="text-xl font-semibold text-slate-900">{value}</div>
    </div>
  );
}

export default function VisitLogs() {
  // One selector per field: the page renders again only when one of these values changes, and the
  // load effect below can depend on plain ids rather than on the whole user object.
  const userId = useSessionStore((s) => s.userData?.id);
  const tenantId = useSessionStore((s) => s.userData?.tenantId);
  const role = useSessionStore((s) => s.userData?.role);
  const activityTypes = useSessionStore((s) => s.tenantData?.activityTypes);
  const currency = useSessionStore((s) => s.tenantData?.currency);
  const user = useSessionStore((s) => s.user);
  // Decides three things: what the load asks for, whether the role and user filters are offered,
  // and whether the list names the rep.
  const fieldRole = isFieldRole(role);

  const [visits, setVisits] = useState<LogVisit[]>([]);
  const [accounts, setAccounts] = useState<LogAccount[]>([]);
  const [users, setUsers] = useState<LogUser[]>([]);
  const [activeProducts, setActiveProducts] = useState<LogProduct[]>([]);
  // Starts true so that the first paint shows the loading line, not an empty log.
  const [loading, setLoading] = useState(true);
  // Kept as it was thrown, since useLoadWhenOnline gets the error itself and not just a flag.
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  const [viewMode, setViewMode] = useState<'list' | 'map'>('list');
  const [panelOpen, setPanelOpen] = useState(false);
  const [filters, setFilters] = useState<VisitFilters>(INITIAL_FILTERS);
  // A copy of the visit, not its id. Changing the list alone leaves the dialog stale, so writers
  // have to update both.
  const [openVisit, setOpenVisit] = useState<LogVisit | null>(null);
  // Null means the dialog shows the visit for reading; a value means an edit is under way.
  const [edit, setEdit] = useState<VisitEditState | null>(null);
  const [summaryRunning, setSummaryRunning] = useState(false);
  // A ref changes at once, while summaryRunning changes only with the next render. Two quick
  // presses could both still see the state as false, so the ref is the guard and the state only
  // drives the display.
  const summaryLock = useRef(false);
  const saveLock = useRef(false);
  // The id of the visit whose deletion waits for confirmation. The visit dialog stays open beneath
  // the question.
  const [deletePending, setDeletePending] = useState<string | null>(null);
  const [photoShown, setPhotoShown] = useState<string | null>(null);
  const [videoShown, setVideoShown] = useState<string | null>(null);
  const [verificationVisit, setVerificationVisit] = useState<LogVisit | null>(null);
  const [listCount, setListCount] = useState(LIST_STEP);
  const padRef = useRef<SignaturePad | null>(null);
  // Counts the dialog's edits: a save that ends after its edit was left ends no later one.
  const editSession = useRef(0);
  // The visit the dialog shows now, for writes that end after it may have changed.
  const openVisitId = useRef<string | null>(null);
  // Set on every render, so a function that began several renders ago can still learn which visit
  // is open now. Its own openVisit stays the one from the render in which it was created.
  openVisitId.current = openVisit?.id ?? null;
  const wide = useWideScreen();

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    // Without a tenant there is nothing to read. Loading has to be ended here, or the page would
    // stay on its loading line.
    if (!tenantId) {
      setLoading(false);
      setLoadError(null);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup turns it off when the tenant, user,
    // role or attempt changes.
    let live = true;
    setLoading(true);
    const only =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        // Results of a run that has been replaced are dropped here; otherwise a slow read for the
        // previous tenant could overwrite the visits of the current one.
        if (live) set(v);
      };
    // Each part goes into state as soon as it is handed over, not when the whole read ends. The
    // photos come apart from the visits and are merged by visit id: with photos for v1 only, v1
    // gains them and v2 is left as it is.
    loadVisitLogData(
      db,
      tenantId,
      { id: userId ?? '', fieldRole },
      {
        accounts: only(setAccounts),
        users: only(setUsers),
        products: only(setActiveProducts),
        visits: only(setVisits),
        photos: only((byVisit: ReadonlyMap<string, readonly string[]>) =>
          setVisits((list) => list.map((v) => withPictures(v, { photos: byVisit.get(v.id) }))),
        ),
      },
    )
      .then(
        () => {
          // Clears the error of an earlier attempt once a later one succeeds.
          if (live) setLoadError(null);
        },
        (err) => {
          console.error('Error fetching visit logs', err);
          // Parts delivered before the failure stay in state. If accounts and users arrive and the
          // visits then fail, the page shows the empty log, with the export disabled.
          if (live) setLoadError(err);
        },
      )
      .finally(() => {
        // Checked as well, because an old run that ends late must not hide the loading line of the
        // run that replaced it.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [tenantId, userId, fieldRole, attempt]);
  // The callback raises attempt, which is a dependency of the load effect and so starts a fresh
  // read. The returned flag brings up the offline notice further down, though only while there are
  // no visits to show.
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  const accountsById = useMemo(() => new Map(accounts.map((a) => [a.id, a])), [accounts]);
  const usersById = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  // Memoized as one object because it is a dependency of the filter below. A new object on each
  // render would filter again each time and, through the effect that follows the result, put the
  // list back to its first 100 rows.
  const lookups = useMemo(() => ({ accountsById, usersById }), [accountsById, usersById]);
  const filteredVisits = useMemo(
    () => filterVisits(visits, filters, lookups, new Date()),
    [visits, filters, lookups],
  );
  const totals = useMemo(() => visitTotals(filteredVisits), [filteredVisits]);
  const charts = useMemo(
    () => ({ activity: activitySlices(filteredVisits), outcome: outcomeSlices(filteredVisits) }),
    [filteredVisits],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter result starts the list at its top
  useEffect(() => setListCount(LIST_STEP), [filteredVisits]);
  // Keeps its identity for the life of the page, as ListEnd's effect depends on it. The functional
  // update lets it work without knowing the current count.
  const showMore = useCallback(() => setListCount((n) => n + LIST_STEP), []);
  const objectsBase = useMemo(() => storageObjectsBase(cloudApp, storage), []);

  // The key fixes the type of the value, so a wrong pairing fails to compile. Changing the role
  // does not go through here, since it must reset the user filter in the same step.
  const setFilter = <K extends keyof VisitFilters>(key: K, value: VisitFilters[K]) =>
    setFilters((f) => ({ ...f, [key]: value }));

  // Exports the whole filtered result, not just the rows drawn so far: with 250 matches and 100 on
  // screen, the file covers 250 visits.
  const exportVisitLogsCsv = () => {
    if (filteredVisits.length === 0) return;
    downloadCsv(
      visitCsvLines(filteredVisits, lookups, (t) => new Date(t).toLocaleString()),
      visitCsvFileName(new Date()),
    );
  };

  const closeDialog = () => {
    // Ends the session, so a save still running for this edit finds another number and leaves any
    // later edit alone.
    editSession.current++;
    setOpenVisit(null);
    setEdit(null);
  };

  /** Lays a stored change over the page's copy of the visit, in the list and in the dialog. */
  const applyToCopy = (visitId: string, change: Record<string, unknown>) => {
    // The merge is shallow: a field named in the change replaces the old one whole, lists and maps
    // included, and the other fields stay.
    setVisits((list) => list.map((v) => (v.id === visitId ? ({ ...v, ...change } as LogVisit) : v)));
    // By the time a write ends the dialog may be closed or show another visit; then it is left
    // untouched.
    setOpenVisit((v) => (v && v.id === visitId ? ({ ...v, ...change } as LogVisit) : v));
  };

  // The order matters: upload the new files, write the visit, update the copies, close the edit,
  // then delete the removed files. A failure before the write leaves the stored visit as it was
  // and the edit open with its input.
  const saveVisitEdit = async () => {
    if (!openVisit || !tenantId || !edit) return;
    // A problem, such as a product outcome with no products chosen, ends the save before anything
    // is uploaded or written.
    const problem = editProblem(edit);
    if (problem) {
      console.log(problem);
      return;
    }
    // A second press while the first save runs would upload the new files again.
    if (saveLock.current) return;
    // Taken before the first await, so no second press can slip in between.
    saveLock.current = true;
    // The visit and the session are fixed here. After the awaits below the user may have opened
    // something else, and the write must still go to the visit that was edited.
    const visit = openVisit;
    const session = editSession.current;
    // Read before any await, because the pad can disappear with its dialog while files upload. An
    // absent or blank pad gives null, otherwise the drawing becomes a PNG data URL.
    const signature =
      padRef.current && !padRef.current.isEmpty() ? padRef.current.toDataURL('image/png') : null;
    try {
      const uploaded: string[] = [];
      // One file after another, so the addresses keep the order in which the files were added, and
      // the first failed upload stops the save.
      for (const file of edit.newFiles) uploaded.push(await uploadVisitFile(storage, tenantId, file));
      const update = buildVisitUpdate(visit, edit, { uploaded, activeProducts, signature, now: Date.now() });
      await updateVisit(db, tenantId, visit.id, update);
      applyToCopy(visit.id, update);
      // Opening a visit from a count of 0 makes it 1 and starting the edit 2, which the save
      // remembers. If the dialog is closed meanwhile the count is 3, so the save closes nothing.
      if (editSession.current === session) setEdit(null);
      console.log('Visit log updated successfully.');
      // The removed attachments' files go only once the visit no longer names them.
      await deleteVisitFiles(cloudApp, storage, tenantId, droppedAttachments(visit, edit));
    } catch (err) {
      console.error(`Error updating visit: ${(err as Error)?.message ?? err}`);
    } finally {
      // Released after a failure too, so the user can press Save again.
      saveLock.current = false;
    }
  };

  const summarizeLoggedVisit = async () => {
    // The lock sits in the same test as the preconditions: a visit without notes has nothing to
    // summarize, and a second press during a running request is ignored.
    if (!openVisit || !tenantId || !openVisit.notes || summaryLock.current) return;
    const visit = openVisit;
    summaryLock.current = true;
    setSummaryRunning(true);
    try {
      // As on the check-in page: the ID token goes only to the configured https server.
      const base = summaryBase(isNativePlatform(), buildSettings.API_BASE_URL);
      // Thrown before the token is fetched, so a refused address never gets as far as a request.
      // The catch below reports it like any other failure.
      if (base === null) throw new Error(API_BASE_MISSING);
      const token = (await user?.getIdToken()) ?? '';
      const reply = await requestVisitSummary(base, token, visit.notes ?? '');
      if (reply.ok) {
        // Stored before it is shown, so a failed write leaves no summary on screen that the store
        // lacks. Both steps use the visit captured at the start, even if another is open by now.
        await updateVisit(db, tenantId, visit.id, { aiSummary: reply.body });
        applyToCopy(visit.id, { aiSummary: reply.body });
      } else {
        // The server answered with a refusal, for example that the notes are too long. Thrown
        // errors, such as a failed write, end in the catch instead; either way the visit keeps the
        // summary it had.
        console.error(`Failed to generate summary: ${reply.error}`);
      }
    } catch (err) {
      console.error(`Failed to generate summary: ${(err as Error)?.message ?? err}`);
    } finally {
      summaryLock.current = false;
      setSummaryRunning(false);
    }
  };

  const deleteVisitLog = async (visitId: string) => {
    if (!tenantId) return;
    // Looked up in all visits rather than the filtered ones, because deleteVisit needs the whole
    // record and not just its id.
    const visit = visits.find((v) => v.id === visitId);
    if (!visit) return;
    try {
      // The list changes only after the store has agreed. On failure the visit stays listed and
      // the confirmation stays open for another try.
      await deleteVisit(db, cloudApp, storage, tenantId, visit);
      setVisits((list) => list.filter((v) => v.id !== visitId));
      // Asks the ref, not openVisit, which is still the visit from the moment of the press. If v1
      // is being deleted and the user has since opened v2, the dialog for v2 stays open.
      if (openVisitId.current === visitId) closeDialog();
      setDeletePending(null);
    } catch (err) {
      console.error(`Error deleting visit: ${(err as Error)?.message ?? err}`);
    }
  };

  const addEditAttachments = (files: File[]) => {
    const { accepted, refused } = acceptedFiles(files);
    for (const name of refused) console.log(`File ${name} exceeds the 20MB limit and will not be uploaded.`);
    // Files are only queued in the edit and go up when it is saved. With no edit under way they
    // are dropped.
    setEdit((e) => (e ? { ...e, newFiles: [...e.newFiles, ...accepted] } : e));
  };

  // No totals and no "No visit logs found" for logs that could not be read.
  if (offline && visits.length === 0) return <OfflineNotice className="p-6 text-slate-500" />;
  // Both early returns stand below the last hook, since React needs the same hooks to run on every
  // render. A repeated read sets loading again, so this line then takes the place of the page
  // until the read ends.
  if (loading) return <div className="p-6 text-slate-500">Loading visit logs...</div>;

  const itemProps: Omit<VisitItemProps, 'visit'> = {
    lookups,
    showRep: !fieldRole,
    onOpen: (v) => {
      // Choosing a visit also leaves any edit in progress: the new number detaches a running save,
      // and the cleared edit makes the dialog open for reading.
      editSession.current++;
      setEdit(null);
      setOpenVisit(v);
      // The list was read without the pictures; the detail shows them.
      if (!tenantId) return;
      // The dialog opens at once and the pictures follow. A failed read is only logged, and the
      // visit stays open without them.
      loadVisitPictures(db, tenantId, v.id)
        .then((pictures) => {
          // Both copies are matched by id. If v2 was opened before the pictures of v1 arrive, v1
          // in the list still gets them and the dialog showing v2 is not touched.
          setVisits((list) => list.map((x) => (x.id === v.id ? withPictures(x, pictures) : x)));
          setOpenVisit((x) => (x && x.id === v.id ? withPictures(x, pictures) : x));
        })
        .catch((err) => console.error('Error fetching visit pictures', err));
    },
    onPhoto: setPhotoShown,
    onLocation: setVerificationVisit,
  };
  // With 250 matches the count goes 100, 200, 300. The last slice holds all 250, the lengths are
  // then equal and ListEnd is no longer drawn.
  const shownVisits = filteredVisits.slice(0, listCount);
  // Chooses between the hit map and its missing-key notice. The verification map is opened without
  // this check and shows a notice of its own.
  const mapsReady = isMapsKeyConfigured(MAPS_API_KEY);

  return (
    <div className="space-y-4 p-4 sm:p-6">
      <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Visit Management Logs</h1>
          <p className="text-sm text-slate-500">Track and verify field visits, locations, and outcomes.</p>
        </div>
        <button
          type="button"
          onClick={exportVisitLogsCsv}
          disabled={filteredVisits.length === 0}
          className="inline-flex items-center gap-2 rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white disabled:opacity-50"
        >
          <Download className="h-4 w-4" aria-hidden="true" />
          Export CSV
        </button>
      </div>

      <div role="tablist" className="flex gap-2 border-b border-slate-200">
        {(
          [
            ['list', 'List View'],
            ['map', 'Hit Map View'],
          ] as const
        ).map(([mode, text]) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={viewMode === mode}
            onClick={() => setViewMode(mode)}
            className={`px-3 py-2 text-sm ${viewMode === mode ? 'border-b-2 border-blue-600 font-medium text-blue-700' : 'text-slate-600'}`}
          >
            {text}
          </button>
        ))}
      </div>

      <div className="rounded-xl border border-slate-200 bg-white">
        <button
          type="button"
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((o) => !o)}
          className="flex w-full items-center justify-between p-3 text-sm font-medium text-slate-700"
        >
          <span className="flex items-center gap-2">
            <Filter className="h-4 w-4" aria-hidden="true" />
            Filters & Search
          </span>
          <ChevronDown className={`h-4 w-4 ${panelOpen ? 'rotate-180' : ''}`} aria-hidden="true" />
        </button>
        {panelOpen ? (
          <div className="space-y-3 border-t border-slate-200 p-3">
            <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-6">
              <div>
                <label htmlFor="visit-log-search" className="block text-xs font-medium text-slate-600">
                  Search
                </label>
                <input
                  id="visit-log-search"
                  type="text"
                  value={filters.search}
                  placeholder="Search accounts or notes..."
                  onChange={(e) => setFilter('search', e.target.value)}
                  className="mt-1 w-full rounded-lg border border-slate-300 p-2 text-sm"
                />
              </div>
              {!fieldRole ? (
                <>
                  <SelectField
                    compact
                    label="Role Filter"
                    value={filters.role}
                    options={ROLE_FILTER_CHOICES}
                    onValue={(v) => setFilters((f) => ({ ...f, role: v, user: 'All' }))}
                  />
                  <SelectField
                    compact
                    label="User Filter"
                    value={filters.user}
                    options={[
                      ['All', 'All Users'],
                      ...userFilterOptions(users, filters.role).map((u) => [u.id, personName(u)] as const),
                    ]}
                    onValue={(v) => setFilter('user', v)}
                  />
                </>
              ) : null}
              <SelectField
                compact
                label="Activity Type"
                value={filters.activityType}
                options={[
                  ['All', 'All Activities'],
                  ...(activityTypes ?? []).map((t) => [t.name, t.name] as const),
                ]}
                onValue={(v) => setFilter('activityType', v)}
              />
              <SelectField
                compact
                label="Outcome Status"
                value={filters.outcome}
                options={[['All', 'All Outcomes'], ...OUTCOME_CHOICES]}
                onValue={(v) => setFilter('outcome', v)}
              />
              <SelectField
                compact
                label="Date"
                value={filters.date}
                options={DATE_FILTER_CHOICES}
                onValue={(v) => setFilter('date', v as VisitDateFilter)}
              />
            </div>
            {filters.date === 'Custom' ? (
              <div className="flex flex-wrap gap-3 text-sm">
                <label className="flex items-center gap-2">
                  From:
                  <input
                    type="date"
                    value={filters.customFrom}
                    onChange={(e) => setFilter('customFrom', e.target.value)}
                    className="rounded border border-slate-300 p-1"
                  />
                </label>
                <label className="flex items-center gap-2">
                  To:
                  <input
                    type="date"
                    value={filters.customTo}
                    onChange={(e) => setFilter('customTo', e.target.value)}
                    className="rounded border border-slate-300 p-1"
                  />
                </label>
              </div>
            ) : null}
          </div>
        ) : null}
      </div>

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <TotalCard label="Planned Visits" value={totals.planned} />
        <TotalCard label="Unplanned Visits" value={totals.unplanned} />
        <TotalCard label="Total Distance" value={formatTotalDistance(totals.distanceKm)} />
        <TotalCard label="Total Travel Time" value={formatTotalTravelTime(totals.travelMinutes)} />
      </div>

      {filteredVisits.length > 0 ? (
        <Suspense fallback={<div className="h-48" />}>
          <VisitLogCharts activity={charts.activity} outcome={charts.outcome} />
        </Suspense>
      ) : null}

      {filteredVisits.length === 0 ? (
        <div className="rounded-xl border border-slate-200 bg-white p-8 text-center text-slate-500">
          No visit logs found matching the criteria.
        </div>
      ) : viewMode === 'map' ? (
        <div className="h-[600px] overflow-hidden rounded-xl border border-slate-200 bg-white">
          {mapsReady ? (
            <Suspense fallback={null}>
              <VisitHitMap visits={filteredVisits} />
            </Suspense>
          ) : (
            <div className="flex h-full items-center justify-center text-slate-500">
              Google Maps API key is missing.
            </div>
          )}
        </div>
      ) : wide ? (
        <>
          <VisitLogTable visits={shownVisits} {...itemProps} />
          {shownVisits.length < filteredVisits.length ? <ListEnd onReached={showMore} /> : null}
        </>
      ) : (
        <>
          <ul className="space-y-3">
            {shownVisits.map((v) => (
              <VisitLogCard key={v.id} visit={v} {...itemProps} />
            ))}
          </ul>
          {shownVisits.length < filteredVisits.length ? <ListEnd onReached={showMore} /> : null}
        </>
      )}

      {openVisit ? (
        <VisitDetailDialog
          visit={openVisit}
          accountsById={accountsById}
          usersById={usersById}
          users={users}
          activeProducts={activeProducts}
          currency={currency}
          canEdit={canEditVisitLog(userId ? { id: userId, role } : null, openVisit)}
          edit={edit}
          summaryRunning={summaryRunning}
          padRef={padRef}
          isOpenableAttachment={(url) => storagePathOf(url, objectsBase) !== null}
          onEditChange={setEdit}
          onStartEdit={() => {
            // A new number for each edit, even of the same visit, so a save left over from an
            // earlier edit cannot close this one. The edit starts from the dialog's copy and
            // changes the visit only when saved.
            editSession.current++;
            setEdit(startEditState(openVisit));
          }}
          onSave={() => void saveVisitEdit()}
          onClose={closeDialog}
          onDelete={() => setDeletePending(openVisit.id)}
          onSummarize={() => void summarizeLoggedVisit()}
          onAddFiles={addEditAttachments}
          onPhoto={setPhotoShown}
          onVideo={setVideoShown}
        />
      ) : null}

      {verificationVisit ? (
        <Suspense fallback={null}>
          <VisitVerificationMap
            visit={verificationVisit}
            accountsById={accountsById}
            onClose={() => setVerificationVisit(null)}
          />
        </Suspense>
      ) : null}

      {photoShown || videoShown ? (
        <Overlay
          layer="lightbox"
          label={photoShown ? 'Photo' : 'Video'}
          onClose={() => {
            // The lightbox is open while either value is set, so both are cleared to close it.
            // Were both set, the photo would be the one shown.
            setPhotoShown(null);
            setVideoShown(null);
          }}
          panelClassName="flex max-w-4xl flex-col items-center gap-3"
        >
          {photoShown ? (
            <img src={photoShown} alt="Visit Proof" className="max-h-[80vh] max-w-full object-contain" />
          ) : (
            // biome-ignore lint/a11y/useMediaCaption: field recordings carry no captions
            <video src={videoShown ?? undefined} controls autoPlay className="max-h-[80vh] max-w-full" />
          )}
          <div className="flex gap-2">
            <a
              href={photoShown ?? videoShown ?? undefined}
              download
              target="_blank"
              rel="noopener noreferrer"
              className="rounded-lg bg-white px-3 py-2 text-sm"
            >
              Download
            </a>
            <button
              type="button"
              className="rounded-lg bg-white px-3 py-2 text-sm"
              onClick={() => {
                setPhotoShown(null);
                setVideoShown(null);
              }}
            >
              Close
            </button>
          </div>
        </Overlay>
      ) : null}

      {deletePending ? (
        <Overlay
          layer="confirm"
          labelledBy="delete-visit-title"
          onClose={() => setDeletePending(null)}
          panelClassName="max-w-md rounded-xl bg-white p-5"
        >
          <h2 id="delete-visit-title" className="text-lg font-semibold text-slate-900">
            Delete Visit Log
          </h2>
          <p className="mt-2 text-sm text-slate-600">
            Are you sure you want to delete this visit log? This action cannot be undone.
          </p>
          <div className="mt-4 flex justify-end gap-2">
            <button
              type="button"
              className="rounded-lg border border-slate-300 px-3 py-2 text-sm"
              onClick={() => setDeletePending(null)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="rounded-lg bg-red-600 px-3 py-2 text-sm text-white"
              onClick={() => void deleteVisitLog(deletePending)}
            >
              Delete
            </button>
          </div>
        </Overlay>
      ) : null}
    </div>
  );
}
