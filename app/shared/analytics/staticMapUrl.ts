const STATIC_MAPS_ENDPOINT = 'https://maps.googleapis.com/maps/api/staticmap';

/**
 * A 200 × 200 Static Maps picture centred on a position with a red marker there. Written out
 * by hand: URLSearchParams would encode the marker's "%7C" a second time.
 */
export function staticMapUrl(lat: number, lng: number, key: string): string {
  const at = `${lat},${lng}`;
  return `${STATIC_MAPS_ENDPOINT}?center=${at}&zoom=14&size=200x200&markers=color:red%7C${at}&key=${encodeURIComponent(key)}`;
}
