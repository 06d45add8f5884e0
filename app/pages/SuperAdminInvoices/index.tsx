/*
 * Lets the platform owner edit the issuer details and handle tenant invoices. One load fetches
 * invoices, tenants and stored settings together; it runs on mount, after a successful approval
 * and when useLoadWhenOnline calls for it. The form state feeds both the inputs and the issuer of
 * an open receipt, so unsaved edits show in receipts. Approving goes from a table button through a
 * confirm dialog to the write and then to a fresh load, while saving the details does not reload.
 * Loads are numbered, and only the newest may change the invoices, tenants and form.
 */
import { ShieldCheck } from 'lucide-react';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { formatCurrency } from '../../core/layout/money';
import { db } from '../../core/session/serviceClients';
import { webAddress } from '../../shared/billingPlans';
import InvoiceReceiptDialog from '../../shared/InvoiceReceiptDialog';
import InvoiceStatusBadge from '../../shared/InvoiceStatusBadge';
import { capitalizeWords, formatInvoiceDate, ISSUER_NAME_FALLBACK } from '../../shared/invoiceReceipt';
import { reportFailure } from '../../shared/reportFailure';
import type { Invoice } from '../../shared/types/billing';
import type { TenantData } from '../../shared/types/session';
import ConfirmDialog from '../../shared/ui/ConfirmDialog';
import { inputClass } from '../../shared/ui/form';
import InvoiceTable, { invoiceRowActionClass, ViewReceiptButton } from '../../shared/ui/InvoiceTable';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import SectionCard from '../../shared/ui/SectionCard';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import {
  approvePayment,
  type IssuerForm,
  loadPlatformInvoices,
  saveIssuerDetails,
} from './platformInvoicesData';

/**
 * Before the platform has saved its details the form holds sample ones, and this page's
 * receipts print them as the issuer; the company billing page prints only what is stored.
 */
const STARTING_FORM: IssuerForm = {
  platformCompanyName: ISSUER_NAME_FALLBACK,
  platformAddress: '100 Corporate Parkway, Suite 400, Tech City, TC 10001',
  platformTIN: 'TIN-000-123-456-789',
};
/**
 * Seen only while a box is empty, for instance the TIN box after loading settings that hold no
 * TIN.
 */
const PLACEHOLDERS: IssuerForm = {
  platformCompanyName: 'e.g. Acme SaaS Corporation',
  platformAddress: 'e.g. 100 Technology Plaza, Suite 800, San Francisco, CA 94105',
  platformTIN: 'e.g. 000-123-456-000',
};
const SAVED_MESSAGE_MS = 3000;

const buttonClass =
  'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
const primaryClass = `${buttonClass} bg-blue-600 text-white hover:bg-blue-700`;

/**
 * A missing or empty url gives a dash, so the web address check always gets some text to judge.
 */
function ProofCell({ url }: { url?: string }) {
  if (!url) return <span className="text-slate-500">-</span>;
  // Only a web address becomes a link; anything else stored there is shown as text.
  if (!webAddress(url)) return <span className="break-all text-xs text-slate-600">{url}</span>;
  return (
    <a href={url} target="_blank" rel="noopener noreferrer" className="text-blue-600 underline">
      View Proof
    </a>
  );
}

export default function SuperAdminInvoices() {
  const [invoices, setInvoices] = useState<Invoice[]>([]);
  const [tenantsById, setTenantsById] = useState<ReadonlyMap<string, TenantData>>(new Map());
  // Goes from true to false once. Later loads do not set it again, so the table and an open dialog
  // stay on screen during a reload.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [form, setForm] = useState<IssuerForm>(STARTING_FORM);
  const [saving, setSaving] = useState(false);
  const [savedMessage, setSavedMessage] = useState('');
  const [toApprove, setToApprove] = useState<string | null>(null);
  // Holds the invoice object as it was when its receipt was opened; a later load does not swap it.
  const [receiptInvoice, setReceiptInvoice] = useState<Invoice | null>(null);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Number of the latest load started. A ref lets load read the current value after its await,
  // although the callback itself is created once and keeps its first closure.
  const loadSeq = useRef(0);

  // Loading failures are caught inside, so callers start it without awaiting. The empty dependency
  // list keeps its identity stable, which stops the mount effect from running again after each
  // render.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const result = await loadPlatformInvoices(db);
      // Two quick approvals start two loads: an older one that ends last must not bring back
      // the statuses from before the newer approval.
      if (seq !== loadSeq.current) return;
      setInvoices(result.invoices);
      setTenantsById(result.tenantsById);
      const stored = result.settings;
      // Without stored settings the form keeps what it holds, which at first is the sample
      // details.
      if (stored) {
        // The || operator treats empty text like a missing value. A stored name of '' gives the
        // fallback name, while a missing address gives '' and not the sample address, because all
        // three fields are replaced together.
        setForm({
          platformCompanyName: stored.platformCompanyName || ISSUER_NAME_FALLBACK,
          platformAddress: stored.platformAddress || '',
          platformTIN: stored.platformTIN || '',
        });
      }
      setLoadError(null);
    } catch (err) {
      reportFailure('Error loading invoices:', err);
      // If load 2 fails after load 3 has started, the failure is still reported, but 2 is not 3,
      // so loadError stays untouched.
      if (seq === loadSeq.current) setLoadError(err);
    } finally {
      // Runs after the early return above as well, since finally follows every way out of the try
      // block.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
    // Drops a pending message timer on unmount, so it cannot set state on a page that is gone.
    return () => clearTimeout(messageTimer.current);
  }, [load]);
  const offline = useLoadWhenOnline(loadError, () => void load());

  const onSave = async (e: FormEvent) => {
    e.preventDefault();
    // The required attribute stops an empty name in the browser; this check covers a submit event
    // that skips that validation. The texts are then sent as typed, without trimming.
    if (!form.platformCompanyName) return;
    setSaving(true);
    setSavedMessage('');
    try {
      await saveIssuerDetails(db, form);
      setSavedMessage('Platform billing details saved successfully!');
      // A second save restarts the three seconds. With saves finishing at 0 s and 2 s, the first
      // timer would blank the second message at 3 s; with that timer cleared, the message lasts
      // until 5 s.
      clearTimeout(messageTimer.current);
      messageTimer.current = setTimeout(() => setSavedMessage(''), SAVED_MESSAGE_MS);
    } catch (err) {
      reportFailure('Error saving platform billing details:', err);
      window.alert('Error saving platform billing details');
    } finally {
      setSaving(false);
    }
  };

  const onConfirmApproval = async () => {
    if (!toApprove) return;
    try {
      await approvePayment(db, toApprove);
      // Reached only once the write has succeeded. On failure the id stays set, so the dialog
      // remains open for another try.
      setToApprove(null);
      // The row's new status comes from this fresh load, not from a local edit of the invoice
      // list.
      void load();
    } catch (err) {
      reportFailure('Error approving payment:', err);
      window.alert('Error approving payment');
    }
  };

  // Stands after all the hooks, which must run in the same order on each render. It also precedes
  // the loading check, so the offline notice wins over the loading line, while invoices already
  // loaded stay visible offline.
  if (offline && invoices.length === 0) return <OfflineNotice className="p-6 text-sm text-slate-500" />;
  if (loading) return <p className="p-6 text-sm text-slate-500">Loading invoices...</p>;

  const bind = (key: keyof IssuerForm) => ({
    value: form[key],
    // The updater merges one key into the latest form, so typing in one box keeps the other two
    // fields.
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-bold text-slate-800">Invoices &amp; Billing</h1>
        <p className="text-sm text-slate-500">
          Manage platform billing details, tenant invoices, and approve offline payments.
        </p>
      </header>

      <SectionCard
        title="Platform Provider Registered Details (Billed From)"
        note="Set your platform's official registered company name, address, and TIN. This will appear as the issuer on all tenant invoices."
      >
        <form onSubmit={onSave} className="grid gap-3 md:grid-cols-2">
          <label className="block text-sm font-medium text-slate-700">
            Platform Registered Company Name
            <input
              type="text"
              required
              placeholder={PLACEHOLDERS.platformCompanyName}
              className={inputClass}
              {...bind('platformCompanyName')}
            />
          </label>
          <label className="block text-sm font-medium text-slate-700">
            Platform Tax Identification Number (TIN)
            <input
              type="text"
              placeholder={PLACEHOLDERS.platformTIN}
              className={inputClass}
              {...bind('platformTIN')}
            />
          </label>
          <label className="block text-sm font-medium text-slate-700 md:col-span-2">
            Platform Registered Business Address
            <textarea
              rows={2}
              placeholder={PLACEHOLDERS.platformAddress}
              className={inputClass}
              {...bind('platformAddress')}
            />
          </label>
          <div className="flex items-center justify-end gap-3 md:col-span-2">
            {savedMessage && <output className="text-sm text-green-600">{savedMessage}</output>}
            <button type="submit" className={primaryClass} disabled={saving}>
              {saving ? 'Saving...' : 'Save Platform Billing Details'}
            </button>
          </div>
        </form>
      </SectionCard>

      <SectionCard title="Tenant Billing Invoices">
        <InvoiceTable
          label="Tenant billing invoices table"
          headers={[
            'Invoice ID / Tenant',
            'Period',
            'Amount',
            'Status',
            'Payment Method',
            'Proof of Payment',
            'Actions',
          ]}
          invoices={invoices}
          empty="No invoices found."
          rowClassName="border-b align-top"
          cells={(inv) => {
            // The map may hold no tenant for this id. The name cell then falls from billing
            // company name to tenant name to the raw tenantId, and the TIN line is left out.
            const tenant = tenantsById.get(inv.tenantId);
            return (
              <>
                <td className="py-2 pr-3">
                  <p className="font-mono text-xs text-slate-500">{inv.id}</p>
                  <p className="font-medium text-slate-800 wrap-anywhere">
                    {tenant?.billingCompanyName || tenant?.name || inv.tenantId}
                  </p>
                  {tenant?.billingTIN && <p className="text-xs text-slate-500">TIN: {tenant.billingTIN}</p>}
                </td>
                <td className="py-2 pr-3">
                  <p>{formatInvoiceDate(inv.periodStart)}</p>
                  <p className="text-xs text-slate-500">to {formatInvoiceDate(inv.periodEnd)}</p>
                </td>
                <td className="py-2 pr-3 font-medium">{formatCurrency(inv.amount, inv.currency)}</td>
                <td className="py-2 pr-3">
                  <InvoiceStatusBadge status={inv.status} />
                </td>
                <td className="py-2 pr-3">
                  {inv.paymentMethod ? capitalizeWords(inv.paymentMethod) : 'None'}
                </td>
                <td className="py-2 pr-3">
                  <ProofCell url={inv.paymentProofUrl} />
                </td>
                <td className="py-2">
                  <div className="flex flex-wrap gap-1">
                    <ViewReceiptButton onClick={() => setReceiptInvoice(inv)} />
                    {inv.status === 'pending_approval' && (
                      <button
                        type="button"
                        className={`${invoiceRowActionClass} bg-green-100 text-green-800 hover:bg-green-200`}
                        onClick={() => setToApprove(inv.id)}
                      >
                        <ShieldCheck className="h-3.5 w-3.5" aria-hidden="true" />
                        Approve
                      </button>
                    )}
                  </div>
                </td>
              </>
            );
          }}
        />
      </SectionCard>

      {toApprove && (
        <ConfirmDialog
          title="Approve Payment"
          text="Are you sure you want to approve this offline payment and mark the invoice as Paid?"
          confirm="Confirm Approval"
          onCancel={() => setToApprove(null)}
          onConfirm={onConfirmApproval}
        />
      )}
      {receiptInvoice && (
        <InvoiceReceiptDialog
          invoice={receiptInvoice}
          issuer={form}
          customer={tenantsById.get(receiptInvoice.tenantId) ?? null}
          variant="platform"
          formatMoney={formatCurrency}
          onClose={() => setReceiptInvoice(null)}
        />
      )}
    </div>
  );
}
