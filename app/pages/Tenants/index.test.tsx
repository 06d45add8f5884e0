/*
 * Drives the rendered Tenants page through its buttons and dialogs and checks both what it shows
 * and what it passes to the data functions. The data module, the service clients and the session
 * store are replaced, so no database is touched. Before each test the loader is set to give the
 * same two tenants and one plan, and a test then decides whether a write succeeds or fails. Most
 * tests open the page, find a tenant's row in the table, act in the dialog it opens, and look at
 * the page again.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import Tenants from './index';
import * as data from './tenantsData';

// Empty objects are enough, because the page only passes db and storage on to data functions that
// are mocked as well.
vi.mock('../../core/session/serviceClients', () => ({ db: {}, storage: {} }));
// Vitest lifts vi.mock above the imports, so the factory must load zustand itself. A real zustand
// store lets the page's selectors work as usual and lets the tests fill it through setState.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({})) };
});
// Each function the page imports from this module has to be listed, or the import of that name
// fails. A bare vi.fn() returns undefined, so a test sets the result it needs.
vi.mock('./tenantsData', () => ({
  loadTenantsAndPlans: vi.fn(),
  createTenant: vi.fn(),
  editTenant: vi.fn(),
  approvePlanChange: vi.fn(),
  rejectPlanChange: vi.fn(),
  clearCollections: vi.fn(),
  deleteTenant: vi.fn(),
  loadCompanyAdmins: vi.fn(),
  removeCompanyAdmin: vi.fn(),
}));

/**
 * The page takes this one from the session store and not from the data module, which is why it
 * stands apart.
 */
const createCompanyAdmin = vi.fn();
const PLANS = [{ id: 'team', name: 'Team', currency: 'USD', pricePerUnit: 12, billingCycle: 'monthly' }];
/**
 * Acme is the regular case. Beta holds the edge cases: a status outside the two known ones, no
 * currency, no active plan, and a requested plan id that is not in PLANS.
 */
const TENANTS = [
  { id: 'tenant-aaa', name: 'Acme', status: 'active', currency: 'EUR', activePlanId: 'team', createdAt: 0 },
  { id: 'tenant-bbb', name: 'Beta', status: 'odd', requestedPlanId: 'gone', createdAt: 0 },
];

beforeEach(() => {
  // The cast to never lets the rows through the type check, which a status like 'odd' would not
  // pass.
  vi.mocked(data.loadTenantsAndPlans).mockResolvedValue({ tenants: TENANTS, plans: PLANS } as never);
  // The page reads nothing unless the role is exactly this text, so without it no tenant would
  // appear in any test.
  useSessionStore.setState({
    userData: { id: 'owner', email: 'o@x.test', role: 'Platform Super Admin' },
    createCompanyAdmin,
  });
  // The page logs its failures on purpose; the spies keep that out of the test output and let a
  // test check the lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function openPage() {
  render(<Tenants />);
  // Each tenant is drawn twice, in the table and in the card list, so a query for a single match
  // would fail. Waiting here also makes sure that the load has finished.
  await screen.findAllByText('Acme');
  // Limits later queries to the table, where each name occurs once.
  return within(screen.getByRole('table'));
}
const rowOf = (table: ReturnType<typeof within>, name: string) =>
  within(table.getByText(name).closest('tr') as HTMLElement);
/**
 * Looked up again on each call, since dialogs come and go during a test.
 */
const dialog = () => within(screen.getByRole('dialog'));

describe('Tenants page', () => {
  it('lists tenants with their plan, a request block for an unknown plan, and searches by id', async () => {
    const table = await openPage();
    expect(rowOf(table, 'Acme').getByText('Team (USD 12/mo)')).toBeTruthy();
    const beta = rowOf(table, 'Beta');
    expect(beta.getByText('No Billing Plan')).toBeTruthy();
    // No plan has the id 'gone', so the name after "Req:" is empty, yet the block with its buttons
    // still shows.
    expect(beta.getByText(/^Req:\s*$/)).toBeTruthy();
    // 'BBB' does not occur in the name Beta, so a match must come from the id tenant-bbb with case
    // ignored.
    await userEvent.type(screen.getByPlaceholderText('Search Tenant Name...'), 'BBB');
    expect(table.queryByText('Acme')).toBeNull();
    await userEvent.clear(screen.getByPlaceholderText('Search Tenant Name...'));
    await userEvent.type(screen.getByPlaceholderText('Search Tenant Name...'), 'nothing');
    expect(screen.getByText('No tenants found.')).toBeTruthy();
  });

  it('creates a tenant with the name untrimmed, keeping the button off for a blank name', async () => {
    vi.mocked(data.createTenant).mockResolvedValue({
      id: 'tenant-ccc',
      record: { name: ' Gamma ' },
    } as never);
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'New Tenant' }));
    const create = dialog().getByRole('button', { name: 'Create Tenant' });
    await userEvent.type(dialog().getByPlaceholderText('e.g. Acme Corp'), '   ');
    expect(create).toBeDisabled();
    // Typed after the three spaces already in the box, which gives '   Gamma ' below: the spaces
    // block a blank name but are not cut from a real one.
    await userEvent.type(dialog().getByPlaceholderText('e.g. Acme Corp'), 'Gamma ');
    await userEvent.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Index 1 is the argument after db. The untouched plan select holds an empty text, which
    // reaches the write as null.
    expect(vi.mocked(data.createTenant).mock.calls[0][1]).toEqual({
      name: '   Gamma ',
      currency: 'USD',
      activePlanId: null,
    });
    // The loader still gives just two tenants, so this row can only come from the result of
    // createTenant.
    expect(screen.getAllByText('tenant-ccc').length).toBeGreaterThan(0);
  });

  it('shows a failed create on the page and keeps the dialog with its values', async () => {
    vi.mocked(data.createTenant).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'New Tenant' }));
    await userEvent.type(dialog().getByPlaceholderText('e.g. Acme Corp'), 'Gamma');
    await userEvent.click(dialog().getByRole('button', { name: 'Create Tenant' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error creating tenant: permission-denied');
    // The cause must be part of a single logged text here, besides the line that logs the error
    // object.
    expect(console.log).toHaveBeenCalledWith('Error creating tenant: permission-denied');
    expect(dialog().getByPlaceholderText('e.g. Acme Corp')).toHaveValue('Gamma');
  });

  it('edits to "No Plan Selected", and opens an odd status as inactive', async () => {
    vi.mocked(data.editTenant).mockResolvedValue();
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Beta').getByRole('button', { name: 'Edit Tenant' }));
    // Beta's stored status is 'odd', which the select cannot show, so the form opens with the
    // preset 'inactive'.
    expect(dialog().getByRole('combobox', { name: 'Status' })).toHaveValue('inactive');
    await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    await userEvent.click(rowOf(table, 'Acme').getByRole('button', { name: 'Edit Tenant' }));
    await userEvent.selectOptions(
      dialog().getByRole('combobox', { name: 'Billing Plan' }),
      'No Plan Selected',
    );
    await userEvent.click(dialog().getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Index 2 is the argument after db and the tenant id; the time that follows is not checked.
    expect(vi.mocked(data.editTenant).mock.calls[0][2]).toEqual({
      status: 'active',
      currency: 'EUR',
      activePlanId: null,
    });
    // The row changes without a second read, from the patch the page applies after the save.
    expect(rowOf(table, 'Acme').getByText('No Billing Plan')).toBeTruthy();
  });

  it('answers a plan request, with an alert and a notice when it fails', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The first call fails and the later ones succeed, so the same button can be tried twice.
    vi.mocked(data.approvePlanChange).mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue();
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Beta').getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to approve plan change'));
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to approve plan change');
    await userEvent.click(rowOf(table, 'Beta').getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(rowOf(table, 'Beta').queryByRole('button', { name: 'Approve' })).toBeNull());
    // The second call is the one that worked; the slice leaves out db and the time, which differs
    // on each run.
    expect(vi.mocked(data.approvePlanChange).mock.calls[1].slice(1, 3)).toEqual(['tenant-bbb', 'gone']);
  });

  it('clears the ticked collections in tick order once "CLEAR" is typed', async () => {
    vi.mocked(data.clearCollections).mockResolvedValue();
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Acme').getByRole('button', { name: 'Clear Collections' }));
    const clear = dialog().getByRole('button', { name: 'Clear Selected' });
    await userEvent.type(dialog().getByPlaceholderText('CLEAR'), 'CLEAR');
    // The right word alone is not enough while nothing is ticked.
    expect(clear).toBeDisabled();
    await userEvent.click(dialog().getByRole('checkbox', { name: 'visits' }));
    await userEvent.click(dialog().getByRole('checkbox', { name: 'users' }));
    expect(clear).toBeEnabled();
    await userEvent.click(clear);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The order is that of the clicks, visits before users.
    expect(vi.mocked(data.clearCollections).mock.calls[0].slice(1)).toEqual([
      'tenant-aaa',
      ['visits', 'users'],
    ]);
    expect(console.log).toHaveBeenCalledWith('Successfully cleared: visits, users');
  });

  it('deletes a tenant only after the exact word, and keeps it listed when the delete fails', async () => {
    vi.mocked(data.deleteTenant).mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue();
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Acme').getByRole('button', { name: 'Delete Tenant' }));
    const del = dialog().getByRole('button', { name: 'Permanently Delete' });
    // The word is compared with its case, so 'delete' leaves the button off.
    await userEvent.type(dialog().getByPlaceholderText('DELETE'), 'delete');
    expect(del).toBeDisabled();
    await userEvent.clear(dialog().getByPlaceholderText('DELETE'));
    await userEvent.type(dialog().getByPlaceholderText('DELETE'), 'DELETE');
    await userEvent.click(del);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error deleting tenant: unavailable');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The word typed before the failure is still there, so the second attempt needs no typing.
    await userEvent.click(del);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(table.queryByText('Acme')).toBeNull();
  });

  it('adds admins one after another in one dialog, and shows a failure', async () => {
    createCompanyAdmin
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Failed to create user'));
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Acme').getByRole('button', { name: 'Add Company Admin' }));
    const box = dialog().getByRole('textbox', { name: 'Admin Email Address' });
    await userEvent.type(box, 'Ann@Acme.test');
    await userEvent.click(dialog().getByRole('button', { name: 'Send Invitation' }));
    expect(await dialog().findByText('Invitation sent to Ann@Acme.test')).toBeTruthy();
    // The address is passed on with its capitals.
    expect(createCompanyAdmin).toHaveBeenCalledWith('Ann@Acme.test', 'tenant-aaa');
    expect(box).toHaveValue('');
    expect(dialog().getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(dialog().queryByRole('button', { name: 'Cancel' })).toBeNull();
    await userEvent.type(box, 'bob@acme.test');
    await userEvent.click(dialog().getByRole('button', { name: 'Send Invitation' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error adding admin: Failed to create user');
    expect(box).toHaveValue('bob@acme.test');
  });

  it('shows the admins of the tenant whose dialog is open, whichever list arrives last', async () => {
    // Holds the resolve function of Acme's pending list, so the test can decide when that list
    // arrives. The empty function only gives it a value before then.
    let acmeAdmins: (rows: data.AdminRow[]) => void = () => {};
    vi.mocked(data.loadCompanyAdmins)
      .mockReturnValueOnce(
        new Promise((resolve) => {
          acmeAdmins = resolve;
        }),
      )
      .mockResolvedValueOnce([{ uid: 'b1', email: 'b1@x.test', role: 'Company Admin', status: 'active' }]);
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Acme').getByRole('button', { name: 'Manage Admins' }));
    await userEvent.click(dialog().getByRole('button', { name: 'Close' }));
    await userEvent.click(rowOf(table, 'Beta').getByRole('button', { name: 'Manage Admins' }));
    await dialog().findByText('b1@x.test');
    // Acme's list arrives now, after its dialog was closed and Beta's list was shown.
    acmeAdmins([{ uid: 'a1', email: 'a1@x.test', role: 'Company Admin', status: 'active' }]);
    // Gives the late list time to be handled. Without this pause the next check would pass even if
    // the page were about to show the wrong admins.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialog().queryByText('a1@x.test')).toBeNull();
    expect(dialog().getByText('b1@x.test')).toBeTruthy();
  });

  it('removes an admin after "Yes", and keeps the row when the removal fails', async () => {
    vi.mocked(data.loadCompanyAdmins).mockResolvedValue([
      { uid: 'a1', email: 'a1@x.test', role: 'Company Admin', status: 'active' },
      { uid: 'a2', email: 'a2@x.test', role: 'Company Admin', status: 'inactive' },
    ]);
    vi.mocked(data.removeCompanyAdmin).mockResolvedValueOnce().mockRejectedValueOnce(new Error('denied'));
    const table = await openPage();
    await userEvent.click(rowOf(table, 'Acme').getByRole('button', { name: 'Manage Admins' }));
    await dialog().findByText('a1@x.test');
    // Finds the row anew on each call, and keeps the search for "Remove" and "Yes" to one row, as
    // several rows have the same buttons.
    const row = (email: string) => within(dialog().getByText(email).closest('tr') as HTMLElement);
    await userEvent.click(row('a1@x.test').getByRole('button', { name: 'Remove' }));
    await userEvent.click(row('a1@x.test').getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(dialog().queryByText('a1@x.test')).toBeNull());
    await userEvent.click(row('a2@x.test').getByRole('button', { name: 'Remove' }));
    await userEvent.click(row('a2@x.test').getByRole('button', { name: 'Yes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error removing admin: denied');
    // A row leaves the list only after the removal has succeeded.
    expect(dialog().getByText('a2@x.test')).toBeTruthy();
  });
});
