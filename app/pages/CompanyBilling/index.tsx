/*
 * Shows a company its plan, the plans it can ask for, its billing details and its invoices, and
 * sends its changes to the database. A load for the session's tenant fills the lists, and the rest
 * of the page is derived from them and from the session on each render. Each action writes to the
 * database first and only then touches the session or reloads, so a failed write leaves dialogs
 * and typed text as they were. The plan, proof and receipt dialogs are each open while their own
 * state value is set. Loads are numbered, so that only the latest one may change the page.
 */
import { Check, Download, Wallet } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatCurrency } from '../../core/layout/money';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { currentPlan, offeredPlans, webAddress } from '../../shared/billingPlans';
import { downloadInvoiceReceipt } from '../../shared/downloadInvoiceReceipt';
import InvoiceReceiptDialog from '../../shared/InvoiceReceiptDialog';
import InvoiceStatusBadge from '../../shared/InvoiceStatusBadge';
import { capitalizeWords, formatInvoiceDate } from '../../shared/invoiceReceipt';
import { reportFailure } from '../../shared/reportFailure';
import type { BillingPlanRecord, Invoice, PlatformBillingSettings } from '../../shared/types/billing';
import type { TenantBillingDetails } from '../../shared/types/session';
import ConfirmDialog from '../../shared/ui/ConfirmDialog';
import { inputClass } from '../../shared/ui/form';
import InvoiceTable, { invoiceRowActionClass, ViewReceiptButton } from '../../shared/ui/InvoiceTable';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import SectionCard from '../../shared/ui/SectionCard';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import {
  loadCompanyBilling,
  requestPlanChange,
  saveBillingDetails,
  submitPaymentProof,
} from './companyBillingData';

/**
 * Holds the form for the first render, before the effect below copies the tenant's details into
 * it. The empty strings keep the inputs controlled from the start.
 */
const EMPTY_FORM: TenantBillingDetails = { billingCompanyName: '', billingAddress: '', billingTIN: '' };
const buttonClass =
  'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
const primaryClass = `${buttonClass} bg-blue-600 text-white hover:bg-blue-700`;
const secondaryClass = `${buttonClass} border border-slate-300 text-slate-700 hover:bg-slate-50`;

function Feature({ text }: { text: string }) {
  return (
    <li className="flex items-start gap-2 text-sm text-slate-600">
      <Check className="mt-0.5 h-4 w-4 shrink-0 text-green-600" aria-hidden="true" />
      {text}
    </li>
  );
}

export default function CompanyBilling() {
  // The tenant id comes from the user record, while the plan ids and billing details come from the
  // tenant record. Each selector picks one value, so a change elsewhere in the session does not
  // render the page again.
  const tenantId = useSessionStore((s) => s.userData?.tenantId);
  const tenantData = useSessionStore((s) => s.tenantData);
  const updateTenantData = useSessionStore((s) => s.updateTenantData);

  const [invoices, setInvoices] = useState<Invoice[]>([]);
  const [plans, setPlans] = useState<BillingPlanRecord[]>([]);
  // Platform-wide issuer details for receipts and downloads; null until a load has found some.
  const [issuer, setIssuer] = useState<PlatformBillingSettings | null>(null);
  // Starts true and is never set back to true, so only the first load shows the loading text. A
  // reload after a payment proof keeps the page, and its dialogs, on screen.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [form, setForm] = useState<TenantBillingDetails>(EMPTY_FORM);
  // The id of the plan awaiting confirmation; it also serves as the open flag of the plan dialog,
  // and null means closed.
  const [planToRequest, setPlanToRequest] = useState<string | null>(null);
  // The id of the invoice being paid offline, and the open flag of the proof dialog in the same
  // way. The address and its error are kept separately, so they outlive a closed dialog.
  const [proofInvoice, setProofInvoice] = useState<string | null>(null);
  const [proofAddress, setProofAddress] = useState('');
  const [proofError, setProofError] = useState<string | null>(null);
  const [receiptInvoice, setReceiptInvoice] = useState<Invoice | null>(null);
  // A ref and not state: a load still running has to read the newest number after its await, and a
  // change of the number needs no render.
  const loadSeq = useRef(0);

  // Fetches everything the page lists for one tenant. Example: the load for tenant A takes number
  // 1, the user moves to tenant B and that load takes 2; when A's answer arrives, 1 is not 2 and
  // it is dropped. With no dependencies the function keeps its identity, so the effect below runs
  // again only when the tenant changes.
  const load = useCallback(async (id: string) => {
    // An answer for a tenant the admin has left since must not fill this page.
    const seq = ++loadSeq.current;
    try {
      const result = await loadCompanyBilling(db, id);
      // Returning here still runs the finally block, which is why that block compares the numbers
      // again.
      if (seq !== loadSeq.current) return;
      setInvoices(result.invoices);
      setPlans(result.plans);
      // A null answer is not stored, so issuer details from an earlier load stay in use.
      if (result.issuer) setIssuer(result.issuer);
      // Clears the error of an earlier failed load, which useLoadWhenOnline is given below.
      setLoadError(null);
    } catch (err) {
      // Outdated loads are reported too; only the state change after this is kept to the latest
      // one. The lists are left alone, so a failed reload keeps the rows already shown.
      reportFailure('Error loading billing info:', err);
      if (seq === loadSeq.current) setLoadError(err);
    } finally {
      // Runs after success and failure alike: a first load that fails ends the loading text as
      // well. An outdated load must not end it while the newer one is still running.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Without a tenant nothing is loaded, and the page stays on its loading text. The promise can
    // be left alone because load catches its own errors.
    if (tenantId) void load(tenantId);
  }, [tenantId, load]);
  // Passes on the last load error and the way to load again. The result decides below whether the
  // offline notice takes the place of the page.
  const offline = useLoadWhenOnline(loadError, () => {
    if (tenantId) void load(tenantId);
  });

  // The form follows the session's tenant: a change there replaces edits not yet saved.
  useEffect(() => {
    // Missing fields become empty strings, because React treats an input whose value is undefined
    // as uncontrolled.
    setForm({
      billingCompanyName: tenantData?.billingCompanyName ?? '',
      billingAddress: tenantData?.billingAddress ?? '',
      billingTIN: tenantData?.billingTIN ?? '',
    });
  }, [tenantData]);

  // The notice appears only when there is nothing to show; with plans or invoices already loaded,
  // the page stays usable for reading. It is checked before the loading text and so wins when both
  // apply. Hooks have to stay above these returns, since React needs the same hooks to run on
  // every render.
  if (offline && plans.length === 0 && invoices.length === 0)
    return <OfflineNotice className="p-6 text-sm text-slate-500" />;
  if (loading) return <p className="p-6 text-sm text-slate-500">Loading billing info...</p>;

  // Has no value when the tenant's plan id matches no plan; the card then shows "Free Trial", N/A
  // and $0.
  const current = currentPlan(plans, tenantData?.activePlanId);
  const offered = offeredPlans(plans, current);
  // Built from the form and not from the stored tenant, so receipts and downloads carry the
  // details as currently typed, saved or not.
  const customer = { ...form, name: tenantData?.name };

  const onSaveDetails = async () => {
    if (!tenantId) return;
    // The same values go to the database and then to the session, exactly as typed: spaces and
    // line breaks are kept, and empty fields are saved as empty strings.
    const details = { ...form };
    try {
      await saveBillingDetails(db, tenantId, details);
      // Comes after the awaited write, so the session never shows details that the database
      // refused. On failure the typed text stays in the form for another try.
      updateTenantData(details);
      window.alert('Billing information updated.');
    } catch (err) {
      reportFailure('Error updating billing info:', err);
      window.alert('Error updating billing info');
    }
  };

  const onSubmitProof = async () => {
    // Repeats the condition that disables the button, so the handler does not depend on the dialog
    // to keep blanks out.
    if (!proofInvoice || !proofAddress.trim()) return;
    // The platform page shows the address as a link, so only a web address is taken.
    const url = webAddress(proofAddress);
    // The address is sent as webAddress returns it, without the spaces around it. A refusal is
    // shown inside the dialog, which stays open with the text in place.
    if (!url) {
      setProofError('Enter a web address that starts with http:// or https://.');
      return;
    }
    try {
      await submitPaymentProof(db, proofInvoice, url);
      window.alert('Payment proof submitted. Waiting for Admin approval.');
      // The reload brings the invoice's new status, pending_approval, which removes its "Pay
      // Offline" button. It is not awaited, and load handles its own errors, so a failed reload is
      // not announced as a failed submission.
      if (tenantId) void load(tenantId);
      // Reached only after a successful write; otherwise the dialog stays open with the address
      // still in it.
      setProofInvoice(null);
    } catch (err) {
      reportFailure('Error submitting payment proof:', err);
      window.alert('Error submitting payment proof');
    }
  };

  const onConfirmRequest = async () => {
    if (!tenantId || !planToRequest) return;
    try {
      await requestPlanChange(db, tenantId, planToRequest);
      // The plan buttons compare their id with the session's requestedPlanId, so the session has
      // to learn of the request for the label to follow without a reload.
      updateTenantData({ requestedPlanId: planToRequest });
      window.alert('Plan change requested. An administrator will review your request.');
      // Closes the dialog last and only on success, so a failed request can be confirmed again at
      // once.
      setPlanToRequest(null);
    } catch (err) {
      reportFailure('Error requesting plan change:', err);
      window.alert('Error requesting plan change');
    }
  };

  // Gives the value and change handler that an input of the details form spreads into its props.
  // The update starts from the latest form state and replaces one key, so the other two fields are
  // kept.
  const field = (key: keyof TenantBillingDetails) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  return (
    <div className="mx-auto max-w-6xl space-y-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-bold text-slate-800">Billing &amp; Subscription</h1>
        <p className="text-sm text-slate-500">Manage your company's billing information and invoices.</p>
      </header>
      <div className="grid gap-6 lg:grid-cols-3">
        <div className="space-y-6 lg:col-span-2">
          <SectionCard
            title="Billing Details"
            note="This information will appear on your invoices and receipts."
          >
            <div className="space-y-3">
              <label className="block text-sm font-medium text-slate-700">
                Official Company Name
                <input type="text" className={inputClass} {...field('billingCompanyName')} />
              </label>
              <label className="block text-sm font-medium text-slate-700">
                Registered Address
                <textarea rows={3} className={inputClass} {...field('billingAddress')} />
              </label>
              <label className="block text-sm font-medium text-slate-700">
                Tax Identification Number (TIN)
                <input type="text" className={inputClass} {...field('billingTIN')} />
              </label>
              <button type="button" className={primaryClass} onClick={onSaveDetails}>
                Save Details
              </button>
            </div>
          </SectionCard>
          <SectionCard title="Invoices" note="View and pay your billing statements.">
            <InvoiceTable
              label="Invoices table"
              headers={['Period', 'Amount', 'Status', 'Actions']}
              invoices={invoices}
              empty="No invoices yet."
              cells={(inv) => (
                <>
                  <td className="py-2 pr-3">
                    {formatInvoiceDate(inv.periodStart)} - {formatInvoiceDate(inv.periodEnd)}
                  </td>
                  <td className="py-2 pr-3 font-medium">{formatCurrency(inv.amount, inv.currency)}</td>
                  <td className="py-2 pr-3">
                    <InvoiceStatusBadge status={inv.status} />
                  </td>
                  <td className="py-2">
                    <div className="flex flex-wrap items-center gap-1">
                      <ViewReceiptButton onClick={() => setReceiptInvoice(inv)} />
                      <button
                        type="button"
                        title="Download Invoice Text File"
                        className={invoiceRowActionClass}
                        onClick={() =>
                          downloadInvoiceReceipt(inv, issuer, customer, 'company', formatCurrency)
                        }
                      >
                        <Download className="h-3.5 w-3.5" aria-hidden="true" />
                        Download
                      </button>
                      {(inv.status === 'pending' || inv.status === 'overdue') && (
                        <button
                          type="button"
                          className="inline-flex items-center gap-1 rounded-lg bg-amber-100 px-2 py-1 text-xs font-medium text-amber-800 hover:bg-amber-200"
                          onClick={() => {
                            // Address and error belong to the page and not to the dialog, so what
                            // was left from an earlier invoice is cleared before the dialog opens
                            // for this one.
                            setProofAddress('');
                            setProofError(null);
                            setProofInvoice(inv.id);
                          }}
                        >
                          <Wallet className="h-3.5 w-3.5" aria-hidden="true" />
                          Pay Offline
                        </button>
                      )}
                    </div>
                  </td>
                </>
              )}
            />
          </SectionCard>
        </div>
        <div className="space-y-6">
          <SectionCard title="Current Plan">
            <p className="mb-3 text-xl font-bold text-blue-700">{current?.name || 'Free Trial'}</p>
            <dl className="space-y-1 text-sm">
              {(
                [
                  ['Billing Cycle', current?.billingCycle ? capitalizeWords(current.billingCycle) : 'N/A'],
                  ['Price', current ? formatCurrency(current.pricePerUnit, current.currency) : '$0'],
                  ['Type', current?.type || 'N/A'],
                ] as const
              ).map(([label, value]) => (
                <div key={label} className="flex justify-between gap-3">
                  <dt className="text-slate-500">{label}</dt>
                  <dd className="font-medium text-slate-800">{value}</dd>
                </div>
              ))}
            </dl>
            {!!current?.features?.length && (
              <div className="mt-4">
                <h3 className="mb-2 text-sm font-semibold text-slate-700">Included Features</h3>
                <ul className="space-y-1">
                  {current.features.map((f, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: features may repeat; order is theirs
                    <Feature key={i} text={f} />
                  ))}
                </ul>
              </div>
            )}
          </SectionCard>
          <aside aria-label="Payment Options" className="rounded-xl bg-blue-50 p-4 text-sm text-blue-900">
            <h2 className="mb-2 font-semibold">Payment Options</h2>
            <p className="mb-2">We support standard credit card payments via Paypal, PayMongo, and PayRex.</p>
            <p>
              If paying offline via Bank Transfer, use the "Pay Offline" button on your pending invoice to
              submit your proof of payment.
            </p>
          </aside>
          {offered.length > 0 && (
            <SectionCard title="Available Plans">
              <ul className="space-y-4">
                {offered.map((plan) => {
                  // A plan without a feature list counts as having none. At most three are drawn
                  // and the rest counted: five features give three rows and "+ 2 more", while
                  // three give no extra line.
                  const features = plan.features ?? [];
                  return (
                    <li
                      key={plan.id}
                      aria-label={plan.name}
                      className="rounded-lg border border-slate-200 p-3"
                    >
                      <p className="font-semibold text-slate-800 wrap-anywhere">{plan.name}</p>
                      <p className="text-xs text-slate-500">{String(plan.type ?? '').toUpperCase()}</p>
                      <p className="mt-1 text-lg font-bold text-slate-800">
                        {formatCurrency(plan.pricePerUnit, plan.currency)}
                      </p>
                      <p className="text-xs text-slate-500">
                        {capitalizeWords(`per ${plan.billingCycle ?? ''}`)}
                      </p>
                      <ul className="my-2 space-y-1">
                        {features.slice(0, 3).map((f, i) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: features may repeat; order is theirs
                          <Feature key={i} text={f} />
                        ))}
                      </ul>
                      {features.length > 3 && (
                        <p className="mb-2 text-xs text-slate-500">+ {features.length - 3} more</p>
                      )}
                      <button
                        type="button"
                        className={`${secondaryClass} w-full`}
                        onClick={() => {
                          // Opens the confirmation only; the write waits for onConfirmRequest,
                          // which needs a tenant as well. A plan already requested takes the same
                          // path, so its request can be sent again.
                          if (tenantId) setPlanToRequest(plan.id);
                        }}
                      >
                        {tenantData?.requestedPlanId === plan.id ? 'Request Pending' : 'Switch Plan'}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </SectionCard>
          )}
        </div>
      </div>

      {planToRequest && (
        <ConfirmDialog
          title="Request Plan Change"
          text="Are you sure you want to request this plan change? An administrator will review and process your request."
          confirm="Confirm Request"
          onCancel={() => setPlanToRequest(null)}
          onConfirm={onConfirmRequest}
        />
      )}
      {proofInvoice && (
        <ConfirmDialog
          title="Submit Proof of Payment"
          text="Please provide a valid URL to your proof of payment (e.g. Google Drive link to receipt, image, or document)."
          confirm="Submit Payment"
          confirmDisabled={!proofAddress.trim()}
          onCancel={() => setProofInvoice(null)}
          onConfirm={onSubmitProof}
        >
          <input
            type="url"
            aria-label="Proof of payment address"
            placeholder="https://..."
            className={`${inputClass} mb-2`}
            value={proofAddress}
            onChange={(e) => {
              setProofAddress(e.target.value);
              // The message was about the previous text, so it goes as soon as the address
              // changes; the new one is checked on the next submit.
              setProofError(null);
            }}
          />
          {proofError && (
            <p role="alert" className="mb-2 text-sm text-red-600">
              {proofError}
            </p>
          )}
        </ConfirmDialog>
      )}
      {receiptInvoice && (
        <InvoiceReceiptDialog
          invoice={receiptInvoice}
          issuer={issuer}
          customer={customer}
          variant="company"
          formatMoney={formatCurrency}
          onClose={() => setReceiptInvoice(null)}
        />
      )}
    </div>
  );
}
