import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeMapsRecorder, installFakeGoogleMaps } from '../../../test/fakes/googleMaps';
import type { TerritoryStat } from '../../shared/analytics/managerMetrics';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import type { Territory } from '../../shared/types/territories';
import TerritoryMetricsMap, { type TerritoryMetricsMapProps } from './TerritoryMetricsMap';
import type { TerritoryBubbleMode } from './territoryMetricsView';

const keyState = vi.hoisted(() => ({ key: 'test-key' }));
vi.mock('../../shared/mapsKey', async (importActual) => ({
  ...(await importActual<typeof import('../../shared/mapsKey')>()),
  get MAPS_API_KEY() {
    return keyState.key;
  },
}));

let fake: FakeMapsRecorder;
beforeAll(() => {
  fake = installFakeGoogleMaps(window);
});

const stat = (
  id: string,
  name: string,
  region: string,
  revenue: number,
  visitsCount: number,
): TerritoryStat => ({
  id,
  name,
  region,
  revenue,
  visitsCount,
});
const account = (id: string, name: string, status: string, gps?: { lat: number; lng: number }) =>
  ({ id, name, status, territoryId: 't1', gpsCoordinates: gps }) as unknown as Account;
const user = (id: string, role: string, firstName: string, lastName: string, territoryIds: string[]) =>
  ({ id, role, firstName, lastName, email: `${id}@x.test`, territoryIds }) as unknown as UserData;

type Data = Pick<TerritoryMetricsMapProps, 'territoryStats' | 'scopedAccounts'>;

const opening: Data = {
  territoryStats: [
    stat('t1', 'North Metro', 'NCR', 1000, 2),
    stat('t2', 'Cebu South', '', 0, 6),
    stat('t3', 'Davao', 'Mindanao', 250, 1),
  ],
  scopedAccounts: [
    account('a1', '<b>Bold</b> Traders', 'Active', { lat: 14, lng: 121 }),
    account('a2', 'Beta', 'At Risk', { lat: 15, lng: 122 }),
    account('a3', 'Gamma', 'Dormant'),
    account('a4', 'Delta', 'Active'),
  ],
};

const territories: Territory[] = [
  { id: 't1', tenantId: 'tn', name: 'North Metro', region: 'NCR' },
  { id: 't2', tenantId: 'tn', name: 'Cebu South', region: '' },
  { id: 't3', tenantId: 'tn', name: 'Davao', region: 'Mindanao' },
];

/** Holds the mode and the selection as the dashboard does. */
function Harness(data: Data) {
  const [mode, setMode] = useState<TerritoryBubbleMode>('sales');
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <TerritoryMetricsMap
      {...data}
      scopedUsers={[
        user('u1', 'Sales Rep', 'Ann', 'Ace', ['t1']),
        user('u2', 'Sales Manager', 'Max', 'Boss', ['t1']),
        user('u3', 'Specialist', 'Sue', 'Spec', ['t3', 't1']),
      ]}
      periodVisits={[]}
      accountsById={new Map(data.scopedAccounts.map((a) => [a.id, a]))}
      territoriesById={new Map(territories.map((t) => [t.id, t]))}
      currency="USD"
      bubbleMode={mode}
      onBubbleModeChange={setMode}
      selectedTerritoryId={selected}
      onSelectTerritory={setSelected}
    />
  );
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Each marker on the map as drawn: title, fill, badge text and label. */
function drawnBubbles() {
  return [...document.querySelectorAll<HTMLElement>('[data-fake-marker]')].map((button) => {
    const badge = button.querySelector<HTMLElement>('.territory-bubble-badge');
    return [
      button.title,
      badge?.style.backgroundColor,
      badge?.textContent,
      button.querySelector('.territory-bubble-label')?.textContent,
    ];
  });
}

/** The open info windows, each with where it stands. */
const openWindows = () => {
  const snap = fake.snapshot();
  return snap.infoWindows.flatMap((w, i) =>
    w.open ? [{ ...w, position: snap.infoWindowPositions[i] }] : [],
  );
};

describe('TerritoryMetricsMap', () => {
  it('draws a bubble per territory, opens its window on a click and closes it on a mode change', async () => {
    const view = render(<Harness {...opening} />);
    // The first map of the file waits for the maps loader; give it room on a busy machine.
    await waitFor(() => expect(drawnBubbles().filter(([title]) => title)).toHaveLength(3), {
      timeout: 5000,
    });
    const map = fake.snapshot().maps.at(-1)!;
    expect(map.options).toMatchObject({
      mapId: 'TERRITORY_METRICS_MAP',
      zoom: 9,
      center: { lat: 14.5995, lng: 120.9842 },
    });
    expect(drawnBubbles()).toEqual([
      ['North Metro', rgb('#34d399'), '$1K', 'NCR'],
      ['Cebu South', rgb('#f87171'), '$0', 'Cebu South'],
      ['Davao', rgb('#fbbf24'), '$250', 'Mindanao'],
    ]);
    expect(
      fake
        .snapshot()
        .markers.filter((m) => m.map !== null)
        .map((m) => m.position),
    ).toEqual([
      { lat: 14.5, lng: 121.5 },
      { lat: 10.3157, lng: 123.8854 },
      { lat: 7.1907, lng: 125.4553 },
    ]);
    await waitFor(() =>
      expect(fake.snapshot().maps.at(-1)?.fits.at(-1)).toEqual({
        sw: { lat: 7.1907, lng: 121.5 },
        ne: { lat: 14.5, lng: 125.4553 },
      }),
    );
    expect(screen.getByRole('button', { name: 'Sales Revenue' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Zero')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'North Metro' }));
    await waitFor(() => expect(openWindows()).toHaveLength(1));
    const win = openWindows()[0]!;
    expect(win.position).toEqual({ lat: 14.5, lng: 121.5 });
    expect(win.text).toBe(
      'North Metro NCR High Sales Total Sales: $1,000.00 Total Visited: 2 visits ' +
        'Assigned Representatives Ann Ace, Sue Spec Accounts (4) top 3 shown ' +
        '<b>Bold</b> Traders Active Beta At Risk Gamma Dormant',
    );
    // Stored names are text, never markup.
    expect(document.querySelector('[data-fake-info-window] b')).toBeNull();
    const chip = (name: string) =>
      screen.getByText(name, { selector: '[data-fake-info-window] li span + span' });
    expect(chip('Active').className).toContain('bg-green-100');
    expect(chip('At Risk').className).toContain('bg-red-100');
    expect(chip('Dormant').className).toContain('bg-amber-100');

    // A filter change: the same window follows the territory's new centre and figures.
    const windowsBuilt = fake.snapshot().infoWindows.length;
    const markersBuilt = fake.snapshot().markers.length;
    view.rerender(
      <Harness
        territoryStats={[stat('t1', 'North Metro', 'NCR', 400, 1), ...opening.territoryStats.slice(1)]}
        scopedAccounts={[account('a9', 'Solo', 'Lost', { lat: 16, lng: 123 })]}
      />,
    );
    await waitFor(() => expect(openWindows()[0]?.position).toEqual({ lat: 16, lng: 123 }));
    expect(openWindows()[0]!.text).toContain('High Sales Total Sales: $400.00 Total Visited: 1 visits');
    expect(openWindows()[0]!.text).toContain('Accounts (1) top 3 shown Solo Lost');
    expect(fake.snapshot().infoWindows.length).toBe(windowsBuilt);

    await userEvent.click(screen.getByRole('button', { name: 'Coverage (Visits)' }));
    await waitFor(() => expect(openWindows()).toHaveLength(0));
    expect(screen.getByRole('button', { name: 'Coverage (Visits)' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Sales Revenue' }).getAttribute('aria-pressed')).toBe('false');
    await waitFor(() =>
      expect(drawnBubbles()).toEqual([
        ['North Metro', rgb('#fbbf24'), '1', 'NCR'],
        ['Cebu South', rgb('#34d399'), '6', 'Cebu South'],
        ['Davao', rgb('#fbbf24'), '1', 'Mindanao'],
      ]),
    );
    expect(fake.snapshot().markers.length).toBe(markersBuilt);
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.queryByText('Zero')).toBeNull();

    // In visits mode the window still reports the sales; closing it clears the selection.
    await userEvent.click(screen.getByRole('button', { name: 'Cebu South' }));
    await waitFor(() => expect(openWindows()).toHaveLength(1));
    expect(openWindows()[0]!.text).toBe(
      'Cebu South High Coverage Total Sales: $0.00 Total Visited: 6 visits ' +
        'Assigned Representatives No reps assigned Accounts (0) top 3 shown No accounts in territory',
    );
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    expect(openWindows()).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Cebu South' }));
    await waitFor(() => expect(openWindows()).toHaveLength(1));
  });

  it('without a maps key shows its text in place of the map, with the heading, switch and legend', () => {
    keyState.key = 'YOUR_API_KEY';
    const maps = fake.snapshot().maps.length;
    try {
      render(<Harness {...opening} />);
      expect(screen.getByText('Google Maps API Key not available. Territory Map disabled.')).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Territory Performance & Coverage' })).toBeTruthy();
      expect(
        screen.getByText('Color-coded by territory metrics based on selected date filter.'),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sales Revenue' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Coverage (Visits)' })).toBeTruthy();
      expect(screen.getByText('Coverage Intensity:')).toBeTruthy();
      for (const word of ['Zero', 'Low', 'Average', 'High']) expect(screen.getByText(word)).toBeTruthy();
      expect(screen.getByText('* Pro tip: Click any color bubble for custom details & reps.')).toBeTruthy();
      expect(fake.snapshot().maps.length).toBe(maps);
    } finally {
      keyState.key = 'test-key';
    }
  });
});
