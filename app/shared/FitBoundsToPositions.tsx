/// <reference types="google.maps" />
import { useEffect } from 'react';
import { useGoogleMap } from './InteractiveMap';
import { useMapsLibrary } from './mapsLoader';
import type { LatLng } from './types/geo';

export interface FitBoundsToPositionsProps {
  readonly positions: readonly LatLng[];
  /** The closest zoom the fit may end at; 16 when not given. */
  readonly maxZoom?: number;
  /**
   * A change of this value fits again even when the positions are the same (a map that
   * reframes on every delivered list, not only on moved positions). Unset, only the
   * positions count.
   */
  readonly refitKey?: unknown;
}

/** A text that changes exactly when the list of positions does (a redraw's new array does not count). */
export function positionsKey(positions: readonly LatLng[]): string {
  return JSON.stringify(positions.map((p) => [p.lat, p.lng]));
}

/**
 * Fits its map to the smallest bounds holding every position, then pulls the zoom back to
 * `maxZoom` where the fit went closer (a single position would otherwise end at street
 * level). An empty list leaves the view alone. Draws nothing.
 */
export default function FitBoundsToPositions({
  positions,
  maxZoom = 16,
  refitKey,
}: FitBoundsToPositionsProps) {
  const map = useGoogleMap();
  const core = useMapsLibrary('core');
  const key = positionsKey(positions);

  // biome-ignore lint/correctness/useExhaustiveDependencies: refitKey only decides when to fit again.
  useEffect(() => {
    const list = JSON.parse(key) as [number, number][];
    if (!map || !core || list.length === 0) return;
    const bounds = new core.LatLngBounds();
    for (const [lat, lng] of list) bounds.extend({ lat, lng });
    map.fitBounds(bounds);
    const cap = () => {
      const zoom = map.getZoom();
      // A zoom of 0 (or none) means the map has not settled on one yet.
      if (zoom && zoom > maxZoom) map.setZoom(maxZoom);
    };
    cap();
    // The platform may apply the fit's zoom only once the map is idle again.
    const idle = core.event.addListenerOnce(map, 'idle', cap);
    return () => idle.remove();
  }, [map, core, key, maxZoom, refitKey]);

  return null;
}
