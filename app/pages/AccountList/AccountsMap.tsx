/// <reference types="google.maps" />
import { useEffect, useState } from 'react';
import InteractiveMap, { useGoogleMap } from '../../shared/InteractiveMap';
import { MAP_IDS, useMapsLibrary } from '../../shared/mapsLoader';
import type { Account, LatLng } from '../../shared/types/accounts';
import { mapOpeningCentre, positionedAccounts } from './accountListView';

const OPENING_ZOOM = 10;

function AccountMarker({ position, title }: { position: LatLng; title: string }) {
  const map = useGoogleMap();
  const markerLib = useMapsLibrary('marker');
  const { lat, lng } = position;
  useEffect(() => {
    if (!map || !markerLib) return;
    const pin = new markerLib.PinElement({
      background: '#3b82f6',
      borderColor: '#1d4ed8',
      glyphColor: '#fff',
    });
    const marker = new markerLib.AdvancedMarkerElement({
      map,
      position: { lat, lng },
      title,
      content: pin.element,
    });
    return () => {
      marker.map = null;
    };
  }, [map, markerLib, lat, lng, title]);
  return null;
}

/**
 * The filtered accounts on a map, one pin per positioned account. The centre is taken once,
 * when the view opens; later searches and filters change the pins only, and the map is not
 * fitted to them.
 */
export default function AccountsMap({ accounts }: { accounts: readonly Account[] }) {
  const [centre] = useState(() => mapOpeningCentre(accounts));
  return (
    <InteractiveMap
      mapId={MAP_IDS.accounts}
      center={centre}
      zoom={OPENING_ZOOM}
      className="w-full"
      style={{ height: 600 }}
    >
      {positionedAccounts(accounts).map((a) => (
        <AccountMarker key={a.id} position={a.gpsCoordinates} title={a.name ?? ''} />
      ))}
    </InteractiveMap>
  );
}
