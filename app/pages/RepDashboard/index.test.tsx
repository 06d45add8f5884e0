/*
 * Tests the dashboard page and its loading hook against a fake data loader and a fake session
 * store. The loader records every call and returns a promise that stays pending until the test
 * settles it, which lets a test look at the page before, between and after loads. Session changes
 * go through setSession, and the figures are read from the rendered cards, so the real metrics
 * code runs underneath.
 */
import { act, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import RepDashboard from './index';
import type { RepDashboardLists } from './repMetrics';
import { useRepDashboardLists } from './useRepDashboardLists';

/**
 * vi.mock calls are moved above the imports, so state their factories use is created with
 * vi.hoisted; an ordinary const could still be uninitialised when a factory needs it.
 */
const load = vi.hoisted(() => ({
  calls: [] as {
    tenantId: string;
    userId: string;
    resolve: (l: unknown) => void;
    reject: (e: unknown) => void;
  }[],
}));

vi.mock('./repDashboardData', () => ({
  loadRepDashboardLists: vi.fn(
    (_db: unknown, tenantId: string, userId: string) =>
      new Promise((resolve, reject) => load.calls.push({ tenantId, userId, resolve, reject })),
  ),
}));
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
// zustand is imported inside the factory because the hoisted call cannot rely on the file's own
// imports. Both fields start as null, the state without a user.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});

/**
 * Only rep1 gets a first name, so one helper covers both the greeting by name and the 'Rep'
 * fallback.
 */
const setSession = (id: string, tenantId = 't1') =>
  (useSessionStore as unknown as { setState(s: unknown): void }).setState({
    userData: { id, tenantId, role: 'Sales Rep', firstName: id === 'rep1' ? 'Rita' : '', email: `${id}@x` },
    tenantData: { id: tenantId, name: 'T', currency: 'EUR', customerSegments: ['Enterprise', 'SMB'] },
  });

const now = Date.now();
/**
 * One ordered visit of 40, made now by rep1 to an Enterprise account in North. The first test
 * relies on each part: the time puts it in the initial period, 40 becomes '€40 total orders', and
 * the segment makes an SMB filter count 0.
 */
const LISTS: RepDashboardLists = {
  accounts: [{ id: 'A1', name: 'A1', status: 'Active', customerSegment: 'Enterprise', territoryId: 'T1' }],
  visits: [
    { id: 'v1', repId: 'rep1', accountId: 'A1', outcome: 'Ordered', salesValue: 40, checkInTime: now },
  ],
  territories: [{ id: 'T1', tenantId: 't1', name: 'North', region: '' }],
  plans: [],
};

const card = (name: string) => screen.getByRole('article', { name });
/** The big figure of a card, with its badge when one shows. */
const value = (name: string) => card(name).querySelector('p.text-2xl')?.textContent;

beforeEach(() => {
  // Emptied in place, because the mocked loader pushes to this same array; each test can then
  // address its first load as calls[0].
  load.calls.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('RepDashboard', () => {
  it('reads once, then recomputes every filter change from memory', async () => {
    setSession('rep1');
    render(<RepDashboard />, { wrapper: MemoryRouter });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome back, Rita');
    await act(async () => load.calls[0].resolve(LISTS));
    expect(screen.getAllByRole('article')).toHaveLength(10);
    // The trailing space is the separator before the badge and remains when no badge is shown.
    expect(value('F2F Visits')).toBe('1 ');
    expect(card('Top Performing Territory')).toHaveTextContent('North');
    expect(card('Top Performing Territory')).toHaveTextContent('€40 total orders');
    expect(within(card('Total Active Accounts')).queryByText('0%')).toBeNull();

    const user = userEvent.setup();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Compare' }), 'previous');
    // The account count is compared with itself, so its badge reads 0% as soon as comparison is
    // on.
    expect(within(card('Total Active Accounts')).getByText('0%')).toBeInTheDocument();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Segment' }), 'SMB');
    expect(value('F2F Visits')).toBe('0 0%');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Range' }), 'lastWeek');
    expect(screen.getByRole('article', { name: 'Visits Last Week' })).toBeInTheDocument();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Range' }), 'custom');
    expect(screen.getByLabelText('Custom start date')).toHaveValue('');
    // Still the single load from the first render, four filter changes later.
    expect(load.calls).toHaveLength(1);
  });

  it('shows the empty forms after a failed read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setSession('rep2');
    render(<RepDashboard />, { wrapper: MemoryRouter });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome back, Rep');
    await act(async () => load.calls[0].reject(new Error('permission-denied')));
    expect(logged).toHaveBeenCalledWith('Error loading dashboard data:', expect.any(Error));
    expect(card('Top Performing Territory')).toHaveTextContent('N/A');
    expect(screen.getByTitle('None')).toBeInTheDocument();
    expect(card('Top Performing Territory')).toHaveTextContent('No sales recorded in period');
    expect(value('F2F Visits')).toBe('0 ');
    expect(screen.queryByRole('region', { name: 'Visits by Outcome' })).toBeNull();
  });

  it('drops a load that finishes after the user changed', async () => {
    setSession('rep1');
    render(<RepDashboard />, { wrapper: MemoryRouter });
    act(() => setSession('rep2'));
    expect(load.calls.map((c) => c.userId)).toEqual(['rep1', 'rep2']);
    // The answer for rep1 arrives after the switch to rep2. Had it been accepted, the card would
    // show a territory instead of N/A.
    await act(async () => load.calls[0].resolve(LISTS));
    expect(value('F2F Visits')).toBe('0 ');
    expect(card('Top Performing Territory')).toHaveTextContent('N/A');
    await act(async () => load.calls[1].resolve({ ...LISTS, visits: [] }));
    // Loaded lists without visits still yield a leading territory at 0, which sets them apart from
    // the empty lists behind N/A.
    expect(card('Top Performing Territory')).toHaveTextContent('€0 total orders');
  });
});

describe('useRepDashboardLists', () => {
  it('is loading from its very first drawing, and not at all without a user', async () => {
    // Collects the flag from every render, since result.current holds only the latest one and
    // could not prove what the first drawing said.
    const seen: boolean[] = [];
    renderHook(() => {
      const r = useRepDashboardLists('t1', 'rep1');
      seen.push(r.loading);
      return r;
    });
    await act(async () => load.calls[0].resolve(LISTS));
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    const none = renderHook(() => useRepDashboardLists(undefined, 'rep1'));
    expect(none.result.current.loading).toBe(false);
  });
});
