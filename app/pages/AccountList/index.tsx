/*
 * Draws the account list page and turns what the user does into store changes or calls on one page
 * object. Session data gives the role, the role and tenant give the rights, and the rights decide
 * which buttons, views and row controls appear. Loaded accounts, filters, selection and dialog
 * flags live in the page's store; each render reads them, narrows the accounts and picks a loading
 * text, approvals, map or list. Simple flags are set straight into the store, while loading,
 * saving, bulk work and import go through the page's methods, whose results come back as store
 * changes.
 */
import { ChevronDown, ChevronUp, ClipboardList, Download, Plus, Search, Upload } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { isFieldRole } from '../../core/routing/roles';
import { useSessionStore } from '../../core/session/sessionStore';
import { accountPageRights } from '../../shared/accountAccess';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import type { Account } from '../../shared/types/accounts';
import { SelectField } from '../../shared/ui/form';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { AccountAuditLog } from './AccountAuditLog';
import { AccountBulkBar } from './AccountBulkBar';
import AccountDialog from './AccountDialog';
import AccountEditorDialog from './AccountEditorDialog';
import { AccountHistoryBody } from './AccountHistoryBody';
import { AccountImportDialog } from './AccountImportDialog';
import { AccountRequestItem } from './AccountRequestItem';
import { AccountCards, AccountTable, type RowHandlers } from './AccountRows';
import { filterAccounts } from './accountFilters';
import { personName } from './accountForms';
import { allSelected, contentView, modeControls, rowLookups, viewSwitch } from './accountListView';
import type { AccountViewMode } from './accountPageState';
import { createLiveAccountPage } from './liveAccountPage';
import { useAccountPageLifecycle } from './useAccountPageLifecycle';

// The maps code comes with the map view only.
const AccountsMap = lazy(() => import('./AccountsMap'));

/**
 * Typed as a full Record, so a new AccountViewMode does not compile until it has a label here.
 */
const VIEW_LABELS: Record<AccountViewMode, string> = { list: 'List', map: 'Map', approvals: 'Approvals' };
/**
 * Each entry serves as both the stored filter value and the text shown: "At Risk" becomes the
 * option ["At Risk", "At Risk"], listed after the extra "All" option.
 */
const FILTER_STATUSES = ['Active', 'At Risk', 'Dormant'];

/**
 * An icon-only button. The icons passed in are aria-hidden, so label is the only name a screen
 * reader gets; the same text is the hover tooltip.
 */
function ToolButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      className="rounded-lg border border-slate-300 bg-white p-2 text-slate-600 hover:bg-slate-100"
    >
      {children}
    </button>
  );
}

/**
 * Every hook runs before the single return and there is no early exit, so the hook order stays the
 * same in each render. Loading, offline and empty states are therefore chosen inside the JSX; keep
 * new early returns below the last hook.
 */
export default function AccountList() {
  // The factory itself is passed, not its result, so React calls it for the first render only and
  // the page object keeps its identity while the component is mounted. Writing
  // createLiveAccountPage() here would build a new page, with a new store, on each render.
  const [page] = useState(createLiveAccountPage);
  // One selector per field: the component re-renders for userData or tenantData, not for other
  // changes in the session store.
  const userData = useSessionStore((s) => s.userData);
  const tenantData = useSessionStore((s) => s.tenantData);
  const role = userData?.role;
  const fieldRole = isFieldRole(role);
  // These rights only decide what is drawn. The write path in accountSave.ts reads accessMode
  // again from ctx.viewer() when it is called, so hiding a button here is not what stops a write.
  const rights = accountPageRights(role, tenantData);
  const controls = modeControls(rights.accessMode);
  // Passed to both viewSwitch and contentView below, so the offered views and the drawn content
  // are worked out from the same answer.
  const mapsKeyUsable = isMapsKeyConfigured(MAPS_API_KEY);
  // An empty or null tenant id becomes undefined, so the hook has a single "no tenant" value to
  // deal with.
  useAccountPageLifecycle(page, userData?.tenantId || undefined, rights.canApprove);

  // Subscribes to the whole state, so any store change re-renders the page, even one typed letter
  // or an opened dialog. That is why the derived values below are memoised on single fields and
  // not on s.
  const s = useStore(page.store);
  // Being offline replaces the list only while no accounts are held and the content is not the
  // approvals; rows that are already loaded stay on screen.
  const offline = useLoadWhenOnline(s.loadError, () => void page.loadAccounts());

  // null means the viewer is not limited to one rep. A field user always gets a string, even
  // before an id is known, so that case cannot be mistaken for the unlimited one.
  const ownRepId = fieldRole ? (userData?.id ?? '') : null;
  const { accounts, searchTerm, statusFilter, segmentFilter, repFilter, territoryFilter } = s;
  // The table, the cards, the map and the "select all" tick all use this one result, so they agree
  // on which accounts match. Each value read inside must also be in the dependency list, or
  // changing that filter would leave the old rows on screen.
  const filtered = useMemo(
    () =>
      filterAccounts(
        accounts,
        { searchTerm, statusFilter, segmentFilter, repFilter, territoryFilter },
        ownRepId,
      ),
    [accounts, searchTerm, statusFilter, segmentFilter, repFilter, territoryFilter, ownRepId],
  );
  const lookups = useMemo(() => rowLookups(s.territories, s.users), [s.territories, s.users]);
  // A Set makes the per-row "is it ticked" test cheap in a long list. It is rebuilt only when the
  // stored array is replaced; pushing into that array in place would leave the ticks stale. The
  // bulk bar counts the stored ids, not the filtered rows.
  const selected = useMemo(() => new Set(s.selectedAccountIds), [s.selectedAccountIds]);

  const switcher = viewSwitch(mapsKeyUsable, rights.canApprove);
  // The body follows this value, not s.viewMode, so a stored view still has to pass the loading
  // state, the maps key and the approval right. The switch buttons highlight s.viewMode itself.
  const content = contentView(s.loading, s.viewMode, mapsKeyUsable, rights.canApprove);
  // The store merges only at the top level: set({ viewMode }) keeps all other fields, but a nested
  // object such as confirmDialog is replaced whole and must be spread by the caller.
  const set = page.store.setState;

  // One object serves both the table and the cards. Both are mounted and CSS hides one of them, so
  // sharing the selection and deleteConfirmId keeps them in step when the window is resized across
  // the breakpoint.
  const handlers: RowHandlers = {
    controls,
    deleteConfirmId: s.deleteConfirmId,
    selected,
    lookups,
    onToggle: (id, ticked) => page.toggleAccountSelection(id, ticked),
    onEdit: (account: Account) => page.openAccountEditor(account),
    // The promise is dropped because the row has nothing to wait for: the dialog appears once
    // historyAccountId is set, and historyLoading tells it whether entries are still on their way.
    onHistory: (id) => void page.openAccountHistory(id),
    // With full access "Delete" asks first, on this one account; a request goes at once.
    onDelete: (id) =>
      rights.accessMode === 'Full Access' ? set({ deleteConfirmId: id }) : void page.deleteAccount(id),
    // deleteConfirmId is not cleared here. The delete in accountSave.ts clears it after the write
    // and its audit entry succeed; when either fails it shows an error and leaves the question
    // open on the row.
    onConfirmDelete: (id) => void page.deleteAccount(id),
    onCancelDelete: () => set({ deleteConfirmId: null }),
  };
  // Only the tick state is handed over, not the ids; the page object settles which accounts it
  // covers. The header tick itself is worked out from the filtered rows.
  const selectAll = (ticked: boolean) => page.selectAllAccounts(ticked);

  // With no segments set up for the tenant, the list is empty and the segment filter is not drawn
  // at all.
  const segments = tenantData?.customerSegments ?? [];
  const users = s.users;
  const confirm = s.confirmDialog;
  // Spreads the current dialog so that message and action survive and only isOpen changes.
  const closeConfirm = () => set({ confirmDialog: { ...confirm, isOpen: false } });

  return (
    <div className="space-y-4 p-4 sm:p-6">
      <div>
        <h1 className="text-2xl font-bold text-slate-900">{fieldRole ? 'My Accounts' : 'All Accounts'}</h1>
        <p className="text-sm text-slate-500">Manage customer base and account assignments.</p>
      </div>

      <div className="flex flex-wrap items-center gap-2">
        {switcher.shown && (
          <div className="inline-flex rounded-lg border border-slate-300 bg-white p-0.5">
            {switcher.views.map((view) => (
              <button
                key={view}
                type="button"
                aria-pressed={s.viewMode === view}
                onClick={() => set({ viewMode: view })}
                className={`inline-flex items-center gap-1 rounded-md px-3 py-1.5 text-sm font-medium ${
                  s.viewMode === view ? 'bg-blue-600 text-white' : 'text-slate-600 hover:bg-slate-100'
                }`}
              >
                {VIEW_LABELS[view]}
                {view === 'approvals' && s.pendingRequests.length > 0 && (
                  <span
                    data-testid="approvals-count"
                    className="rounded-full bg-red-600 px-1.5 text-xs font-semibold text-white"
                  >
                    {s.pendingRequests.length}
                  </span>
                )}
              </button>
            ))}
          </div>
        )}
        <label className="relative min-w-[12rem] flex-1">
          <span className="sr-only">Search Accounts</span>
          <Search
            className="pointer-events-none absolute left-3 top-2.5 h-4 w-4 text-slate-500"
            aria-hidden
          />
          <input
            type="search"
            value={s.searchTerm}
            onChange={(e) => set({ searchTerm: e.target.value })}
            placeholder="Search Accounts..."
            className="w-full rounded-lg border border-slate-300 py-2 pl-9 pr-3 text-sm"
          />
        </label>
        <button
          type="button"
          aria-expanded={s.showFilters}
          onClick={() => set({ showFilters: !s.showFilters })}
          className="inline-flex items-center gap-1 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
        >
          Filters
          {s.showFilters ? (
            <ChevronUp className="h-4 w-4" aria-hidden data-testid="filters-open" />
          ) : (
            <ChevronDown className="h-4 w-4" aria-hidden />
          )}
        </button>
        {rights.canViewAuditLog && (
          <ToolButton label="View Audit Log" onClick={() => set({ isAuditLogOpen: true })}>
            <ClipboardList className="h-4 w-4" aria-hidden />
          </ToolButton>
        )}
        {rights.canExport && (
          <ToolButton label="Export to CSV" onClick={() => page.exportAccountsCsv()}>
            <Download className="h-4 w-4" aria-hidden />
          </ToolButton>
        )}
        {rights.canImport && (
          <ToolButton label="Import from CSV" onClick={() => page.openImportDialog()}>
            <Upload className="h-4 w-4" aria-hidden />
          </ToolButton>
        )}
        {controls.addLabel && (
          <button
            type="button"
            onClick={page.openNewAccountEditor}
            className="inline-flex items-center gap-1 rounded-lg bg-blue-600 px-3 py-2 text-sm font-medium text-white hover:bg-blue-700"
          >
            <Plus className="h-4 w-4" aria-hidden />
            {controls.addLabel}
          </button>
        )}
      </div>

      {s.showFilters && (
        <div className="grid gap-3 rounded-xl border border-slate-200 bg-white p-4 sm:grid-cols-2 lg:grid-cols-4">
          <SelectField
            label="Status"
            value={s.statusFilter}
            onValue={(statusFilter) => set({ statusFilter })}
            options={[['All', 'All Statuses'], ...FILTER_STATUSES.map((v) => [v, v] as const)]}
          />
          {segments.length > 0 && (
            <SelectField
              label="Customer Segment"
              value={s.segmentFilter}
              onValue={(segmentFilter) => set({ segmentFilter })}
              options={[['All', 'All Segments'], ...segments.map((v) => [v, v] as const)]}
            />
          )}
          {!fieldRole && (
            <SelectField
              label="Assigned Rep"
              value={s.repFilter}
              onValue={(repFilter) => set({ repFilter })}
              options={[
                ['All', 'All Reps'],
                ['unassigned', 'Unassigned'],
                ...users.map((u) => [u.id, personName(u)] as const),
              ]}
            />
          )}
          <SelectField
            label="Territory"
            value={s.territoryFilter}
            onValue={(territoryFilter) => set({ territoryFilter })}
            options={[
              ['All', 'All Territories'],
              ['unassigned', 'Unassigned'],
              ...s.territories.map((t) => [t.id, t.name ?? ''] as const),
            ]}
          />
        </div>
      )}

      {controls.selection && s.selectedAccountIds.length > 0 && (
        <AccountBulkBar
          selectedCount={s.selectedAccountIds.length}
          accessMode={rights.accessMode}
          territories={s.territories}
          users={s.users}
          onClearSelection={page.clearSelection}
          onStatus={(v) => void page.bulkUpdateStatus(v)}
          onTerritory={(v) => void page.bulkUpdateTerritory(v)}
          onRep={(v) => void page.bulkUpdateRep(v)}
          onDeleteSelected={() => void page.bulkDeleteAccounts()}
        />
      )}

      <section className="overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
        {offline && s.accounts.length === 0 && content !== 'approvals' ? (
          <OfflineNotice />
        ) : content === 'loading' ? (
          <p className="p-8 text-center text-sm text-slate-500">Loading accounts...</p>
        ) : content === 'approvals' ? (
          <div className="p-4">
            <h2 className="mb-3 text-lg font-semibold text-slate-800">Pending Account Requests</h2>
            {s.pendingRequests.length === 0 ? (
              <p className="py-6 text-center text-sm text-slate-500">No pending requests.</p>
            ) : (
              <ul className="space-y-3">
                {s.pendingRequests.map((r) => (
                  <AccountRequestItem
                    key={r.id}
                    request={r}
                    onReview={page.openRequestReview}
                    onApprove={(req) => void page.approveAccountRequest(req)}
                    onReject={(id) => void page.rejectAccountRequest(id)}
                  />
                ))}
              </ul>
            )}
          </div>
        ) : content === 'map' ? (
          <Suspense fallback={<div style={{ height: 600 }} />}>
            <AccountsMap accounts={filtered} />
          </Suspense>
        ) : (
          // Wide screens show the table, narrow ones the cards; each draws only its visible rows.
          <>
            <div className="hidden md:block">
              <AccountTable
                accounts={filtered}
                h={handlers}
                allTicked={allSelected(filtered, s.selectedAccountIds)}
                onSelectAll={selectAll}
              />
            </div>
            <div className="md:hidden">
              <AccountCards accounts={filtered} h={handlers} />
            </div>
          </>
        )}
      </section>

      {s.isAuditLogOpen && (
        <AccountDialog title="Account Audit Log" wide onClose={() => set({ isAuditLogOpen: false })}>
          <AccountAuditLog
            accounts={accounts}
            tenantId={userData?.tenantId || undefined}
            database={page.context.deps.db}
          />
        </AccountDialog>
      )}
      {s.isImportOpen && (
        <AccountImportDialog
          importErrors={s.importErrors}
          importing={s.importRunning}
          onClose={page.closeImportDialog}
          onDownloadTemplate={page.downloadAccountsTemplate}
          onImportFile={(f, clear) => void page.importAccountsCsv(f, clear)}
        />
      )}
      {s.historyAccountId !== null && (
        <AccountDialog title="Account History" onClose={page.closeAccountHistory}>
          <AccountHistoryBody loading={s.historyLoading} entries={s.historyEntries} />
        </AccountDialog>
      )}
      {confirm.isOpen && (
        <AccountDialog
          title="Confirm Action"
          onBackdrop={closeConfirm}
          footer={
            <>
              <button
                type="button"
                onClick={closeConfirm}
                className="rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700"
              >
                Cancel
              </button>
              <button
                type="button"
                onClick={() => {
                  // Closes before the action ends.
                  closeConfirm();
                  // Runs after closeConfirm on purpose. closeConfirm writes back the dialog as
                  // this render saw it, so calling it second would overwrite a follow-up
                  // confirmation that the action had just opened. The action is still at hand
                  // because confirm was captured at render time.
                  confirm.action();
                }}
                className="rounded-lg bg-red-600 px-4 py-2 text-sm font-medium text-white"
              >
                Confirm
              </button>
            </>
          }
        >
          <p className="text-sm text-slate-700">{confirm.message}</p>
        </AccountDialog>
      )}
      {s.isEditorOpen && (
        <AccountEditorDialog
          page={page}
          tenantData={tenantData}
          viewer={{
            accessMode: rights.accessMode,
            canEditSalesPotential: rights.canEditSalesPotential,
            fieldRole,
          }}
        />
      )}
    </div>
  );
}
