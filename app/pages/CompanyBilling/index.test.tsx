/*
 * Drives the rendered billing page through its buttons and fields, with the data module mocked, so
 * the tests check which calls the page makes and what it shows afterwards. The session store is a
 * real zustand store that each test fills before rendering, while the session update and the
 * browser alert are spies. Before each test the load is set to answer with the shared plans and
 * invoices and the default session is put in place; a test that needs another session sets it
 * before opening the page. Afterwards the recorded calls are cleared, since some tests count calls
 * or expect none.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import type { BillingPlanRecord, Invoice } from '../../shared/types/billing';
import * as data from './companyBillingData';
import CompanyBilling from './index';

// The page only hands db on to the data functions, so an empty object is enough, and the
// assertions below expect {} as the first argument.
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
// Vitest moves vi.mock above the imports, so zustand has to be imported inside the factory. A real
// store keeps selectors and re-rendering working; it starts empty and session() fills it.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({})) };
});
vi.mock('./companyBillingData', () => ({
  loadCompanyBilling: vi.fn(),
  submitPaymentProof: vi.fn(),
  requestPlanChange: vi.fn(),
  saveBillingDetails: vi.fn(),
}));

const plan = (id: string, extra: Partial<BillingPlanRecord> = {}): BillingPlanRecord => ({
  id,
  name: id,
  type: 'Flat Rate',
  billingCycle: 'monthly',
  pricePerUnit: 10,
  currency: 'USD',
  status: 'active',
  ...extra,
});

/**
 * Starter has exactly three features, the number a card shows, and Growth has five, so the two sit
 * on either side of the "more" line.
 */
const PLANS = [
  // The current plan is shown even though it is withdrawn and hidden.
  plan('Legacy', { status: 'inactive', visibleToCompanies: false, features: ['Old perk'] }),
  plan('Hidden', { visibleToCompanies: false }),
  plan('Retired', { status: 'inactive' }),
  plan('Starter', { features: ['A', 'B', 'C'] }),
  plan('Growth', {
    type: 'Per Logged in User',
    billingCycle: 'annually',
    pricePerUnit: 1200,
    currency: 'EUR',
    features: ['1', '2', '3', '4', '5'],
  }),
];

/**
 * The period lasts 30 days, with 86,400,000 milliseconds to a day.
 */
const invoice = (id: string, status: string, createdAt: number): Invoice => ({
  id,
  tenantId: 'tn',
  amount: 100,
  currency: 'USD',
  status,
  periodStart: createdAt,
  periodEnd: createdAt + 30 * 86_400_000,
  createdAt,
  items: [{ description: 'Starter (monthly)', quantity: 1, unitPrice: 100, amount: 100 }],
});

/**
 * These are already newest first, createdAt 4 down to 1. The mocked load skips the sorting done in
 * the data module, and row() relies on this order matching the table.
 */
const INVOICES = [
  invoice('inv-pending', 'pending', 4),
  invoice('inv-overdue', 'overdue', 3),
  invoice('inv-waiting', 'pending_approval', 2),
  invoice('inv-paid', 'paid', 1),
];

/**
 * This spy only records: after a save or a plan request the tenant in the store stays as session()
 * set it.
 */
const updateTenantData = vi.fn();
const alert = vi.fn();

/**
 * The given fields are spread last and so replace the defaults. By default Legacy is the current
 * plan and Growth the one already requested.
 */
function session(tenant: Record<string, unknown> = {}) {
  useSessionStore.setState({
    userData: { id: 'admin', tenantId: 'tn', role: 'Company Admin', email: 'a@x.test' },
    tenantData: { id: 'tn', name: 'Acme', activePlanId: 'Legacy', requestedPlanId: 'Growth', ...tenant },
    updateTenantData,
  });
}

beforeEach(() => {
  vi.stubGlobal('alert', alert);
  vi.mocked(data.loadCompanyBilling).mockResolvedValue({ invoices: INVOICES, plans: PLANS, issuer: null });
  session();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The page shows only a loading text until the first load has ended, so finding the heading means
 * that plans and invoices are in place.
 */
async function openPage() {
  render(<CompanyBilling />);
  await screen.findByRole('heading', { name: 'Billing & Subscription', level: 1 });
}
const card = (name: string) => screen.getByRole('region', { name });
/**
 * The header is row 0, hence the + 1: 'inv-overdue' has index 1 and is table row 2. The id must be
 * in INVOICES, as an unknown one gives -1 + 1 = 0, the header row.
 */
const row = (id: string) => {
  const index = INVOICES.findIndex((i) => i.id === id);
  return within(card('Invoices')).getAllByRole('row')[index + 1];
};

describe('company billing: plans', () => {
  it('shows the current plan whatever its state and offers only active, visible others', async () => {
    await openPage();
    const current = card('Current Plan');
    expect(within(current).getByText('Legacy')).toBeInTheDocument();
    expect(within(current).getByText('Old perk')).toBeInTheDocument();
    expect(within(current).getByText('Monthly')).toBeInTheDocument();
    // The name filter keeps the plan cards, which carry an aria-label, and drops the feature items
    // nested in them, which have no accessible name.
    const offered = within(card('Available Plans')).getAllByRole('listitem', { name: /./ });
    expect(offered.map((li) => li.getAttribute('aria-label'))).toEqual(['Starter', 'Growth']);

    const [starter, growth] = offered;
    expect(within(starter).getByText('C')).toBeInTheDocument();
    // Three features fill the card exactly, so nothing is left to count.
    expect(within(starter).queryByText(/more$/)).toBeNull();
    expect(within(starter).getByRole('button', { name: 'Switch Plan' })).toBeInTheDocument();
    expect(within(growth).getByText('PER LOGGED IN USER')).toBeInTheDocument();
    expect(within(growth).getByText('€1,200.00')).toBeInTheDocument();
    expect(within(growth).getByText('Per Annually')).toBeInTheDocument();
    // Only the first three of five features are drawn; the fourth and fifth are what "+ 2 more"
    // counts.
    expect(within(growth).queryByText('4')).toBeNull();
    expect(within(growth).getByText('+ 2 more')).toBeInTheDocument();
    expect(within(growth).getByRole('button', { name: 'Request Pending' })).toBeInTheDocument();
  });

  it('shows "Free Trial" with its fallback rows when the tenant has no plan', async () => {
    // No plan in the list has this id, so the page finds no current plan.
    session({ activePlanId: 'deleted-plan' });
    await openPage();
    const current = card('Current Plan');
    expect(within(current).getByText('Free Trial')).toBeInTheDocument();
    // The two are the billing cycle and the type; the price falls back to $0 instead.
    expect(within(current).getAllByText('N/A')).toHaveLength(2);
    expect(within(current).getByText('$0')).toBeInTheDocument();
    expect(within(current).queryByText('Included Features')).toBeNull();
  });

  it('sends the request again for the pending plan, then updates the session and says so', async () => {
    vi.mocked(data.requestPlanChange).mockResolvedValue();
    await openPage();
    // Growth is the requested plan of the default session. Its button changes its label but stays
    // clickable.
    await userEvent.click(screen.getByRole('button', { name: 'Request Pending' }));
    const dialog = screen.getByRole('dialog', { name: 'Request Plan Change' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm Request' }));
    // Closing the dialog is the last step of a successful request, so once it is gone the calls
    // checked below have been made.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(data.requestPlanChange).toHaveBeenCalledWith({}, 'tn', 'Growth');
    expect(updateTenantData).toHaveBeenCalledWith({ requestedPlanId: 'Growth' });
    expect(alert).toHaveBeenCalledWith('Plan change requested. An administrator will review your request.');
  });

  it('keeps the dialog and the session as they were when a request fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(data.requestPlanChange).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    // Only Starter carries this label, since the Growth button reads "Request Pending"; that is
    // why a query for a single button works.
    await userEvent.click(screen.getByRole('button', { name: 'Switch Plan' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Request' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error requesting plan change'));
    expect(screen.getByRole('dialog', { name: 'Request Plan Change' })).toBeInTheDocument();
    expect(updateTenantData).not.toHaveBeenCalled();
  });
});

describe('company billing: invoices and offline payment', () => {
  it('lists invoices newest first and offers "Pay Offline" only for pending and overdue ones', async () => {
    await openPage();
    const offers = INVOICES.map(
      (inv) => !!within(row(inv.id)).queryByRole('button', { name: 'Pay Offline' }),
    );
    expect(offers).toEqual([true, true, false, false]);
    expect(within(row('inv-overdue')).getByText('OVERDUE')).toBeInTheDocument();
    expect(within(row('inv-waiting')).getByText('PENDING APPROVAL')).toBeInTheDocument();
    expect(within(row('inv-paid')).getByRole('button', { name: 'View' })).toHaveAttribute(
      'title',
      'View Receipt / Invoice Details',
    );
  });

  it('stores the trimmed web address and reloads; blanks and other schemes are not sent', async () => {
    vi.mocked(data.submitPaymentProof).mockResolvedValue();
    await openPage();
    await userEvent.click(within(row('inv-overdue')).getByRole('button', { name: 'Pay Offline' }));
    const dialog = screen.getByRole('dialog', { name: 'Submit Proof of Payment' });
    const address = within(dialog).getByPlaceholderText('https://...');
    const submit = within(dialog).getByRole('button', { name: 'Submit Payment' });
    expect(submit).toBeDisabled();
    // Spaces trim to nothing, so the button has to stay disabled although the field is not empty.
    await userEvent.type(address, '   ');
    expect(submit).toBeDisabled();

    await userEvent.clear(address);
    // This text is not blank, so the button is enabled and the click reaches the handler, where
    // the scheme check turns it down.
    await userEvent.type(address, 'javascript:alert(1)');
    await userEvent.click(submit);
    expect(within(dialog).getByRole('alert')).toHaveTextContent('http:// or https://');
    expect(data.submitPaymentProof).not.toHaveBeenCalled();

    await userEvent.clear(address);
    await userEvent.type(address, '  https://drive.example/proof  ');
    await userEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(data.submitPaymentProof).toHaveBeenCalledWith({}, 'inv-overdue', 'https://drive.example/proof');
    expect(alert).toHaveBeenCalledWith('Payment proof submitted. Waiting for Admin approval.');
    // One load came from opening the page and one from the submission. The second starts before
    // the dialog closes, so the count is complete here.
    expect(data.loadCompanyBilling).toHaveBeenCalledTimes(2);

    // Opening again starts from an empty address.
    await userEvent.click(within(row('inv-pending')).getByRole('button', { name: 'Pay Offline' }));
    expect(screen.getByPlaceholderText('https://...')).toHaveValue('');
  });

  it('saves the details as typed into the tenant and the session', async () => {
    vi.mocked(data.saveBillingDetails).mockResolvedValue();
    session({ billingCompanyName: 'Acme Ltd' });
    await openPage();
    const name = screen.getByRole('textbox', { name: 'Official Company Name' });
    expect(name).toHaveValue('Acme Ltd');
    // In a textarea {enter} types a line break. The spaces at both ends are there to show that the
    // address is saved untrimmed.
    await userEvent.type(screen.getByRole('textbox', { name: 'Registered Address' }), ' 1 Road{enter}Town ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Details' }));
    // The session has no TIN, which the form holds as an empty string and saves as one.
    const details = { billingCompanyName: 'Acme Ltd', billingAddress: ' 1 Road\nTown ', billingTIN: '' };
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Billing information updated.'));
    expect(data.saveBillingDetails).toHaveBeenCalledWith({}, 'tn', details);
    expect(updateTenantData).toHaveBeenCalledWith(details);
  });

  it('stays on its loading text for a user without a tenant', async () => {
    useSessionStore.setState({ userData: { id: 'x', email: 'x@x.test' }, tenantData: null });
    render(<CompanyBilling />);
    expect(screen.getByText('Loading billing info...')).toBeInTheDocument();
    // Waits a moment so that a load started late would still be caught by the check below.
    await new Promise((r) => setTimeout(r, 20));
    expect(data.loadCompanyBilling).not.toHaveBeenCalled();
  });
});
