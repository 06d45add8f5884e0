import { useCallback, useMemo, useState } from 'react';
import FitBoundsToPositions from '../../shared/FitBoundsToPositions';
import InteractiveMap from '../../shared/InteractiveMap';
import { MAP_IDS } from '../../shared/mapsLoader';
import type { LatLng } from '../../shared/types/geo';
import type { Territory } from '../../shared/types/territories';
import CoverageMarker from './CoverageMarker';
import {
  type FoundPositions,
  pinColour,
  positionsToFit,
  repNameFor,
  ringColour,
  withFoundPosition,
} from './coverage';
import type { TerritoryAccount, TerritoryUser } from './territoryList';

const OPENING_CENTRE = { lat: 39.8283, lng: -98.5795 };
const OPENING_ZOOM = 4;
const FIT_MAX_ZOOM = 14;

export interface TerritoryCoverageMapProps {
  /** Every account of the tenant, whatever the table shows. */
  readonly accounts: readonly TerritoryAccount[];
  readonly users: readonly TerritoryUser[];
  /** The loaded territories: an account naming none of them is a gap. */
  readonly territories: readonly Territory[];
  readonly selectedTerritoryId: string | null;
}

/** One pin per account; selecting a territory changes only what the map fits to. */
export default function TerritoryCoverageMap(props: TerritoryCoverageMapProps) {
  const { accounts, users, territories, selectedTerritoryId } = props;
  // Kept while the map is mounted, so positions found before a reload of the lists stay.
  const [found, setFound] = useState<FoundPositions>(() => new Map());
  const report = useCallback(
    (accountId: string, pos: LatLng) => setFound((f) => withFoundPosition(f, accountId, pos)),
    [],
  );
  const territoryIds = useMemo(() => new Set(territories.map((t) => t.id)), [territories]);
  const now = Date.now();

  return (
    <InteractiveMap
      mapId={MAP_IDS.territoryCoverage}
      center={OPENING_CENTRE}
      zoom={OPENING_ZOOM}
      className="h-[400px] w-full"
    >
      {accounts.map((account) => (
        <CoverageMarker
          key={account.id}
          account={account}
          repName={repNameFor(account, users)}
          pinColour={pinColour(account, territoryIds, now)}
          ringColour={ringColour(account)}
          onPositionFound={report}
        />
      ))}
      <FitBoundsToPositions
        positions={positionsToFit(accounts, found, selectedTerritoryId)}
        maxZoom={FIT_MAX_ZOOM}
      />
    </InteractiveMap>
  );
}
