import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import VisitLogs from './index';
import * as data from './visitLogData';
import type { LogVisit } from './visitLogFilters';

vi.mock('../../core/session/serviceClients', () => ({ db: {}, storage: {}, cloudApp: {} }));
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null })) };
});
// As built without a maps key, whatever the developer's .env says.
vi.mock('../../shared/mapsKey', async (importActual) => ({
  ...(await importActual<typeof import('../../shared/mapsKey')>()),
  MAPS_API_KEY: '',
}));
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('../../core/location/bridge', () => ({ isNativePlatform: () => shell.native }));
vi.mock('../../core/session/buildSettings', () => ({
  buildSettings: { API_BASE_URL: 'http://api.example.test' },
}));
vi.mock('./visitLogData', () => ({
  loadVisitLogData: vi.fn(),
  // The list's visits below already hold their pictures: the detail's read adds nothing.
  loadVisitPictures: vi.fn(async () => ({})),
  updateVisit: vi.fn(),
  deleteVisit: vi.fn(),
  deleteVisitFiles: vi.fn(),
  uploadVisitFile: vi.fn(),
  requestVisitSummary: vi.fn(),
  storageObjectsBase: () => 'http://cloud.test/cloud/storage/v0/b/quorvane/o',
}));

const NOW = Date.now();
const VISITS: LogVisit[] = [
  {
    id: 'v1',
    repId: 'rep1',
    accountId: 'acc1',
    activityType: 'Sales Visit',
    outcome: 'Interested',
    checkInTime: NOW,
    gpsLocation: { lat: 1, lng: 2 },
    notes: 'First',
  },
  {
    id: 'v2',
    repId: 'adm',
    accountId: 'acc1',
    activityType: 'Sales Visit',
    checkInTime: NOW - 1,
    notes: 'Second',
  },
];
const USERS = [
  { id: 'rep1', role: 'Sales Rep', firstName: 'Rita', lastName: 'Rep' },
  { id: 'adm', role: 'Company Admin', firstName: 'Ada', lastName: 'Admin' },
];

function serve(failAt?: 'visits') {
  vi.mocked(data.loadVisitLogData).mockImplementation(async (_db, _t, _viewer, sink) => {
    sink.accounts([{ id: 'acc1', name: 'Harbor Foods', gpsCoordinates: { lat: 0, lng: 0 } }]);
    sink.users(USERS);
    sink.products([]);
    if (failAt === 'visits') throw new Error('unavailable');
    sink.visits(VISITS);
  });
}

const signedIn = (id: string, role: string) =>
  useSessionStore.setState({ userData: { id, tenantId: 'tn', role, email: 'x@x.test' }, tenantData: null });

beforeEach(() => serve());
afterEach(() => {
  vi.clearAllMocks();
  shell.native = false;
});

async function openPage() {
  render(<VisitLogs />);
  await screen.findByRole('heading', { name: 'Visit Management Logs' });
}

describe('VisitLogs page', () => {
  it('hides the rep filters and rep lines from a field role, and loads only their own', async () => {
    signedIn('rep1', 'Sales Rep');
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Filters & Search' }));
    expect(screen.queryByLabelText('Role Filter')).toBeNull();
    expect(screen.queryByText('Rita Rep')).toBeNull();
    expect(vi.mocked(data.loadVisitLogData).mock.calls[0][2]).toEqual({ id: 'rep1', fieldRole: true });
  });

  it('sets the user filter back to all users when the role changes', async () => {
    signedIn('mgr', 'Sales Manager');
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Filters & Search' }));
    await userEvent.selectOptions(screen.getByLabelText('User Filter'), 'adm');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getAllByText('Harbor Foods')).toHaveLength(1);
    await userEvent.selectOptions(screen.getByLabelText('Role Filter'), 'Sales Rep');
    expect(screen.getByLabelText('User Filter')).toHaveValue('All');
    expect(
      within(screen.getByLabelText('User Filter'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Users', 'Rita Rep']);
  });

  it('logs a failed read and shows the empty log with the export disabled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    serve('visits');
    signedIn('mgr', 'Sales Manager');
    await openPage();
    expect(error).toHaveBeenCalledWith('Error fetching visit logs', expect.any(Error));
    expect(screen.getByText('No visit logs found matching the criteria.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
  });

  it('shows the no-key notices of the hit map and the verification map', async () => {
    signedIn('mgr', 'Sales Manager');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'View GPS Location' })[0]);
    const map = await screen.findByRole('dialog', { name: 'Visit Verification Map' });
    expect(within(map).getByText('Google Maps API Key required to view location.')).toBeInTheDocument();
    // The account's (0, 0) is no position: only the check-in is in the legend.
    expect(within(map).getByText('Check-in Location (Rep)')).toBeInTheDocument();
    expect(within(map).queryByText('Account Address (HQ)')).toBeNull();
    await userEvent.click(within(map).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Hit Map View' }));
    expect(screen.getByText('Google Maps API key is missing.')).toBeInTheDocument();
  });

  it('deletes after the confirmation, closing the dialog; a failed delete keeps the confirmation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    signedIn('mgr', 'Sales Manager');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[0]);
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    vi.mocked(data.deleteVisit).mockRejectedValueOnce(new Error('denied'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete Log' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete Visit Log' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error deleting visit: denied'));
    expect(screen.getByRole('dialog', { name: 'Delete Visit Log' })).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Harbor Foods' })).toHaveLength(1);
  });

  it('a delete that ends after its dialog was left closes no other visit', async () => {
    let deleted = () => {};
    vi.mocked(data.deleteVisit).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          deleted = resolve;
        }),
    );
    signedIn('mgr', 'Sales Manager');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Log' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete Visit Log' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[1]);
    deleted();
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    expect(screen.getByRole('dialog', { name: /Visit Details/ })).toHaveTextContent('Second');
  });

  it('stores a summary on the visit and shows it at once; an error reply only reaches the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    signedIn('rep1', 'Sales Rep');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[0]);
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    vi.mocked(data.requestVisitSummary).mockResolvedValueOnce({ ok: false, error: 'Notes are too long.' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Generate AI Summary' }));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to generate summary: Notes are too long.'),
    );
    const reply = { summary: 'Keen buyer', actionItems: ['Call Friday'], painPoints: [], objections: [] };
    vi.mocked(data.requestVisitSummary).mockResolvedValueOnce({ ok: true, body: reply });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Generate AI Summary' }));
    expect(await within(dialog).findByText('Keen buyer')).toBeInTheDocument();
    expect(within(dialog).getByText('Call Friday')).toBeInTheDocument();
    expect(within(dialog).queryByText('Pain Points')).toBeNull();
    expect(data.updateVisit).toHaveBeenCalledWith({}, 'tn', 'v1', { aiSummary: reply });
    expect(vi.mocked(data.requestVisitSummary).mock.calls[0].slice(2)).toEqual(['First']);
  });

  it('opens a visit whose stored summary text is no text, showing its lists', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const odd = { summary: { text: 'nested' }, actionItems: ['Call Friday'] };
    vi.mocked(data.loadVisitLogData).mockImplementationOnce(async (_db, _t, _viewer, sink) => {
      sink.visits([{ ...VISITS[0], aiSummary: odd as unknown as LogVisit['aiSummary'] }]);
    });
    signedIn('rep1', 'Sales Rep');
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Unknown Account' }));
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    expect(within(dialog).getByText('Call Friday')).toBeInTheDocument();
  });

  it('sends no ID token from the phone shell to a server address that is not https', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    shell.native = true;
    signedIn('rep1', 'Sales Rep');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[0]);
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Generate AI Summary' }));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        expect.stringMatching(/^Failed to generate summary: .*API_BASE_URL/),
      ),
    );
    expect(data.requestVisitSummary).not.toHaveBeenCalled();
  });

  /** A manager's edit of the first visit, whose save is held until `landed()`. */
  async function editWithHeldSave() {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let landed = () => {};
    vi.mocked(data.updateVisit).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          landed = resolve;
        }),
    );
    signedIn('mgr', 'Sales Manager');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[0]);
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit Detail' }));
    return { dialog, landed: () => landed() };
  }

  it('a save that ends after its dialog closed leaves the edit of the next visit open', async () => {
    const held = await editWithHeldSave();
    let dialog = held.dialog;
    const { landed } = held;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[1]);
    dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit Detail' }));
    await userEvent.type(within(dialog).getByLabelText('Raw Notes'), ' typed');
    landed();
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Visit log updated successfully.'));
    expect(within(dialog).getByLabelText('Raw Notes')).toHaveValue('Second typed');
  });

  it('takes one save at a time: a second press while the first runs writes nothing more', async () => {
    const { dialog, landed } = await editWithHeldSave();
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'Save' }));
    landed();
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Visit log updated successfully.'));
    expect(data.updateVisit).toHaveBeenCalledTimes(1);
  });

  it('shows the stored order value until the sale is edited, then the estimate at current prices', async () => {
    vi.mocked(data.loadVisitLogData).mockImplementation(async (_db, _t, _viewer, sink) => {
      sink.accounts([{ id: 'acc1', name: 'Harbor Foods' }]);
      sink.users(USERS);
      sink.products([{ id: 'p1', name: 'Pump', price: 30 }]);
      sink.visits([
        {
          id: 'v9',
          repId: 'rep1',
          accountId: 'acc1',
          outcome: 'Ordered',
          checkInTime: NOW,
          linkedProductIds: ['p1'],
          productQuantities: { p1: 2 },
          salesValue: 50, // filed when the pump cost 25
        },
      ]);
    });
    signedIn('rep1', 'Sales Rep');
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Harbor Foods' }));
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit Detail' }));
    const value = () => within(dialog).getByText(/^Est\. Order Value:/);
    expect(value()).toHaveTextContent('Est. Order Value: $50.00');
    await userEvent.type(within(dialog).getByLabelText('Raw Notes'), 'Called back');
    expect(value()).toHaveTextContent('$50.00');
    const qty = within(dialog).getByLabelText('Quantity of Pump');
    await userEvent.clear(qty);
    await userEvent.type(qty, '3');
    expect(value()).toHaveTextContent('$90.00');
    await userEvent.clear(qty);
    await userEvent.type(qty, '2');
    expect(value()).toHaveTextContent('$50.00');
  });

  it('refuses a product outcome without products, then saves the edit and shows the saved visit', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    signedIn('rep1', 'Sales Rep');
    await openPage();
    await userEvent.click(screen.getAllByRole('button', { name: 'Harbor Foods' })[0]);
    const dialog = screen.getByRole('dialog', { name: /Visit Details/ });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit Detail' }));
    await userEvent.selectOptions(within(dialog).getByLabelText('Outcome'), 'Free demo');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(log).toHaveBeenCalledWith('Products must be selected for an Ordered / Free Demo outcome.');
    expect(data.updateVisit).not.toHaveBeenCalled();
    await userEvent.selectOptions(within(dialog).getByLabelText('Outcome'), 'Not Available');
    await userEvent.clear(within(dialog).getByLabelText('Raw Notes'));
    await userEvent.type(within(dialog).getByLabelText('Raw Notes'), 'Edited');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Visit log updated successfully.'));
    const update = vi.mocked(data.updateVisit).mock.calls[0][3];
    expect(update).toMatchObject({ notes: 'Edited', outcome: 'Not Available', productQuantities: {} });
    expect(within(dialog).getByText('Edited')).toBeInTheDocument();
    expect(within(dialog).getByText(/^Last edited:/)).toBeInTheDocument();
  });
});
