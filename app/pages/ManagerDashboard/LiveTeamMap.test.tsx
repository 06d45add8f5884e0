import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeMapsRecorder, installFakeGoogleMaps } from '../../../test/fakes/googleMaps';
import type { LiveRepLocation } from '../../shared/types/location';
import LiveTeamMap from './LiveTeamMap';

const keyState = vi.hoisted(() => ({ key: 'test-key' }));
vi.mock('../../shared/mapsKey', async (importActual) => ({
  ...(await importActual<typeof import('../../shared/mapsKey')>()),
  get MAPS_API_KEY() {
    return keyState.key;
  },
}));
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: { tenantId: 'tn' } })) };
});
const live = vi.hoisted(() => ({ list: [] as unknown[], tenants: [] as unknown[] }));
vi.mock('../../core/location/useLiveRepLocations', () => ({
  useLiveRepLocations: (tenantId: string) => {
    live.tenants.push(tenantId);
    return live.list;
  },
}));

let fake: FakeMapsRecorder;
beforeAll(() => {
  fake = installFakeGoogleMaps(window);
});

function rep(id: string, over: Partial<LiveRepLocation> = {}): LiveRepLocation {
  return {
    id,
    userId: id,
    tenantId: 'tn',
    userName: `Rep ${id}`,
    role: 'Sales Rep',
    latitude: 14.6,
    longitude: 121,
    accuracy: 5,
    heading: null,
    speed: null,
    timestamp: Date.now(),
    status: 'active',
    activeVisitId: null,
    updatedAt: Date.now(),
    ...over,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));
const markerOf = (title: string) => fake.snapshot().markers.filter((m) => m.title === title);

describe('LiveTeamMap', () => {
  it('moves, dims and removes markers in place and shows the clicked record', async () => {
    live.list = [
      rep('a', { speed: 10, batteryLevel: 0.42 }),
      rep('b', { latitude: 0 }),
      rep('c', { longitude: 120.5, status: 'in_transit' }),
    ];
    const view = render(<LiveTeamMap />);
    expect(live.tenants.at(-1)).toBe('tn');
    await waitFor(() => expect(markerOf('Rep a')).toHaveLength(1));
    await waitFor(() => expect(fake.snapshot().maps.at(-1)?.fits.length).toBe(1));
    const map = fake.snapshot().maps.at(-1)!;
    expect(map.options).toMatchObject({
      mapId: 'DEMO_MAP_ID',
      zoom: 11,
      gestureHandling: 'greedy',
      disableDefaultUI: true,
      center: { lat: 14.5995, lng: 120.9842 },
    });
    expect(markerOf('Rep b')).toHaveLength(0);
    const a = markerOf('Rep a')[0]!;
    // "active", as tracking writes it, is an online rep: the legend's emerald, not its "Offline" grey.
    expect(a.contentClasses.join(' ')).toMatch(/bg-emerald-500.*opacity-100/);
    expect(a.contentClasses.some((c) => c.includes('live-rep-pulse'))).toBe(true);
    expect(markerOf('Rep c')[0]!.contentClasses[0]).toContain('bg-blue-500');
    const built = fake.snapshot().markers.length;

    // Rep a moves and rep c's last fix turns stale: same markers, new position, dimmed badge, a refit.
    live.list = [
      rep('a', { latitude: 14.7, speed: 10, batteryLevel: 0.42 }),
      rep('c', { longitude: 120.5, status: 'in_transit', timestamp: Date.now() - 301_000 }),
    ];
    view.rerender(<LiveTeamMap />);
    await waitFor(() => expect(markerOf('Rep a')[0]!.position).toEqual({ lat: 14.7, lng: 121 }));
    expect(fake.snapshot().markers.length).toBe(built);
    const c = markerOf('Rep c')[0]!;
    expect(c.contentClasses[0]).toContain('opacity-70');
    expect(c.contentClasses.some((cl) => cl.includes('live-rep-pulse'))).toBe(false);
    await waitFor(() => expect(fake.snapshot().maps.at(-1)?.fits.length).toBe(2));

    await userEvent.click(screen.getByRole('button', { name: 'Rep a' }));
    await waitFor(() => expect(fake.snapshot().infoWindows.filter((w) => w.open)).toHaveLength(1));
    const text = fake.snapshot().infoWindows.find((w) => w.open)!.text;
    expect(text).toContain('Rep a');
    expect(text).toContain('active');
    expect(text).toContain('Updated less than a minute ago');
    expect(text).toContain('Speed: 36 km/h');
    expect(text).toContain('Battery: 42%');

    // Rep a leaves the list: the marker goes, the open window keeps its snapshot.
    live.list = [live.list[1]];
    view.rerender(<LiveTeamMap />);
    await waitFor(() => expect(markerOf('Rep a')[0]!.map).toBeNull());
    expect(fake.snapshot().infoWindows.filter((w) => w.open)).toHaveLength(1);
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    expect(fake.snapshot().infoWindows.filter((w) => w.open)).toHaveLength(0);
  });

  it('fits once per delivered list, even with unchanged positions, and not on a redraw', async () => {
    const before = fake.snapshot().maps.length;
    const solo = { latitude: 14.61, longitude: 121.02 };
    live.list = [rep('solo', solo)];
    const view = render(<LiveTeamMap />);
    await waitFor(() => expect(fake.snapshot().maps[before]?.fits.length).toBe(1));
    await settle();
    // A single record: centred on it, the zoom pulled back to the cap.
    expect(fake.snapshot().maps[before]).toMatchObject({
      center: { lat: solo.latitude, lng: solo.longitude },
      zoom: 16,
    });

    // The same delivered list drawn again (the dashboard redraws): the viewer's view stays.
    view.rerender(<LiveTeamMap />);
    await settle();
    expect(fake.snapshot().maps[before]!.fits).toHaveLength(1);

    // A new delivery with the same position frames the team again, capped as before.
    live.list = [rep('solo', solo)];
    view.rerender(<LiveTeamMap />);
    await waitFor(() => expect(fake.snapshot().maps[before]!.fits).toHaveLength(2));
    await settle();
    expect(fake.snapshot().maps[before]!.zoom).toBe(16);
  });

  it('opens the window of a record stored without a usable time, leaving out its "Updated" line', async () => {
    // Any member may write their own record, so its time may be missing or not a number.
    const odd = [
      rep('nt', { timestamp: undefined as unknown as number }),
      rep('st', { longitude: 120.7, timestamp: 'soon' as unknown as number }),
    ];
    live.list = odd;
    render(<LiveTeamMap />);
    for (const name of ['Rep nt', 'Rep st']) {
      await waitFor(() => expect(markerOf(name).some((m) => m.map)).toBe(true));
      await userEvent.click(screen.getAllByRole('button', { name }).at(-1)!);
      await waitFor(() =>
        expect(fake.snapshot().infoWindows.some((w) => w.open && w.text.includes(name))).toBe(true),
      );
      const text = fake.snapshot().infoWindows.find((w) => w.open && w.text.includes(name))!.text;
      expect(text).toContain('active');
      expect(text).not.toContain('Updated');
    }
  });

  it('without a maps key shows the notice and loads no map', () => {
    keyState.key = '';
    const maps = fake.snapshot().maps.length;
    try {
      render(<LiveTeamMap />);
      expect(screen.getByText('Maps integration not configured')).toBeTruthy();
      expect(screen.getByText(/GOOGLE_MAPS_PLATFORM_KEY/)).toBeTruthy();
      expect(screen.queryByText('Live Manager Map')).toBeNull();
      expect(fake.snapshot().maps.length).toBe(maps);
    } finally {
      keyState.key = 'test-key';
    }
  });
});
