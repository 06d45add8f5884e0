import { render, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeMapsRecorder, installFakeGoogleMaps } from '../../../test/fakes/googleMaps';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import TodayActivityMap from './TodayActivityMap';

vi.mock('../../shared/mapsKey', async (importActual) => ({
  ...(await importActual<typeof import('../../shared/mapsKey')>()),
  MAPS_API_KEY: 'test-key',
}));

let fake: FakeMapsRecorder;
beforeAll(() => {
  fake = installFakeGoogleMaps(window);
});

const visit = (id: string, gpsLocation: unknown) =>
  ({ id, checkInTime: Date.now(), activityTitle: id, gpsLocation }) as AnalyticsVisit;

describe("today's activity map", () => {
  it('pins and fits only the visits whose position has numbers', async () => {
    // Members file their own visits, so a stored position may lack numbers.
    const visits = [
      visit('good', { lat: 14.6, lng: 121 }),
      visit('empty', {}),
      visit('text', { lat: '14.7', lng: 121.1 }),
    ];
    render(
      <TodayActivityMap
        todayVisits={visits}
        accountsById={new Map()}
        usersById={new Map()}
        selectedVisit={null}
        onSelect={() => {}}
      />,
    );
    await waitFor(() => expect(fake.snapshot().maps.at(-1)?.fits.length).toBe(1));
    const fit = fake.snapshot().maps.at(-1)!.fits[0]!;
    expect(fit).toEqual({ sw: { lat: 14.6, lng: 121 }, ne: { lat: 14.6, lng: 121 } });
    const pinned = () =>
      fake
        .snapshot()
        .markers.filter((m) => m.map !== null)
        .map((m) => m.title);
    await waitFor(() => expect(pinned()).toContain('good'));
    await new Promise((r) => setTimeout(r, 20));
    expect(pinned()).toEqual(['good']);
  });
});
