/** A position in decimal degrees; the shape of an account's `gpsCoordinates` and of visit positions. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}
