// The check-in's travel texts against a local stand-in for the Routes API.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type CheckInUpdate, estimateTravel } from '../../app/pages/VisitSubmit/checkInController';
import { computeDrivingRoute, ROUTES_FIELD_MASK } from '../../app/pages/VisitSubmit/routesClient';
import { type FakeRoutes, startFakeRoutes } from '../fakes/routes';

let routes: FakeRoutes;
beforeAll(async () => {
  routes = await startFakeRoutes();
});
afterAll(() => routes.close());

/**
 * The two positions are 0.01 degrees apart each way: about 1.11 km north and 1.08 km east, so
 * roughly 1.55 km in a straight line. That is the '1.5 km' the tests expect as the estimate.
 */
const planned = { lat: 14.5995, lng: 120.9842 };
const fix = { lat: 14.6095, lng: 120.9942 };

/**
 * Runs one estimate with the real route client pointed at base and returns the updates in the
 * order they were reported, so a test sees both the first estimate and whatever replaced it.
 */
async function travel(base: string) {
  const updates: CheckInUpdate[] = [];
  const computeRoute = (o: typeof planned, d: typeof fix) =>
    computeDrivingRoute({ base, apiKey: 'maps-key' }, o, d);
  await estimateTravel(planned, fix, { computeRoute }, (u) => updates.push(u));
  return updates;
}

describe('travel from the planned position', () => {
  it('sends the planned position as origin and the fix as destination, with the key and field mask in headers', async () => {
    // 8000 m becomes '8.0 km', and 1530 s is 25.5 minutes, shown as '26 mins'. Both differ clearly
    // from the straight-line estimate, so the two updates cannot be confused.
    routes.reply = { distanceMeters: 8000, duration: '1530s' };
    const updates = await travel(routes.url);
    const call = routes.calls.at(-1);
    expect(call).toEqual({
      apiKey: 'maps-key',
      fieldMask: ROUTES_FIELD_MASK,
      contentType: 'application/json',
      body: {
        origin: { location: { latLng: { latitude: planned.lat, longitude: planned.lng } } },
        destination: { location: { latLng: { latitude: fix.lat, longitude: fix.lng } } },
        travelMode: 'DRIVING',
        computeAlternativeRoutes: false,
      },
    });
    expect(ROUTES_FIELD_MASK).toBe('routes.duration,routes.distanceMeters,routes.polyline.encodedPath');
    // The great-circle estimate first, then the route's texts replace it.
    expect(updates).toEqual([
      { travelDistance: '1.5 km', travelTime: '2 mins' },
      { travelDistance: '8.0 km', travelTime: '26 mins' },
    ]);
  });

  // In both cases the server did answer, so the failure stays quiet. A single update means the
  // estimate was neither replaced nor reported again.
  it.each([
    ['a failed reply', { status: 500, body: { error: { message: 'boom' } } }],
    ['a reply without routes', { noRoute: true as const }],
  ])('%s keeps the estimate without a log line', async (_name, reply) => {
    routes.reply = reply;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await travel(routes.url)).toEqual([{ travelDistance: '1.5 km', travelTime: '2 mins' }]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a request without a reply keeps the estimate and says so in the log', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // request itself fails instead of returning an error status. This is the case that must log a
    // warning.
    const gone = await startFakeRoutes();
    await gone.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await travel(gone.url)).toEqual([{ travelDistance: '1.5 km', travelTime: '2 mins' }]);
    expect(warn).toHaveBeenCalledWith(
      'Failed Google Maps API call, using Haversine fallback:',
      expect.anything(),
    );
    warn.mockRestore();
  });
});
