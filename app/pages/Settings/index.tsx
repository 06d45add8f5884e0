/*
 * Draws the company settings form, the pending route edit requests and the role audit log. One
 * effect loads the tenant, the requests and the users' names; the merged configuration then lives
 * in page state, where each control changes it through patch, and nothing is written until Save
 * sends it whole. The comma-separated boxes keep their typed text in a second state beside the
 * parsed lists, and each handler sets both. Approve and Reject stand apart from Save: they write
 * at once and then drop the request from the list. Load, save and answers share one notice, so a
 * newer message replaces an older one.
 */
import { Plus, Settings as SettingsIcon, ShieldCheck, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { errorText } from '../../shared/errorText';
import {
  joinCommaList,
  mergeTenantConfig,
  NEW_ACTIVITY_TYPE,
  parseCommaList,
  parseKpiInput,
  removeActivityType,
  toggleRole,
  UNLOADED_TENANT_CONFIG,
  updateCustomFieldSlot,
} from '../../shared/tenantConfig';
import { configPatch } from '../../shared/tenantWrites';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import {
  type AccountAccessMode,
  type ActivityType,
  CONFIGURED_ROLES,
  type ConfiguredRole,
  type CustomFieldType,
  type KpiTarget,
  type Role,
  type Tenant,
  type TenantConfig,
  type UserData,
} from '../../shared/types/session';
import { inputClass } from '../../shared/ui/form';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import RoleAuditLogTable from './RoleAuditLogTable';
import { approveEditRequest, loadSettings, rejectEditRequest, saveSettings } from './settingsData';
import { requesterName } from './settingsView';

/**
 * The first item of each pair is stored and the second is shown. A role with no stored choice is
 * drawn as "Full Access" by the selector below, and that is only a display: nothing enters the
 * configuration until the admin picks something.
 */
const ACCESS_CHOICES: readonly [AccountAccessMode, string][] = [
  ['Full Access', 'Full Access (Create, Update, Delete)'],
  ['Request Approval', 'Request Approval (Can view, edits require approval)'],
  ['Read Only', 'Read Only'],
];

/**
 * The stored value comes first, the wording second. The value "dropdown" also decides whether a
 * slot offers its options box, so the two must stay in step.
 */
const FIELD_TYPES: readonly [CustomFieldType, string][] = [
  ['text', 'Free Text'],
  ['textarea', 'Multi-line Text'],
  ['yes_no', 'Yes / No'],
  ['dropdown', 'Dropdown'],
];

/**
 * The name is left out because it has its own text box. The remaining keys are drawn as check
 * boxes and written back as true or false under the same key; an absent flag shows unticked.
 */
const ACTIVITY_FLAGS: readonly [keyof Omit<ActivityType, 'name'>, string][] = [
  ['requiresAccount', 'Requires Account'],
  ['requiresGps', 'Requires GPS'],
  ['allowMultipleAccounts', 'Multiple Accounts'],
  ['countProductivity', 'Count Productivity'],
];

/**
 * Header cells and inputs are both drawn from this list, so they stay lined up when a column is
 * added or moved. The label also forms each input's accessible name, such as "Sales Rep F2F Visits
 * per week".
 */
const KPI_COLUMNS: readonly [keyof KpiTarget, string][] = [
  ['f2fVisitsPerWeek', 'F2F Visits per week'],
  ['f2fVisitsPerAccount', 'F2F Visits per account'],
];

/** What the admin typed in each comma-separated box; the lists beside them are parsed from it. */
interface BoxTexts {
  readonly segments: string;
  readonly jobTitles: string;
  readonly reasons: string;
  /**
   * One text for each custom field slot, matched to customAccountFields by index.
   */
  readonly options: readonly string[];
}

/**
 * Turns the lists back into box texts for the first state and after a load. It must not run on
 * each edit: typing "A," gives the list ["A"], which joins back to "A", and the comma just typed
 * would be lost.
 */
const textsOf = (config: TenantConfig): BoxTexts => ({
  segments: joinCommaList(config.customerSegments),
  jobTitles: joinCommaList(config.jobTitles),
  reasons: joinCommaList(config.editVisitReasons),
  options: config.customAccountFields.map((slot) => joinCommaList(slot.options)),
});

function Section(props: { title: string; note: string; action?: ReactNode; children: ReactNode }) {
  // The heading's id comes from the title, with each run of other characters made one hyphen:
  // "Route & Visit Planner" becomes "settings-route-visit-planner". Two sections with the same
  // title would share an id, and the second would be labelled by the first one's heading.
  const id = `settings-${props.title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <section
      aria-labelledby={id}
      className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm sm:p-6"
    >
      <div className="mb-4 flex items-start justify-between gap-3">
        <div>
          <h2 id={id} className="text-lg font-semibold text-slate-800">
            {props.title}
          </h2>
          <p className="text-sm text-slate-500">{props.note}</p>
        </div>
        {props.action}
      </div>
      {props.children}
    </section>
  );
}

/**
 * The input sits inside its label, so the text names the box and a click on it toggles the box.
 * The box is controlled: it shows what the caller passes, and onChange has to change that value or
 * the tick springs back.
 */
function Check(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  title?: string;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="inline-flex items-center gap-2 text-sm text-slate-700" title={props.title}>
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        className="h-4 w-4 rounded border-slate-300"
      />
      {props.label}
    </label>
  );
}

/**
 * Rendering passes from the offline notice or the loading line to the form. A failed load that is
 * not taken as offline still reaches the form, with the unloaded configuration on a first load, an
 * alert, and Save disabled.
 */
export default function Settings() {
  const tenantId = useSessionStore((s) => s.tenantData?.id);
  const updateTenantData = useSessionStore((s) => s.updateTenantData);

  // Starts true so the form does not appear before the first read. Without a tenant id the effect
  // returns before touching it, and the loading line stays until the session has a tenant.
  const [loading, setLoading] = useState(true);
  // A save is offered only after a load that found the tenant: saving the defaults over a
  // configuration that failed to load would wipe it.
  const [loaded, setLoaded] = useState(false);
  // A complete configuration from the first drawing, so the form needs no null checks when a load
  // fails.
  const [config, setConfig] = useState<TenantConfig>(UNLOADED_TENANT_CONFIG);
  // Passed as a function so the texts are built once and not on each render.
  const [texts, setTexts] = useState<BoxTexts>(() => textsOf(UNLOADED_TENANT_CONFIG));
  const [pending, setPending] = useState<PlannedVisit[]>([]);
  // Used only to put names to the pending requests; a rep missing from the map gets the fallback
  // name from requesterName.
  const [usersById, setUsersById] = useState<ReadonlyMap<string, UserData>>(new Map());
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Kept apart from the notice: this raw error is what useLoadWhenOnline judges, while the notice
  // is text for the admin.
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  // A ref and not state, because callbacks of older reads must see the new number at once, and a
  // change to it needs no redraw.
  const loadSeq = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    if (!tenantId) return;
    // An answer for a tenant the admin has left since must not fill this page.
    const seq = ++loadSeq.current;
    setLoading(true);
    // Until this read finds its tenant, onSave has to refuse: config may still hold the previous
    // tenant's values while tenantId already names the new one.
    setLoaded(false);
    setNotice(null);
    loadSettings(db, tenantId)
      .then((result) => {
        // The first read takes number 1; if the tenant changes, the next takes 2. When the first
        // answer arrives late it compares 1 with 2 and stops before touching the page.
        if (seq !== loadSeq.current) return;
        setLoadError(null);
        // Requests and names are set before the tenant is looked at, so they are shown even when
        // the tenant document was not found.
        setPending(result.pending);
        setUsersById(result.usersById);
        if (result.tenant) {
          // The merge fills in fields the tenant has not stored. Config and texts are then set
          // from the same merged object, so the boxes and the parsed lists agree from the start.
          const merged = mergeTenantConfig(result.tenant);
          setConfig(merged);
          setTexts(textsOf(merged));
          setLoaded(true);
        } else {
          setNotice('The company settings were not found, so saving is turned off.');
        }
      })
      .catch((err) => {
        // Logged before the sequence check, so the failure of a superseded read still reaches the
        // console though it does not touch the page.
        console.error(err);
        if (seq !== loadSeq.current) return;
        setLoadError(err);
        setNotice(`The settings could not be loaded, so saving is turned off: ${errorText(err)}`);
      })
      .finally(() => {
        // Only the latest read may end the loading state; an older one finishing first would
        // uncover the form too early.
        if (seq === loadSeq.current) setLoading(false);
      });
  }, [tenantId, attempt]);
  // The callback raises attempt, a dependency of the effect above, so a retry runs the same load
  // with a new sequence number.
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  // Works on the newest state, so two changes in one event do not undo each other. The merge is
  // shallow: passing kpiTargets replaces the whole object, so callers copy the nested values they
  // want to keep.
  const patch = (change: Partial<TenantConfig>) => setConfig((c) => ({ ...c, ...change }));

  const onSave = async () => {
    // The button is disabled in the same case; the check here keeps the rule with the write itself
    // and narrows tenantId to a string.
    if (!tenantId || !loaded) return;
    setSaving(true);
    setNotice(null);
    try {
      await saveSettings(db, tenantId, config);
      // Comes after the awaited write, so the session store never takes on settings from a save
      // that failed. Readers of the store then see the new values without another load.
      updateTenantData(configPatch(config) as Partial<Tenant>);
      console.log('Settings saved successfully!');
    } catch (err) {
      console.log(`Error saving settings: ${errorText(err)}`);
      // The edits stay in config and texts, so the admin can correct the cause and save again
      // without retyping.
      setNotice(`Error saving settings: ${errorText(err)}`);
    } finally {
      // In finally, because a failed save must free the button too; otherwise it would stay on
      // "Saving...".
      setSaving(false);
    }
  };

  // Both answers take the same arguments, so the flag only picks the function and the wording of
  // the error. The request leaves the list after its write succeeds; on failure it stays and can
  // be answered again.
  const answer = async (plan: PlannedVisit, approve: boolean) => {
    if (!tenantId) return;
    setNotice(null);
    try {
      await (approve ? approveEditRequest : rejectEditRequest)(db, tenantId, plan);
      // Filters the newest list, not the one from the click. With two answers under way, the
      // second to finish would otherwise bring back the request the first had removed.
      setPending((list) => list.filter((p) => p.id !== plan.id));
    } catch (err) {
      console.error(err);
      setNotice(`Error ${approve ? 'approving' : 'rejecting'} the edit request: ${errorText(err)}`);
    }
  };

  // Defaults shown as if they were the company's would mislead; saving is off anyway.
  if (offline) return <OfflineNotice className="p-6 text-sm text-slate-500" />;
  // Checked after offline, so the offline notice wins when both are true. React needs the same
  // hooks on each render, so new hooks belong above these early returns.
  if (loading) return <p className="p-6 text-sm text-slate-500">Loading settings...</p>;

  // A role may have no targets at all, hence the undefined. The table shows an absent number as an
  // empty box, which is different from a stored 0.
  const kpiOf = (role: ConfiguredRole): Partial<KpiTarget> | undefined => config.kpiTargets[role];
  // Copies at both levels, so other roles and the role's other target are kept. Clearing the
  // weekly box of a role with { f2fVisitsPerWeek: 12 } parses the empty text as 0 and gives {
  // f2fVisitsPerWeek: 0 }. A role without targets starts from an empty object, as spreading
  // undefined adds nothing.
  const setKpi = (role: ConfiguredRole, key: keyof KpiTarget, text: string) =>
    patch({ kpiTargets: { ...config.kpiTargets, [role]: { ...kpiOf(role), [key]: parseKpiInput(text) } } });
  // Builds a new list in which only the row at this index is replaced. The change is merged into
  // that row, so ticking one flag leaves its name and other flags alone.
  const setActivity = (index: number, change: Partial<ActivityType>) =>
    patch({ activityTypes: config.activityTypes.map((t, i) => (i === index ? { ...t, ...change } : t)) });

  return (
    <div className="space-y-6 p-4 sm:p-6">
      <div>
        <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
          <SettingsIcon className="h-6 w-6" aria-hidden />
          Settings
        </h1>
        <p className="text-sm text-slate-500">Configure company-wide settings and custom fields.</p>
      </div>

      {notice && (
        <div
          role="alert"
          className="fixed bottom-4 right-4 left-4 z-40 flex items-start justify-between gap-3 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800 shadow-lg sm:left-auto sm:max-w-md"
        >
          <span>{notice}</span>
          <button type="button" onClick={() => setNotice(null)} className="font-medium underline">
            Dismiss
          </button>
        </div>
      )}

      {pending.length > 0 && (
        <section
          aria-labelledby="settings-pending"
          className="rounded-xl border border-amber-200 bg-amber-50 p-4 shadow-sm sm:p-6"
        >
          <h2 id="settings-pending" className="mb-3 text-lg font-semibold text-amber-900">
            Pending Route Edit Requests ({pending.length})
          </h2>
          <ul className="space-y-3">
            {pending.map((plan) => (
              <li key={plan.id} className="rounded-lg border border-amber-200 bg-white p-3 wrap-anywhere">
                <p className="text-sm">
                  <span className="font-semibold">{requesterName(usersById, plan.repId)}</span> requested to
                  edit a visit
                </p>
                <dl className="mt-2 grid grid-cols-1 gap-1 text-sm sm:grid-cols-3">
                  <div>
                    <dt className="text-xs text-slate-500">Original Date</dt>
                    <dd>{plan.date}</dd>
                  </div>
                  <div>
                    <dt className="text-xs text-slate-500">Requested Date</dt>
                    <dd>{plan.editRequestedDate}</dd>
                  </div>
                  <div>
                    <dt className="text-xs text-slate-500">Reason</dt>
                    <dd>{plan.editReason}</dd>
                  </div>
                </dl>
                {plan.editDetails ? (
                  <p className="mt-2 text-sm italic text-slate-600">"{plan.editDetails}"</p>
                ) : null}
                <div className="mt-3 flex gap-2">
                  <button
                    type="button"
                    onClick={() => void answer(plan, false)}
                    className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100"
                  >
                    Reject
                  </button>
                  <button
                    type="button"
                    onClick={() => void answer(plan, true)}
                    className="rounded-lg bg-green-700 px-3 py-1.5 text-sm font-medium text-white hover:bg-green-800"
                  >
                    Approve
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      <Section
        title="Customer Segments"
        note="Define the dropdown options for the Customer Segment field on accounts."
      >
        <label className="block text-sm font-medium text-slate-700">
          Segment Options (comma separated)
          <input
            value={texts.segments}
            onChange={(e) => {
              // Text and list are set together: " North, ,South," stays in the box as typed while
              // the configuration gets ["North", "South"]. Dropping the first call would freeze
              // the box; dropping the second would leave the edit out of the save.
              setTexts({ ...texts, segments: e.target.value });
              patch({ customerSegments: parseCommaList(e.target.value) });
            }}
            placeholder="E.g. Tier 1, Tier 2, Tier 3"
            className={`mt-1 ${inputClass}`}
          />
        </label>
      </Section>

      <Section title="Job Titles" note="Define the dropdown options for the Job Title field on users.">
        <label className="block text-sm font-medium text-slate-700">
          Job Title Options (comma separated)
          <input
            value={texts.jobTitles}
            onChange={(e) => {
              // The spread carries over the texts of the other boxes. Only the parsed list is
              // saved, and a save does not tidy the box: the typed text stays until the next load.
              setTexts({ ...texts, jobTitles: e.target.value });
              patch({ jobTitles: parseCommaList(e.target.value) });
            }}
            placeholder="E.g. Senior Account Executive, Regional Manager"
            className={`mt-1 ${inputClass}`}
          />
        </label>
      </Section>

      <Section
        title="Activity Types"
        note="Define the custom activity types for user visits/logs."
        action={
          <button
            type="button"
            onClick={() => patch({ activityTypes: [...config.activityTypes, NEW_ACTIVITY_TYPE] })}
            className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700"
          >
            <Plus className="h-4 w-4" aria-hidden />
            Add Type
          </button>
        }
      >
        {config.activityTypes.length === 0 ? (
          <p className="text-sm text-slate-500">No activity types defined.</p>
        ) : (
          <ul className="space-y-3">
            {config.activityTypes.map((type, i) => {
              // The first type is the default of check-in and the planners: it stays as it is.
              const locked = i === 0;
              // For the first row the inputs are disabled and the remove button is left out. New
              // types are added at the end and removal starts at the second row, so nothing on
              // this page moves another type into first place while one is there.
              return (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place by position
                  key={i}
                  aria-label={`Activity type ${i + 1}`}
                  className="flex flex-col gap-2 rounded-lg border border-slate-200 p-3 lg:flex-row lg:items-center"
                >
                  <input
                    value={type.name}
                    disabled={locked}
                    onChange={(e) => setActivity(i, { name: e.target.value })}
                    placeholder="Activity Name"
                    aria-label="Activity Name"
                    className={`${inputClass} lg:w-56`}
                  />
                  <div className="flex flex-1 flex-wrap gap-x-4 gap-y-2">
                    {ACTIVITY_FLAGS.map(([flag, label]) => (
                      <Check
                        key={flag}
                        label={label}
                        checked={!!type[flag]}
                        disabled={locked}
                        onChange={(checked) => setActivity(i, { [flag]: checked })}
                      />
                    ))}
                  </div>
                  {!locked && (
                    <button
                      type="button"
                      onClick={() => patch({ activityTypes: removeActivityType(config.activityTypes, i) })}
                      aria-label="Remove activity type"
                      title="Remove activity type"
                      className="self-end rounded-lg p-2 text-slate-500 hover:bg-red-50 hover:text-red-600 lg:self-auto"
                    >
                      <Trash2 className="h-4 w-4" aria-hidden />
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </Section>

      <Section title="Route & Visit Planner" note="Configure rules for the Visit Planner.">
        <Check
          label="Lock current and past months"
          checked={config.lockCurrentAndPastMonthsRoutes}
          onChange={(checked) => patch({ lockCurrentAndPastMonthsRoutes: checked })}
        />
        <p className="mt-1 text-xs text-slate-500">
          Prevents reps from creating or deleting planned visits in current or past months. Edits require
          approval.
        </p>
        {config.lockCurrentAndPastMonthsRoutes && (
          <label className="mt-4 block text-sm font-medium text-slate-700">
            Edit Request Reasons (comma separated)
            <input
              value={texts.reasons}
              onChange={(e) => {
                // The box disappears when the lock is switched off, but its text and reasons live
                // in page state: they are back when the lock is ticked again, and the reasons are
                // saved either way.
                setTexts({ ...texts, reasons: e.target.value });
                patch({ editVisitReasons: parseCommaList(e.target.value) });
              }}
              placeholder="E.g. Customer asked to reschedule, Bad weather, Schedule conflicts"
              className={`mt-1 ${inputClass}`}
            />
            <span className="mt-1 block text-xs font-normal text-slate-500">
              These options will appear in the dropdown when a rep edits a locked visit.
            </span>
          </label>
        )}
      </Section>

      <Section title="KPI Targets" note="Define default performance targets per role.">
        <div className="overflow-x-auto" {...scrollBox('KPI targets table')}>
          <table className="w-full text-left text-sm">
            <thead className="text-xs text-slate-500">
              <tr>
                <th className="py-2 pr-3">Role</th>
                {KPI_COLUMNS.map(([key, label]) => (
                  <th key={key} className="py-2 pr-3">
                    {label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {CONFIGURED_ROLES.map((role) => (
                <tr key={role} className="border-t border-slate-100">
                  <th scope="row" className="py-2 pr-3 font-medium text-slate-700">
                    {role}
                  </th>
                  {KPI_COLUMNS.map(([key, label]) => (
                    <td key={key} className="py-2 pr-3">
                      <input
                        type="number"
                        min={0}
                        step={0.1}
                        aria-label={`${role} ${label}`}
                        value={kpiOf(role)?.[key] ?? ''}
                        onChange={(e) => setKpi(role, key, e.target.value)}
                        className="w-20 rounded-lg border border-slate-300 px-2 py-2 text-sm sm:w-32"
                      />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Section>

      <Section
        title="Account Access Control"
        note="Determine which roles have CRUD access to Accounts. Company Admin automatically has Full Access."
      >
        <ul className="space-y-3">
          {CONFIGURED_ROLES.map((role) => (
            <li
              key={role}
              aria-label={role}
              className="flex flex-col gap-2 sm:flex-row sm:items-center sm:justify-between"
            >
              <span className="font-medium text-slate-700 sm:w-40">{role}</span>
              <select
                aria-label={`${role} access`}
                value={config.accountAccessSettings[role] ?? 'Full Access'}
                onChange={(e) =>
                  patch({
                    accountAccessSettings: {
                      ...config.accountAccessSettings,
                      [role]: e.target.value as AccountAccessMode,
                    },
                  })
                }
                className={`${inputClass} sm:max-w-sm`}
              >
                {ACCESS_CHOICES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
              <Check
                label="Can edit Sales Potential"
                checked={config.salesPotentialEditRoles.includes(role)}
                onChange={(checked) =>
                  patch({
                    salesPotentialEditRoles: toggleRole(
                      config.salesPotentialEditRoles,
                      role,
                      checked,
                    ) as Role[],
                  })
                }
              />
            </li>
          ))}
        </ul>
      </Section>

      <Section title="Data Export" note="Configure rules for data exporting features.">
        <Check
          label="Disable Account Data Download"
          checked={config.disableAccountDownload}
          onChange={(checked) => patch({ disableAccountDownload: checked })}
        />
        <p className="mt-1 text-xs text-slate-500">
          Prevents non-admin users from downloading the accounts list as a CSV file.
        </p>
      </Section>

      <Section title="Account Custom Fields" note="Add up to 10 custom fields to your accounts.">
        <ul className="grid grid-cols-1 gap-3 md:grid-cols-2">
          {config.customAccountFields.map((slot, i) => {
            // The generic ties the value to the key: "enabled" takes a boolean and "options" a
            // list of strings. One key changes at a time, so switching a slot off leaves its
            // label, type and options stored for when it is enabled again.
            const setSlot = <K extends keyof typeof slot>(key: K, value: (typeof slot)[K]) =>
              patch({
                customAccountFields: updateCustomFieldSlot(config.customAccountFields, i, key, value),
              });
            // Slots are neither added, removed nor moved here, so the index can serve as the key,
            // as the number shown (index 1 is "Custom field 2") and as the position of the slot's
            // text in texts.options.
            return (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten slots are fixed positions
                key={i}
                aria-label={`Custom field ${i + 1}`}
                className="space-y-2 rounded-lg border border-slate-200 p-3"
              >
                <Check
                  label="Enable Field"
                  title="Enable Custom Field"
                  checked={slot.enabled}
                  onChange={(checked) => setSlot('enabled', checked)}
                />
                <label className="block text-sm font-medium text-slate-700">
                  Label Name
                  <input
                    value={slot.label}
                    disabled={!slot.enabled}
                    onChange={(e) => setSlot('label', e.target.value)}
                    placeholder={`Custom Field ${i + 1}`}
                    className={`mt-1 ${inputClass}`}
                  />
                </label>
                <label className="block text-sm font-medium text-slate-700">
                  Field Type
                  <select
                    value={slot.type}
                    disabled={!slot.enabled}
                    onChange={(e) => setSlot('type', e.target.value as CustomFieldType)}
                    className={`mt-1 ${inputClass}`}
                  >
                    {FIELD_TYPES.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </select>
                </label>
                {slot.enabled && slot.type === 'dropdown' && (
                  <label className="block text-sm font-medium text-slate-700">
                    Dropdown Options (comma separated)
                    <input
                      value={texts.options[i] ?? ''}
                      onChange={(e) => {
                        // A copy, because the current array is React state and must not be changed
                        // in place.
                        const options = [...texts.options];
                        options[i] = e.target.value;
                        setTexts({ ...texts, options });
                        // Typing "Red, " in the second slot keeps that text at texts.options[1]
                        // and stores ["Red"] in the slot, so the comma and space survive while the
                        // next option is being typed.
                        setSlot('options', parseCommaList(e.target.value));
                      }}
                      placeholder="Option 1, Option 2, Option 3"
                      className={`mt-1 ${inputClass}`}
                    />
                  </label>
                )}
              </li>
            );
          })}
        </ul>
        <div className="mt-6 flex justify-end">
          <button
            type="button"
            onClick={() => void onSave()}
            disabled={saving || !loaded}
            className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-semibold text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {saving ? 'Saving...' : 'Save Settings'}
          </button>
        </div>
      </Section>

      <section
        aria-labelledby="settings-audit"
        className="rounded-xl border border-slate-200 bg-white shadow-sm"
      >
        <div className="p-4 sm:p-6">
          <h2 id="settings-audit" className="flex items-center gap-2 text-lg font-semibold text-slate-800">
            <ShieldCheck className="h-5 w-5" aria-hidden />
            Role Management Audit Log
          </h2>
          <p className="text-sm text-slate-500">
            Read-only view of role changes and assignments to ensure visibility into team structure.
          </p>
        </div>
        <RoleAuditLogTable />
      </section>
    </div>
  );
}
