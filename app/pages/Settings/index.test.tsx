/*
 * Drives the Settings page through its rendered controls, with the data module mocked and the
 * session held in a bare zustand store. Before each test a successful load is arranged; a test
 * that needs another answer sets it before openPage, because the page reads as soon as it mounts.
 * Results are checked in two places: what the page shows, and the configuration handed to the
 * mocked saveSettings. The shared tenant configuration helpers are not mocked, so merging and
 * parsing run for real. The last block covers the audit table as it appears inside the page.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import { TENANT_CONFIG_FIELDS } from '../../shared/types/session';
import Settings from './index';
import * as data from './settingsData';

// The page passes this empty object on as its database, which is why later assertions expect {} as
// the first argument; they compare by structure, not identity.
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
// Vitest hoists vi.mock above the imports, so the factory imports zustand for itself. A real store
// keeps selectors and setState working as the page uses them, and its state is empty until
// beforeEach fills it.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({})) };
});
// A bare vi.fn() returns undefined, and calling then on that would throw while the page mounts.
// The two reads therefore get their answers in beforeEach, before a page is drawn.
vi.mock('./settingsData', () => ({
  loadSettings: vi.fn(),
  saveSettings: vi.fn(),
  approveEditRequest: vi.fn(),
  rejectEditRequest: vi.fn(),
  loadRoleAuditLogs: vi.fn(),
}));

/**
 * The two requests take different paths. The first comes from u1, who is in the users map, and has
 * details; the second comes from a rep who is not in the map and has empty details, so it needs
 * the fallback name and no quotation.
 */
const PLANS = [
  {
    id: 'acc-1_2026-01-05',
    tenantId: 'tn',
    repId: 'u1',
    accountId: 'acc-1',
    date: '2026-01-05',
    plannedGpsLocation: null,
    editStatus: 'Pending' as const,
    editRequestedDate: '2026-01-09',
    editReason: 'Bad weather',
    editDetails: 'Storm on Monday',
  },
  {
    id: 'no_acc_1_2026-01-06',
    tenantId: 'tn',
    repId: 'gone',
    date: '2026-01-06',
    plannedGpsLocation: null,
    editStatus: 'Pending' as const,
    editRequestedDate: '2026-01-07',
    editReason: 'Schedule conflicts',
    editDetails: '',
  },
];

/**
 * Much is left out here, so the page shows what mergeTenantConfig makes of gaps: "Call" lacks
 * three flags, "Sales Rep" has no per-account target, and there is no list of edit reasons.
 */
const STORED = {
  name: 'Acme',
  status: 'active',
  customerSegments: ['Enterprise'],
  activityTypes: [
    {
      name: 'Visit',
      requiresAccount: true,
      requiresGps: true,
      allowMultipleAccounts: false,
      countProductivity: true,
    },
    { name: 'Call', requiresAccount: true },
  ],
  kpiTargets: { 'Sales Rep': { f2fVisitsPerWeek: 12 } },
};

const updateTenantData = vi.fn();

/**
 * Sets the answer for loads that start afterwards, so call it before openPage. A null tenant means
 * the read worked but found no tenant document. The users map holds u1 alone whatever the
 * arguments.
 */
function loadWith(tenant: Record<string, unknown> | null, pending = PLANS) {
  vi.mocked(data.loadSettings).mockResolvedValue({
    tenant,
    pending,
    usersById: new Map([['u1', { id: 'u1', email: 'r@x.test', firstName: 'Rita', lastName: 'Rep' }]]),
  });
}

// The good answers are set again for each test because clearAllMocks forgets recorded calls but
// keeps implementations: a rejecting loadSettings from one test would otherwise carry over into
// the next.
beforeEach(() => {
  loadWith(STORED);
  vi.mocked(data.loadRoleAuditLogs).mockResolvedValue([]);
  useSessionStore.setState({
    tenantData: { id: 'tn', name: 'Acme' },
    userData: { id: 'admin', tenantId: 'tn', role: 'Company Admin', email: 'a@x.test' },
    updateTenantData,
  });
});
// savedConfig reads the first recorded call, and one test expects updateTenantData not to have
// been called, so calls from earlier tests must be forgotten.
afterEach(() => vi.clearAllMocks());

/**
 * The level 1 heading is drawn only once the loading line has gone. Waiting for it means the load
 * has settled, and the tests can then read the fields without further waiting.
 */
async function openPage() {
  render(<Settings />);
  return screen.findByRole('heading', { name: 'Settings', level: 1 });
}
const save = () => screen.getByRole('button', { name: 'Save Settings' });
/**
 * Takes the third argument, the configuration, of the first save. It throws if no save has been
 * recorded, so use it after waiting for one.
 */
const savedConfig = () => vi.mocked(data.saveSettings).mock.calls[0][2];

// The page draws some hundred inputs and the tests type key by key: slow on a busy machine.
describe('Settings page', { timeout: 20_000 }, () => {
  it('saves the ten fields as edited, parsing the comma boxes but keeping what was typed', async () => {
    vi.mocked(data.saveSettings).mockResolvedValue();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openPage();
    const segments = screen.getByRole('textbox', { name: 'Segment Options (comma separated)' });
    expect(segments).toHaveValue('Enterprise');
    await userEvent.clear(segments);
    await userEvent.type(segments, ' North, ,South,');
    // The box must keep the raw text. Were it redrawn from the parsed list, a trailing comma would
    // vanish as it was typed and a second entry could not be started.
    expect(segments).toHaveValue(' North, ,South,');

    // A cleared KPI box holds 0 at once; an absent number shows empty.
    const week = screen.getByRole('spinbutton', { name: 'Sales Rep F2F Visits per week' });
    expect(week).toHaveValue(12);
    expect(screen.getByRole('spinbutton', { name: 'Sales Rep F2F Visits per account' })).toHaveValue(null);
    await userEvent.clear(week);
    expect(week).toHaveValue(0);

    const rep = screen.getByRole('listitem', { name: 'Sales Rep' });
    await userEvent.selectOptions(within(rep).getByRole('combobox'), 'Read Only');
    await userEvent.click(within(rep).getByRole('checkbox', { name: 'Can edit Sales Potential' }));

    await userEvent.click(save());
    // The page logs this line after both the write and the session update, so once it appears the
    // assertions below need no waiting.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Settings saved successfully!'));
    const config = savedConfig();
    // Both lists are sorted so that only the set of names counts. A field added to
    // TENANT_CONFIG_FIELDS but absent from the page's configuration fails here.
    expect(Object.keys(config).sort()).toEqual([...TENANT_CONFIG_FIELDS].sort());
    // The typed " North, ,South," loses its outer spaces, the blank entry between the commas and
    // the empty one after the last comma.
    expect(config.customerSegments).toEqual(['North', 'South']);
    // Clearing one box stores 0 for that target only; the per-account target, absent from the
    // start, is not turned into a 0.
    expect(config.kpiTargets['Sales Rep']).toEqual({ f2fVisitsPerWeek: 0 });
    expect(config.accountAccessSettings['Sales Rep']).toBe('Read Only');
    // STORED has no such list, so these are the default roles less the "Sales Rep" unticked above.
    expect(config.salesPotentialEditRoles).toEqual(['Sales Manager', 'Sales Supervisor', 'Specialist']);
    expect(config.editVisitReasons).toEqual([
      'Customer asked to reschedule',
      'Bad weather',
      'Schedule conflicts',
    ]);
    // The session receives the same fields that were saved, and only after the write has
    // succeeded.
    expect(updateTenantData).toHaveBeenCalledWith(config);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The two cases reach the alert by different branches of the load, the rejection and the answer
  // without a tenant. Both messages contain the phrase checked below. Each arrange function runs
  // before openPage and so replaces the answer set in beforeEach.
  it.each([
    ['a failed load', () => vi.mocked(data.loadSettings).mockRejectedValue(new Error('unavailable'))],
    ['a missing tenant document', () => loadWith(null, [])],
  ])('keeps "Save Settings" off after %s and says why', async (_name, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await openPage();
    expect(save()).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('saving is turned off');
    expect(screen.queryByText(/Pending Route Edit Requests/)).toBeNull();
    // After either case the form still shows the unloaded configuration, whose segment list is
    // empty, and not the stored "Enterprise".
    expect(screen.getByRole('textbox', { name: 'Segment Options (comma separated)' })).toHaveValue('');
  });

  it('shows a failed save on the page and leaves the session as it was', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(data.saveSettings).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    await userEvent.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent('Error saving settings: permission-denied');
    expect(console.log).toHaveBeenCalledWith('Error saving settings: permission-denied');
    // The session update comes after the awaited write, so a rejected write skips it and the rest
    // of the app keeps the old settings.
    expect(updateTenantData).not.toHaveBeenCalled();
    // The button comes back after the failure, since the load itself had succeeded; the admin can
    // try again with the edits still in place.
    expect(save()).toBeEnabled();
  });

  it('lists the pending requests, and an answered one leaves while a failed one stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(data.approveEditRequest).mockResolvedValue();
    vi.mocked(data.rejectEditRequest).mockRejectedValue(new Error('unavailable'));
    await openPage();
    const section = screen.getByRole('region', { name: 'Pending Route Edit Requests (2)' });
    // The page draws the requests in the order loaded, so the items match PLANS[0] and PLANS[1].
    const [rita, unknown] = within(section).getAllByRole('listitem');
    expect(rita).toHaveTextContent('Rita Rep requested to edit a visit');
    // Text content joins neighbouring elements without spaces, hence "Original Date2026-01-05".
    expect(rita).toHaveTextContent('Original Date2026-01-05Requested Date2026-01-09ReasonBad weather');
    expect(rita).toHaveTextContent('"Storm on Monday"');
    expect(unknown).toHaveTextContent('Unknown Rep requested to edit a visit');
    // Without a single quotation mark in the item, the details paragraph was left out and not
    // drawn as an empty pair of quotes.
    expect(unknown).not.toHaveTextContent('"');

    // The failing answer goes first, while the count is still 2, so an item wrongly removed would
    // show in the heading.
    await userEvent.click(within(unknown).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Error rejecting the edit request: unavailable',
    );
    expect(data.rejectEditRequest).toHaveBeenCalledWith({}, 'tn', PLANS[1]);
    expect(screen.getByRole('region', { name: 'Pending Route Edit Requests (2)' })).toBeInTheDocument();

    await userEvent.click(within(rita).getByRole('button', { name: 'Approve' }));
    // The heading's count is the length of the pending list, so (1) appears only after the
    // approval resolved and its request was filtered out.
    await screen.findByRole('region', { name: 'Pending Route Edit Requests (1)' });
    expect(data.approveEditRequest).toHaveBeenCalledWith({}, 'tn', PLANS[0]);
  });

  it('shows a stored empty list of activity types as empty, and saves it so', async () => {
    vi.mocked(data.saveSettings).mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An empty list is a stored choice, different from an absent field: the merge must not replace
    // it with default types.
    loadWith({ ...STORED, activityTypes: [] });
    await openPage();
    expect(screen.getByText('No activity types defined.')).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: 'Activity type 1' })).toBeNull();
    await userEvent.click(save());
    await waitFor(() => expect(data.saveSettings).toHaveBeenCalled());
    expect(savedConfig().activityTypes).toEqual([]);
  });

  it('locks the first activity type and adds new ones unlocked', async () => {
    await openPage();
    const first = screen.getByRole('listitem', { name: 'Activity type 1' });
    expect(within(first).getByRole('textbox', { name: 'Activity Name' })).toBeDisabled();
    expect(
      within(first)
        .getAllByRole('checkbox')
        .every((c) => (c as HTMLInputElement).disabled),
    ).toBe(true);
    expect(within(first).queryByRole('button', { name: 'Remove activity type' })).toBeNull();
    // An absent flag shows unticked.
    const second = screen.getByRole('listitem', { name: 'Activity type 2' });
    expect(within(second).getByRole('checkbox', { name: 'Requires GPS' })).not.toBeChecked();

    await userEvent.click(screen.getByRole('button', { name: 'Add Type' }));
    const added = screen.getByRole('listitem', { name: 'Activity type 3' });
    expect(within(added).getByRole('textbox', { name: 'Activity Name' })).toHaveValue('New Activity');
    // Removing row 2 moves the added type from position 3 to position 2. Rows are keyed by
    // position, so it is looked up again by its new label.
    await userEvent.click(within(second).getByRole('button', { name: 'Remove activity type' }));
    expect(screen.queryByRole('listitem', { name: 'Activity type 3' })).toBeNull();
    expect(
      within(screen.getByRole('listitem', { name: 'Activity type 2' })).getByRole('textbox'),
    ).toHaveValue('New Activity');
  });

  it('shows the reasons box only while the lock is on, and saves the reasons either way', async () => {
    vi.mocked(data.saveSettings).mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The lock is stored as on, so the reasons box is there from the first drawing of the form.
    loadWith({ ...STORED, lockCurrentAndPastMonthsRoutes: true, editVisitReasons: ['Rain'] });
    await openPage();
    const reasons = screen.getByRole('textbox', { name: /Edit Request Reasons/ });
    // Typing continues after the existing text: "Rain" becomes "Rain, Snow", parsed as two
    // reasons.
    await userEvent.type(reasons, ', Snow');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Lock current and past months' }));
    expect(screen.queryByRole('textbox', { name: /Edit Request Reasons/ })).toBeNull();
    await userEvent.click(save());
    await waitFor(() => expect(data.saveSettings).toHaveBeenCalled());
    expect(savedConfig()).toMatchObject({
      lockCurrentAndPastMonthsRoutes: false,
      editVisitReasons: ['Rain', 'Snow'],
    });
  });

  it('offers the options box of a slot only while it is an enabled dropdown, keeping label and options', async () => {
    vi.mocked(data.saveSettings).mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openPage();
    // Slots are labelled from 1, so this is index 1 of customAccountFields, as read from the saved
    // configuration below.
    const slot = screen.getByRole('listitem', { name: 'Custom field 2' });
    const label = within(slot).getByRole('textbox', { name: 'Label Name' });
    expect(label).toBeDisabled();
    expect(label).toHaveAttribute('placeholder', 'Custom Field 2');
    // The type selector is disabled along with the label until the slot is enabled, so this click
    // has to come before the selection.
    await userEvent.click(within(slot).getByRole('checkbox', { name: 'Enable Field' }));
    await userEvent.selectOptions(within(slot).getByRole('combobox', { name: 'Field Type' }), 'Dropdown');
    const options = within(slot).getByRole('textbox', { name: 'Dropdown Options (comma separated)' });
    await userEvent.type(options, 'Red, ');
    expect(options).toHaveValue('Red, ');
    // Switching the slot off hides the options box but changes only the enabled flag. The saved
    // slot below still has its type and its one option.
    await userEvent.click(within(slot).getByRole('checkbox', { name: 'Enable Field' }));
    expect(within(slot).queryByRole('textbox', { name: /Dropdown Options/ })).toBeNull();
    await userEvent.click(save());
    await waitFor(() => expect(data.saveSettings).toHaveBeenCalled());
    expect(savedConfig().customAccountFields[1]).toEqual({
      enabled: false,
      label: 'Custom Field 2',
      type: 'dropdown',
      options: ['Red'],
    });
  });
});

describe('role audit log', { timeout: 20_000 }, () => {
  // The read is mocked with the newer entry first, and the table must keep that order. The second
  // entry has an empty performer name and no old role, for the fallback name and the cell without
  // an arrow.
  it('lists the entries in the order read, with dates, colours and the old role struck through', async () => {
    vi.mocked(data.loadRoleAuditLogs).mockResolvedValue([
      {
        id: 'a2',
        tenantId: 'tn',
        performedByUserId: 'admin',
        performedByUserName: 'Ada Admin',
        targetUserId: 'u1',
        targetUserName: 'Rita Rep',
        action: 'BATCH_UPDATE_ROLE',
        oldRole: 'Sales Rep',
        newRole: 'Specialist',
        timestamp: new Date(2026, 1, 3, 9, 5).getTime(),
      },
      {
        id: 'a1',
        tenantId: 'tn',
        performedByUserId: 'admin',
        performedByUserName: '',
        targetUserId: 'PENDING',
        targetUserName: 'Ned New',
        action: 'INVITE',
        oldRole: null,
        newRole: 'Sales Rep',
        timestamp: new Date(2026, 0, 1, 17, 0).getTime(),
      },
    ]);
    await openPage();
    const audit = screen.getByRole('region', { name: 'Role Management Audit Log' });
    // The header is a row too, so it is cut off. The find call waits, as the loading line has no
    // rows.
    const rows = (await within(audit).findAllByRole('row')).slice(1);
    expect(rows).toHaveLength(2);
    expect(data.loadRoleAuditLogs).toHaveBeenCalledWith({}, 'tn');
    // Date months count from 0, so new Date(2026, 1, 3, 9, 5) is 3 February at 9:05 local time.
    // The action's underscores are shown as spaces.
    expect(rows[0]).toHaveTextContent(
      'Feb 3, 2026 9:05 AMAda AdminRita RepBATCH UPDATE ROLESales Rep→Specialist',
    );
    expect(within(rows[0]).getByText('Sales Rep').tagName).toBe('S');
    expect(within(rows[0]).getByText('BATCH UPDATE ROLE')).toHaveClass('bg-amber-100');
    expect(rows[1]).toHaveTextContent('Jan 1, 2026 5:00 PMUnknownNed NewINVITESales Rep');
    expect(rows[1]).not.toHaveTextContent('→');
    expect(within(rows[1]).getByText('INVITE')).toHaveClass('bg-green-100');
  });

  it('shows "No role changes found." after a failed read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(data.loadRoleAuditLogs).mockRejectedValue(new Error('permission-denied'));
    await openPage();
    // The page shows a failed read and an empty log alike, so the console call below is what
    // proves the failure path ran.
    expect(await screen.findByText('No role changes found.')).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith('Failed to fetch role audit logs', expect.any(Error));
  });
});
