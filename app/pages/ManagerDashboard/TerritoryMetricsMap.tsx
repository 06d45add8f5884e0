/*
 * Draws the territory panel: a mode switch, a map with one bubble per territory, and a colour
 * legend. Mode and selection belong to the caller, so a click only reports a change, and the next
 * render works out bubbles, colours and window content afresh from the props. Markers and the info
 * window are not React elements: small components that render null keep them in step with the map.
 * Without a configured maps key a notice takes the map's place, while the switch and legend
 * remain.
 */
import { formatKpiCurrency } from '../../core/layout/money';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import type { TerritoryStat } from '../../shared/analytics/managerMetrics';
import FitBoundsToPositions from '../../shared/FitBoundsToPositions';
import InteractiveMap from '../../shared/InteractiveMap';
import { isMapsKeyConfigured, MAPS_API_KEY } from '../../shared/mapsKey';
import { MAP_IDS } from '../../shared/mapsLoader';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import type { Territory } from '../../shared/types/territories';
import { useKeptMarker } from '../../shared/useKeptMarker';
import { DEFAULT_MAP_CENTER } from './dashboardView';
import TerritoryInfoWindow from './TerritoryInfoWindow';
import {
  bubbleLabel,
  classifyIntensity,
  computeTerritoryBubbles,
  intensityLegend,
  maxBubbleValue,
  type TerritoryBubbleMode,
  territoryInfo,
} from './territoryMetricsView';

/**
 * Pairs the mode passed to the caller with the text on its button, in display order. Other modes
 * would also need a look at the value text below, which treats whatever is not 'sales' as a plain
 * count.
 */
const MODES: readonly [TerritoryBubbleMode, string][] = [
  ['sales', 'Sales Revenue'],
  ['visits', 'Coverage (Visits)'],
];

export interface TerritoryMetricsMapProps {
  readonly territoryStats: readonly TerritoryStat[];
  readonly scopedAccounts: readonly Account[];
  readonly scopedUsers: readonly UserData[];
  readonly periodVisits: readonly AnalyticsVisit[];
  readonly accountsById: ReadonlyMap<string, Account>;
  readonly territoriesById: ReadonlyMap<string, Territory>;
  readonly currency: string | undefined;
  readonly bubbleMode: TerritoryBubbleMode;
  readonly onBubbleModeChange: (mode: TerritoryBubbleMode) => void;
  /**
   * Null means no territory is selected. The caller must store what onSelectTerritory reports and
   * pass it back here, or no window will open.
   */
  readonly selectedTerritoryId: string | null;
  readonly onSelectTerritory: (territoryId: string | null) => void;
}

/** Redraws the badge and its label on the marker's own element, so the marker itself is kept. */
function paintBubble(box: HTMLElement, fill: string, valueText: string, label: string) {
  // Assigning className replaces whatever classes the element had, so each repaint starts from the
  // same look.
  box.className = 'territory-bubble flex cursor-pointer flex-col items-center gap-1';
  const badge = document.createElement('div');
  badge.className =
    'territory-bubble-badge flex h-12 min-w-12 items-center justify-center rounded-full border-2 border-white px-1 text-xs font-bold text-white shadow-md';
  // The fill is set as an inline style because it is a value known at run time, not a class name.
  badge.style.backgroundColor = fill;
  badge.textContent = valueText;
  const caption = document.createElement('div');
  caption.className =
    'territory-bubble-label max-w-32 truncate rounded bg-slate-800 px-1.5 py-0.5 text-[10px] font-medium text-white shadow';
  caption.textContent = label;
  // Swaps out the old badge and caption in one call. Appending instead would add another pair with
  // every repaint.
  box.replaceChildren(badge, caption);
}

interface BubbleMarkerProps {
  readonly id: string;
  readonly title: string;
  readonly lat: number;
  readonly lng: number;
  readonly fill: string;
  readonly valueText: string;
  readonly label: string;
  readonly onSelect: (id: string) => void;
}

/** One marker for the life of its territory: filter and mode changes move and repaint it. */
function BubbleMarker({ id, title, lat, lng, fill, valueText, label, onSelect }: BubbleMarkerProps) {
  // The paintKey lists the same three values that paint draws, so anything new in paintBubble has
  // to be added to both. JSON of an array keeps the fields apart, where plain joining would make
  // "1" with "23" equal to "12" with "3".
  useKeptMarker({
    lat,
    lng,
    title,
    onClick: () => onSelect(id),
    paint: (box) => paintBubble(box, fill, valueText, label),
    paintKey: JSON.stringify([fill, valueText, label]),
  });
  return null;
}

export default function TerritoryMetricsMap(props: TerritoryMetricsMapProps) {
  const { bubbleMode, selectedTerritoryId, onSelectTerritory, currency } = props;
  // The whole props object goes in as the third argument, and the function picks its inputs from
  // it by name, so renaming a prop can affect the placing of bubbles too.
  const bubbles = computeTerritoryBubbles(props.territoryStats, bubbleMode, props);
  // Taken over all bubbles and handed to the classification of each, so colours are relative: a
  // change in one territory's value can recolour the others. It follows the mode as well, since
  // b.value is sales in one and visits in the other.
  const max = maxBubbleValue(bubbles.map((b) => b.value));
  // Looked up again on each render, so an open window gets the current figures after a filter
  // change. When the result is empty, no window is mounted.
  const info = territoryInfo(
    selectedTerritoryId,
    bubbles,
    bubbleMode,
    props.scopedUsers,
    props.scopedAccounts,
  );

  // Bubbles are keyed by territory id, which lets a marker outlive changes of mode and filter. The
  // window is keyed by the same id, so choosing another territory unmounts the old window, whose
  // cleanup closes it, and mounts a new one. In sales mode a value of 1000 in US dollars reads
  // "$1K" on the badge, while in visits mode a value of 6 reads "6".
  return (
    <section
      aria-label="Territory Performance & Coverage"
      className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <div className="mb-3 flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="font-semibold text-slate-800">Territory Performance &amp; Coverage</h2>
          <p className="text-xs text-slate-500">
            Color-coded by territory metrics based on selected date filter.
          </p>
        </div>
        <div className="flex overflow-hidden rounded-lg border border-slate-200 text-xs font-medium">
          {MODES.map(([mode, text]) => (
            <button
              key={mode}
              type="button"
              aria-pressed={bubbleMode === mode}
              onClick={() => {
                props.onBubbleModeChange(mode);
                // Clearing the selection closes any open window, as its intensity chip belongs to
                // the mode being left. This also happens on a click on the mode that is already
                // active.
                onSelectTerritory(null);
              }}
              className={`px-3 py-1 ${bubbleMode === mode ? 'bg-indigo-600 text-white' : 'bg-white text-slate-600 hover:bg-slate-50'}`}
            >
              {text}
            </button>
          ))}
        </div>
      </div>

      {isMapsKeyConfigured(MAPS_API_KEY) ? (
        <InteractiveMap
          mapId={MAP_IDS.territoryMetrics}
          center={DEFAULT_MAP_CENTER}
          zoom={9}
          className="w-full overflow-hidden rounded-lg"
          style={{ height: 400 }}
        >
          {bubbles.map((b) => (
            <BubbleMarker
              key={b.id}
              id={b.id}
              title={b.name}
              lat={b.center.lat}
              lng={b.center.lng}
              fill={classifyIntensity(b.value, max, bubbleMode).fill}
              valueText={bubbleMode === 'sales' ? formatKpiCurrency(b.value, currency) : String(b.value)}
              label={bubbleLabel(b)}
              onSelect={onSelectTerritory}
            />
          ))}
          {/* Territories placed by the same keyword or the default share one spot. */}
          <FitBoundsToPositions positions={bubbles.map((b) => b.center)} maxZoom={16} />
          {info && (
            <TerritoryInfoWindow
              key={info.bubble.id}
              info={info}
              currency={currency}
              onClose={() => onSelectTerritory(null)}
            />
          )}
        </InteractiveMap>
      ) : (
        <div className="flex h-40 items-center justify-center rounded-lg bg-slate-50 text-sm text-slate-500">
          Google Maps API Key not available. Territory Map disabled.
        </div>
      )}

      <div className="mt-3 flex flex-col gap-1 text-xs text-slate-600">
        <div className="flex flex-wrap items-center gap-3">
          <span className="font-semibold">Coverage Intensity:</span>
          {intensityLegend(bubbleMode).map(({ word, fill }) => (
            <span key={fill} className="flex items-center gap-1">
              <span
                aria-hidden
                className="inline-block h-3 w-3 rounded-full"
                style={{ backgroundColor: fill }}
              />
              {word}
            </span>
          ))}
        </div>
        <p className="text-slate-500 italic">
          * Pro tip: Click any color bubble for custom details &amp; reps.
        </p>
      </div>
    </section>
  );
}
