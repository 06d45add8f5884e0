// The route planner against the real embedded backend and access rules, with the clock
// frozen on Wednesday 10 March 2027, 10:00 local time.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud/testCloud';
import type { PlannedVisit } from '../types/plannedVisits';
import { createPlanningServices } from './planningData';
import type { PlanningTenant, PlanningVisit } from './planningRules';
import RoutePlanner from './RoutePlanner';
import type { PlanningAccount } from './routeSuggestions';

/**
 * Seeded paths, each plan's `tenantId` and the `tenantId` prop all use this one id, so what a test
 * seeds is what the planner loads.
 */
const T = 'tenant-rp';
/**
 * Seeding, reading back and the wipe before each test all go through this collection path.
 */
const PV = `tenants/${T}/planned_visits`;
/**
 * Months count from zero, so 2 is March. The date is built from local parts, which keeps it at
 * 10:00 on the 10th in whatever time zone the tests run.
 */
const NOW = () => new Date(2027, 2, 10, 10, 0);
/**
 * The position that `getPosition` gives unless a test replaces it. It is also the
 * `plannedGpsLocation` expected on plans added through the planner.
 */
const HERE = { latitude: 14.6, longitude: 121.0 };

const member = (role: string) => ({ email: `${role}@rp.test`, role, status: 'active', tenantId: T });
/**
 * Plans belong to `mgr`, the user the planner is opened for, unless `extra` names another `repId`.
 * `extra` is spread last, so it also wins over the other defaults.
 */
const plan = (id: string, date: string, extra: Partial<PlannedVisit> = {}): PlannedVisit => ({
  id,
  tenantId: T,
  repId: 'mgr',
  date,
  plannedGpsLocation: null,
  ...extra,
});
/**
 * The address is made from the name, which is why a row for Alpha Foods reads "Alpha FoodsAlpha
 * Foods Road" in the assertions below.
 */
const account = (
  id: string,
  name: string,
  lat: number,
  lng: number,
  extra: Partial<PlanningAccount> = {},
): PlanningAccount => ({
  id,
  name,
  address: `${name} Road`,
  gpsCoordinates: { lat, lng },
  ...extra,
});

/**
 * Each account serves a case. Zero Point sits at (0, 0) and must never be suggested, and Alpha
 * Foods is the closest real place to `HERE`. Charlie Store has less sales potential than Delta
 * Depot but lies much nearer, so a list ordered by distance differs from one ordered by value.
 */
const ACCOUNTS = [
  account('a-zero', 'Zero Point', 0, 0),
  account('a-one', 'Alpha Foods', 14.61, 121.01),
  account('a-two', 'Bravo Mart', 14.62, 121.02, { salesPotential: 12000 }),
  account('a-three', 'Charlie Store', 14.7, 121.1, { salesPotential: 500 }),
  account('a-far', 'Delta Depot', 16, 122, { salesPotential: 3000 }),
];

/**
 * One backend serves the whole file. The tenant and its two users stay from test to test, while
 * the planned visits are wiped before each one.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      [`tenants/${T}`]: { name: 'RP' },
      [`tenants/${T}/users/mgr`]: member('Sales Manager'),
      [`tenants/${T}/users/rep`]: member('Sales Rep'),
    },
  });
});
afterAll(() => cloud.close());

/**
 * Writes the plans straight to the database under their own ids. Call it before `open()`, because
 * the planner loads plans only when it mounts or when its tenant or user changes.
 */
function seed(...plans: PlannedVisit[]) {
  for (const p of plans) cloud.db.set(`${PV}/${p.id}`, { ...p });
}
/**
 * Reads the database rather than the screen, so a test can tell a finished write from a mere
 * change of state. A deleted plan comes back as null.
 */
const stored = (id: string) => cloud.db.get(`${PV}/${id}`);

beforeEach(() => {
  // Only `Date` is faked. `setTimeout` stays real, so the 3000 ms arm, the waits and the user
  // events run in real time while the clock itself stands at 10:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW());
  // Tests reuse ids such as `a-one_2027-03-10`, so a plan left by an earlier test would show up in
  // the next one's route.
  for (const d of cloud.db.list(PV)) cloud.db.delete(d.path);
});
afterEach(() => vi.useRealTimers());

/**
 * Stands in for the check-in page and prints the path and query it was reached with. An `output`
 * element has the implicit role `status`, which is how the test finds it.
 */
function Where() {
  const loc = useLocation();
  return <output aria-label="location">{`${loc.pathname}${loc.search}`}</output>;
}

/**
 * Mounts the planner as `mgr` inside a router that also knows `/visits/new`, so check-in links can
 * be followed. It returns the position mock and a getter for the route section. Loading is not
 * awaited: a test that needs the plans must wait for a name or a calendar mark first.
 */
function open(
  options: {
    /**
     * When left out, the tenant has a currency but no lock and no activity types of its own, so
     * removal is offered and the fallback types appear.
     */
    tenant?: PlanningTenant;
    /**
     * When left out, there are no visits, so no plan counts as completed and no account as
     * visited.
     */
    visits?: PlanningVisit[];
    accounts?: PlanningAccount[];
    /**
     * Replace this to refuse the position or to hold it back until the test releases it.
     */
    getPosition?: () => Promise<typeof HERE>;
  } = {},
) {
  // The mock wrapper lets a test check the options with which the position was asked for.
  const getPosition = vi.fn(options.getPosition ?? (async () => HERE));
  // The database client is signed in as `mgr`, the same id that `userData` carries below. The two
  // must match for the planner to load and write that user's own plans.
  const services = createPlanningServices(cloud.client('mgr').db, getPosition);
  render(
    <MemoryRouter initialEntries={['/manager-dashboard']}>
      <Routes>
        <Route
          path="/manager-dashboard"
          element={
            <RoutePlanner
              tenantId={T}
              tenantData={options.tenant ?? { currency: 'EUR' }}
              accounts={options.accounts ?? ACCOUNTS}
              allVisits={options.visits ?? []}
              userData={{ id: 'mgr', role: 'Sales Manager' }}
              services={services}
            />
          }
        />
        <Route path="/visits/new" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  // `route` is a function, so each call finds the section as it stands at that moment.
  return { getPosition, route: () => screen.getByRole('region', { name: 'Route' }) };
}
const user = () => userEvent.setup();

describe('the day route', () => {
  it("lists the user's own plans of the day, marks completion, and checks in from a link", async () => {
    // Six plans go in and three rows come out. Besides the two that the comment below explains,
    // the plan for the 12th is loaded but belongs to another day's route.
    seed(
      plan('a-one_2027-03-10', '2027-03-10', {
        accountId: 'a-one',
        activityType: 'Sales Visit',
        editStatus: 'Pending',
      }),
      plan('multi_1_2027-03-10', '2027-03-10', {
        accountIds: ['a-two', 'a-gone', 'a-three'],
        activityType: 'Demo',
      }),
      plan('a-gone_2027-03-10', '2027-03-10', { accountId: 'a-gone' }),
      plan('no_acc_2_2027-03-10', '2027-03-10', { activityType: 'Admin', activityTitle: '' }),
      plan('a-two_2027-03-10', '2027-03-10', { repId: 'rep', accountId: 'a-two', workedWith: ['mgr'] }),
      plan('a-one_2027-03-12', '2027-03-12', { accountId: 'a-one' }),
    );
    // This check-in falls on the frozen day at the account of the first plan, which completes that
    // plan and gives the "9:30 AM" in its row.
    const visits = [{ id: 'v1', accountId: 'a-one', checkInTime: new Date(2027, 2, 10, 9, 30).getTime() }];
    const { route } = open({ visits });
    expect(await within(route()).findByText('Alpha Foods')).toBeInTheDocument();
    expect(within(route()).getByRole('heading', { name: "Today's Assigned Route" })).toBeInTheDocument();

    const rows = within(route()).getAllByRole('listitem');
    // The unknown account's plan has no row; the colleague's plan is not loaded.
    expect(rows).toHaveLength(3);
    // Text content joins neighbouring elements without spaces, so the activity type, the edit
    // badge, the name, the address and the completion note run together.
    expect(rows[0]).toHaveTextContent(
      'Sales VisitEdit PendingAlpha FoodsAlpha Foods RoadCompleted at 9:30 AM',
    );
    // Completion takes away the check-in button but leaves removal in place.
    expect(within(rows[0]).queryByRole('button', { name: 'Check In' })).toBeNull();
    expect(within(rows[0]).getByRole('button', { name: 'Remove from route' })).toHaveAttribute(
      'title',
      'Remove from Route',
    );
    // The plan holds three ids, but the row names only the two accounts the planner knows.
    expect(rows[1]).toHaveTextContent('DemoBravo Mart, Charlie Store');
    // The empty `activityTitle` falls back to the activity type, so "Admin" appears twice: once as
    // the type and once as the title.
    expect(rows[2]).toHaveTextContent('AdminAdminNo specific account assigned.');

    // A multi-account link carries every id, the unknown one too.
    await user().click(within(rows[1]).getByRole('button', { name: 'Check In' }));
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent(
      '/visits/new?activityType=Demo&accountIds=a-two%2Ca-gone%2Ca-three&plannedVisitId=multi_1_2027-03-10',
    );
  });

  it("drops the last user's plans when another user's load fails", async () => {
    // Keeps the expected failure out of the test output and records it, so the test can wait for
    // it further down.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    seed(plan('a-one_2027-03-10', '2027-03-10', { accountId: 'a-one' }));
    const real = createPlanningServices(cloud.client('mgr').db, async () => HERE);
    // The real services with one method replaced: loading works for `mgr` and is rejected for
    // anyone else.
    const services = {
      ...real,
      loadOwnPlans: (t: string, id: string) =>
        id === 'mgr' ? real.loadOwnPlans(t, id) : Promise.reject(new Error('offline')),
    };
    // Both renders build the same element tree, so `rerender` updates the mounted planner instead
    // of making a new one. A fresh planner would start empty and prove nothing about plans left
    // over from the last user.
    const planner = (userData: { id: string; role: string }) => (
      <MemoryRouter>
        <RoutePlanner
          tenantId={T}
          tenantData={{}}
          accounts={ACCOUNTS}
          allVisits={[]}
          userData={userData}
          services={services}
        />
      </MemoryRouter>
    );
    const { rerender } = render(planner({ id: 'mgr', role: 'Sales Manager' }));
    const route = () => screen.getByRole('region', { name: 'Route' });
    expect(await within(route()).findByText('Alpha Foods')).toBeInTheDocument();
    rerender(planner({ id: 'rep', role: 'Sales Rep' }));
    // The logged error shows that the second load has settled. Only then does an empty route mean
    // that the failure did not bring the old plans back.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(within(route()).queryByText('Alpha Foods')).toBeNull();
    expect(route()).toHaveTextContent('No visits planned for this date.');
  });

  it('shows another day without check-in and marks planned days on the calendar', async () => {
    seed(plan('a-one_2027-03-12', '2027-03-12', { accountId: 'a-one' }));
    const { route } = open();
    const calendar = screen.getByRole('region', { name: 'Visit Planner' });
    expect(within(calendar).getByText('March 2027')).toBeInTheDocument();
    // March 2027 starts on a Monday: one blank before it.
    expect(within(calendar).getAllByTestId('calendar-blank')).toHaveLength(1);
    const day12 = within(calendar).getByRole('button', { name: '12' });
    // The mark appears once the plans have loaded, so this wait also makes sure that the 12th has
    // its route before it is clicked.
    await waitFor(() => expect(day12).toHaveAttribute('data-planned', 'true'));
    // `aria-current` marks today and `aria-pressed` the selected day. They part as soon as another
    // day is chosen.
    expect(within(calendar).getByRole('button', { name: '10' })).toHaveAttribute('aria-current', 'date');
    await user().click(day12);
    expect(day12).toHaveAttribute('aria-pressed', 'true');
    expect(within(route()).getByRole('heading', { name: 'Mar 12th Route' })).toBeInTheDocument();
    expect(within(route()).getByText('Alpha Foods')).toBeInTheDocument();
    // Check-in is offered on today's route only, so the open plan for the 12th has no button.
    expect(within(route()).queryByRole('button', { name: 'Check In' })).toBeNull();
    await user().click(within(calendar).getByRole('button', { name: 'Next month' }));
    expect(within(calendar).getByText('April 2027')).toBeInTheDocument();
    // Paging the calendar moves the month shown but not the selected day, so the route still
    // belongs to March 12.
    expect(within(route()).getByRole('heading', { name: 'Mar 12th Route' })).toBeInTheDocument();
  });

  // The arm's timer is real, so the test has to sit through a full 3000 ms lapse before the
  // removals begin. That is why it has a longer time limit of its own.
  it('takes a three-account plan apart in three armed removals; an arm lapses after 3000 ms', async () => {
    seed(
      plan('multi_3_2027-03-10', '2027-03-10', {
        accountIds: ['a-one', 'a-two', 'a-three'],
        activityType: 'Demo',
      }),
    );
    const { route } = open();
    // The button is looked up again on each call. Being async, a failed lookup becomes a rejected
    // promise, which the `resolves` check below can retry.
    const remove = async () => within(route()).getByRole('button', { name: 'Remove from route' });
    await within(route()).findByText('Alpha Foods, Bravo Mart, Charlie Store');

    await user().click(await remove());
    expect(await remove()).toHaveAttribute('data-armed', 'true');
    // The 4000 ms limit leaves room for the 3000 ms arm to run out, where a shorter wait would
    // give up too early.
    await waitFor(() => expect(remove()).resolves.toHaveAttribute('data-armed', 'false'), { timeout: 4000 });
    // Arming and lapsing write nothing, so all three accounts are still stored.
    expect(stored('multi_3_2027-03-10')?.accountIds).toHaveLength(3);

    // Each confirmed removal takes off the first account the planner knows.
    for (const left of [['a-two', 'a-three'], ['a-three']]) {
      // The first press arms and the second removes. The list goes from a-one, a-two, a-three to
      // a-two, a-three, and then to a-three alone.
      await user().click(await remove());
      await user().click(await remove());
      await waitFor(() => expect(stored('multi_3_2027-03-10')?.accountIds).toEqual(left));
    }
    await user().click(await remove());
    await user().click(await remove());
    // With one account left, removing it deletes the whole document instead of storing an empty
    // list.
    await waitFor(() => expect(stored('multi_3_2027-03-10')).toBeNull());
    expect(within(route()).getByText('No visits planned for this date.')).toBeInTheDocument();
  }, 15_000);

  // Text is not an array, so the planner treats the plan as having no list and falls back to
  // `accountId`. Without that check the removal would call `find` on a string and throw.
  it('removes a one-account plan whose accountIds is stored as text', async () => {
    seed(
      plan('a-one_2027-03-10', '2027-03-10', {
        accountId: 'a-one',
        accountIds: 'a-one' as unknown as string[],
      }),
    );
    const { route } = open();
    await within(route()).findByText('Alpha Foods');
    const remove = within(route()).getByRole('button', { name: 'Remove from route' });
    await user().click(remove);
    await user().click(remove);
    await waitFor(() => expect(stored('a-one_2027-03-10')).toBeNull());
  });

  it('lets the first arm lapse at its own time, disarming a row armed after it', async () => {
    seed(
      plan('a-one_2027-03-10', '2027-03-10', { accountId: 'a-one' }),
      plan('a-two_2027-03-10', '2027-03-10', { accountId: 'a-two' }),
    );
    const { route } = open();
    await within(route()).findByText('Bravo Mart');
    const [first, second] = within(route()).getAllByRole('button', { name: 'Remove from route' });
    await user().click(first);
    // A real pause. It uses up 2000 ms of the first arm's 3000 ms, so that timer has about one
    // second left when the second row is armed.
    await new Promise((r) => setTimeout(r, 2000));
    await user().click(second);
    expect(second).toHaveAttribute('data-armed', 'true');
    // The planner remembers one armed row, so arming the second disarms the first at once.
    expect(first).toHaveAttribute('data-armed', 'false');
    // The first arm's timer fires about 1 s later and clears the second row, well before its own 3 s.
    await waitFor(() => expect(second).toHaveAttribute('data-armed', 'false'), { timeout: 1800 });
  }, 10_000);
});

describe('planning a visit', () => {
  // Closing the dialog and adding a visit treat the form differently. A close keeps all the
  // fields, while an added visit keeps the activity type and empties the title.
  it('offers the fallback types and writes the chosen form, keeping the fields across a close', async () => {
    open();
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    let dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
    expect(dialog).toHaveTextContent('Wednesday, March 10th, 2027');
    const type = within(dialog).getByLabelText('Activity Type');
    // The tenant defines no activity types, so the six fallback types are offered, with "Sales
    // Visit" chosen first.
    expect(within(type).getAllByRole('option')).toHaveLength(6);
    expect(type).toHaveValue('Sales Visit');
    const add = within(dialog).getByRole('button', { name: 'Add to Route' });
    // "Sales Visit" needs an account, so the button stays disabled until one is selected.
    expect(add).toBeDisabled();
    await user().selectOptions(within(dialog).getByLabelText('Select Account'), 'a-two');

    // A press outside closes it; its fields stay.
    await user().click(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    // The closed dialog left the page, so the new one has to be looked up again. The old reference
    // would point at detached elements.
    dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
    expect(within(dialog).getByLabelText('Select Account')).toHaveValue('a-two');
    await user().click(within(dialog).getByRole('button', { name: 'Add to Route' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole document is compared, so an extra or missing field fails the test. The id joins
    // the account id and the date, here `a-two` and `2027-03-10`, and the location is the one
    // `getPosition` gave.
    expect(stored('a-two_2027-03-10')).toEqual({
      id: 'a-two_2027-03-10',
      tenantId: T,
      repId: 'mgr',
      accountId: 'a-two',
      activityType: 'Sales Visit',
      activityTitle: '',
      date: '2027-03-10',
      plannedGpsLocation: HERE,
    });
    expect(screen.getByRole('region', { name: 'Route' })).toHaveTextContent('Bravo Mart');

    // "Group Demo" asks for a title and plans without account; the routed account is not offered again.
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
    expect(within(within(dialog).getByLabelText('Select Account')).queryByText('Bravo Mart')).toBeNull();
    await user().selectOptions(within(dialog).getByLabelText('Activity Type'), 'Group Demo');
    // This type needs no account but does need a title, so the button waits for the text instead.
    expect(within(dialog).getByRole('button', { name: 'Add to Route' })).toBeDisabled();
    await user().type(within(dialog).getByPlaceholderText('E.g., Event Name or General Activity'), 'Expo');
    await user().click(within(dialog).getByRole('button', { name: 'Add to Route' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('region', { name: 'Route' })).toHaveTextContent(
      'Group DemoExpoNo specific account assigned.',
    );
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    expect(screen.getByLabelText('Activity Type')).toHaveValue('Group Demo');
    expect(screen.getByPlaceholderText('E.g., Event Name or General Activity')).toHaveValue('');
  });

  // The form outlives both a cancel and a change of day, so a choice made for the 10th can meet a
  // day on which it is no longer offered.
  it('drops a kept account choice on a day whose route already holds that account', async () => {
    seed(plan('a-two_2027-03-12', '2027-03-12', { accountId: 'a-two', activityType: 'Delivery' }));
    open();
    const calendar = screen.getByRole('region', { name: 'Visit Planner' });
    // The plan for the 12th must be loaded before that day is opened, or its account would still
    // count as free there.
    await waitFor(() =>
      expect(within(calendar).getByRole('button', { name: '12' })).toHaveAttribute('data-planned', 'true'),
    );
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    await user().selectOptions(screen.getByLabelText('Select Account'), 'a-two');
    await user().click(screen.getByRole('button', { name: 'Cancel' }));
    await user().click(within(calendar).getByRole('button', { name: '12' }));
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    const dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
    // The kept choice is `a-two`, but the 12th already has that account, so the field shows
    // nothing and the visit cannot be added.
    expect(within(dialog).getByLabelText('Select Account')).toHaveValue('');
    expect(within(dialog).getByRole('button', { name: 'Add to Route' })).toBeDisabled();
    // A single-account visit planned here would get the id `a-two_2027-03-12`, the same as the
    // seeded plan. The "Delivery" type still being there shows that the plan was not overwritten.
    expect(stored('a-two_2027-03-12')).toMatchObject({ activityType: 'Delivery' });
  });

  it('opens with the ticking list when the first type takes several accounts', async () => {
    // The tenant's own list takes the place of the fallback types, so "Tour" is the first type,
    // and its `allowMultipleAccounts` brings up checkboxes instead of a select.
    const tenant = {
      activityTypes: [
        {
          name: 'Tour',
          requiresAccount: true,
          allowMultipleAccounts: true,
          requiresGps: true,
          countProductivity: false,
        },
      ],
    };
    open({ tenant });
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    const dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
    expect(within(dialog).getByText('Select Accounts')).toBeInTheDocument();
    // "ar" occurs in "Mart" and "Charlie" but in none of the other three names, so exactly two
    // accounts stay listed.
    await user().type(within(dialog).getByPlaceholderText('Search accounts...'), 'ar');
    expect(
      within(dialog)
        .getAllByRole('checkbox')
        .map((c) => c.closest('label')?.textContent),
    ).toEqual(['Bravo Mart', 'Charlie Store']);
  });
});

describe('planning without signal', () => {
  it('says in the dialog that nothing was planned, keeps the choice, and adds it once back', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    open();
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    const dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
    await user().selectOptions(within(dialog).getByLabelText('Select Account'), 'a-two');
    // The connection is cut only after the account has been chosen, so the failure strikes the
    // write itself.
    await cloud.suspend();
    try {
      await user().click(within(dialog).getByRole('button', { name: 'Add to Route' }));
      // The failure shows as an alert inside the dialog, next to the choice that can be sent
      // again, and not as a separate notice.
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(
        "You're offline. The visit was not planned.",
      );
      expect(within(dialog).getByLabelText('Select Account')).toHaveValue('a-two');
    } finally {
      // Resumes even when an assertion fails. The backend is shared, so leaving it suspended would
      // break the tests that follow.
      await cloud.resume();
    }
    // The same dialog is submitted again without choosing anything anew, which proves that the
    // kept form is still usable.
    await user().click(within(dialog).getByRole('button', { name: 'Add to Route' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored('a-two_2027-03-10')).toMatchObject({ accountId: 'a-two', repId: 'mgr' });
    expect(logged).toHaveBeenCalledWith('Error saving planned visit:', expect.anything());
    logged.mockRestore();
  });

  it('opened offline with no accounts loaded, says so rather than that all are routed', async () => {
    // Set before the planner mounts, so its first render already sees the browser as offline.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      open({ accounts: [] });
      await user().click(screen.getByRole('button', { name: 'Add Visit' }));
      const dialog = screen.getByRole('dialog', { name: 'Plan Visit' });
      // An empty account list also leaves nothing unrouted, so the dialog has to tell "none
      // loaded" apart from "all on the route".
      expect(dialog).not.toHaveTextContent('All assigned accounts are already routed for this day.');
      expect(dialog).toHaveTextContent("You're offline. A visit can be planned once the connection returns.");
      // The property changes before the event is sent, so whatever reads `onLine` in answer to the
      // event gets the new value. `act` then applies the state change, and the next check needs no
      // wait.
      onLine.mockReturnValue(true);
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
      expect(dialog).not.toHaveTextContent("You're offline.");
    } finally {
      onLine.mockRestore();
    }
  });

  it('still says so when every account is on the day', async () => {
    // One plan for each account, Zero Point included, so none is left to offer.
    seed(...ACCOUNTS.map((a) => plan(`${a.id}_2027-03-10`, '2027-03-10', { accountId: a.id })));
    open();
    const route = screen.getByRole('region', { name: 'Route' });
    // Until the plans load, every account still counts as unrouted and the message would not
    // appear.
    await waitFor(() => expect(route).toHaveTextContent('Delta Depot'));
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    expect(screen.getByRole('dialog', { name: 'Plan Visit' })).toHaveTextContent(
      'All assigned accounts are already routed for this day.',
    );
  });
});

describe('a locked month', () => {
  const LOCK: PlanningTenant = { lockCurrentAndPastMonthsRoutes: true, currency: 'EUR' };

  it('offers edit requests instead of removal, refuses additions, and sends suggestions to next month', async () => {
    seed(plan('a-one_2027-03-10', '2027-03-10', { accountId: 'a-one' }));
    const { route } = open({ tenant: LOCK });
    // The list item is kept for the whole test. Rows are keyed by plan id, so this same element is
    // updated when the request goes through.
    const row = (await within(route()).findByText('Alpha Foods')).closest('li') as HTMLElement;
    expect(within(row).queryByRole('button', { name: 'Remove from route' })).toBeNull();

    await user().click(within(row).getByRole('button', { name: 'Request route edit' }));
    let dialog = screen.getByRole('dialog', { name: 'Request Edit' });
    // The date starts as the plan's own. It is left alone here, which is why the stored
    // `editRequestedDate` is still `2027-03-10`.
    expect(within(dialog).getByLabelText('New Date (optional)')).toHaveValue('2027-03-10');
    // A press outside does not close it.
    await user().click(screen.getByTestId('dialog-backdrop'));
    dialog = screen.getByRole('dialog', { name: 'Request Edit' });
    // A reason is required, so the request cannot be sent before one is picked.
    expect(within(dialog).getByRole('button', { name: 'Submit Request' })).toBeDisabled();
    await user().selectOptions(within(dialog).getByLabelText('Reason'), 'Bad weather');
    await user().type(within(dialog).getByLabelText('Additional Details'), 'Storm');
    await user().click(within(dialog).getByRole('button', { name: 'Submit Request' }));
    const notice = await screen.findByRole('dialog', { name: 'Notice' });
    expect(notice).toHaveTextContent('Edit request submitted for manager approval.');
    expect(row).toHaveTextContent('Edit Pending');
    expect(stored('a-one_2027-03-10')).toMatchObject({
      editStatus: 'Pending',
      editRequestedDate: '2027-03-10',
      editReason: 'Bad weather',
      editDetails: 'Storm',
    });
    await user().click(within(notice).getByRole('button', { name: 'Okay' }));

    // "Add Visit" stays, and its submission is refused.
    await user().click(screen.getByRole('button', { name: 'Add Visit' }));
    await user().selectOptions(screen.getByLabelText('Select Account'), 'a-two');
    await user().click(
      within(screen.getByRole('dialog', { name: 'Plan Visit' })).getByRole('button', {
        name: 'Add to Route',
      }),
    );
    expect(await screen.findByRole('dialog', { name: 'Notice' })).toHaveTextContent(
      'Creating planned visits in the current and past months is locked by the company administrator.',
    );
    await user().click(screen.getByRole('button', { name: 'Okay' }));
    // The refusal leaves the planning dialog open beneath the notice, so it has to be cancelled by
    // hand.
    expect(screen.getByRole('dialog', { name: 'Plan Visit' })).toBeInTheDocument();
    await user().click(
      within(screen.getByRole('dialog', { name: 'Plan Visit' })).getByRole('button', { name: 'Cancel' }),
    );
    expect(stored('a-two_2027-03-10')).toBeNull();

    // The gaps are found around today's route and added to the first light day of April.
    const gaps = screen.getByRole('region', { name: 'Schedule Gaps Detected' });
    // March is locked, so the suggestions aim at April 1, the first day after it. With
    // normalization off, the sentence is compared with its whitespace exactly as rendered.
    expect(within(gaps).getByText(/^You have/)).toHaveTextContent(
      "You have a light schedule for Apr 1st. Consider adding these nearby high-value accounts that haven't been visited in over 30 days:",
      { normalizeWhitespace: false },
    );
    const items = within(gaps).getAllByRole('listitem');
    // The order follows distance from Alpha Foods, today's only stop. Charlie Store, with a
    // potential of 500, therefore comes before Delta Depot with 3000.
    expect(items.map((i) => i.querySelector('p')?.textContent)).toEqual([
      'Bravo Mart',
      'Charlie Store',
      'Delta Depot',
    ]);
    // The number is formatted with the locale of the test run, so the check holds whether
    // thousands are split by a comma or a point.
    expect(items[0]).toHaveTextContent(`High Value: EUR${(12000).toLocaleString()}Nearby`);
    // The distance is measured from Alpha Foods at (14.61, 121.01), not from the user's position.
    // Delta Depot lies 1.39 degrees north and 0.99 degrees east of it, about 154.6 km and 106.2
    // km, which makes 187.5 km.
    expect(items[2]).toHaveTextContent(
      'High Value: EUR3,000187.5 km'.replace('3,000', (3000).toLocaleString()),
    );
    await user().click(within(items[0]).getByRole('button', { name: 'Add to Route' }));
    expect(await screen.findByRole('dialog', { name: 'Notice' })).toHaveTextContent(
      "Added successfully to the current selected date's route.",
    );
    expect(stored('a-two_2027-04-01')).toMatchObject({ repId: 'mgr', date: '2027-04-01' });
  });
  it('keeps the request dialog open when the write fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A past day of the current month is locked as well, so its row offers an edit request.
    seed(plan('a-two_2027-03-09', '2027-03-09', { accountId: 'a-two' }));
    const { route } = open({ tenant: LOCK });
    await user().click(
      within(screen.getByRole('region', { name: 'Visit Planner' })).getByRole('button', { name: '9' }),
    );
    await within(route()).findByText('Bravo Mart');
    // The plan is gone from the database meanwhile.
    cloud.db.delete(`${PV}/a-two_2027-03-09`);
    // The planner does not follow the database live, so the row is still on screen and the request
    // goes to a document that no longer exists.
    await user().click(within(route()).getByRole('button', { name: 'Request route edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Request Edit' });
    await user().selectOptions(within(dialog).getByLabelText('Reason'), 'Schedule conflicts');
    await user().click(within(dialog).getByRole('button', { name: 'Submit Request' }));
    expect(await screen.findByRole('dialog', { name: 'Notice' })).toHaveTextContent(
      'Error submitting edit request.',
    );
    await user().click(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.getByRole('dialog', { name: 'Request Edit' })).toBeInTheDocument();
    // The row is marked pending only after a successful write, so a failed one leaves it
    // unchanged.
    expect(within(route()).queryByText('Edit Pending')).toBeNull();
    error.mockRestore();
  });
});

describe('suggestions', () => {
  it('suggests the nearest located unvisited account, never one at (0, 0), and keeps it after adding', async () => {
    // The route holds Zero Point and Charlie Store. Coordinates of (0, 0) do not count as a
    // location, so Charlie Store is the only candidate.
    seed(
      plan('multi_4_2027-03-10', '2027-03-10', { accountIds: ['a-zero', 'a-three'], activityType: 'Demo' }),
    );
    const { getPosition } = open({ tenant: {} });
    await screen.findByText('Zero Point, Charlie Store');
    const card = screen.getByRole('region', { name: 'Next Best Visit' });
    await user().click(within(card).getByRole('button', { name: 'Suggest Next Stop' }));
    expect(await within(card).findByText('Charlie Store')).toBeInTheDocument();
    expect(getPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10_000 });
    expect(card).toHaveTextContent('Closest');
    // No currency of the tenant's own: "$".
    expect(screen.getByRole('region', { name: 'Schedule Gaps Detected' })).toHaveTextContent(
      `High Value: $${(12000).toLocaleString()}`,
    );
    await user().click(within(card).getByRole('button', { name: 'Add to Route' }));
    await screen.findByRole('dialog', { name: 'Notice' });
    // Adding the suggestion writes a plan of its own for Charlie Store, although the seeded plan
    // already includes that account.
    expect(stored('a-three_2027-03-10')).toMatchObject({ accountId: 'a-three', plannedGpsLocation: HERE });
    expect(within(card).getByText('Charlie Store')).toBeInTheDocument();
  });

  it('suggests for the day selected when the fix arrives', async () => {
    seed(plan('a-far_2027-03-12', '2027-03-12', { accountId: 'a-far' }));
    // Holds the resolver of the pending position, so the test decides when the fix arrives.
    let giveFix: (p: typeof HERE) => void = () => {};
    open({
      getPosition: () =>
        new Promise((r) => {
          giveFix = r;
        }),
    });
    const calendar = screen.getByRole('region', { name: 'Visit Planner' });
    await waitFor(() =>
      expect(within(calendar).getByRole('button', { name: '12' })).toHaveAttribute('data-planned', 'true'),
    );
    const card = screen.getByRole('region', { name: 'Next Best Visit' });
    await user().click(within(card).getByRole('button', { name: 'Suggest Next Stop' }));
    // The day changes while the position is still pending. The planner must then choose from the
    // 12th, although the button was pressed on the 10th.
    await user().click(within(calendar).getByRole('button', { name: '12' }));
    giveFix(HERE);
    // Only Delta Depot is on that day's route; today's empty route would have offered Alpha Foods.
    expect(await within(card).findByText('Delta Depot')).toBeInTheDocument();
  });

  it('reports a missing fix, and hides the gaps on a full day', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Four plans fill the day, so it no longer counts as light and the gaps card is not shown.
    // None has an account, which plays no part in that count.
    seed(
      ...['a', 'b', 'c', 'd'].map((k) =>
        plan(`no_acc_${k}_2027-03-10`, '2027-03-10', { activityType: 'Admin', activityTitle: k }),
      ),
    );
    open({ getPosition: () => Promise.reject(new Error('denied')) });
    // Waits for the last plan's title, since an empty route before loading would still count as a
    // light day.
    await screen.findByText('d');
    expect(screen.queryByRole('region', { name: 'Schedule Gaps Detected' })).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Suggest Next Stop' }));
    expect(await screen.findByRole('dialog', { name: 'Notice' })).toHaveTextContent(
      'Could not access GPS location. Make sure location permissions are granted.',
    );
    // After a failure the button can be pressed again, so the search does not stay stuck in its
    // locating state.
    expect(screen.getByRole('button', { name: 'Suggest Next Stop' })).toBeEnabled();
  });
});
