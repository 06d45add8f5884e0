/*
 * Takes a visit from check-in to check-out on one page and holds the form state that both stages
 * share. The form starts from the link's parameters, while the lists come from `useCheckInLists`.
 * The check-in controller reports back through `update`, and once a `checkInTime` is in the form
 * the capture view replaces the check-in view. Saving goes through a check-out controller, which
 * is handed a function that collects the form, files and signature when called. Notices and
 * confirmations share one dialog state, so a newer one replaces the one on show.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { SecureContextNotice } from '../../core/layout/AppNotices';
import { getBridge } from '../../core/location/bridge';
import { effectiveRole, isFieldRole } from '../../core/routing/roles';
import { buildSettings } from '../../core/session/buildSettings';
import { auth, db, storage } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { addQueuedVisit } from '../../offline/offlineVisitsDB';
import { MAPS_API_KEY } from '../../shared/mapsKey';
import type { LatLng } from '../../shared/types/geo';
import type { VisitOutcome, VisitSummary } from '../../shared/types/visits';
import NoticeDialog, { CLOSED_NOTICE, type NoticeState } from '../../shared/ui/NoticeDialog';
import CaptureView from './CaptureView';
import CheckInView from './CheckInView';
import { outcomeValue } from './captureForm';
import { activityRules, activityTypesInUse, initialActivityType, readCheckInLink } from './checkIn';
import { type CHECK_IN_FIX_OPTIONS, type CheckInUpdate, checkIn } from './checkInController';
import type { CheckOutForm } from './checkOut';
import { createCheckOutController } from './checkOutController';
import { computeDrivingRoute } from './routesClient';
import type { SignatureReader } from './SignatureField';
import { useCheckInLists } from './useCheckInLists';
import { loadPlannedVisit, type PickedFile } from './visitSubmitData';

/**
 * Compared with the effective role, and used twice: to decide whether colleagues are loaded and
 * whether they are handed to the check-in view.
 */
const MANAGER_ROLES = ['Sales Manager', 'Sales Supervisor'];

/**
 * Turns the browser's callback API into a promise. A missing geolocation API rejects just as a
 * failed fix does, so callers have one failure path to handle.
 */
function browserFix(options: PositionOptions): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Geolocation is not supported in this environment'));
      return;
    }
    navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), reject, options);
  });
}

/**
 * The bridge's plugin is preferred when it is available, else the browser is asked. Both ways end
 * in the coordinates alone, so the check-in controller need not know which one answered.
 */
async function devicePosition(options: typeof CHECK_IN_FIX_OPTIONS) {
  const bridge = getBridge();
  if (bridge.isPluginAvailable('Geolocation'))
    return (await bridge.geolocation.getCurrentPosition(options)).coords;
  return browserFix(options);
}

export interface VisitFormState {
  activityType: string;
  activityTitle: string;
  accountId: string;
  accountIds: string[];
  contactIds: string[];
  workedWith: string[];
  isPlanned: boolean;
  /**
   * Left undefined until check-in. The page compares it with undefined to choose the view, so any
   * number, even 0, counts as checked in.
   */
  checkInTime?: number;
  gpsLocation: LatLng | null;
  startLocation?: LatLng | null;
  travelDistance?: string | null;
  travelTime?: string | null;
  notes: string;
  outcome: VisitOutcome | '';
  salesValue: number;
  linkedProductIds: string[];
  productQuantities: Record<string, number>;
  aiSummary: VisitSummary | null;
  photos: string[];
}

/**
 * Every hook stands above the early returns, because React needs the same hooks in the same order
 * on each render; a new hook has to go there too. While `userData` is null the tenant id is empty
 * and no list is read, so a fresh page stays on its loading text until the user data arrives.
 */
export default function VisitSubmit() {
  const userData = useSessionStore((s) => s.userData);
  const tenantData = useSessionStore((s) => s.tenantData);
  const uid = useSessionStore((s) => s.user?.uid ?? '');
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const tenantId = userData?.tenantId || '';
  const userId = userData?.id ?? '';
  const role = effectiveRole(userData?.role);

  const typeList = activityTypesInUse(tenantData);
  // The initializer runs for the first render only: a later change of the link or of the tenant's
  // activity types does not reset what the user has entered.
  const [form, setForm] = useState<VisitFormState>(() => {
    const link = readCheckInLink(params);
    return {
      activityType: initialActivityType(link, activityTypesInUse(useSessionStore.getState().tenantData)),
      activityTitle: '',
      accountId: link.accountId,
      accountIds: link.accountIds,
      contactIds: [],
      workedWith: [],
      isPlanned: link.isPlanned,
      gpsLocation: null,
      notes: '',
      outcome: '',
      salesValue: 0,
      linkedProductIds: [],
      productQuantities: {},
      aiSummary: null,
      photos: [],
    };
  });
  const plannedVisitId = useMemo(() => readCheckInLink(params).plannedVisitId, [params]);
  // Merges into the newest form rather than the one of the render that made the call, so a patch
  // arriving late from check-in keeps the fields edited meanwhile.
  const update = useCallback((patch: Partial<VisitFormState>) => setForm((f) => ({ ...f, ...patch })), []);
  const rules = activityRules(typeList, form.activityType);

  // Read side by side; without signal, the lists this device kept from its last load.
  const { accounts, products, colleagues, loading } = useCheckInLists({
    uid,
    tenantId,
    userId,
    fieldRole: isFieldRole(role),
    manager: MANAGER_ROLES.includes(role),
  });
  const [saving, setSaving] = useState(false);
  const [files, setFiles] = useState<PickedFile[]>([]);
  const [notice, setNotice] = useState<NoticeState>(CLOSED_NOTICE);
  const signature: SignatureReader = useRef(null);

  // Sets the whole state anew, so an `ask` or `onConfirm` of an earlier dialog does not carry
  // over. The empty dependency list keeps this function the same across renders, which the
  // memoized check-out controller relies on.
  const showNotice = useCallback((message: string, title = 'Notice', onConfirm?: () => void) => {
    setNotice({ open: true, title, message, onConfirm });
  }, []);

  // The offline queue is replayed by the signed-in shell (AppLayout), on every page.

  // The value follows its inputs while the outcome computes one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rule reads them through the updater; they are its triggers.
  useEffect(() => {
    // Returning the same object when the value is unchanged lets React drop the update.
    // `salesValue` is passed in but is not a trigger, so typing a value does not by itself start
    // this rule.
    setForm((f) => {
      const value = outcomeValue(f.outcome, f.salesValue, f.linkedProductIds, f.productQuantities, products);
      return value === f.salesValue ? f : { ...f, salesValue: value };
    });
  }, [form.outcome, form.linkedProductIds, form.productQuantities, products]);

  const runCheckIn = useCallback(() => {
    const { geolocation } = getBridge();
    // Folds two permission states into one, where either grant is enough: location 'denied' with
    // coarse 'granted' gives 'granted', while 'prompt' with 'denied' gives 'prompt'.
    const permission = (s: { location: string; coarseLocation: string }) =>
      s.location === 'granted' || s.coarseLocation === 'granted' ? 'granted' : s.location;
    // The controller gets the device, the clock, the database and the route service as functions.
    // The account id is a plain value taken when this callback was made, so `form.accountId` must
    // stay among the dependencies or a check-in would use an earlier choice.
    void checkIn(
      { hasTenant: !!tenantId, plannedVisitId, accountId: form.accountId },
      {
        isNative: () => getBridge().isNativePlatform(),
        checkPermission: async () => permission(await geolocation.checkPermissions()),
        requestPermission: async () =>
          permission(await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })),
        getCurrentPosition: devicePosition,
        now: () => Date.now(),
        loadPlannedVisit: (id) => loadPlannedVisit(db, tenantId, id),
        computeRoute: (origin, destination) =>
          computeDrivingRoute(
            { base: buildSettings.ROUTES_API_BASE, apiKey: MAPS_API_KEY },
            origin,
            destination,
          ),
        showNotice: (m) => showNotice(m),
      },
      (u: CheckInUpdate) => update(u as Partial<VisitFormState>),
    );
  }, [tenantId, plannedVisitId, form.accountId, update, showNotice]);

  // Rewritten on each render, so the function given to `checkOutAndSave` reads the current values
  // even when it is called from an older render's closure, for example after the user has answered
  // a dialog.
  const latest = useRef({ form, files, accounts, rules });
  latest.current = { form, files, accounts, rules };
  // One controller is reused for as long as `navigate` stays the same. The state setters are
  // stable in React and the clients are module values, so none of them needs listing.
  const checkOut = useMemo(
    () =>
      createCheckOutController({
        db,
        storage,
        queue: { add: addQueuedVisit },
        now: () => Date.now(),
        // Only an explicit false counts as offline; an undefined `onLine` is taken as online.
        isOnline: () => navigator.onLine !== false,
        showNotice: (message, onConfirm) => showNotice(message, 'Notice', onConfirm),
        showConfirm: (title, message, onConfirm) =>
          setNotice({ open: true, ask: true, title, message, onConfirm }),
        navigate: (path) => navigate(path),
        setSaving,
      }),
    [navigate, showNotice],
  );
  const checkOutAndSave = () =>
    checkOut.checkOutAndSave(() => {
      // All four come from the same render, so the rules match the activity type in the form that
      // is saved.
      const { form: f, files: picked, accounts: loaded, rules: r } = latest.current;
      const checkOutForm: CheckOutForm = { ...f, rules: r, accounts: loaded };
      return {
        user: userData?.tenantId
          ? { id: userData.id, tenantId: userData.tenantId, managerId: userData.managerId }
          : null,
        form: checkOutForm,
        files: picked,
        // The signature is read only when the controller asks for it, and is null when no reader
        // is registered or the reader gives nothing.
        signature: () => signature.current?.() ?? null,
      };
    });

  // A sign-in that belongs to no company (the platform owner) has nothing to check in to:
  // say so rather than wait for reads that never start.
  if (userData && !tenantId)
    return (
      <section className="mx-auto max-w-3xl p-4 md:p-6">
        <p className="py-8 text-center text-slate-500">
          Check-in needs a company: this sign-in belongs to none.
        </p>
      </section>
    );

  // Until the opening reads end the page is the loading text alone.
  if (loading)
    return (
      <section className="mx-auto max-w-3xl p-4 md:p-6">
        <p className="py-8 text-center text-slate-500">Loading...</p>
      </section>
    );

  // The dialog sits outside the switch between the two views, so a notice raised during check-in
  // stays open when the capture view takes over.
  return (
    <section className="mx-auto max-w-3xl space-y-6 p-4 md:p-6">
      <header>
        <h1 className="text-2xl font-bold text-slate-900">Activity Check-In</h1>
        <p className="text-sm text-slate-500">Record activities, product interests, and check out.</p>
      </header>
      <SecureContextNotice className="rounded-lg" />
      {form.checkInTime === undefined ? (
        <CheckInView
          form={form}
          update={update}
          rules={rules}
          typeNames={typeList.map((t) => t.name)}
          accounts={accounts}
          colleagues={MANAGER_ROLES.includes(role) ? colleagues : []}
          onCheckIn={runCheckIn}
        />
      ) : (
        <CaptureView
          form={form}
          setForm={setForm}
          update={update}
          rules={rules}
          accounts={accounts}
          products={products}
          files={files}
          setFiles={setFiles}
          saving={saving}
          currency={tenantData?.currency || 'USD'}
          tenantName={tenantData?.name}
          signature={signature}
          showNotice={showNotice}
          getIdToken={async () => (await auth.currentUser?.getIdToken()) ?? null}
          apiBaseUrl={buildSettings.API_BASE_URL}
          onSave={() => void checkOutAndSave()}
        />
      )}
      <NoticeDialog notice={notice} onClose={() => setNotice(CLOSED_NOTICE)} />
    </section>
  );
}
