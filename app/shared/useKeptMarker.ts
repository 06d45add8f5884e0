/// <reference types="google.maps" />
import { useEffect, useRef, useState } from 'react';
import { useGoogleMap } from './InteractiveMap';
import { useMapsLibrary } from './mapsLoader';

export interface KeptMarkerProps {
  readonly lat: number;
  readonly lng: number;
  readonly title: string;
  readonly onClick: () => void;
  /** Draws the marker's content into its one element; called again when `paintKey` changes. */
  readonly paint: (box: HTMLElement) => void;
  readonly paintKey: string;
}

/**
 * One advanced marker for the life of the component: a new position, title or look moves and
 * repaints it in place, so a map of many moving markers never rebuilds them. The click always
 * reaches the latest `onClick`.
 */
export function useKeptMarker({ lat, lng, title, onClick, paint, paintKey }: KeptMarkerProps): void {
  const map = useGoogleMap();
  const markerLib = useMapsLibrary('marker');
  const latest = useRef({ onClick, paint });
  latest.current = { onClick, paint };
  const [marker, setMarker] = useState<google.maps.marker.AdvancedMarkerElement | null>(null);

  useEffect(() => {
    if (!map || !markerLib) return;
    const created = new markerLib.AdvancedMarkerElement({ map, content: document.createElement('div') });
    const click = created.addListener('click', () => latest.current.onClick());
    setMarker(created);
    return () => {
      click.remove();
      created.map = null;
    };
  }, [map, markerLib]);

  useEffect(() => {
    if (marker) marker.position = { lat, lng };
  }, [marker, lat, lng]);

  useEffect(() => {
    if (marker) marker.title = title;
  }, [marker, title]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for what the paint draws
  useEffect(() => {
    if (!marker) return;
    const box = marker.content as HTMLElement;
    latest.current.paint(box);
    // Hand the same element back so the platform redraws it.
    marker.content = box;
  }, [marker, paintKey]);
}
