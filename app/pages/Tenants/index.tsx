/*
 * Shows the platform's tenants with their plans and lets the owner create, edit, clear and delete
 * them, answer plan requests and manage company admins. Tenants and plans are read once the
 * session shows the right role, and again when a read that failed offline can be repeated. After a
 * successful write the page patches its own list and does not read again, so each patch must match
 * what was written. One state value says which tenant dialog is open, and the forms, ticks and
 * typed words live here because the dialogs keep nothing. A failed write leaves the list as it was
 * and puts a notice on the page.
 */
import { Building2, Database, Pencil, Plus, Trash2, UserPlus, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { db, storage } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { errorText } from '../../shared/errorText';
import ErrorToast from '../../shared/ui/ErrorToast';
import IconButton from '../../shared/ui/IconButton';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import {
  AddAdminDialog,
  ClearCollectionsDialog,
  type CreateForm,
  CreateTenantDialog,
  DeleteTenantDialog,
  type EditForm,
  EditTenantDialog,
  ManageAdminsDialog,
} from './TenantDialogs';
import {
  type AdminRow,
  approvePlanChange,
  clearCollections,
  createTenant,
  deleteTenant,
  editTenant,
  loadCompanyAdmins,
  loadTenantsAndPlans,
  rejectPlanChange,
  removeCompanyAdmin,
  type TenantRow,
} from './tenantsData';
import {
  canClear,
  canCreate,
  confirmed,
  editPreset,
  formatPlanLabel,
  type PlanRow,
  planById,
  searchTenants,
  toggleTick,
} from './tenantsView';

/**
 * Both the first value of the create form and what it returns to after a successful create.
 */
const EMPTY_CREATE: CreateForm = { name: '', currency: 'USD', plan: '' };

/**
 * The dialog that is open and the tenant it is for. Being one value, it rules out two tenant
 * dialogs at once, and testing kind is what gives access to tenant. That tenant is the row as it
 * was at opening; later patches to the list do not reach it.
 */
type Open =
  | { kind: 'none' }
  | { kind: 'edit'; tenant: TenantRow }
  | { kind: 'clear'; tenant: TenantRow }
  | { kind: 'delete'; tenant: TenantRow }
  | { kind: 'addAdmin'; tenant: TenantRow }
  | { kind: 'admins'; tenant: TenantRow };

export default function Tenants() {
  const userData = useSessionStore((s) => s.userData);
  const createCompanyAdmin = useSessionStore((s) => s.createCompanyAdmin);

  const [tenants, setTenants] = useState<TenantRow[]>([]);
  const [plans, setPlans] = useState<PlanRow[]>([]);
  const [loading, setLoading] = useState(true);
  // The raw error and not a text, because useLoadWhenOnline gets it to judge whether a new read is
  // worth waiting for.
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  const [search, setSearch] = useState('');
  // The text of the last failure. Handlers clear it when they start, so an old failure does not
  // stay up beside a new result.
  const [notice, setNotice] = useState<string | null>(null);

  // Kept apart from open, since creating has no tenant to refer to. Closing the dialog keeps
  // createForm, so reopening it shows what was typed before.
  const [creating, setCreating] = useState(false);
  const [createForm, setCreateForm] = useState<CreateForm>(EMPTY_CREATE);
  const [open, setOpen] = useState<Open>({ kind: 'none' });
  // These values are placeholders; openEdit fills the form from the chosen tenant before the
  // dialog shows.
  const [editForm, setEditForm] = useState<EditForm>({ status: 'active', currency: 'USD', plan: '' });
  const [ticked, setTicked] = useState<string[]>([]);
  // Shared by the clear and delete dialogs, which is why each of them empties it on opening.
  const [typed, setTyped] = useState('');
  const [adminEmail, setAdminEmail] = useState('');
  const [adminMessage, setAdminMessage] = useState('');
  const [admins, setAdmins] = useState<AdminRow[]>([]);
  const [adminsLoading, setAdminsLoading] = useState(false);
  const [confirming, setConfirming] = useState<string | null>(null);
  // One flag for the writes made from dialogs. It turns off the open dialog's buttons, and most
  // submit handlers also refuse to start while it is set.
  const [busy, setBusy] = useState(false);
  // The number of the latest request for an admin list. It is a ref because a running request must
  // see the current value, not the one from the render that started it.
  const adminsSeq = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    // Nothing is read for another role or before the session data has arrived; the effect runs
    // again when userData changes.
    if (userData?.role !== 'Platform Super Admin') return;
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer that comes
    // after the page has gone, or after a newer run has started, is dropped.
    let current = true;
    loadTenantsAndPlans(db)
      .then((result) => {
        if (!current) return;
        setTenants(result.tenants);
        setPlans(result.plans);
        // Clears the error of an earlier attempt, so that a successful repeat also ends the
        // offline state.
        setLoadError(null);
      })
      .catch((err) => {
        console.log('Failed to load tenants or billing plans', err);
        if (current) setLoadError(err);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [userData, attempt]);
  // When the hook calls back, the higher attempt makes the effect above run again.
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  // The common end of a failed dialog action. The error object is logged first for its details,
  // then the same text the notice shows, such as "Error creating tenant: permission-denied".
  const fail = (consoleLine: string, err: unknown) => {
    console.log(consoleLine, err);
    console.log(`${consoleLine}: ${errorText(err)}`);
    setNotice(`${consoleLine}: ${errorText(err)}`);
  };
  // Changes one row and keeps the others as they are. It works on the list current at that moment,
  // so a change made while a write was running is not lost.
  const patchTenant = (id: string, patch: Partial<TenantRow>) =>
    setTenants((list) => list.map((t) => (t.id === id ? { ...t, ...patch } : t)));
  const close = () => setOpen({ kind: 'none' });

  const onCreate = async () => {
    // The same check that turns the button off, repeated here for a submit that comes some other
    // way.
    if (!canCreate(createForm.name, busy)) return;
    setBusy(true);
    setNotice(null);
    try {
      const { id, record } = await createTenant(db, {
        name: createForm.name,
        currency: createForm.currency,
        activePlanId: createForm.plan || null,
      });
      // The new row joins the end of the list under the id that createTenant returned.
      setTenants((list) => [...list, { id, ...record }]);
      // Closing and emptying happen only after success; a failure skips both, and the typed values
      // stay in the open dialog.
      setCreating(false);
      setCreateForm(EMPTY_CREATE);
    } catch (err) {
      fail('Error creating tenant', err);
    } finally {
      setBusy(false);
    }
  };

  const openEdit = (tenant: TenantRow) => {
    // Without a fresh preset the form would still hold the values of the tenant edited before.
    setEditForm(editPreset(tenant));
    setOpen({ kind: 'edit', tenant });
  };

  const onSaveEdit = async () => {
    // Narrows open to the kind that has a tenant.
    if (open.kind !== 'edit') return;
    const { tenant } = open;
    setBusy(true);
    setNotice(null);
    try {
      // Taken once, so that the stored time and the one in the list are the same.
      const now = Date.now();
      await editTenant(
        db,
        tenant.id,
        { status: editForm.status, currency: editForm.currency, activePlanId: editForm.plan || null },
        now,
      );
      // The local row repeats the write, with undefined where the write has null for no plan;
      // either way the row shows "No Billing Plan".
      patchTenant(tenant.id, {
        status: editForm.status,
        currency: editForm.currency,
        activePlanId: editForm.plan || undefined,
        updatedAt: now,
      });
      close();
    } catch (err) {
      fail('Error updating tenant', err);
    } finally {
      setBusy(false);
    }
  };

  // Answers the plan request from a tenant's row. Approving makes the requested plan the active
  // one, rejecting leaves the active plan alone, and both remove the request. It does not use
  // fail, since this failure also raises a browser alert.
  const decide = async (tenant: TenantRow, approve: boolean) => {
    const requested = tenant.requestedPlanId;
    // An approval needs a plan id to write; a rejection does not.
    if (approve && !requested) return;
    setNotice(null);
    try {
      const now = Date.now();
      // The second test of requested tells the compiler that it is a text here; the return above
      // does not carry that over.
      if (approve && requested) {
        await approvePlanChange(db, tenant.id, requested, now);
        // Setting requestedPlanId to null is what makes the request block disappear from the row.
        patchTenant(tenant.id, { activePlanId: requested, requestedPlanId: null, updatedAt: now });
      } else {
        await rejectPlanChange(db, tenant.id, now);
        patchTenant(tenant.id, { requestedPlanId: null, updatedAt: now });
      }
    } catch (err) {
      console.error(err);
      const text = approve ? 'Failed to approve plan change' : 'Failed to reject plan change';
      // The notice is set before the alert and carries the cause; the alert names just the action
      // that failed.
      setNotice(`${text}: ${errorText(err)}`);
      window.alert(text);
    }
  };

  const openClear = (tenant: TenantRow) => {
    // Opening starts with no ticks and no typed word, so neither can carry over from another
    // tenant or from the delete dialog.
    setTicked([]);
    setTyped('');
    setOpen({ kind: 'clear', tenant });
  };

  const onClear = async () => {
    // Beyond the right word, at least one collection must be ticked and no other action may be
    // running.
    if (open.kind !== 'clear' || !canClear(typed, ticked, busy)) return;
    setBusy(true);
    setNotice(null);
    try {
      await clearCollections(db, open.tenant.id, ticked);
      console.log(`Successfully cleared: ${ticked.join(', ')}`);
      // Reached only when the clearing succeeded; after a failure the ticks and the word stay for
      // another try.
      close();
      setTyped('');
      setTicked([]);
    } catch (err) {
      fail('Error clearing collections', err);
    } finally {
      setBusy(false);
    }
  };

  const openDelete = (tenant: TenantRow) => {
    setTyped('');
    setOpen({ kind: 'delete', tenant });
  };

  const onDelete = async () => {
    // The word must be exactly DELETE, with its case; this is tested again here and not left to
    // the button alone.
    if (open.kind !== 'delete' || !confirmed(typed, 'DELETE') || busy) return;
    const id = open.tenant.id;
    setBusy(true);
    setNotice(null);
    try {
      await deleteTenant(db, storage, id);
      // The row goes only after deleteTenant has finished, so a tenant whose deletion failed stays
      // listed.
      setTenants((list) => list.filter((t) => t.id !== id));
      close();
      setTyped('');
    } catch (err) {
      fail('Error deleting tenant', err);
    } finally {
      setBusy(false);
    }
  };

  const openAddAdmin = (tenant: TenantRow) => {
    setAdminEmail('');
    setAdminMessage('');
    setOpen({ kind: 'addAdmin', tenant });
  };

  const onAddAdmin = async () => {
    // Spaces alone do not count as an address, but an address with spaces around it is passed on
    // as typed.
    if (open.kind !== 'addAdmin' || adminEmail.trim() === '' || busy) return;
    const email = adminEmail;
    setBusy(true);
    // Removes the success text of the previous invitation, so it cannot be taken for the result of
    // this one.
    setAdminMessage('');
    setNotice(null);
    try {
      await createCompanyAdmin(email, open.tenant.id);
      // The dialog stays open for the next address. On a failure this line and the next are
      // skipped, and the address stays in the box to be corrected.
      setAdminMessage(`Invitation sent to ${email}`);
      setAdminEmail('');
    } catch (err) {
      fail('Error adding admin', err);
    } finally {
      setBusy(false);
    }
  };

  // Opens the dialog at once and fills it when the list arrives. Opening Acme takes number 1 and
  // then Beta number 2; if Acme's list comes last, 1 no longer equals 2 and it is ignored.
  const openAdmins = async (tenant: TenantRow) => {
    // The list of a dialog opened earlier may arrive after this one's: only the latest counts.
    const seq = ++adminsSeq.current;
    // Empties the list of the tenant shown before, which would otherwise stand under the new
    // tenant's name.
    setAdmins([]);
    setConfirming(null);
    setOpen({ kind: 'admins', tenant });
    setAdminsLoading(true);
    try {
      const found = await loadCompanyAdmins(db, tenant.id);
      if (seq === adminsSeq.current) setAdmins(found);
    } catch (err) {
      console.log(err);
    } finally {
      // The same test as for the list: an outdated request must not end the loading text while the
      // latest one is still running.
      if (seq === adminsSeq.current) setAdminsLoading(false);
    }
  };

  const onRemoveAdmin = async (uid: string) => {
    if (open.kind !== 'admins') return;
    // Ends the question in the row before the write starts, so the row shows Remove again and not
    // "Yes" and "No" while the removal runs.
    setConfirming(null);
    setNotice(null);
    try {
      await removeCompanyAdmin(db, open.tenant.id, uid);
      // Takes the row out only once the removal has gone through.
      setAdmins((list) => list.filter((a) => a.uid !== uid));
    } catch (err) {
      console.log(err, 'Error removing admin');
      setNotice(`Error removing admin: ${errorText(err)}`);
    }
  };

  // Worked out from the full list on each render, so clearing the search brings all the rows back
  // without a new read.
  const shown = searchTenants(tenants, search);

  // Drawn by both the table and the card list, so the two layouts offer the same actions.
  const actions = (tenant: TenantRow) => (
    <div className="flex flex-wrap gap-1">
      <IconButton label="Manage Admins" onClick={() => void openAdmins(tenant)}>
        <Users className="h-4 w-4" aria-hidden />
      </IconButton>
      <IconButton label="Add Company Admin" onClick={() => openAddAdmin(tenant)}>
        <UserPlus className="h-4 w-4" aria-hidden />
      </IconButton>
      <IconButton label="Edit Tenant" onClick={() => openEdit(tenant)}>
        <Pencil className="h-4 w-4" aria-hidden />
      </IconButton>
      <IconButton label="Clear Collections" onClick={() => openClear(tenant)}>
        <Database className="h-4 w-4" aria-hidden />
      </IconButton>
      <IconButton label="Delete Tenant" onClick={() => openDelete(tenant)}>
        <Trash2 className="h-4 w-4" aria-hidden />
      </IconButton>
    </div>
  );

  // Shown just for a tenant with a pending request. The name is looked up among the loaded plans
  // and stays empty for an id not found there, while Approve still sends that id.
  const requestBlock = (tenant: TenantRow) =>
    tenant.requestedPlanId ? (
      <div className="mt-1 rounded-lg bg-amber-50 p-2 text-xs text-amber-900">
        <span>Req: {planById(plans, tenant.requestedPlanId)?.name ?? ''}</span>
        <div className="mt-1 flex gap-2">
          <button
            type="button"
            onClick={() => void decide(tenant, true)}
            className="rounded bg-green-700 px-2 py-1 font-medium text-white hover:bg-green-800"
          >
            Approve
          </button>
          <button
            type="button"
            onClick={() => void decide(tenant, false)}
            className="rounded border border-slate-300 bg-white px-2 py-1 font-medium text-slate-700 hover:bg-slate-100"
          >
            Reject
          </button>
        </div>
      </div>
    ) : null;

  // Shows the stored status as it is; anything but 'active' gets the grey style, an unknown value
  // included.
  const statusChip = (status: string | undefined) => (
    <span
      className={`rounded-full px-2 py-0.5 text-xs font-medium ${
        status === 'active' ? 'bg-green-100 text-green-800' : 'bg-slate-100 text-slate-600'
      }`}
    >
      {status}
    </span>
  );
  // The date follows the browser's language and time zone. The fallback to 0 turns a missing time
  // into a valid date, that of the start of 1970.
  const created = (t: TenantRow) => new Date(t.createdAt ?? 0).toLocaleDateString();

  return (
    <div className="space-y-6 p-4 sm:p-6">
      <div className="flex flex-col gap-3 sm:flex-row sm:items-end sm:justify-between">
        <div>
          <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
            <Building2 className="h-6 w-6" aria-hidden />
            Platform Tenants
          </h1>
          <p className="text-sm text-slate-500">Manage global tenant instances and subscriptions.</p>
        </div>
        <div className="flex flex-col gap-2 sm:flex-row">
          <input
            type="search"
            aria-label="Search tenants"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Search Tenant Name..."
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm"
          />
          <button
            type="button"
            onClick={() => setCreating(true)}
            className="inline-flex items-center justify-center gap-1 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700"
          >
            <Plus className="h-4 w-4" aria-hidden />
            New Tenant
          </button>
        </div>
      </div>

      {notice && <ErrorToast message={notice} onDismiss={() => setNotice(null)} overDialogs />}

      {offline && tenants.length === 0 ? (
        <OfflineNotice className="text-sm text-slate-500" />
      ) : loading ? (
        <p className="text-sm text-slate-500">Loading tenants...</p>
      ) : shown.length === 0 ? (
        <p className="text-sm text-slate-500">No tenants found.</p>
      ) : (
        <>
          <div
            className="hidden overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm md:block"
            {...scrollBox('Tenants table')}
          >
            <table className="w-full text-left text-sm">
              <thead className="bg-slate-50 text-xs text-slate-500">
                <tr>
                  <th className="px-4 py-3">Tenant</th>
                  <th className="px-4 py-3">ID</th>
                  <th className="px-4 py-3">Plan</th>
                  <th className="px-4 py-3">Currency</th>
                  <th className="px-4 py-3">Status</th>
                  <th className="px-4 py-3">Actions</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((t) => {
                  // Undefined when the tenant has no plan or its id is not among the loaded ones;
                  // the cell then reads "No Billing Plan". The table shows the full label, such as
                  // "Team (USD 12/mo)", and the cards just the plan's name.
                  const plan = planById(plans, t.activePlanId);
                  return (
                    <tr key={t.id} className="border-t border-slate-100 align-top">
                      <td className="px-4 py-3">
                        <div className="font-medium text-slate-900 wrap-anywhere">{t.name}</div>
                        <div className="text-xs text-slate-500">Created: {created(t)}</div>
                      </td>
                      <td className="px-4 py-3 font-mono text-xs text-slate-600">{t.id}</td>
                      <td className="px-4 py-3">
                        {plan ? formatPlanLabel(plan) : 'No Billing Plan'}
                        {requestBlock(t)}
                      </td>
                      <td className="px-4 py-3">{t.currency || 'USD'}</td>
                      <td className="px-4 py-3">{statusChip(t.status)}</td>
                      <td className="px-4 py-3">{actions(t)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <ul className="space-y-3 md:hidden">
            {shown.map((t) => (
              <li key={t.id} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
                <div className="flex items-start justify-between gap-2">
                  <div>
                    <div className="font-medium text-slate-900 wrap-anywhere">{t.name}</div>
                    <div className="font-mono text-xs text-slate-500">{t.id}</div>
                  </div>
                  {statusChip(t.status)}
                </div>
                <div className="mt-2 flex flex-wrap items-center gap-2 text-sm">
                  <span>{planById(plans, t.activePlanId)?.name}</span>
                  <span className="rounded bg-slate-100 px-2 py-0.5 text-xs">{t.currency || 'USD'}</span>
                </div>
                {requestBlock(t)}
                <div className="mt-2 text-xs text-slate-500">Created: {created(t)}</div>
                <div className="mt-2 text-xs font-medium text-slate-500">Actions</div>
                {actions(t)}
              </li>
            ))}
          </ul>
        </>
      )}

      {creating && (
        <CreateTenantDialog
          form={createForm}
          plans={plans}
          busy={busy}
          canSubmit={canCreate(createForm.name, busy)}
          onChange={setCreateForm}
          onSubmit={() => void onCreate()}
          onClose={() => setCreating(false)}
        />
      )}
      {open.kind === 'edit' && (
        <EditTenantDialog
          name={open.tenant.name}
          form={editForm}
          plans={plans}
          busy={busy}
          onChange={setEditForm}
          onSubmit={() => void onSaveEdit()}
          onClose={close}
        />
      )}
      {open.kind === 'clear' && (
        <ClearCollectionsDialog
          name={open.tenant.name}
          ticked={ticked}
          typed={typed}
          busy={busy}
          canSubmit={canClear(typed, ticked, busy)}
          onTick={(name, on) => setTicked((list) => toggleTick(list, name, on))}
          onType={setTyped}
          onSubmit={() => void onClear()}
          onClose={() => {
            // Giving up the dialog drops the ticks and the word, as a successful clearing does.
            setTicked([]);
            setTyped('');
            close();
          }}
        />
      )}
      {open.kind === 'delete' && (
        <DeleteTenantDialog
          name={open.tenant.name}
          typed={typed}
          busy={busy}
          canSubmit={!busy && confirmed(typed, 'DELETE')}
          onType={setTyped}
          onSubmit={() => void onDelete()}
          onClose={() => {
            // Drops the typed word, which the clear dialog shares.
            setTyped('');
            close();
          }}
        />
      )}
      {open.kind === 'addAdmin' && (
        <AddAdminDialog
          name={open.tenant.name}
          email={adminEmail}
          message={adminMessage}
          busy={busy}
          onEmail={setAdminEmail}
          onSubmit={() => void onAddAdmin()}
          onClose={close}
        />
      )}
      {open.kind === 'admins' && (
        <ManageAdminsDialog
          name={open.tenant.name}
          admins={admins}
          loading={adminsLoading}
          confirming={confirming}
          onConfirm={setConfirming}
          onRemove={(uid) => void onRemoveAdmin(uid)}
          onClose={close}
        />
      )}
    </div>
  );
}
