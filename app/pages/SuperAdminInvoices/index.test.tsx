/*
 * Renders the platform invoices page with its data functions mocked, so each test decides what is
 * loaded and whether a save or an approval succeeds. The receipt text builder runs for real, while
 * the receipt download is a mock whose arguments can be read back. A load without stored settings
 * is set before each test, and some tests replace it. The first group covers the billed-from form
 * and the receipts it feeds; the second covers the table, the approval dialog and the order in
 * which overlapping loads finish.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadInvoiceReceipt } from '../../shared/downloadInvoiceReceipt';
import { buildReceiptText } from '../../shared/invoiceReceipt';
import type { Invoice } from '../../shared/types/billing';
import SuperAdminInvoices from './index';
import * as data from './platformInvoicesData';

// The empty object takes the place of the database handle; later assertions match it as the first
// argument of the data functions.
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
vi.mock('../../shared/downloadInvoiceReceipt', () => ({ downloadInvoiceReceipt: vi.fn() }));
// Vitest lifts these mock calls above the imports, so the page gets the mocks when it is loaded.
// The save and approve mocks return undefined until a test gives them a result.
vi.mock('./platformInvoicesData', () => ({
  loadPlatformInvoices: vi.fn(),
  saveIssuerDetails: vi.fn(),
  approvePayment: vi.fn(),
}));

/**
 * Noon local time keeps the period dates away from the midnight boundary, and extra is spread last
 * so that it can override any default.
 */
const invoice = (id: string, tenantId: string, extra: Partial<Invoice> = {}): Invoice => ({
  id,
  tenantId,
  amount: 100,
  currency: 'USD',
  status: 'pending',
  periodStart: new Date(2026, 0, 5, 12).getTime(),
  periodEnd: new Date(2026, 1, 4, 12).getTime(),
  createdAt: 1,
  items: [],
  ...extra,
});

/**
 * The rows differ in what decides their cells: one waits for approval with a web address as proof,
 * one waits with text that is no web address, and one is plain pending with no proof, no method
 * and a tenant id absent from TENANTS.
 */
const INVOICES = [
  invoice('inv-waiting', 'tn', {
    status: 'pending_approval',
    paymentMethod: 'offline',
    paymentProofUrl: 'https://drive.example/p',
    createdAt: 3,
  }),
  invoice('inv-odd-proof', 'tn', {
    status: 'pending_approval',
    paymentProofUrl: 'javascript:alert(1)',
    createdAt: 2,
  }),
  invoice('inv-gone', 'tenant-deleted'),
];
const TENANTS = new Map([
  ['tn', { id: 'tn', name: 'Acme', billingCompanyName: 'Acme Ltd', billingTIN: 'T-9' }],
]);

function loadWith(settings: Record<string, unknown> | null) {
  vi.mocked(data.loadPlatformInvoices).mockResolvedValue({
    invoices: INVOICES,
    tenantsById: TENANTS,
    settings,
  });
}

beforeEach(() => loadWith(null));
// Clearing empties the call records, which the tests that read the first call or count loads
// depend on. Real timers come back after the test that installs fake ones.
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * The page shows only a loading line until the first load ends, so waiting for the heading lets a
 * test query the rows at once.
 */
async function openPage() {
  render(<SuperAdminInvoices />);
  await screen.findByRole('heading', { name: 'Invoices & Billing', level: 1 });
}
const nameBox = () => screen.getByRole('textbox', { name: 'Platform Registered Company Name' });
const addressBox = () => screen.getByRole('textbox', { name: 'Platform Registered Business Address' });
const tinBox = () => screen.getByRole('textbox', { name: 'Platform Tax Identification Number (TIN)' });
const row = (id: string) => screen.getByText(id).closest('tr') as HTMLElement;

describe('platform invoices: billed-from details', () => {
  it('starts with the sample details as values and "e.g." hints, and its receipts print them', async () => {
    await openPage();
    expect([nameBox(), addressBox(), tinBox()].map((b) => (b as HTMLInputElement).value)).toEqual([
      'Platform HQ Inc.',
      '100 Corporate Parkway, Suite 400, Tech City, TC 10001',
      'TIN-000-123-456-789',
    ]);
    expect([nameBox(), addressBox(), tinBox()].map((b) => b.getAttribute('placeholder'))).toEqual([
      'e.g. Acme SaaS Corporation',
      'e.g. 100 Technology Plaza, Suite 800, San Francisco, CA 94105',
      'e.g. 000-123-456-000',
    ]);
    await userEvent.click(within(row('inv-gone')).getByRole('button', { name: 'View' }));
    const dialog = screen.getByRole('dialog', { name: 'Invoice #inv-gone' });
    expect(
      within(dialog).getByText('100 Corporate Parkway, Suite 400, Tech City, TC 10001'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('TIN: TIN-000-123-456-789')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Download Receipt Text' }));
    // The mocked download produces nothing, so the receipt is rebuilt here from the arguments the
    // dialog passed to it.
    const [inv, issuer, customer, variant, money] = vi.mocked(downloadInvoiceReceipt).mock.calls[0];
    expect(buildReceiptText(inv, issuer, customer, variant, money)).toContain(
      '[BILLED FROM / SERVICE PROVIDER]\nCompany: Platform HQ Inc.\n' +
        'Address: 100 Corporate Parkway, Suite 400, Tech City, TC 10001\nTIN:     TIN-000-123-456-789\n',
    );
  });

  it('prints an emptied address as missing, before any save', async () => {
    await openPage();
    // The receipt reads the live form, so clearing the box changes it without a submit.
    await userEvent.clear(addressBox());
    await userEvent.click(within(row('inv-gone')).getByRole('button', { name: 'View' }));
    expect(screen.getByText('No registered address set')).toBeInTheDocument();
  });

  it('fills the form from a stored document, an empty name giving way to "Platform HQ Inc."', async () => {
    // No TIN is stored here, so its box must end up empty and not keep the sample number: a stored
    // document replaces all three fields.
    loadWith({ platformCompanyName: '', platformAddress: '1 Road\nTown', updatedAt: 5 });
    await openPage();
    expect(nameBox()).toHaveValue('Platform HQ Inc.');
    expect(addressBox()).toHaveValue('1 Road\nTown');
    expect(tinBox()).toHaveValue('');
    expect(tinBox()).toHaveAttribute('placeholder', 'e.g. 000-123-456-000');
  });

  it('merges the texts as typed and shows the saved message for 3 s', async () => {
    vi.mocked(data.saveIssuerDetails).mockResolvedValue();
    await openPage();
    await userEvent.clear(nameBox());
    await userEvent.type(nameBox(), ' Quorvane Ltd ');
    await userEvent.clear(tinBox());
    await userEvent.type(tinBox(), 'IE-1');
    // Fake timers start only after the typing, because user-event waits on timers between keys and
    // would stall. They must be in place before the submit, so that the message timer is a fake
    // one.
    vi.useFakeTimers();
    fireEvent.submit(nameBox().closest('form') as HTMLFormElement);
    // Lets the resolved save and the state updates that follow it run before the assertions.
    await act(async () => {});
    expect(data.saveIssuerDetails).toHaveBeenCalledWith(
      {},
      {
        platformCompanyName: ' Quorvane Ltd ',
        platformAddress: '100 Corporate Parkway, Suite 400, Tech City, TC 10001',
        platformTIN: 'IE-1',
      },
    );
    expect(screen.getByText('Platform billing details saved successfully!')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByText('Platform billing details saved successfully!')).toBeInTheDocument();
    // At 2999 ms the message is still there; this last millisecond reaches 3000 and fires the
    // timer.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Platform billing details saved successfully!')).toBeNull();
  });

  it('reports a failed save and keeps the form', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(data.saveIssuerDetails).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    await userEvent.clear(nameBox());
    await userEvent.type(nameBox(), 'Q{enter}');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error saving platform billing details'));
    expect(nameBox()).toHaveValue('Q');
    expect(screen.queryByText(/saved successfully/)).toBeNull();
  });
});

describe('platform invoices: table and approval', () => {
  it('shows each tenant, its proof and method, and offers Approve only while approval waits', async () => {
    await openPage();
    const waiting = row('inv-waiting');
    expect(within(waiting).getByText('Acme Ltd')).toBeInTheDocument();
    expect(within(waiting).getByText('TIN: T-9')).toBeInTheDocument();
    expect(within(waiting).getByText('Offline')).toBeInTheDocument();
    const proof = within(waiting).getByRole('link', { name: 'View Proof' });
    expect(proof).toHaveAttribute('href', 'https://drive.example/p');
    expect(proof).toHaveAttribute('rel', 'noopener noreferrer');
    expect(proof).toHaveAttribute('target', '_blank');

    // A stored address that is not a web address is never a link.
    const odd = row('inv-odd-proof');
    expect(within(odd).queryByRole('link')).toBeNull();
    expect(within(odd).getByText('javascript:alert(1)')).toBeInTheDocument();

    // With no tenant entry the name falls back to the tenant id and no TIN line is drawn. The
    // status is pending, not pending_approval, hence no Approve button.
    const gone = row('inv-gone');
    expect(within(gone).getByText('tenant-deleted')).toBeInTheDocument();
    expect(within(gone).queryByText(/^TIN:/)).toBeNull();
    expect(within(gone).getByText('None')).toBeInTheDocument();
    expect(within(gone).getByText('-')).toBeInTheDocument();
    expect(within(gone).getByText('to Feb 4, 2026')).toBeInTheDocument();
    expect(within(gone).queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('approves: writes the invoice, closes the dialog and loads again', async () => {
    vi.mocked(data.approvePayment).mockResolvedValue();
    await openPage();
    await userEvent.click(within(row('inv-waiting')).getByRole('button', { name: 'Approve' }));
    const dialog = screen.getByRole('dialog', { name: 'Approve Payment' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm Approval' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(data.approvePayment).toHaveBeenCalledWith({}, 'inv-waiting');
    expect(data.loadPlatformInvoices).toHaveBeenCalledTimes(2);
  });

  it('keeps the newest load when an older one ends after it', async () => {
    vi.mocked(data.approvePayment).mockResolvedValue();
    await openPage();
    // Holds one resolver for each load started from here on, so the test chooses the order in
    // which they finish. The load made by openPage has already ended and is not among them.
    const loads: ((paid: string[]) => void)[] = [];
    vi.mocked(data.loadPlatformInvoices).mockImplementation(
      () =>
        new Promise((resolve) =>
          loads.push((paid) =>
            resolve({
              invoices: INVOICES.map((inv) => (paid.includes(inv.id) ? { ...inv, status: 'paid' } : inv)),
              tenantsById: TENANTS,
              settings: null,
            }),
          ),
        ),
    );
    for (const id of ['inv-waiting', 'inv-odd-proof']) {
      await userEvent.click(within(row(id)).getByRole('button', { name: 'Approve' }));
      await userEvent.click(screen.getByRole('button', { name: 'Confirm Approval' }));
      // Waiting for the reload to start fixes the order: index 0 belongs to the first approval and
      // index 1 to the second. Neither has finished yet, so the second row still offers Approve.
      await waitFor(() => expect(loads).toHaveLength(id === 'inv-waiting' ? 1 : 2));
    }
    await act(async () => loads[1](['inv-waiting', 'inv-odd-proof']));
    // The older load still has inv-odd-proof waiting. Accepting it would bring back the Approve
    // button after the newer load had shown that invoice as paid.
    await act(async () => loads[0](['inv-waiting']));
    expect(within(row('inv-odd-proof')).queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('keeps the dialog open when the approval fails', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(data.approvePayment).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    await userEvent.click(within(row('inv-waiting')).getByRole('button', { name: 'Approve' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Approval' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error approving payment'));
    // The dialog closes only after approvePayment resolves, so a rejection leaves it up for
    // another try.
    expect(screen.getByRole('dialog', { name: 'Approve Payment' })).toBeInTheDocument();
  });
});
