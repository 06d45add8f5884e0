import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import Territories from './index';
import * as data from './territoryData';

vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null })) };
});
// As built without a maps key, whatever the developer's .env says.
vi.mock('../../shared/mapsKey', async (importActual) => ({
  ...(await importActual<typeof import('../../shared/mapsKey')>()),
  MAPS_API_KEY: '',
}));
vi.mock('./territoryData', () => ({
  loadTerritoryData: vi.fn(),
  createTerritory: vi.fn(),
  updateTerritory: vi.fn(),
  deleteTerritory: vi.fn(),
  applyAssignment: vi.fn(),
}));

const TERRITORY = { id: 'terr-1', tenantId: 'tn', name: 'US Northeast', region: 'NA-EAST' };
const USERS = [
  { id: 'u1', firstName: 'Rita', lastName: 'Rep', email: 'rita@x.test', territoryIds: ['terr-1'] },
  { id: 'u2', firstName: 'Ina', lastName: 'Inactive', email: 'ina@x.test', status: 'inactive' },
];

beforeEach(() => {
  vi.mocked(data.loadTerritoryData).mockResolvedValue({
    territories: [TERRITORY],
    users: USERS,
    accounts: [],
  });
  useSessionStore.setState({
    userData: { id: 'admin', tenantId: 'tn', role: 'Company Admin', email: 'a@x.test' },
  });
});
afterEach(() => vi.clearAllMocks());

async function openPage() {
  render(<Territories />);
  return screen.findByRole('row', { name: /US Northeast/ });
}

describe('Territories page', () => {
  it('shows the no-key notice in place of the map, and its setup instruction goes to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openPage();
    expect(screen.getByText('Coverage Map Unavailable')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View Setup Instructions' }));
    expect(log.mock.calls[0][0]).toContain('GOOGLE_MAPS_PLATFORM_KEY');
  });

  it('keeps the editor open with its input when a save fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(data.createTerritory).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'New Territory' }));
    const dialog = screen.getByRole('dialog', { name: 'Create Territory' });
    // A name of blanks counts as missing; one with text goes as typed, blanks and all.
    const save = within(dialog).getByRole('button', { name: 'Save Territory' });
    const name = within(dialog).getByPlaceholderText('e.g. US Northeast');
    expect(save).toBeDisabled();
    await userEvent.type(name, '   ');
    expect(save).toBeDisabled();
    await userEvent.type(name, 'North ');
    await userEvent.click(save);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error saving territory', expect.any(Error)));
    expect(vi.mocked(data.createTerritory).mock.calls[0][2]).toMatchObject({ name: '   North ' });
    expect(screen.getByRole('dialog', { name: 'Create Territory' })).toBeInTheDocument();
    expect(name).toHaveValue('   North ');
  });

  it('offers every user for assignment and sends only the changed ones; an unchanged save writes nothing', async () => {
    const row = await openPage();
    expect(within(row).getAllByRole('cell')[2]).toHaveTextContent('1');

    await userEvent.click(within(row).getByRole('button', { name: 'Assign Users' }));
    let dialog = screen.getByRole('dialog', { name: 'Assign Users to US Northeast' });
    expect(within(dialog).getByRole('checkbox', { name: /Rita Rep/ })).toBeChecked();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Assignments' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(data.applyAssignment).toHaveBeenCalledWith({}, 'tn', 'terr-1', []);
    expect(data.loadTerritoryData).toHaveBeenCalledTimes(2);

    await userEvent.click(within(row).getByRole('button', { name: 'Assign Users' }));
    dialog = screen.getByRole('dialog', { name: 'Assign Users to US Northeast' });
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Ina Inactive/ }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /Rita Rep/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Assignments' }));
    await waitFor(() =>
      expect(data.applyAssignment).toHaveBeenLastCalledWith({}, 'tn', 'terr-1', [
        { userId: 'u1', add: false },
        { userId: 'u2', add: true },
      ]),
    );
  });

  it('selects a row on click, clears it on a second click, and ignores clicks in the action cell', async () => {
    const row = await openPage();
    await userEvent.click(within(row).getByText('NA-EAST'));
    expect(row).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    expect(row).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(within(row).getByRole('button', { name: 'No' }));
    await userEvent.click(within(row).getByText('US Northeast'));
    expect(row).toHaveAttribute('aria-selected', 'false');
  });
});
