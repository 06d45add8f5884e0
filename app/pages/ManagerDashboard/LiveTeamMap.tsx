/// <reference types="google.maps" />
import { MapPin, Navigation } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useLiveRepLocations } from '../../core/location/useLiveRepLocations';
import { useSessionStore } from '../../core/session/sessionStore';
import FitBoundsToPositions from '../../shared/FitBoundsToPositions';
import InteractiveMap, { useGoogleMap } from '../../shared/InteractiveMap';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import { MAP_IDS, useMapsLibrary } from '../../shared/mapsLoader';
import type { LiveRepLocation } from '../../shared/types/location';
import { useKeptMarker } from '../../shared/useKeptMarker';
import { DEFAULT_MAP_CENTER } from './dashboardView';
import {
  badgeState,
  batteryText,
  formatRelativeTime,
  type LiveBadgeIcon,
  livePosition,
  liveStatusLook,
  speedText,
} from './liveTeamMapView';

/**
 * Typing the map as a Record over LiveBadgeIcon makes the compiler ask for a glyph for each icon,
 * so an icon added to that type does not compile until it has an entry here.
 */
const BADGE_GLYPH: Record<LiveBadgeIcon, string> = { common: '●', transit: '➤', visit: '⌂' };

/**
 * These colours are written out by hand, while the badges and the status dot take theirs from
 * liveStatusLook. A colour changed there has to be changed here too, or the legend no longer
 * matches the markers.
 */
const LEGEND = [
  ['Online', 'bg-emerald-500'],
  ['In Transit', 'bg-blue-500'],
  ['At Visit', 'bg-purple-500'],
  ['Offline', 'bg-slate-500'],
] as const;

/** Redraws the badge's look on the same element, so the marker itself is kept. */
function paintBadge(badge: HTMLElement, status: string, dimmed: boolean, pulse: boolean) {
  const look = liveStatusLook(status);
  // The class string is assigned whole on each paint, so the colour or opacity of an earlier
  // status cannot linger. For the same reason, a class added to the badge elsewhere is lost at the
  // next paint.
  badge.className = `live-rep-badge relative flex h-8 w-8 items-center justify-center rounded-full border-2 border-white text-xs text-white shadow ${look.colourClass} ${dimmed ? 'opacity-70' : 'opacity-100'}`;
  const glyph = document.createElement('span');
  glyph.textContent = BADGE_GLYPH[look.icon];
  const parts: Node[] = [glyph];
  if (pulse) {
    const dot = document.createElement('span');
    dot.className =
      'live-rep-pulse absolute -top-0.5 -right-0.5 h-2.5 w-2.5 animate-pulse rounded-full bg-green-400';
    parts.push(dot);
  }
  // Swapping all children at once drops the previous glyph and dot. Appending instead would pile
  // them up, since the same element is painted again and again.
  badge.replaceChildren(...parts);
}

/**
 * lat and lng hold the position livePosition accepted for rec, so the marker code does not read
 * the record's raw coordinates.
 */
interface RepMarkerProps {
  readonly rec: LiveRepLocation;
  readonly lat: number;
  readonly lng: number;
  readonly dimmed: boolean;
  readonly pulse: boolean;
  readonly onSelect: (rec: LiveRepLocation) => void;
}

/** One marker for the life of its record: later lists move and repaint it instead of rebuilding it. */
function RepMarker({ rec, lat, lng, dimmed, pulse, onSelect }: RepMarkerProps) {
  useKeptMarker({
    lat,
    lng,
    title: rec.userName,
    onClick: () => onSelect(rec),
    // paintKey names every input of paintBadge apart from the element itself. A moving rep whose
    // fix turns stale gets "in_transit|true|false", while a mere change of position leaves the key
    // alone. Anything new that the badge's look depends on must go into the key as well.
    paint: (badge) => paintBadge(badge, rec.status, dimmed, pulse),
    paintKey: `${rec.status}|${dimmed}|${pulse}`,
  });
  return null;
}

function line(text: string, className?: string): HTMLElement {
  const p = document.createElement('p');
  if (className) p.className = className;
  p.textContent = text;
  return p;
}

/** Shows the record as it was when clicked; built from text nodes so names are never markup. */
function RepWindow({ rec, onClose }: { rec: LiveRepLocation; onClose: () => void }) {
  const map = useGoogleMap();
  const mapsLib = useMapsLibrary('maps');
  const core = useMapsLibrary('core');
  // One mutable holder lives as long as the component and gets the newest onClose on each render.
  // The parent passes a new arrow function every time, so listing onClose among the effect's
  // dependencies would close and reopen the window on every redraw.
  const [latest] = useState(() => ({ onClose }));
  latest.onClose = onClose;

  useEffect(() => {
    const pos = livePosition(rec);
    // The map and the two libraries may not be ready on the first run. They are dependencies of
    // the effect, so it runs again once they arrive.
    if (!map || !mapsLib || !core || !pos) return;
    const look = liveStatusLook(rec.status);
    const box = document.createElement('div');
    box.className = 'text-sm';
    const status = document.createElement('p');
    status.className = 'flex items-center gap-1';
    const dot = document.createElement('span');
    dot.className = `inline-block h-2 w-2 rounded-full ${look.colourClass}`;
    status.append(dot, document.createTextNode(look.label));
    box.append(line(rec.userName, 'font-bold'), status);
    // Members write their own records, so the time may be missing or not a number: then no line.
    if (typeof rec.timestamp === 'number' && Number.isFinite(rec.timestamp)) {
      const updated = document.createElement('p');
      updated.className = 'flex items-center gap-1';
      const clock = document.createElement('span');
      clock.setAttribute('aria-hidden', 'true');
      clock.textContent = '🕒';
      updated.append(
        clock,
        document.createTextNode(`Updated ${formatRelativeTime(rec.timestamp, { addSuffix: true })}`),
      );
      box.append(updated);
    }
    // An empty text from a helper leaves its line out. A speed of 10 reads "Speed: 36 km/h" and a
    // batteryLevel of 0.42 reads "Battery: 42%".
    const speed = speedText(rec.speed);
    if (speed) box.append(line(speed));
    const battery = batteryText(rec.batteryLevel);
    if (battery) box.append(line(battery));
    // The negative vertical offset lifts the window 20 pixels above the position, so that it does
    // not sit right on the badge.
    const win = new mapsLib.InfoWindow({ content: box, position: pos, pixelOffset: new core.Size(0, -20) });
    win.open({ map });
    const closed = win.addListener('closeclick', () => latest.onClose());
    // Runs on unmount and before the effect repeats, so an old window never stays beside a new
    // one. When the user closes the window, closeclick clears the selection, which unmounts this
    // component and ends here too.
    return () => {
      closed.remove();
      win.close();
    };
  }, [map, mapsLib, core, rec, latest]);
  return null;
}

/**
 * click is part of the window's React key. A second click on rep "a" turns "a:1" into "a:2", which
 * mounts a fresh window with the record as it is now. Holding rec itself keeps the window open
 * after the rep has left the list.
 */
interface Selection {
  readonly rec: LiveRepLocation;
  readonly click: number;
}

export default function LiveTeamMap() {
  const tenantId = useSessionStore((s) => s.userData?.tenantId ?? '');
  const list = useLiveRepLocations(tenantId);
  const [selected, setSelected] = useState<Selection | null>(null);

  // Once per delivered list: each delivery reframes the team (even with unchanged positions),
  // while a dashboard redraw keeps the viewer's own pan and zoom.
  const drawn = useMemo(
    () =>
      list.flatMap((rec) => {
        // A record without a usable position is dropped here and so gets neither a marker nor a
        // say in the fit; the test's rep with latitude 0 is one such case.
        const pos = livePosition(rec);
        return pos ? [{ rec, pos }] : [];
      }),
    [list],
  );
  // The array doubles as refitKey below, so its identity matters as much as its content. Without
  // the memo each redraw would pass a new key and override the viewer's pan and zoom.
  const positions = useMemo(() => drawn.map((d) => d.pos), [drawn]);

  // This return has to stay below the hooks above, because React needs them called in the same
  // order on every render.
  if (!isMapsKeyConfigured(MAPS_API_KEY)) {
    return (
      <section
        aria-label="Live Manager Map"
        className="flex flex-col items-center justify-center gap-2 rounded-xl border border-slate-200 bg-white p-8 text-center shadow-sm"
      >
        <MapPin aria-hidden className="h-8 w-8 text-slate-500" />
        <p className="font-medium text-slate-700">Maps integration not configured</p>
        <p className="text-sm text-slate-500">
          Please set GOOGLE_MAPS_PLATFORM_KEY in your environment variables.
        </p>
      </section>
    );
  }

  // One reading of the clock serves all badges of a render. No timer runs here, so a fix that
  // grows old is dimmed only at the next render.
  const now = Date.now();
  const select = (rec: LiveRepLocation) => setSelected((s) => ({ rec, click: (s?.click ?? 0) + 1 }));

  return (
    <section
      aria-label="Live Manager Map"
      className="overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm"
    >
      <div className="flex flex-wrap items-center justify-between gap-3 p-4">
        <h2 className="flex items-center gap-2 font-semibold text-slate-800">
          <Navigation aria-hidden className="h-4 w-4" />
          Live Manager Map
        </h2>
        <ul className="flex flex-wrap gap-3 text-xs text-slate-600">
          {LEGEND.map(([label, colour]) => (
            <li key={label} className="flex items-center gap-1">
              <span className={`inline-block h-2.5 w-2.5 rounded-full ${colour}`} />
              {label}
            </li>
          ))}
        </ul>
      </div>
      <InteractiveMap
        mapId={MAP_IDS.liveTeam}
        center={DEFAULT_MAP_CENTER}
        zoom={11}
        gestureHandling="greedy"
        disableDefaultUI
        className="w-full"
        style={{ height: 500 }}
      >
        {drawn.map(({ rec, pos }) => {
          const { dimmed, pulse } = badgeState(rec.status, rec.timestamp, now);
          return (
            <RepMarker
              key={rec.id}
              rec={rec}
              lat={pos.lat}
              lng={pos.lng}
              dimmed={dimmed}
              pulse={pulse}
              onSelect={select}
            />
          );
        })}
        <FitBoundsToPositions positions={positions} maxZoom={16} refitKey={positions} />
        {selected && (
          <RepWindow
            key={`${selected.rec.id}:${selected.click}`}
            rec={selected.rec}
            onClose={() => setSelected(null)}
          />
        )}
      </InteractiveMap>
    </section>
  );
}
