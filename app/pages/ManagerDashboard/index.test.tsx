/*
 * Drives the manager's dashboard through clicks and keys and checks the text on screen, with the
 * data loader, the session store, live locations and the planner replaced. Each test opens the
 * screen through one helper, which keeps the load pending until the loading text has been checked
 * and then delivers the fixture or a variation of it. The session is set again before each test,
 * so a test that needs another user changes it before opening the screen. Expected figures follow
 * from the fixture's four visits, so a change to one of those can shift the results of several
 * tests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import type { LoadedCollections } from '../../shared/analytics/managerMetrics';
import ManagerDashboard from '.';
import * as data from './managerDashboardData';

// The page hands db to createPlanningServices while rendering, so the export must exist; an empty
// object will do because the planner that would use the services is stubbed below.
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
// Vitest hoists vi.mock above the imports, so the factory loads zustand itself instead of using a
// top-level import. A real store keeps setState working for the tests.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});
vi.mock('../../core/location/useLiveRepLocations', () => ({ useLiveRepLocations: () => [] }));
// The bare mock returns undefined; openDashboard gives it a pending promise before anything is
// rendered.
vi.mock('./managerDashboardData', () => ({ loadManagerDashboardData: vi.fn() }));
// The stub's text differs from the heading "Route & Visit Planner", which the page draws itself,
// so a test can still look for that heading.
vi.mock('../../shared/planning/RoutePlanner', () => ({ default: () => <div>planner</div> }));

/**
 * Read once, so the gaps between the visits are exact: v4 is the newest at 5 minutes, then v3, v2
 * and v1 at 30. The profile's row order depends on this.
 */
const now = Date.now();
const minutesAgo = (m: number) => now - m * 60_000;

// Rita has three own visits (30 min, 45 min, none) and rides along on one of Sam's; Sam has no
// last name and one order of 20; Ned has nothing at all.
const fixture: LoadedCollections = {
  users: [
    { id: 'mgr', email: 'm@x.test', role: 'Sales Manager', firstName: 'Max', lastName: 'Manager' },
    { id: 'rita', email: 'rita@x.test', role: 'Sales Rep', firstName: 'Rita', lastName: 'Rep' },
    { id: 'sam', email: 'sam@x.test', role: 'Sales Rep', firstName: 'Sam' },
    { id: 'ned', email: 'ned@x.test', role: 'Sales Rep', firstName: 'Ned', lastName: 'Idle' },
  ],
  accounts: [
    { id: 'a1', name: 'Acme', assignedRepId: 'rita', status: 'Active' },
    { id: 'a2', name: 'Beta', assignedRepId: 'ned', status: 'Active' },
    { id: 'a3', name: 'Gamma', assignedRepId: 'ned', status: 'Active' },
  ] as unknown as LoadedCollections['accounts'],
  territories: [],
  visits: [
    {
      id: 'v1',
      repId: 'rita',
      checkInTime: minutesAgo(30),
      accountId: 'a1',
      duration: 30,
      outcome: 'Ordered',
      salesValue: 100,
    },
    {
      id: 'v2',
      repId: 'rita',
      checkInTime: minutesAgo(20),
      accountIds: ['a1', 'x', 'y'],
      duration: 45,
      outcome: 'Free demo',
      salesValue: 50,
    },
    { id: 'v3', repId: 'rita', checkInTime: minutesAgo(10), accountId: 'gone' },
    {
      id: 'v4',
      repId: 'sam',
      checkInTime: minutesAgo(5),
      activityTitle: 'Team huddle',
      workedWith: ['rita'],
      outcome: 'Ordered',
      salesValue: 20,
    },
  ],
};

// setState merges at the top level but replaces userData whole, so territoryIds set by one test do
// not reach the next.
beforeEach(() => {
  useSessionStore.setState({
    userData: { id: 'mgr', tenantId: 'tn', role: 'Sales Manager', email: 'm@x.test' },
    tenantData: { id: 'tn', name: 'T', currency: 'EUR' },
  });
});
// Clears the recorded calls between tests; each openDashboard call installs its own loader
// implementation anyway.
afterEach(() => vi.clearAllMocks());

/**
 * Renders the page with a load that stays pending until finish is called, checks the loading
 * state, then resolves with the given collections and waits for the full screen. Session changes
 * must come before this call.
 */
async function openDashboard(loaded: LoadedCollections = fixture) {
  let finish: (v: LoadedCollections) => void = () => {};
  vi.mocked(data.loadManagerDashboardData).mockImplementation(
    () =>
      new Promise((resolve) => {
        // Hands the promise's resolver out to the helper. The loader has to be called during
        // render for this to happen; otherwise finish is still the empty function and the heading
        // never appears.
        finish = resolve;
      }),
  );
  render(<ManagerDashboard />);
  expect(screen.getByText('Loading Manager Dashboard...')).toBeInTheDocument();
  // The loading view has no heading, which is what makes the heading a reliable sign of loaded
  // data further down.
  expect(screen.queryByRole('heading', { name: 'Manager Dashboard' })).toBeNull();
  finish(loaded);
  await screen.findByRole('heading', { level: 1, name: 'Manager Dashboard' });
}

describe('manager dashboard screen', () => {
  it('shows the breakdown alone, and "View Profile" brings the dashboard back with the profile open', async () => {
    const user = userEvent.setup();
    await openDashboard();
    // A function, not a stored element: the breakdown takes the dashboard off the page, so the
    // region has to be looked up afresh after it returns.
    const sales = () => screen.getByRole('region', { name: 'Sales' });
    // 100 from v1 plus 20 from v4. The 50 on v2 stays out because its outcome is "Free demo", not
    // "Ordered".
    expect(sales()).toHaveTextContent('€120 vs');
    await user.click(screen.getByRole('button', { name: 'Action Required' }));
    expect(screen.getByRole('heading', { name: 'Action Required Rep Breakdown' })).toBeInTheDocument();
    // The breakdown replaces the whole page, planner section included, instead of opening on top
    // of it.
    expect(screen.queryByText('Route & Visit Planner')).toBeNull();
    // Drops the header row, so index 0 is the first rep.
    const rows = screen.getAllByRole('row').slice(1);
    // Ned misses two accounts, then Rita and Sam with none, in user order.
    expect(rows.map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual([
      'Ned Idle',
      'Rita Rep',
      'Sam',
    ]);
    // Ned's accounts a2 and a3 appear in no visit, while Rita's a1 was visited, which gives her
    // none.
    expect(within(rows[0]).getByText('2 missed')).toBeInTheDocument();

    await user.click(within(rows[1]).getByRole('button', { name: 'View Profile' }));
    const dialog = screen.getByRole('dialog', { name: 'Rita Rep - Performance Profile' });
    expect(screen.getByRole('heading', { level: 1, name: 'Manager Dashboard' })).toBeInTheDocument();
    // v1, v2 and v3 are Rita's own. v4 names her in workedWith but belongs to Sam, so it must not
    // make this 4.
    expect(within(dialog).getByRole('region', { name: 'Total Visits' })).toHaveTextContent('3');
    // 30 and 45 minutes average 37.5, shown as 38; the visit without a duration takes no part.
    expect(within(dialog).getByRole('region', { name: 'Avg Duration' })).toHaveTextContent('38 min');
    // Only the order counts, in the tenant's currency.
    expect(within(dialog).getByRole('region', { name: 'Revenue' })).toHaveTextContent('€100.00');
    // Takes the table's text row by row without the header row, and without the first cell, which
    // is not compared.
    const cells = within(dialog)
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(1)
          .map((c) => c.textContent),
      );
    // Newest first: v3 points at an account that is not loaded and has neither duration nor
    // outcome, v2 lists three ids and is titled by their number even though x and y are unknown,
    // and v1 comes last.
    expect(cells).toEqual([
      ['Unknown Account', '-', 'Pending'],
      ['3 Accounts', '45m', 'Free demo'],
      ['Acme', '30m', 'Ordered'],
    ]);
    expect(within(dialog).queryByText('Team huddle')).toBeNull();

    // A click inside the dialog must not count as one on the backdrop, which closes the profile
    // further down.
    await user.click(within(dialog).getByText('Recent Visit History'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // While the profile is open the year's sales are the rep's own.
    expect(sales()).toHaveTextContent('€100 vs');
    // Closing the profile also drops its rep from the filters, so the sales go back from Rita's
    // 100 to the team's 120.
    await user.click(screen.getByTestId('rep-profile-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sales()).toHaveTextContent('€120 vs');
    expect(screen.queryByRole('heading', { name: 'Action Required Rep Breakdown' })).toBeNull();
  });

  it('an empty period: zero figures, no pies, idle reps at the bottom, every account at risk', async () => {
    const user = userEvent.setup();
    await openDashboard({ ...fixture, visits: [] });
    expect(screen.getByRole('region', { name: 'F2F Visits' })).toHaveTextContent('0');
    expect(screen.queryByRole('region', { name: 'Visits by Activity Type' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Productivity & Conversion Trends' })).toBeNull();
    // Reps without a visit are kept out of the top list, so with no visits at all it has nobody to
    // click.
    expect(within(screen.getByRole('region', { name: 'Top Performers' })).queryByRole('button')).toBeNull();
    // Rita, Sam and Ned; the manager is not ranked.
    expect(
      within(screen.getByRole('region', { name: 'Bottom Performers' })).getAllByRole('button'),
    ).toHaveLength(3);
    expect(
      within(screen.getByRole('region', { name: 'Accounts At Risk' })).getAllByText('Churn Risk'),
    ).toHaveLength(3);
    // This needs a run without a Maps key, since the key module is not replaced here.
    expect(
      screen.getByText('Google Maps API Key not available. Real-time tracking disabled.'),
    ).toBeInTheDocument();
    // A name without a last name never reads "undefined".
    expect(document.body.textContent).not.toContain('undefined');

    await user.click(
      within(screen.getByRole('region', { name: 'Bottom Performers' })).getByRole('button', { name: /Sam/ }),
    );
    const profile = screen.getByRole('dialog', { name: 'Sam - Performance Profile' });
    expect(profile).toHaveTextContent('No visits recorded.');
    // The names he has, with no stray blank for the missing one.
    expect(within(profile).getByRole('heading', { level: 2 }).textContent).toBe('Sam - Performance Profile');
  });

  it('counts only numeric sales values in the profile, as the dashboard does', async () => {
    const user = userEvent.setup();
    // As text, "50" would be joined on by a plain + instead of added, and the NaN below would turn
    // the whole total into NaN. Both visits are orders of Rita's, so nothing but the value's type
    // or finiteness can keep them out.
    const odd = { id: 'v9', repId: 'rita', checkInTime: minutesAgo(1), outcome: 'Ordered', salesValue: '50' };
    const notFinite = { ...odd, id: 'v11', salesValue: Number.NaN };
    await openDashboard({ ...fixture, visits: [...fixture.visits, odd as never, notFinite as never] });
    expect(screen.getByRole('region', { name: 'Sales' })).toHaveTextContent('€120 vs');
    await user.click(
      within(screen.getByRole('region', { name: 'Top Performers' })).getByRole('button', { name: /Rita/ }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Rita Rep - Performance Profile' });
    expect(within(dialog).getByRole('region', { name: 'Revenue' })).toHaveTextContent('€100.00');
  });

  it('shows a profile row whose outcome and title are stored as something other than text', async () => {
    const user = userEvent.setup();
    // React throws when an object is rendered as text, so one such record could take the whole
    // profile down. The title falls through to activityType, the first of the two that is text.
    const odd = {
      id: 'v10',
      repId: 'rita',
      checkInTime: minutesAgo(1),
      outcome: { set: 1 },
      activityTitle: { set: 2 },
      activityType: 'Call',
    };
    await openDashboard({ ...fixture, visits: [...fixture.visits, odd as never] });
    await user.click(
      within(screen.getByRole('region', { name: 'Top Performers' })).getByRole('button', { name: /Rita/ }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Rita Rep - Performance Profile' });
    // Row 0 is the header; v10 is one minute old and therefore the first visit listed.
    const first = within(dialog).getAllByRole('row')[1];
    expect(
      within(first)
        .getAllByRole('cell')
        .slice(1)
        .map((c) => c.textContent),
    ).toEqual(['Call', '-', 'Pending']);
  });

  it('opens the Action Required help from the keyboard without opening the breakdown', async () => {
    const user = userEvent.setup();
    await openDashboard();
    const card = screen.getByRole('region', { name: 'Action Required' });
    // The help button sits in the same card as the button that opens the breakdown, so Enter here
    // must act on the help alone.
    within(card).getByRole('button', { name: 'More information' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('heading', { name: 'Action Required Rep Breakdown' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'More information' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // The same key on the card's own button does open the breakdown, which shows that its absence
    // above was not just a dead key.
    within(card).getByRole('button', { name: 'Action Required' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('heading', { name: 'Action Required Rep Breakdown' })).toBeInTheDocument();
  });

  it('says all clear when no rep needs action', async () => {
    const user = userEvent.setup();
    // Keeps the manager alone, so there is no rep left who could have a row.
    await openDashboard({ ...fixture, users: fixture.users.slice(0, 1), accounts: [] });
    await user.click(screen.getByRole('button', { name: 'Action Required' }));
    expect(screen.getByText('All clear! No current actions required.')).toBeInTheDocument();
  });

  it('counts a chosen territory no account uses, without a checkbox, until Clear All', async () => {
    const user = userEvent.setup();
    // The manager's own territories are the picker's starting choice, so this has to be set before
    // the screen is opened.
    useSessionStore.setState({
      userData: {
        id: 'mgr',
        tenantId: 'tn',
        role: 'Sales Manager',
        email: 'm@x.test',
        territoryIds: ['ghost'],
      },
    });
    await openDashboard({
      ...fixture,
      territories: [
        { id: 'ghost', tenantId: 'tn', name: 'Ghost Town', region: '' },
        { id: 'north', tenantId: 'tn', name: 'North', region: 'N' },
      ],
      // The reps report to the manager, so their accounts' territory is the manager's to pick.
      users: fixture.users.map((u) => (u.id === 'mgr' ? u : { ...u, managerId: 'mgr' })),
      accounts: fixture.accounts.map((a) => ({ ...a, territoryId: 'north' })),
    });
    // Ghost Town is already counted before any click. The element is kept, as its text changes
    // with the selection.
    const picker = screen.getByRole('button', { name: /1 Selected/ });
    await user.click(picker);
    // The exact list proves that Ghost Town gets no checkbox, although it is loaded and selected.
    expect(screen.getAllByRole('checkbox').map((c) => c.parentElement?.textContent)).toEqual(['North']);
    await user.click(screen.getByRole('checkbox', { name: 'North' }));
    expect(picker).toHaveTextContent('2 Selected');
    // Clearing must also remove the hidden choice; unticking North alone would leave "1 Selected".
    await user.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(picker).toHaveTextContent('All Territories');
    expect(screen.getByRole('checkbox', { name: 'North' })).not.toBeChecked();
    // A click outside the picker closes its list.
    await user.click(screen.getByRole('heading', { level: 1 }));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});
