/// <reference types="google.maps" />
// An interactive Google map and the context through which its children (fitting, markers,
// info windows) reach it. The centre and zoom given are the opening view only: afterwards
// the user pans and zooms freely.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useMapsLibrary } from './mapsLoader';
import type { LatLng } from './types/geo';

const MapContext = createContext<google.maps.Map | null>(null);

/** The map that a child belongs to, or null until it exists. */
export function useGoogleMap(): google.maps.Map | null {
  return useContext(MapContext);
}

export interface InteractiveMapProps {
  readonly mapId: string;
  readonly center: LatLng;
  readonly zoom: number;
  readonly gestureHandling?: google.maps.MapOptions['gestureHandling'];
  readonly disableDefaultUI?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

export default function InteractiveMap(props: InteractiveMapProps) {
  const { mapId, center, zoom, gestureHandling, disableDefaultUI, className, style, children } = props;
  const mapsLib = useMapsLibrary('maps');
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<google.maps.Map | null>(null);
  // Only the first options count: a redraw of the page must not move the user's view.
  const opening = useRef({ mapId, center, zoom, gestureHandling, disableDefaultUI });

  useEffect(() => {
    if (!mapsLib || !box.current) return;
    const o = opening.current;
    const created = new mapsLib.Map(box.current, {
      mapId: o.mapId,
      center: o.center,
      zoom: o.zoom,
      ...(o.gestureHandling ? { gestureHandling: o.gestureHandling } : {}),
      ...(o.disableDefaultUI ? { disableDefaultUI: true } : {}),
    });
    setMap(created);
  }, [mapsLib]);

  return (
    <div className={className} style={{ position: 'relative', ...style }}>
      <div ref={box} style={{ width: '100%', height: '100%' }} />
      <MapContext.Provider value={map}>{children}</MapContext.Provider>
    </div>
  );
}
