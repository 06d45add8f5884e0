/// <reference types="google.maps" />
// The hit map and the verification map. This module carries the maps code, so the page
// loads it only when a map is shown.
import { MapPin } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import FitBoundsToPositions from '../../shared/FitBoundsToPositions';
import InteractiveMap, { useGoogleMap } from '../../shared/InteractiveMap';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import { MAP_IDS, useMapsLibrary } from '../../shared/mapsLoader';
import type { LatLng } from '../../shared/types/geo';
import Overlay from './Overlay';
import type { LogAccount, LogVisit } from './visitLogFilters';
import {
  cellHoverText,
  circleDiameter,
  type HitCell,
  hitMapCells,
  hitMapTypes,
  typeColour,
  verificationMarkers,
} from './visitMaps';

/** One advanced marker holding the given element; removed with the component. */
function AdvancedMarker({
  position,
  content,
  title,
}: {
  /**
   * Compared by identity in the effect below, so callers must memoise it; a fresh object on each
   * render would remove and recreate the marker each time.
   */
  position: LatLng;
  /**
   * Each marker needs an element of its own, because a DOM node can be in only one place at a
   * time.
   */
  content: HTMLElement;
  title: string;
}) {
  const map = useGoogleMap();
  const markerLib = useMapsLibrary('marker');
  // Runs again once both the map and the marker library are there, as either may arrive later. Any
  // change to the inputs takes the old marker off the map before a new one is made.
  useEffect(() => {
    if (!map || !markerLib) return;
    const marker = new markerLib.AdvancedMarkerElement({ map, position, content, title });
    return () => {
      marker.map = null;
    };
  }, [map, markerLib, position, content, title]);
  // The marker lives in the map, outside React's tree, so there is nothing to render.
  return null;
}

function circleElement(cell: HitCell, colour: string): HTMLElement {
  const d = circleDiameter(cell.count);
  const el = document.createElement('div');
  el.className = 'hit-circle';
  el.title = cellHoverText(cell);
  // An advanced marker places the bottom centre of its content on the position. Moving the circle
  // down by half its height puts its centre there instead: a 40 px circle moves 20 px.
  el.style.cssText = `width:${d}px;height:${d}px;border-radius:9999px;background:${colour};opacity:0.6;border:1px solid #1e293b;transform:translateY(50%)`;
  return el;
}

function HitCircle({ cell, colour }: { cell: HitCell; colour: string }) {
  // Kept between renders so that AdvancedMarker sees the same element and leaves its marker alone
  // until the cell or colour changes.
  const content = useMemo(() => circleElement(cell, colour), [cell, colour]);
  const position = useMemo(() => ({ lat: cell.lat, lng: cell.lng }), [cell.lat, cell.lng]);
  return <AdvancedMarker position={position} content={content} title={cellHoverText(cell)} />;
}

/** Fits the view to the cells when the map is ready, and again only when their number changes. */
function FitOnCountChange({ cells }: { cells: readonly HitCell[] }) {
  const map = useGoogleMap();
  const core = useMapsLibrary('core');
  // A ref, so updating it causes no extra render. It starts as null, which equals no length, so
  // the first non-empty set of cells is fitted.
  const lastCount = useRef<number | null>(null);
  useEffect(() => {
    // An empty list returns before the count is stored. Going from 12 cells to 0 and back to 12
    // therefore leaves the view alone, while going from 12 to 9 fits it again. Waiting for map and
    // core first keeps an early run from using up the first fit.
    if (!map || !core || cells.length === 0 || lastCount.current === cells.length) return;
    lastCount.current = cells.length;
    const bounds = new core.LatLngBounds();
    for (const c of cells) bounds.extend({ lat: c.lat, lng: c.lng });
    // The 50 is padding in pixels, which keeps the outer cells off the map's edge.
    map.fitBounds(bounds, 50);
  }, [map, core, cells]);
  return null;
}

/**
 * Data runs one way: visits give the types, types minus the hidden ones give the shown set, and
 * visits with that set give the cells. Colours are looked up in the full type list, so filtering
 * does not change the list they depend on.
 */
export function VisitHitMap({ visits }: { visits: readonly LogVisit[] }) {
  const types = useMemo(() => hitMapTypes(visits), [visits]);
  // A string compares by content, so a recomputed array with the same types does not reset the
  // filter. The separator is a character not expected in a type name; with a comma, "a,b" and the
  // pair "a", "b" would give the same key.
  const typesKey = types.join('\u0000');
  // Holds the types switched off, not those switched on, so an empty set shows everything.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // A new set of occurring types shows every type again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on a change of the type list only
  useEffect(() => setHidden(new Set()), [typesKey]);
  // Memoised because the cells depend on this set's identity; a new set on each render would
  // recompute them and rebuild the circles.
  const shown = useMemo(() => new Set(types.filter((t) => !hidden.has(t))), [types, hidden]);
  const cells = useMemo(() => hitMapCells(visits, shown), [visits, shown]);
  const toggle = (t: string) =>
    setHidden((h) => {
      // Copied, not changed in place: React skips the update when it gets the same object back,
      // and the shown set would stay stale.
      const next = new Set(h);
      if (next.has(t)) next.delete(t);
      else next.add(t);
      return next;
    });

  return (
    <div className="relative h-full w-full">
      <InteractiveMap
        mapId={MAP_IDS.visitHits}
        center={{ lat: 12.8797, lng: 121.774 }}
        zoom={6}
        gestureHandling="greedy"
        className="h-full w-full"
      >
        <FitOnCountChange cells={cells} />
        {cells.map((c) => (
          <HitCircle key={c.key} cell={c} colour={typeColour(types, c.type)} />
        ))}
      </InteractiveMap>
      <div className="absolute top-2 right-2 max-w-[14rem] rounded-lg bg-white/95 p-3 text-xs shadow">
        <div className="mb-1 font-semibold text-slate-700">Activity type (click to filter)</div>
        <ul className="space-y-1">
          {types.map((t) => {
            // The legend walks all types rather than the shown ones, so a hidden type keeps its
            // button and can be switched on again.
            const off = hidden.has(t);
            return (
              <li key={t}>
                <button
                  type="button"
                  className="flex items-center gap-2"
                  onClick={() => toggle(t)}
                  aria-pressed={!off}
                >
                  <span
                    className="inline-block h-3 w-3 rounded-full"
                    style={{ background: typeColour(types, t), opacity: off ? 0.3 : 1 }}
                  />
                  <span className={off ? 'text-slate-500 line-through' : 'text-slate-700'}>{t}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <p className="mt-2 text-slate-500">Marker size = frequency of activities (number of visits)</p>
      </div>
    </div>
  );
}

function PinMarker({ position, title, colour }: { position: LatLng; title: string; colour: string }) {
  const markerLib = useMapsLibrary('marker');
  // Null until the marker library has loaded, and nothing is drawn till then. Memoising keeps one
  // pin element per colour, so re-rendering does not recreate the marker.
  const content = useMemo(() => {
    if (!markerLib) return null;
    const pin = new markerLib.PinElement({
      background: colour,
      borderColor: '#1e293b',
      glyphColor: '#ffffff',
    });
    return pin.element;
  }, [markerLib, colour]);
  if (!content) return null;
  return <AdvancedMarker position={position} content={content} title={title} />;
}

/**
 * Shows one visit's markers on a map in a dialog, with a legend below built from the same list.
 * The legend is drawn even when the placeholder replaces the map.
 */
export function VisitVerificationMap({
  visit,
  accountsById,
  onClose,
}: {
  visit: LogVisit;
  accountsById: ReadonlyMap<string, LogAccount>;
  onClose: () => void;
}) {
  // Depends on the identity of visit and accountsById, so a parent that builds a new Map on each
  // render would cause the markers to be worked out again each time.
  const markers = useMemo(() => verificationMarkers(visit, accountsById), [visit, accountsById]);
  const positions = useMemo(() => markers.map((m) => m.position), [markers]);
  // Relies on verificationMarkers putting the check-in first. It centres the map, and when the
  // list is empty it is undefined and the placeholder takes the map's place.
  const checkIn = markers[0]?.position;
  return (
    <Overlay
      onClose={onClose}
      layer="dialog"
      labelledBy="verification-title"
      panelClassName="max-w-3xl rounded-xl bg-white"
    >
      <div className="flex items-start justify-between border-b border-slate-200 p-4">
        <div>
          <h2 id="verification-title" className="text-lg font-semibold text-slate-900">
            Visit Verification Map
          </h2>
          <p className="text-sm text-slate-500">Account Location vs Check-in Location</p>
        </div>
        <button type="button" className="rounded-lg px-3 py-1 text-sm hover:bg-slate-100" onClick={onClose}>
          Close
        </button>
      </div>
      <div className="h-96">
        {isMapsKeyConfigured(MAPS_API_KEY) && checkIn ? (
          <InteractiveMap
            mapId={MAP_IDS.visitVerification}
            center={checkIn}
            zoom={15}
            className="h-full w-full"
          >
            {markers.map((m) => (
              <PinMarker key={m.kind} position={m.position} title={m.title} colour={m.colour} />
            ))}
            <FitBoundsToPositions positions={positions} maxZoom={16} />
          </InteractiveMap>
        ) : (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-slate-500">
            <MapPin className="h-8 w-8" aria-hidden="true" />
            <p>Google Maps API Key required to view location.</p>
          </div>
        )}
      </div>
      <ul className="flex flex-wrap gap-4 border-t border-slate-200 p-4 text-sm text-slate-600">
        {markers.map((m) => (
          <li key={m.kind} className="flex items-center gap-2">
            <span className="inline-block h-3 w-3 rounded-full" style={{ background: m.colour }} />
            {m.legend}
          </li>
        ))}
      </ul>
    </Overlay>
  );
}
