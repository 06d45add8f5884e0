import 'fake-indexeddb/auto';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../../../cloud/client/firestore';
import { useSessionStore } from '../../core/session/sessionStore';
import { addQueuedVisit, getQueuedVisits } from '../../offline/offlineVisitsDB';
import { beginQueueReplay, endQueueReplay, isQueueSyncRunning } from '../../offline/queueSync';
import { stockDecreases, writeVisitOnce } from '../../offline/visitWrite';
import type { PlanningServices } from '../../shared/planning/planningActions';
import type { QueuedVisit } from '../../shared/types/visits';
import RepPlannerView from './RepPlannerView';
import { EMPTY_LISTS } from './repMetrics';

vi.mock('../../offline/visitWrite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../offline/visitWrite')>()),
  writeVisitOnce: vi.fn(),
}));
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return {
    useSessionStore: create<Record<string, unknown>>()(() => ({
      userData: { id: 'rep1', tenantId: 't1', role: 'Sales Rep' },
      tenantData: { id: 't1' },
    })),
  };
});
void useSessionStore;

const write = vi.mocked(writeVisitOnce);
const db = {} as Firestore;

const ORDERED = {
  tenantId: 't1',
  repId: 'rep1',
  accountId: 'A1',
  outcome: 'Ordered',
  linkedProductIds: ['p1', 'p2'],
  productQuantities: { p1: 2, p2: 0 },
  notes: 'two boxes',
  followUpDate: undefined,
} as unknown as QueuedVisit;
const NO_TENANT = { repId: 'rep1', notes: 'lost tenant' } as unknown as QueuedVisit;

function Host() {
  const [lists, setLists] = useState(EMPTY_LISTS);
  return (
    <RepPlannerView
      lists={lists}
      setLists={setLists}
      loading={false}
      services={{ database: {}, getPosition: vi.fn(), loadOwnPlans: vi.fn() } as unknown as PlanningServices}
      positionSource={{
        isNative: () => false,
        checkPermission: vi.fn(),
        requestPermission: vi.fn(),
        getPosition: vi.fn(),
      }}
      db={db}
    />
  );
}

const banner = () => screen.queryByRole('region', { name: 'Pending Background Sync' });

async function renderWith(records: QueuedVisit[]) {
  for (const r of records) await addQueuedVisit(r);
  render(<Host />, { wrapper: MemoryRouter });
  await waitFor(() => expect(banner()).not.toBeNull(), { timeout: 3000 });
}

beforeEach(async () => {
  write.mockReset();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase('offlineVisitsDB');
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  endQueueReplay();
  vi.restoreAllMocks();
});

// IndexedDB work is slow on a busy machine; the waits below allow for one five-second count.
describe('the queued-visit banner and "Retry Now"', { timeout: 20_000 }, () => {
  it('sends the visit once with its stock decrease, drops the tenantless record, and goes away', async () => {
    let release: (v: 'written') => void = () => {};
    write.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    await renderWith([NO_TENANT, ORDERED]);
    expect(banner()).toHaveTextContent(
      'You have 2 offline visit logs waiting to sync to the server. They will automatically upload when connectivity is restored.',
    );
    expect(within(banner() as HTMLElement).getByText('2').tagName).toBe('STRONG');

    await userEvent.click(screen.getByRole('button', { name: 'Retry Now' }));
    // The tenantless record counts as done; the visit waits on its write.
    await waitFor(() => expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50'), {
      timeout: 3000,
    });
    expect(banner()).toHaveTextContent('Uploading Logs...50%');
    expect(banner()).toHaveTextContent('1 offline visit log waiting');
    expect(screen.getByRole('button', { name: 'Syncing...' })).toBeDisabled();
    expect(isQueueSyncRunning()).toBe(true);

    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    await act(async () => release('written'));
    // A count read during the run may lag; the next count, five seconds on at most, sets it right.
    await waitFor(() => expect(banner()?.textContent ?? null).toBeNull(), { timeout: 7500 });
    expect(write).toHaveBeenCalledTimes(1);
    const [, docId, visit] = write.mock.calls[0];
    expect(typeof docId).toBe('string');
    expect(visit).not.toHaveProperty('id');
    expect(visit).toMatchObject({ tenantId: 't1', notes: 'two boxes' });
    expect(stockDecreases(visit)).toEqual([{ productId: 'p1', quantity: 2 }]);
    expect(await getQueuedVisits()).toEqual([]);
    expect(isQueueSyncRunning()).toBe(false);
  });

  it('offline: shows the notice and leaves the queue', async () => {
    await renderWith([ORDERED]);
    expect(banner()).toHaveTextContent('You have 1 offline visit log waiting');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Retry Now' }));
    expect(
      screen.getByText('You are currently offline. Please connect to the internet to sync.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry Now' })).toBeEnabled();
    expect(write).not.toHaveBeenCalled();
    expect(await getQueuedVisits()).toHaveLength(1);
  });

  it('starts nothing while another replay holds the queue', async () => {
    await renderWith([ORDERED]);
    expect(beginQueueReplay()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Retry Now' }));
    expect(screen.getByRole('button', { name: 'Retry Now' })).toBeEnabled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(write).not.toHaveBeenCalled();
    expect(await getQueuedVisits()).toHaveLength(1);
  });

  it('retries a failing write after 2 and then 4 seconds', async () => {
    const unavailable = Object.assign(new Error('offline'), { code: 'unavailable' });
    write.mockRejectedValueOnce(unavailable).mockRejectedValueOnce(unavailable).mockResolvedValue('written');
    await renderWith([ORDERED]);
    const waits: number[] = [];
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      // The replay's waits are whole seconds from 2 up; the test kit's own timers stay as they are.
      const replayWait = !!ms && ms >= 2000 && ms % 1000 === 0;
      if (replayWait) waits.push(ms / 1000);
      return realSetTimeout(fn, replayWait ? 0 : ms);
    }) as typeof setTimeout);
    await userEvent.click(screen.getByRole('button', { name: 'Retry Now' }));
    await waitFor(() => expect(banner()).toBeNull(), { timeout: 7500 });
    expect(waits).toEqual([2, 4]);
    expect(write).toHaveBeenCalledTimes(3);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Attempt 1 failed to sync queued visit \d+:$/),
      unavailable,
    );
  });
});
