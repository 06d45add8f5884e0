// The Routes API's computeRoutes, for the driving distance and time of a check-in. The key
// travels in a header, never in the address.
import type { LatLng } from '../../shared/types/geo';
import { routeTravelTexts, type TravelTexts } from './checkIn';

export const ROUTES_FIELD_MASK = 'routes.duration,routes.distanceMeters,routes.polyline.encodedPath';

export interface RoutesSettings {
  /** The service's base address (a setting; a local fake in tests). */
  readonly base: string;
  readonly apiKey: string;
  readonly fetch?: typeof fetch;
}

const waypoint = (p: LatLng) => ({ location: { latLng: { latitude: p.lat, longitude: p.lng } } });

/**
 * The texts of the driving route from `origin` to `destination`, or null when the reply is
 * no success or has no route. A request that gets no reply fails.
 */
export async function computeDrivingRoute(
  settings: RoutesSettings,
  origin: LatLng,
  destination: LatLng,
): Promise<TravelTexts | null> {
  const send = settings.fetch ?? fetch;
  const response = await send(`${settings.base.replace(/\/+$/, '')}/directions/v2:computeRoutes`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': settings.apiKey,
      'X-Goog-FieldMask': ROUTES_FIELD_MASK,
    },
    body: JSON.stringify({
      origin: waypoint(origin),
      destination: waypoint(destination),
      travelMode: 'DRIVING',
      computeAlternativeRoutes: false,
    }),
  });
  if (!response.ok) return null;
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    return null;
  }
  return routeTravelTexts(reply);
}
