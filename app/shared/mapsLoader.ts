/// <reference types="google.maps" />
// The one loader of the Google Maps script for every map of the client (accounts map,
// territory coverage map, visit maps, dashboards). The script address is the
// MAPS_SCRIPT_URL build setting, so the browser tests serve a fake in its place
// (test/fakes/googleMaps.ts). The underlying Loader refuses a second set of options, so
// every map shares these: release channel "weekly", all map ids the pages use, and the
// libraries they need. Import this module only from lazily loaded page code: it must not
// reach the login screen's bundle.
import { Loader } from '@googlemaps/js-api-loader';
import { useEffect, useState } from 'react';
import { MAPS_API_KEY, MAPS_SCRIPT_URL } from './mapsKey';

/** The map ids of the client's maps. */
export const MAP_IDS = {
  accounts: 'ACCOUNTS_ALL_MAP',
  territoryCoverage: 'TERRITORY_MAP_ID',
  visitHits: 'DEMO_MAP_ID',
  visitVerification: 'VERIFICATION_MAP',
  liveTeam: 'DEMO_MAP_ID',
  managerToday: 'MANAGER_MAP',
  territoryMetrics: 'TERRITORY_METRICS_MAP',
} as const;

export interface MapsLibraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  geocoding: google.maps.GeocodingLibrary;
}

export type MapsLibraryName = keyof MapsLibraries;

let loader: Loader | null = null;

function getLoader(): Loader {
  loader ??= new Loader({
    apiKey: MAPS_API_KEY,
    version: 'weekly',
    url: MAPS_SCRIPT_URL,
    libraries: ['maps', 'marker', 'geocoding'],
    mapIds: [...new Set(Object.values(MAP_IDS))],
  });
  return loader;
}

const loaded: Partial<{ [N in MapsLibraryName]: MapsLibraries[N] }> = {};

/** Loads the script on first use and resolves with one of its libraries. */
export async function importMapsLibrary<N extends MapsLibraryName>(name: N): Promise<MapsLibraries[N]> {
  const lib = (await getLoader().importLibrary(name)) as MapsLibraries[N];
  loaded[name] = lib;
  return lib;
}

/**
 * A library once it has loaded, else null. A failed load is logged once per component and
 * leaves the value null, so the map simply stays empty.
 */
export function useMapsLibrary<N extends MapsLibraryName>(name: N): MapsLibraries[N] | null {
  const [lib, setLib] = useState<MapsLibraries[N] | null>(() => (loaded[name] as MapsLibraries[N]) ?? null);
  useEffect(() => {
    if (lib) return;
    let live = true;
    importMapsLibrary(name).then(
      (l) => {
        if (live) setLib(() => l);
      },
      (err) => console.error(`[maps] could not load the "${name}" library`, err),
    );
    return () => {
      live = false;
    };
  }, [name, lib]);
  return lib;
}
