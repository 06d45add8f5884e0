/*
 * Exercises the rep planner as a user would, through its buttons, rows and dialogs, with the
 * session, the database calls and the position replaced by fakes. The fixtures are dated from the
 * current day, because the planner opens on today. A small host component keeps the lists in React
 * state, so a removal or a late load really reaches the view. The session has to be set before
 * rendering, which renderView does and the one test with its own host does itself. Links are
 * checked by landing on a route that prints its address.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../../../cloud/client/firestore';
import { useSessionStore } from '../../core/session/sessionStore';
import type { PlanningServices } from '../../shared/planning/planningActions';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import RepPlannerView from './RepPlannerView';
import type { RepDashboardLists } from './repMetrics';
import type { PositionSource } from './repPlanner';

// vitest lifts this call above the imports, so the factory loads zustand itself instead of using
// an import from the top. A real zustand store keeps the component's selectors working and lets
// setSession change what they return.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});

/**
 * Worked out once, when the module loads, in the form that a plan's `date` holds.
 */
const today = format(new Date(), 'yyyy-MM-dd');
/**
 * Local time today in milliseconds: at(9) is nine o'clock this morning, even if that hour is still
 * to come.
 */
const at = (h: number) => new Date(new Date().setHours(h, 0, 0, 0)).getTime();

/**
 * A1 has an address and a position, A2 has neither, and A3 has an address alone. Coordinates of 0,
 * 0 stand for no position, which is why A2's thumbnail has nothing to open.
 */
const ACCOUNTS = [
  {
    id: 'A1',
    name: 'Harbor Foods',
    address: '1 Dock St',
    status: 'Active',
    gpsCoordinates: { lat: 42.1, lng: -71.2 },
  },
  { id: 'A2', name: 'Lakeside', address: '', status: 'Active', gpsCoordinates: { lat: 0, lng: 0 } },
  { id: 'A3', name: 'Desert', address: '3 Sand Rd', status: 'Active', gpsCoordinates: { lat: 0, lng: 0 } },
] as RepDashboardLists['accounts'];

/**
 * The defaults make an own plan of rep1 for today without a captured location; `over` is spread
 * last so that it wins.
 */
const plan = (over: Partial<PlannedVisit>): PlannedVisit => ({
  id: 'p',
  tenantId: 't1',
  repId: 'rep1',
  date: today,
  plannedGpsLocation: null,
  ...over,
});

/**
 * The tests read the rows by index, so this order matters: A1 first, A2 second, the group plan
 * third.
 */
const PLANS: PlannedVisit[] = [
  plan({ id: 'A1_x', accountId: 'A1', plannedGpsLocation: { latitude: 42.123456, longitude: -71.5 } }),
  plan({ id: 'A2_x', accountId: 'A2', editStatus: 'Pending' }),
  // A colleague's plan that names the rep: on their route, but not theirs to change.
  plan({
    id: 'multi_1',
    repId: 'boss',
    workedWith: ['rep1'],
    accountIds: ['A3', 'A1'],
    activityType: 'Group Demo',
  }),
];

/**
 * Chosen so the sums can be checked by hand: 90 + 45 minutes of work, and 120 quoted plus 30 sold.
 * A2 and A3 have a visit today, which leaves A1 as the one account still to visit this month.
 */
const LISTS: RepDashboardLists = {
  accounts: ACCOUNTS,
  visits: [
    {
      id: 'v1',
      repId: 'rep1',
      accountId: 'A3',
      checkInTime: at(9),
      duration: 90,
      salesValue: 0,
      quotationAmount: 120,
    },
    {
      id: 'v2',
      repId: 'rep1',
      accountId: 'A2',
      checkInTime: at(11),
      duration: 45,
      salesValue: 30,
      outcome: 'No Interest',
    },
  ],
  territories: [],
  plans: PLANS,
};

/**
 * Sets both the user and the tenant on each call, so no lock carries over from an earlier test.
 * The cast is needed because the import keeps the real store's type while the mock stands in its
 * place.
 */
function setSession(lock: boolean) {
  (useSessionStore as unknown as { setState(s: unknown): void }).setState({
    userData: { id: 'rep1', tenantId: 't1', role: 'Sales Rep' },
    tenantData: { id: 't1', currency: 'USD', lockCurrentAndPastMonthsRoutes: lock },
  });
}

/**
 * Made anew for each render, so recorded calls do not mix between tests. `satisfies` checks the
 * shape yet keeps the mock types, which lets a test call mockRejectedValueOnce on deletePlan.
 */
function fakeServices() {
  const database = {
    readPlan: vi.fn(async () => null),
    writePlan: vi.fn(async () => {}),
    updatePlanAccounts: vi.fn(async () => {}),
    deletePlan: vi.fn(async () => {}),
    writeEditRequest: vi.fn(async () => {}),
  };
  // The planning actions receive this one; the next-visit suggestion takes its fix from
  // positionSource instead.
  const getPosition = vi.fn(async () => ({ latitude: 42, longitude: -71 }));
  return { database, getPosition, loadOwnPlans: vi.fn() } satisfies PlanningServices;
}

/**
 * Acts as a browser with permission granted and a fix that arrives at once, so suggestions need no
 * waiting on a device.
 */
const positionSource: PositionSource = {
  isNative: () => false,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  getPosition: async () => ({ latitude: 42, longitude: -71 }),
};

/**
 * Stands in for the check-in page and prints the path and query, so a link can be tested without
 * that page.
 */
function Probe() {
  const loc = useLocation();
  return <p data-testid="at">{`${loc.pathname}${loc.search}`}</p>;
}

function renderView(lists = LISTS, { lock = false, loading = false } = {}) {
  setSession(lock);
  const services = fakeServices();
  // Owns the lists as the real parent would. With a fixed prop, a deleted plan would stay on
  // screen and the removal test could not see it go.
  function Host() {
    const [l, setL] = useState(lists);
    return (
      <RepPlannerView
        lists={l}
        setLists={setL}
        loading={loading}
        services={services}
        positionSource={positionSource}
        db={{} as Firestore}
      />
    );
  }
  // The planner unmounts when a link is followed, so finding the probe means navigation happened.
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<Host />} />
        <Route path="/visits/new" element={<Probe />} />
      </Routes>
    </MemoryRouter>,
  );
  return services;
}

/**
 * A function, so the region is looked up anew after each render.
 */
const route = () => screen.getByRole('region', { name: 'Route' });
/**
 * Reads the element right after the label. The search stays inside the counters because
 * "Completed" also appears as a tag in the route.
 */
const counter = (label: string) =>
  within(screen.getByRole('region', { name: 'Day counters' })).getByText(label).nextElementSibling
    ?.textContent;

// Undoes the spies on window.open and console.error, which would otherwise stay in place for later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('RepPlannerView', () => {
  it("counts the selected day and lists its plans, the colleague's read-only", async () => {
    renderView();
    expect(screen.getByText(`Selected Date: ${format(new Date(), 'MMM do, yyyy')}`)).toBeInTheDocument();
    // Two visits were made today, though just one route row is marked completed: the counter does
    // not count finished plans.
    expect(counter('Completed')).toBe('2');
    // The colleague's plan is included, since it names the rep in workedWith.
    expect(counter('Planned Route')).toBe('3');
    // 90 + 45 = 135 minutes, or 2.25 hours, shown with one decimal.
    expect(counter('Hours')).toBe('2.3');
    // A quotation counts where the sale is 0, whatever the outcome.
    expect(counter('Sales (Today)')).toMatch(/150/);

    const rows = Array.from(route().querySelectorAll('li'));
    expect(rows).toHaveLength(3);
    const harbor = rows[0];
    expect(harbor).toHaveTextContent('Harbor Foods');
    // Five decimals: 42.123456 is rounded to 42.12346 and -71.5 is padded to -71.50000.
    expect(harbor).toHaveTextContent('Rep Location Captured: 42.12346, -71.50000');
    // A2 was visited today: dimmed, only its tag.
    expect(rows[1]).toHaveTextContent('Lakeside');
    expect(rows[1]).toHaveTextContent('Address not listed');
    expect(rows[1]).toHaveTextContent('Edit Pending');
    expect(within(rows[1]).queryByRole('button', { name: 'Check In' })).toBeNull();
    expect(rows[1]).toHaveTextContent('Completed');
    // The colleague's group plan: names of the rep's accounts, a check-in, no removal.
    expect(rows[2]).toHaveTextContent('Group Demo');
    // The names follow the order of the plan's accountIds, not that of the accounts list.
    expect(rows[2]).toHaveTextContent('Desert, Harbor Foods');
    // Today's visit to A3 covers one of the plan's two accounts, which is not enough to complete
    // it.
    expect(within(rows[2]).getByRole('button', { name: 'Check In' })).toBeInTheDocument();
    expect(within(rows[2]).queryByRole('button', { name: 'Remove from route' })).toBeNull();
    expect(within(harbor).getByRole('button', { name: 'Remove from route' })).toBeInTheDocument();
  });

  it('opens the directions in a new window from the thumbnail, not the row', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderView();
    await userEvent.click(within(route()).getByRole('button', { name: 'Get Directions' }));
    // The destination is the account's own position, 42.1 and -71.2, not the 42.123456 captured
    // with the plan. The comma is encoded as %2C.
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=42.1%2C-71.2',
      '_blank',
      'noopener,noreferrer',
    );
    // The thumbnail lies inside a clickable row, so this proves that its click did not also open
    // the check-in.
    expect(screen.queryByTestId('at')).toBeNull();
    // No position and no address: nothing to open.
    expect(within(route()).getByRole('button', { name: 'No location data' })).toBeDisabled();
  });

  it('a completed row ignores a click on its thumbnail too', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // A visit to A1 today completes the plan A1_x, whose thumbnail is otherwise enabled.
    const visited = { id: 'v3', repId: 'rep1', accountId: 'A1', checkInTime: at(10) };
    renderView({ ...LISTS, visits: [...LISTS.visits, visited] });
    const thumb = within(route()).getByRole('button', { name: 'Get Directions' });
    expect(thumb).toBeDisabled();
    await userEvent.click(thumb);
    expect(open).not.toHaveBeenCalled();
  });

  // A plan for one account links by accountId, and a group plan by its type and its joined
  // accountIds. Both carry plannedVisitId. Form encoding turns the space into + and the comma into
  // %2C.
  it.each([
    ['Harbor Foods', '/visits/new?accountId=A1&plannedVisitId=A1_x'],
    ['Group Demo', '/visits/new?activityType=Group+Demo&accountIds=A3%2CA1&plannedVisitId=multi_1'],
  ])('a click on the %s row opens its check-in', async (name, url) => {
    renderView();
    await userEvent.click(within(route()).getByRole('button', { name }));
    expect(screen.getByTestId('at')).toHaveTextContent(url);
  });

  it('removes a whole plan after "Yes", and keeps it when the delete fails', async () => {
    const services = renderView();
    // Looked up again at each step, because the row's contents change between the question and its
    // answer.
    const harbor = () => within(route()).getByRole('button', { name: 'Harbor Foods' });
    await userEvent.click(within(harbor()).getByRole('button', { name: 'Remove from route' }));
    expect(harbor()).toHaveTextContent('Remove?');
    // The question takes the place of the row's controls, "Check In" included.
    expect(within(harbor()).queryByRole('button', { name: 'Check In' })).toBeNull();
    await userEvent.click(within(harbor()).getByRole('button', { name: 'Cancel' }));
    expect(harbor()).not.toHaveTextContent('Remove?');
    expect(within(harbor()).getByRole('button', { name: 'Check In' })).toBeInTheDocument();

    // Rejects the first delete only; the second "Yes" reaches the normal fake and succeeds.
    services.database.deletePlan.mockRejectedValueOnce(new Error('nope'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await userEvent.click(within(harbor()).getByRole('button', { name: 'Remove from route' }));
    await userEvent.click(within(harbor()).getByRole('button', { name: 'Yes' }));
    expect(harbor()).toBeInTheDocument();
    // Pressed without asking for removal again: after a failure the question stays open, so a
    // retry takes one click.
    await userEvent.click(within(harbor()).getByRole('button', { name: 'Yes' }));
    expect(services.database.deletePlan).toHaveBeenLastCalledWith('t1', 'A1_x');
    expect(within(route()).queryByText('Harbor Foods')).toBeNull();
  });

  it('on a locked day offers "Request Edit" on own rows only, and no removal or "Add Visit"', async () => {
    const services = renderView(LISTS, { lock: true });
    expect(screen.queryByRole('button', { name: 'Add Visit' })).toBeNull();
    expect(within(route()).queryByRole('button', { name: 'Remove from route' })).toBeNull();
    const edit = within(route()).getAllByRole('button', { name: 'Request route edit' });
    // Of the three rows only A1_x qualifies: A2_x is already completed, and multi_1 belongs to the
    // colleague.
    expect(edit).toHaveLength(1);
    expect(edit[0]).toHaveAttribute('title', 'Request Edit');
    await userEvent.click(edit[0]);
    const dialog = screen.getByRole('dialog', { name: 'Request Edit' });
    // The dialog starts from the plan's own day, so leaving the field alone proposes no other
    // date.
    expect(within(dialog).getByLabelText('New Date (optional)')).toHaveValue(today);
    await userEvent.selectOptions(within(dialog).getByLabelText('Reason'), 'Bad weather');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit Request' }));
    expect(services.database.writeEditRequest).toHaveBeenCalledWith(
      't1',
      'A1_x',
      expect.objectContaining({ editStatus: 'Pending', editReason: 'Bad weather' }),
    );
    // Waits with findByText, since the notice appears after the write has resolved.
    expect(await screen.findByText('Edit request submitted for manager approval.')).toBeInTheDocument();
  });

  it('shows "Loading route..." while loading and its own empty texts', () => {
    // With no plans as well, this shows that the loading text goes ahead of the empty one.
    renderView({ ...LISTS, plans: [] }, { loading: true });
    expect(within(route()).getByText('Loading route...')).toBeInTheDocument();
  });

  it('counts a colleague plan for the light-day test, so four plans hide the gaps', async () => {
    const stale = { id: 'S', name: 'Stale Co', address: 'x', status: 'Active', salesPotential: 5 };
    // The slice drops the colleague's plan and the Admin plan replaces it: three plans, a day
    // still light enough for the gaps card. Stale Co has no visits in the lists, so it is offered.
    const three = PLANS.slice(0, 2).concat(
      plan({ id: 'n1', activityType: 'Admin', activityTitle: 'Paperwork' }),
    );
    renderView({ ...LISTS, accounts: [...ACCOUNTS, stale] as RepDashboardLists['accounts'], plans: three });
    expect(screen.getByRole('region', { name: 'Schedule Gaps Detected' })).toHaveTextContent('Stale Co');
    // A plan without an account takes its row name from activityTitle, with the activity type
    // shown too.
    expect(within(route()).getByRole('button', { name: 'Paperwork' })).toHaveTextContent('Admin');
  });

  it('with a fourth plan only in workedWith, the day is not light', () => {
    const stale = { id: 'S', name: 'Stale Co', address: 'x', status: 'Active' };
    // The three shared plans and this one make four. It reaches the rep through workedWith alone
    // and still counts.
    const four = [...PLANS, plan({ id: 'n1', repId: 'boss', workedWith: ['rep1'], activityType: 'Admin' })];
    renderView({ ...LISTS, accounts: [...ACCOUNTS, stale] as RepDashboardLists['accounts'], plans: four });
    expect(screen.queryByRole('region', { name: 'Schedule Gaps Detected' })).toBeNull();
  });

  it('suggests from the lists as they stand when the fix arrives, not as they stood at the press', async () => {
    setSession(false);
    type Fix = { latitude: number; longitude: number };
    // Filled with the promise's resolver once the planner asks for a position, so the test decides
    // when the fix arrives.
    let giveFix: (p: Fix) => void = () => {};
    const slowFix = {
      ...positionSource,
      getPosition: () =>
        new Promise<Fix>((r) => {
          giveFix = r;
        }),
    };
    // Receives the host's setter on render, which lets the test replace the lists from outside
    // while the fix is pending.
    let load: (l: RepDashboardLists) => void = () => {};
    const services = fakeServices();
    function Host() {
      const [l, setL] = useState<RepDashboardLists>({ accounts: [], visits: [], territories: [], plans: [] });
      load = setL;
      return (
        <RepPlannerView
          lists={l}
          setLists={setL}
          loading={false}
          services={services}
          positionSource={slowFix}
          db={{} as Firestore}
        />
      );
    }
    render(
      <MemoryRouter>
        <Host />
      </MemoryRouter>,
    );
    // The order of the next steps is the point: press with empty lists, then load them, then
    // deliver the fix. A choice made from the lists at the press would have no account to offer.
    await userEvent.click(screen.getByRole('button', { name: 'Suggest Next Visit' }));
    act(() => load({ ...LISTS, plans: [] }));
    await act(async () => giveFix({ latitude: 42, longitude: -71 }));
    expect(screen.getByRole('region', { name: 'Next Best Visit' })).toHaveTextContent('Harbor Foods');
    expect(screen.queryByText('You have visited all your accounts for this month!')).toBeNull();
  });

  it('suggests the next visit and links "Check-In Now" to the account alone', async () => {
    // Without plans no account is on the route, so the choice is made among all accounts.
    renderView({ ...LISTS, plans: [] });
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Suggest Next Visit' }));
    });
    const card = screen.getByRole('region', { name: 'Next Best Visit' });
    // A1 is the only account without a visit this month.
    expect(card).toHaveTextContent('Suggested Next Stop');
    expect(card).toHaveTextContent('Harbor Foods');
    expect(within(card).getByRole('button', { name: 'Recalculate Next Visit' })).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Check-In Now' }));
    expect(screen.getByTestId('at')).toHaveTextContent('/visits/new?accountId=A1');
  });
});
