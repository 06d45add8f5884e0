/// <reference types="google.maps" />
import { useEffect, useState } from 'react';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import FitBoundsToPositions from '../../shared/FitBoundsToPositions';
import InteractiveMap, { useGoogleMap } from '../../shared/InteractiveMap';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import { MAP_IDS, useMapsLibrary } from '../../shared/mapsLoader';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import { DEFAULT_MAP_CENTER, repLine, visitTitle } from './dashboardView';

interface TodayActivityMapProps {
  readonly todayVisits: readonly AnalyticsVisit[];
  readonly accountsById: ReadonlyMap<string, Account>;
  readonly usersById: ReadonlyMap<string, UserData>;
  /**
   * Held by the parent and independent of todayVisits, so it may name a visit that is not in that
   * list.
   */
  readonly selectedVisit: AnalyticsVisit | null;
  readonly onSelect: (visit: AnalyticsVisit | null) => void;
}

interface VisitPinProps {
  readonly visit: AnalyticsVisit;
  readonly title: string;
  readonly onSelect: (v: AnalyticsVisit) => void;
}

/**
 * Puts one marker on the map for a visit and renders no DOM of its own. The marker is rebuilt when
 * the map, the library, the position or the title changes.
 */
function VisitPin({ visit, title, onSelect }: VisitPinProps) {
  const map = useGoogleMap();
  const markerLib = useMapsLibrary('marker');
  const lat = visit.gpsLocation?.lat;
  const lng = visit.gpsLocation?.lng;
  // One mutable object kept for the life of the pin and refreshed on each render. The click
  // handler reads from it, so a new visit object or callback reaches the handler without being an
  // effect dependency, which would rebuild the marker.
  const [latest] = useState(() => ({ visit, onSelect }));
  latest.visit = visit;
  latest.onSelect = onSelect;
  useEffect(() => {
    // The map and the marker library may arrive after the first render; the effect runs again when
    // either does.
    if (!map || !markerLib || lat === undefined || lng === undefined) return;
    const pin = new markerLib.PinElement({
      background: '#3b82f6',
      borderColor: 'rgba(0,0,0,0.2)',
      glyphColor: '#fff',
    });
    const marker = new markerLib.AdvancedMarkerElement({
      map,
      position: { lat, lng },
      title,
      content: pin.element,
    });
    // Reads both fields at the time of the click, not at the time the listener was added.
    const click = marker.addListener('click', () => latest.onSelect(latest.visit));
    // Runs before each rebuild and on unmount. Setting map to null takes the marker off the map;
    // without it the old pin would stay beside the new one.
    return () => {
      click.remove();
      marker.map = null;
    };
  }, [map, markerLib, lat, lng, title, latest]);
  return null;
}

/** Built from text nodes only: account and rep names are never read as markup. */
function VisitWindow({
  visit,
  title,
  rep,
  onClose,
}: {
  visit: AnalyticsVisit;
  title: string;
  rep: string;
  onClose: () => void;
}) {
  const map = useGoogleMap();
  const mapsLib = useMapsLibrary('maps');
  const lat = visit.gpsLocation?.lat;
  const lng = visit.gpsLocation?.lng;
  // Same arrangement as in VisitPin: the parent passes a new onClose arrow on each render, and as
  // a dependency it would close and reopen the window each time.
  const [latest] = useState(() => ({ onClose }));
  latest.onClose = onClose;
  useEffect(() => {
    if (!map || !mapsLib || lat === undefined || lng === undefined) return;
    const box = document.createElement('div');
    box.className = 'text-sm';
    const heading = document.createElement('p');
    heading.className = 'font-semibold';
    heading.textContent = title;
    const line = document.createElement('p');
    line.textContent = rep;
    box.append(heading, line);
    // Placed by coordinates and not anchored to a marker, so the window doesn't need the visit's
    // pin to exist.
    const win = new mapsLib.InfoWindow({ content: box, position: { lat, lng } });
    win.open({ map });
    // Fires when the user closes the window, and lets the parent clear its selection so that state
    // and map agree.
    const closed = win.addListener('closeclick', () => latest.onClose());
    // The listener goes first, then the window. Closing from here is a teardown, after a change of
    // text or position or on unmount, and not a choice to deselect.
    return () => {
      closed.remove();
      win.close();
    };
  }, [map, mapsLib, lat, lng, title, rep, latest]);
  return null;
}

/**
 * Pins and fitting both use the filtered list, so a visit without numeric coordinates can't shift
 * the view. The zero fallbacks in the fitted positions satisfy the type checker; the filter has
 * already ruled those cases out.
 */
export default function TodayActivityMap(props: TodayActivityMapProps) {
  const { todayVisits, accountsById, usersById, selectedVisit, onSelect } = props;
  // Members file their own visits, so a stored position may lack numbers: such a visit gets no pin.
  const placed = todayVisits.filter(
    (v) => typeof v.gpsLocation?.lat === 'number' && typeof v.gpsLocation.lng === 'number',
  );
  return (
    <section
      aria-label="Today's Field Activity Map"
      className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h2 className="mb-3 font-semibold text-slate-800">Today's Field Activity Map</h2>
      {isMapsKeyConfigured(MAPS_API_KEY) ? (
        <InteractiveMap
          mapId={MAP_IDS.managerToday}
          center={DEFAULT_MAP_CENTER}
          zoom={10}
          className="w-full overflow-hidden rounded-lg"
          style={{ height: 400 }}
        >
          {placed.map((v) => (
            <VisitPin key={v.id} visit={v} title={visitTitle(v, accountsById)} onSelect={onSelect} />
          ))}
          <FitBoundsToPositions
            positions={placed.map((v) => ({ lat: v.gpsLocation?.lat ?? 0, lng: v.gpsLocation?.lng ?? 0 }))}
            maxZoom={16}
          />
          {/* The window stays on its visit even when a filter takes the pin away. */}
          {selectedVisit?.gpsLocation && (
            <VisitWindow
              key={selectedVisit.id}
              visit={selectedVisit}
              title={visitTitle(selectedVisit, accountsById)}
              rep={repLine(selectedVisit.repId, usersById)}
              onClose={() => onSelect(null)}
            />
          )}
        </InteractiveMap>
      ) : (
        <div className="flex h-40 items-center justify-center rounded-lg bg-slate-50 text-sm text-slate-500">
          Google Maps API Key not available. Real-time tracking disabled.
        </div>
      )}
    </section>
  );
}
