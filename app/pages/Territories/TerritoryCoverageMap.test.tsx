/*
 * Renders the coverage map against a fake Google Maps and checks what the fake recorded: maps,
 * markers, geocode requests, view fits and info windows. The fake is installed once and shared, so
 * `show` notes which map belongs to its own render and the helpers filter by that index. Drawing
 * and geocoding happen in effects and timers, which is why most checks wait for the result.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeMapsRecorder, installFakeGoogleMaps } from '../../../test/fakes/googleMaps';
import { PIN_COLOURS as C } from './coverage';
import TerritoryCoverageMap, { type TerritoryCoverageMapProps } from './TerritoryCoverageMap';
import type { TerritoryAccount } from './territoryList';

let fake: FakeMapsRecorder;
beforeAll(() => {
  fake = installFakeGoogleMaps(window);
});
beforeEach(() => {
  // No random wait before geocoding in these tests.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // Keyed by the exact address: one resolves to a position, the other answers with a failure code.
  fake.config.geocode = {
    '1 Main St & 2nd Ave #5, Springfield': { lat: 39.78, lng: -89.65 },
    'Nowhere Lane': 'ZERO_RESULTS',
  };
});
// Puts back the real `Math.random` and `console.warn`, so one test's spies do not reach the next.
afterEach(() => vi.restoreAllMocks());

const TERRITORIES = [
  { id: 't-east', tenantId: 'x', name: 'East', region: '' },
  { id: 't-west', tenantId: 'x', name: 'West', region: '' },
];
const USERS = [{ id: 'u1', firstName: 'Rita', lastName: 'Rep' }];
/**
 * Five accounts, three of which can be placed: two by stored coordinates and one by geocoding.
 * "Lost Co" has an address that fails, and "No Place" has neither coordinates nor address.
 */
const ACCOUNTS: TerritoryAccount[] = [
  {
    id: 'a-dist',
    name: 'Dist Co',
    status: 'Active',
    customerSegment: 'Distributor',
    assignedRepId: 'u1',
    territoryId: 't-east',
    gpsCoordinates: { lat: 40.7, lng: -74 },
  },
  {
    id: 'a-dealer-gap',
    name: 'Gap Dealer',
    status: 'Active',
    customerSegment: 'Dealer',
    assignedRepId: 'u1',
    territoryId: '',
    gpsCoordinates: { lat: 34, lng: -118 },
  },
  {
    id: 'a-geo',
    name: 'Geo Shop',
    status: 'At Risk',
    assignedRepId: 'gone-user',
    territoryId: 't-west',
    // Latitude 0 counts as no position: the address is geocoded.
    gpsCoordinates: { lat: 0, lng: -89 },
    address: '1 Main St & 2nd Ave #5, Springfield',
  },
  { id: 'a-fail', name: 'Lost Co', territoryId: 't-west', assignedRepId: 'u1', address: 'Nowhere Lane' },
  { id: 'a-none', name: 'No Place', territoryId: 't-west', assignedRepId: 'u1' },
];

function show(overrides: Partial<TerritoryCoverageMapProps> = {}) {
  const props = {
    accounts: ACCOUNTS,
    users: USERS,
    territories: TERRITORIES,
    selectedTerritoryId: null,
    ...overrides,
  };
  // Read before rendering: the number of maps recorded so far is the index the next map will get.
  const mapIndex = fake.snapshot().maps.length;
  const view = render(<TerritoryCoverageMap {...props} />);
  return {
    ...view,
    mapIndex,
    // Passes the same props again with only the selection changed, so a new fit can be put down to
    // the selection.
    reselect: (selectedTerritoryId: string | null) =>
      view.rerender(<TerritoryCoverageMap {...props} selectedTerritoryId={selectedTerritoryId} />),
  };
}

const onMap = (mapIndex: number) => fake.snapshot().markers.filter((m) => m.map === mapIndex);
const marker = (mapIndex: number, title: string) => onMap(mapIndex).find((m) => m.title === title);

describe('TerritoryCoverageMap', () => {
  it('opens on the country view and draws one pin per placed account, with colours and rings', async () => {
    // Keeps the expected geocoding warning out of the output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { mapIndex } = show();
    await waitFor(() => expect(onMap(mapIndex)).toHaveLength(3));
    const map = fake.snapshot().maps[mapIndex];
    expect(map).toMatchObject({
      mapId: 'TERRITORY_MAP_ID',
      options: { center: { lat: 39.8283, lng: -98.5795 }, zoom: 4 },
    });

    expect(marker(mapIndex, 'Dist Co')).toMatchObject({
      position: { lat: 40.7, lng: -74 },
      pin: { background: C.distributor, glyphColor: '#ffffff' },
    });
    // Active dealer without a territory: grey pin, blue ring.
    const gap = document.querySelector('[title="Gap Dealer"]')!;
    // Pin and ring follow different rules: the missing territory greys the pin, while the ring
    // still shows the dealer segment.
    expect(gap.querySelector('[data-fake-pin]')!.getAttribute('data-background')).toBe(C.unassigned);
    expect(gap.querySelector('[data-ring-colour]')!.getAttribute('data-ring-colour')).toBe(C.dealer);

    // The address goes to the geocoder exactly as stored; its answer places the pin.
    expect(fake.snapshot().geocodeRequests).toEqual(
      expect.arrayContaining([
        { address: '1 Main St & 2nd Ave #5, Springfield' },
        { address: 'Nowhere Lane' },
      ]),
    );
    expect(marker(mapIndex, 'Geo Shop')).toMatchObject({
      position: { lat: 39.78, lng: -89.65 },
      pin: { background: C.atRisk },
    });
    // Its status is "At Risk", not "Active", so the pin has no ring.
    expect(document.querySelector('[title="Geo Shop"] [data-ring-colour]')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Geocoding failed for Nowhere Lane: ZERO_RESULTS');
    // The failed address and the account without one both end up without a marker.
    expect(marker(mapIndex, 'Lost Co')).toBeUndefined();
    expect(marker(mapIndex, 'No Place')).toBeUndefined();
  });

  it('fits to every found position, then to the selected territory, capped at zoom 14', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { mapIndex, reselect } = show();
    const fits = () => fake.snapshot().maps[mapIndex].fits;
    // The corners take the lowest and highest values: latitudes 34 to 40.7, longitudes -118 to
    // -74. The geocoded shop at 39.78, -89.65 lies inside, so it does not move them.
    await waitFor(() =>
      expect(fits().at(-1)).toEqual({ sw: { lat: 34, lng: -118 }, ne: { lat: 40.7, lng: -74 } }),
    );
    const before = fits().length;

    // West holds one placed account (the geocoded one): the fit centres on it at the cap.
    reselect('t-west');
    await waitFor(() => expect(fits()).toHaveLength(before + 1));
    // With a single point both corners coincide, which sets no limit on zooming in; hence the cap
    // checked next.
    expect(fits().at(-1)).toEqual({ sw: { lat: 39.78, lng: -89.65 }, ne: { lat: 39.78, lng: -89.65 } });
    await waitFor(() => expect(fake.snapshot().maps[mapIndex].zoom).toBe(14));
    // Every account stays on the map.
    expect(onMap(mapIndex)).toHaveLength(3);

    // A territory without placed accounts leaves the view where it is.
    reselect('t-none');
    // A fixed pause, because the count already matches and `waitFor` would pass at once, before an
    // unwanted fit could show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(fits()).toHaveLength(before + 1);
  });

  it('toggles an info window with the name, status and rep of the account', async () => {
    // The empty status must read "Unknown", and a rep id that matches no user must read
    // "Unassigned".
    const { mapIndex } = show({ accounts: [{ ...ACCOUNTS[0], status: '', assignedRepId: 'gone' }] });
    await waitFor(() => expect(onMap(mapIndex)).toHaveLength(1));
    const button = document.querySelector<HTMLElement>('[title="Dist Co"]')!;
    act(() => button.click());
    await waitFor(() =>
      expect(fake.snapshot().infoWindows.at(-1)).toEqual({
        open: true,
        text: 'Dist Co Status: Unknown Rep: Unassigned',
      }),
    );
    // The same pin toggles, so a second click closes the window.
    act(() => button.click());
    await waitFor(() => expect(fake.snapshot().infoWindows.at(-1)!.open).toBe(false));
  });
});
