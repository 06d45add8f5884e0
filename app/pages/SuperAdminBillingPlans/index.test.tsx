/*
 * Drives the billing plans page through its visible controls, with the data functions mocked, and
 * checks what reaches those functions and what the table shows afterwards. The mocks answer every
 * load with one stored plan unless a test queues other answers, so a save or delete does not
 * change the list by itself. Form parsing runs for real, both through the dialog and directly in
 * the last table of cases.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as data from './billingPlansData';
import SuperAdminBillingPlans from './index';
import { NEW_PLAN_FORM, planFromForm } from './planForm';

// The database is an empty object, which is why the calls below are expected to have {} as their
// first argument.
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
vi.mock('./billingPlansData', () => ({
  loadPlans: vi.fn(),
  createPlan: vi.fn(),
  updatePlan: vi.fn(),
  deletePlan: vi.fn(),
}));

const STORED = {
  id: 'plan-old',
  name: 'Starter',
  type: 'Flat Rate',
  billingCycle: 'monthly',
  pricePerUnit: 20,
  currency: 'USD',
  status: 'active',
  features: ['Email support'],
  // No visibleToCompanies: it counts as visible.
};

beforeEach(() => {
  vi.mocked(data.loadPlans).mockResolvedValue([STORED]);
  vi.mocked(data.createPlan).mockResolvedValue('plan-new');
  vi.mocked(data.updatePlan).mockResolvedValue();
  vi.mocked(data.deletePlan).mockResolvedValue();
});
// Clears the recorded calls but keeps the mocks, so that call counts start from zero in each test.
afterEach(() => vi.clearAllMocks());

/**
 * The heading is rendered only once the first load has ended, so waiting for it also waits for the
 * table.
 */
async function openPage() {
  render(<SuperAdminBillingPlans />);
  await screen.findByRole('heading', { name: 'Billing Plans', level: 1 });
}
const dialog = () => screen.getByRole('dialog');
const box = (name: string) => within(dialog()).getByRole('textbox', { name });
const pick = (name: string, value: string) =>
  userEvent.selectOptions(within(dialog()).getByRole('combobox', { name }), value);

describe('billing plans page', () => {
  it('creates a plan with all eight fields in the forms the readers use', async () => {
    await openPage();
    // The price 20 in USD gives "$20.00", and the monthly cycle adds "/mo".
    expect(screen.getByText('$20.00/mo')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add Plan' }));
    await userEvent.type(box('Plan Name'), '  Team Yearly ');
    await pick('Type', 'Per Logged in User');
    await pick('Billing Cycle', 'annually');
    await userEvent.type(within(dialog()).getByRole('spinbutton', { name: 'Price per Unit' }), '12.5');
    await pick('Currency', 'EUR');
    await pick('Status', 'inactive');
    // A new plan starts out visible, so one click makes it hidden.
    await userEvent.click(within(dialog()).getByRole('checkbox', { name: 'Visible to companies' }));
    // The text has three lines, "Seats", an empty one and " Reports "; the empty line is dropped
    // and the spaces are trimmed, leaving two features.
    await userEvent.type(box('Features (one per line)'), 'Seats{enter}{enter} Reports ');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save Plan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(data.createPlan).toHaveBeenCalledWith(
      {},
      {
        name: 'Team Yearly',
        type: 'Per Logged in User',
        billingCycle: 'annually',
        pricePerUnit: 12.5,
        currency: 'EUR',
        status: 'inactive',
        visibleToCompanies: false,
        features: ['Seats', 'Reports'],
      },
    );
    // One load when the page opened and one after the save.
    expect(data.loadPlans).toHaveBeenCalledTimes(2);
  });

  it('edits a stored plan, writing all eight fields, and deletes one after confirming', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Starter' }));
    expect(box('Plan Name')).toHaveValue('Starter');
    // The stored plan has no such field, yet the box is ticked, and saving then writes true.
    expect(within(dialog()).getByRole('checkbox', { name: 'Visible to companies' })).toBeChecked();
    // Typing adds to what is there, so without clearing, 20 would become 200.
    await userEvent.clear(within(dialog()).getByRole('spinbutton', { name: 'Price per Unit' }));
    // Zero is the lowest price accepted, and it must not be taken for a missing one.
    await userEvent.type(within(dialog()).getByRole('spinbutton', { name: 'Price per Unit' }), '0');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save Plan' }));
    await waitFor(() => expect(data.updatePlan).toHaveBeenCalled());
    expect(data.updatePlan).toHaveBeenCalledWith({}, 'plan-old', {
      name: 'Starter',
      type: 'Flat Rate',
      billingCycle: 'monthly',
      pricePerUnit: 0,
      currency: 'USD',
      status: 'active',
      visibleToCompanies: true,
      features: ['Email support'],
    });

    await userEvent.click(await screen.findByRole('button', { name: 'Delete Starter' }));
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Delete Plan' })).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(data.deletePlan).toHaveBeenCalledWith({}, 'plan-old'));
  });

  it('keeps the list of the latest load when an older one ends after it', async () => {
    const other = { ...STORED, id: 'plan-two', name: 'Growth' };
    // The promise below hands its resolver out here, so the test decides when the older load ends.
    let olderLoad: (plans: (typeof STORED)[]) => void = () => {};
    // Three loads are queued in order: the opening one with both plans, the first delete's, which
    // hangs, and the second delete's with Growth alone.
    vi.mocked(data.loadPlans)
      .mockResolvedValueOnce([STORED, other])
      .mockReturnValueOnce(
        new Promise((resolve) => {
          olderLoad = resolve;
        }),
      )
      .mockResolvedValueOnce([other]);
    await openPage();
    const remove = async (name: string) => {
      await userEvent.click(screen.getByRole('button', { name: `Delete ${name}` }));
      await userEvent.click(
        within(screen.getByRole('dialog', { name: 'Delete Plan' })).getByRole('button', { name: 'Delete' }),
      );
    };
    // The first delete's load is slow; the plan is deleted again and the second load answers first.
    await remove('Starter');
    // Starter can be deleted again because the hanging load has not yet refreshed the table.
    await remove('Starter');
    await waitFor(() => expect(screen.queryByText('Starter')).toBeNull());
    olderLoad([STORED, other]);
    // Gives the late answer time to be handled; checked at once, the next line would pass even if
    // Starter were about to return.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Starter')).toBeNull();
    // Shows that the newer list is still there, not merely that the table is empty.
    expect(screen.getByText('Growth')).toBeInTheDocument();
  });

  it.each([
    ['an empty name', { name: '   ', price: '5' }, 'Enter a plan name.'],
    ['no price', { name: 'P', price: '' }, 'Enter a price of 0 or more.'],
    ['a negative price', { name: 'P', price: '-1' }, 'Enter a price of 0 or more.'],
    ['an unknown currency', { name: 'P', price: '1', currency: 'XXX' }, 'Choose a currency.'],
  ])('refuses %s', (_case, change, error) => {
    // Each case spoils one field of the form. The exact match also shows that no plan comes back
    // beside the error.
    expect(planFromForm({ ...NEW_PLAN_FORM, ...change })).toEqual({ error });
  });
});
