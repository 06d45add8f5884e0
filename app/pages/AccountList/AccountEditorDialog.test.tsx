/*
 * Drives the account editor dialog through a page built by `createAccountPage` over an in-memory
 * database, so the form, the store and the dialog are tested together. A test calls `setup`, opens
 * the editor through the page, then acts on labelled fields and checks either the screen or the
 * store's `accountForm`. Direct calls to the page change the store outside a user event, so they
 * are wrapped in `act` to have the dialog drawn before the next query. Each `setup` builds its own
 * database and page, so tests share no form state.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useStore } from 'zustand';
import { memoryAccountDatabase } from '../../../test/accounts/memoryAccountDatabase';
import type { CustomAccountField, TenantData, UserData } from '../../shared/types/session';
import AccountEditorDialog from './AccountEditorDialog';
import { type AccountPage, createAccountPage } from './accountPage';

const T = 't1';
/**
 * A switched-off text slot by default, so a test names only what matters to it.
 */
const slot = (over: Partial<CustomAccountField> = {}): CustomAccountField => ({
  enabled: false,
  label: 'Unused',
  type: 'text',
  options: [],
  ...over,
});

/**
 * Renders the dialog for one role and one set of tenant settings; it appears once the test opens
 * the editor through the returned `page`. The database holds a single rep, `rep1`, and a single
 * territory, `terr-1`, which that rep covers. The signed-in user `me` has no document there.
 */
function setup(opts: { role?: string; tenant?: Partial<TenantData> } = {}) {
  const role = opts.role ?? 'Company Admin';
  const userData: UserData = { id: 'me', tenantId: T, email: 'me@x.test', role, firstName: 'Mo' };
  const tenantData = { id: T, name: 'T', ...opts.tenant } as TenantData;
  let n = 0;
  const page = createAccountPage({
    db: memoryAccountDatabase({
      [`tenants/${T}/users/rep1`]: {
        email: 'r@x.test',
        role: 'Sales Rep',
        firstName: 'Rita',
        territoryIds: ['terr-1'],
      },
      [`tenants/${T}/territories/terr-1`]: { name: 'North' },
    }),
    // A fixed clock keeps the run independent of the real time.
    now: () => 1_700_000_000_000,
    notices: { log() {}, error() {} },
    session: () => ({ userData, tenantData }),
    // Counts c1, c2, c3 within one setup, so contacts added in a test get distinct ids that are
    // the same on every run.
    newContactId: () => `c${++n}`,
  });
  // Mounts the dialog only while the store says the editor is open, so closing it discards the
  // dialog's own component state. The rights come from the page's context, not from fixed values,
  // so the role and tenant settings given to `setup` decide what is locked.
  function Host({ p }: { p: AccountPage }) {
    const open = useStore(p.store, (s) => s.isEditorOpen);
    const rights = p.context.viewer();
    return open ? (
      <AccountEditorDialog
        page={p}
        tenantData={tenantData}
        viewer={{
          accessMode: rights.accessMode,
          canEditSalesPotential: rights.canEditSalesPotential,
          fieldRole: rights.fieldRole,
        }}
      />
    ) : null;
  }
  render(<Host p={page} />);
  return { page, user: userEvent.setup() };
}

const dialog = () => screen.getByRole('dialog');

describe('details', () => {
  it('locks the sales potential without the right, and the rep list for a field role', async () => {
    const { page } = setup({ role: 'Sales Rep', tenant: { salesPotentialEditRoles: ['Sales Manager'] } });
    await act(() => page.loadAccounts());
    act(() => page.openNewAccountEditor());
    // The user is a Sales Rep and the tenant lists only Sales Manager, so the field is locked and
    // the reason is shown beside it.
    expect(within(dialog()).getByLabelText('Sales Potential ($)')).toBeDisabled();
    expect(within(dialog()).getByText('You do not have permission to edit this field.')).toBeInTheDocument();
    expect(within(dialog()).getByLabelText(/Assigned Rep/)).toBeDisabled();
    // The rep's own id is preset, but not in their one-user list: a territory still has to be chosen.
    expect(within(dialog()).getByRole('button', { name: 'Save Account' })).toBeDisabled();
  });

  it('shows enabled custom slots only, by type, and keeps the section open between openings', async () => {
    // The position in this array is the slot number: 0 is off, 1 is Visit Day, 2 is Has Dock and 3
    // is Directions.
    const fields = [
      slot(),
      slot({ enabled: true, label: 'Visit Day', type: 'dropdown', options: [] }),
      slot({ enabled: true, label: 'Has Dock', type: 'yes_no' }),
      slot({ enabled: true, label: 'Directions', type: 'textarea' }),
    ];
    const { page, user } = setup({ tenant: { customAccountFields: fields } });
    act(() => page.openNewAccountEditor());
    // The section starts closed. `queryBy` is used because it gives null for a missing field where
    // `getBy` would throw.
    expect(within(dialog()).queryByLabelText('Visit Day')).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: 'Custom Fields' }));
    const day = within(dialog()).getByLabelText('Visit Day');
    // A dropdown without options still offers its placeholder and nothing else.
    expect([...day.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Select...']);
    await user.selectOptions(within(dialog()).getByLabelText('Has Dock'), 'Yes');
    expect(within(dialog()).getByLabelText('Directions').tagName).toBe('TEXTAREA');
    // Slot 2 is the third entry: the disabled first slot keeps its place.
    expect(page.store.getState().accountForm.customFields?.[2]).toBe('Yes');

    await user.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    act(() => page.openNewAccountEditor());
    // Found without clicking "Custom Fields" again. The dialog was unmounted in between, so the
    // open section has to be remembered outside its component state.
    expect(within(dialog()).getByLabelText('Visit Day')).toBeInTheDocument();
    // The "Yes" chosen before Cancel is gone: the section's state outlives a closing, the form's
    // values do not.
    expect(within(dialog()).getByLabelText('Has Dock')).toHaveValue('');
  });

  it('has no custom section when no slot is enabled, and shows 0 in a cleared number', async () => {
    // Two slots exist but both are off, so the section depends on enabled slots and not on the
    // length of the list.
    const { page, user } = setup({ tenant: { customAccountFields: [slot(), slot()] } });
    act(() => page.openNewAccountEditor());
    expect(within(dialog()).queryByRole('button', { name: 'Custom Fields' })).toBeNull();
    const lat = within(dialog()).getByLabelText('GPS Lat');
    await user.type(lat, '12.5');
    // The store receives the number 12.5, not the typed text.
    expect(page.store.getState().accountForm.gpsCoordinates.lat).toBe(12.5);
    await user.clear(lat);
    expect(lat).toHaveValue(0);
  });
});

describe('number checks', () => {
  it('tells each bad number beside its field and holds the save back until all are mended', async () => {
    const { page, user } = setup();
    await act(() => page.loadAccounts());
    act(() => page.openNewAccountEditor());
    const d = within(dialog());
    // The required fields are filled first so that Save is enabled; from then on, only a bad
    // number can be what disables it.
    await user.type(d.getByLabelText(/Company Name/), 'Acme');
    await user.type(d.getByLabelText(/Address/), '1 Main');
    await user.selectOptions(d.getByLabelText(/Territory/), 'terr-1');
    const save = d.getByRole('button', { name: 'Save Account' });
    expect(save).toBeEnabled();

    // Each value breaks one bound: 123 is above 90, 999 is above 180 and -1 is below 0.
    const bad = [
      ['GPS Lat', '123', 'Latitude must be between -90 and 90.'],
      ['GPS Lng', '999', 'Longitude must be between -180 and 180.'],
      [/Sales Potential/, '-1', 'Sales potential cannot be negative.'],
    ] as const;
    // Nothing is mended in this loop, so the bad numbers pile up to three.
    for (const [label, value, message] of bad) {
      const input = d.getByLabelText(label);
      // jsdom drops a lone "-" while it is typed: the whole value goes in at once.
      fireEvent.change(input, { target: { value } });
      // Checks that the message is tied to the input as its description for assistive technology,
      // not merely printed nearby.
      expect(input).toHaveAccessibleDescription(message);
      expect(save).toBeDisabled();
    }
    // Save is checked before each clearing, with three, two and then one bad number left, so
    // mending some of them is shown not to be enough.
    for (const [label, , message] of bad) {
      expect(save).toBeDisabled();
      await user.clear(d.getByLabelText(label));
      expect(d.queryByText(message)).toBeNull();
    }
    expect(save).toBeEnabled();
  });
});

describe('contacts', () => {
  it('keeps one primary contact and holds the save back while a contact has no name', async () => {
    const { page, user } = setup();
    await act(() => page.loadAccounts());
    act(() => page.openNewAccountEditor());
    const d = within(dialog());
    await user.type(d.getByLabelText(/Company Name/), 'Acme');
    await user.type(d.getByLabelText(/Address/), '1 Main');
    await user.selectOptions(d.getByLabelText(/Territory/), 'terr-1');
    // No rep was picked by hand: choosing `terr-1` filled in `rep1`, whose territories include it.
    expect(d.getByLabelText(/Assigned Rep/)).toHaveValue('rep1');
    expect(d.getByRole('button', { name: 'Save Account' })).toBeEnabled();

    await user.click(d.getByRole('tab', { name: 'Contacts' }));
    await user.click(d.getByRole('button', { name: '+ Add Contact' }));
    await user.click(d.getByRole('button', { name: '+ Add Contact' }));
    await user.click(d.getByRole('button', { name: '+ Add Contact' }));
    // A function, so each call reads the store afresh; `!!` makes an unset flag compare as false.
    const primaries = () => page.store.getState().accountForm.contacts?.map((c) => !!c.isPrimary);
    expect(primaries()).toEqual([true, false, false]);
    expect(d.getAllByText('Active Primary')).toHaveLength(1);
    // Index 2 is the third contact; marking it takes the flag from the first, so there are never
    // two primaries here.
    await user.click(d.getAllByLabelText('Primary Contact')[2]);
    expect(primaries()).toEqual([false, false, true]);
    // Removes the contact that is primary, and the first one left takes over: [false, false, true]
    // becomes [true, false].
    await user.click(d.getAllByRole('button', { name: 'Remove contact' })[2]);
    expect(primaries()).toEqual([true, false]);

    await user.click(d.getByRole('tab', { name: 'Details' }));
    // Checked from the Details tab, so the two nameless contacts hold the save back even while
    // their tab is not the one chosen.
    expect(d.getByRole('button', { name: 'Save Account' })).toBeDisabled();
    await user.click(d.getByRole('tab', { name: 'Contacts' }));
    // Names the two remaining contacts P0 and P1, which lifts the hold.
    for (const [i, input] of d.getAllByPlaceholderText('e.g. Jane Doe').entries())
      await user.type(input, `P${i}`);
    expect(d.getByRole('button', { name: 'Save Account' })).toBeEnabled();

    // Index 0 both times, because the second contact moves up once the first is gone; the buttons
    // are queried again for the same reason.
    await user.click(d.getAllByRole('button', { name: 'Remove contact' })[0]);
    await user.click(d.getAllByRole('button', { name: 'Remove contact' })[0]);
    expect(d.getByText('No contacts added yet')).toBeInTheDocument();
    await user.click(d.getByRole('button', { name: 'Add First Contact' }));
    // After the list has been emptied, the next contact added becomes primary again, just as the
    // very first one did.
    expect(primaries()).toEqual([true]);
  });
});
