/// <reference types="google.maps" />
import { useEffect, useState } from 'react';
import { useGoogleMap } from '../../shared/InteractiveMap';
import { useMapsLibrary } from '../../shared/mapsLoader';
import type { LatLng } from '../../shared/types/geo';
import { geocodeWait, storedPosition } from './coverage';
import type { TerritoryAccount } from './territoryList';

export interface CoverageMarkerProps {
  readonly account: TerritoryAccount;
  readonly repName: string;
  readonly pinColour: string;
  /** The pulsing ring behind the pin of an active account, or null for none. */
  readonly ringColour: string | null;
  readonly onPositionFound: (accountId: string, pos: LatLng) => void;
}

function markerContent(pin: HTMLElement, ring: string | null): HTMLElement {
  const box = document.createElement('div');
  box.style.position = 'relative';
  if (ring) {
    const halo = document.createElement('span');
    halo.className = 'coverage-ring animate-ping';
    halo.setAttribute('data-ring-colour', ring);
    halo.style.cssText = `position:absolute;inset:-6px;border-radius:9999px;background:${ring};opacity:0.5;pointer-events:none`;
    box.appendChild(halo);
  }
  box.appendChild(pin);
  return box;
}

/** Built from text nodes only: account names and statuses are never read as markup. */
function infoContent(status: string, repName: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'text-sm';
  for (const [label, value] of [
    ['Status:', status],
    ['Rep:', repName],
  ]) {
    const line = document.createElement('p');
    const strong = document.createElement('strong');
    strong.textContent = label;
    line.append(strong, ` ${value}`);
    box.appendChild(line);
  }
  return box;
}

/**
 * One account on the coverage map: at its stored position, or where the geocoder puts its
 * address (never stored). A failed address is asked again only when the address changes or
 * the map is shown anew, not on every redraw.
 */
export default function CoverageMarker(props: CoverageMarkerProps) {
  const { account, repName, pinColour, ringColour, onPositionFound } = props;
  const map = useGoogleMap();
  const markerLib = useMapsLibrary('marker');
  const mapsLib = useMapsLibrary('maps');
  const geocodingLib = useMapsLibrary('geocoding');
  const [geocoded, setGeocoded] = useState<{ address: string; pos: LatLng } | null>(null);
  const [marker, setMarker] = useState<google.maps.marker.AdvancedMarkerElement | null>(null);
  const [open, setOpen] = useState(false);

  const stored = storedPosition(account);
  const address = account.address ?? '';
  const pos = stored ?? (geocoded && geocoded.address === address ? geocoded.pos : null);
  const lat = pos?.lat;
  const lng = pos?.lng;
  const hasStored = stored !== null;
  const { id, name = '', status } = account;

  useEffect(() => {
    if (lat !== undefined && lng !== undefined) onPositionFound(id, { lat, lng });
  }, [id, lat, lng, onPositionFound]);

  useEffect(() => {
    if (hasStored || !address || !geocodingLib) return;
    let live = true;
    const timer = setTimeout(() => {
      const geocoder = new geocodingLib.Geocoder();
      // The stored address goes to the geocoder as the request's data, as it is.
      const answer = geocoder.geocode({ address }, (results, code) => {
        if (!live) return;
        if (code === 'OK' && results && results.length > 0) {
          const loc = results[0].geometry.location;
          setGeocoded({ address, pos: { lat: loc.lat(), lng: loc.lng() } });
        } else {
          console.warn(`Geocoding failed for ${address}: ${code}`);
        }
      });
      // The callback has the answer; the promise form also rejects on failure.
      answer?.catch?.(() => {});
    }, geocodeWait());
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [hasStored, address, geocodingLib]);

  useEffect(() => {
    if (!map || !markerLib || lat === undefined || lng === undefined) return;
    const pin = new markerLib.PinElement({
      background: pinColour,
      borderColor: pinColour,
      glyphColor: '#ffffff',
    });
    const created = new markerLib.AdvancedMarkerElement({
      map,
      position: { lat, lng },
      title: name,
      content: markerContent(pin.element, ringColour),
    });
    const click = created.addListener('click', () => setOpen((o) => !o));
    setMarker(created);
    return () => {
      click.remove();
      created.map = null;
      setMarker(null);
    };
  }, [map, markerLib, lat, lng, name, pinColour, ringColour]);

  useEffect(() => {
    if (!open || !map || !mapsLib || !marker) return;
    const heading = document.createElement('h3');
    heading.className = 'font-semibold';
    heading.textContent = name;
    const win = new mapsLib.InfoWindow({
      headerContent: heading,
      content: infoContent(status || 'Unknown', repName),
    });
    win.open({ map, anchor: marker });
    const closed = win.addListener('closeclick', () => setOpen(false));
    return () => {
      closed.remove();
      win.close();
    };
  }, [open, map, mapsLib, marker, name, status, repName]);

  return null;
}
