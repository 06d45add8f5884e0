/*
 * Checks when a map is fitted to its positions and at which zoom it ends, against a fake Google
 * Maps that records each map drawn. The fake is installed once for the file, so its records pile
 * up from test to test and `lastMap` reads the newest. The tests draw the component inside a real
 * `InteractiveMap`, wait for the expected fit, then pause briefly so that late zoom changes or
 * extra fits are in the record before it is checked.
 */
import { render, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { type FakeMapsRecorder, installFakeGoogleMaps } from '../../test/fakes/googleMaps';
import FitBoundsToPositions from './FitBoundsToPositions';
import InteractiveMap from './InteractiveMap';
import type { LatLng } from './types/geo';

let fake: FakeMapsRecorder;
beforeAll(() => {
  fake = installFakeGoogleMaps(window);
});

const START = { lat: 39.8283, lng: -98.5795 };

function MapWith({
  positions,
  maxZoom,
  refitKey,
}: {
  positions: LatLng[];
  maxZoom?: number;
  refitKey?: unknown;
}) {
  return (
    <InteractiveMap mapId="TEST_MAP" center={START} zoom={4}>
      <FitBoundsToPositions positions={positions} maxZoom={maxZoom} refitKey={refitKey} />
    </InteractiveMap>
  );
}

/** The record of the map drawn last (each test draws a new one). */
const lastMap = () => fake.snapshot().maps.at(-1)!;
/**
 * `waitFor` returns at the first success, so it cannot show that something does not happen. This
 * fixed 20 ms pause gives an unwanted fit or zoom time to appear.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('FitBoundsToPositions', () => {
  // The second row passes undefined, which makes the component's default of 16 apply.
  it.each([
    [14, 14],
    [undefined, 16],
  ])('a single position ends at the cap (%s -> %s)', async (maxZoom, expected) => {
    // Counting first makes sure the new map is the one checked: until it exists, `lastMap` would
    // return the previous row's map, which already has one fit.
    const before = fake.snapshot().maps.length;
    render(<MapWith positions={[{ lat: 14.6, lng: 121 }]} maxZoom={maxZoom} />);
    await waitFor(() => expect(fake.snapshot().maps.length).toBe(before + 1));
    await waitFor(() => expect(lastMap().fits).toHaveLength(1));
    await settle();
    expect(lastMap().zoom).toBe(expected);
    expect(lastMap().center).toEqual({ lat: 14.6, lng: 121 });
  });

  it('a continent-wide spread keeps the fit below the cap', async () => {
    render(
      <MapWith
        positions={[
          { lat: 47.6, lng: -122.3 },
          { lat: 25.8, lng: -80.2 },
        ]}
        maxZoom={14}
      />,
    );
    await waitFor(() => expect(lastMap().fits).toHaveLength(1));
    await settle();
    const map = lastMap();
    // The corners mix both positions: south 25.8 and east -80.2 come from the second, north 47.6
    // and west -122.3 from the first.
    expect(map.fits[0]).toEqual({ sw: { lat: 25.8, lng: -122.3 }, ne: { lat: 47.6, lng: -80.2 } });
    expect(map.zoom).toBeLessThan(14);
    // The fit itself ended below 14, so the cap never had to call `setZoom`.
    expect(map.zoomsSet).toEqual([]);
  });

  it('an empty list leaves the opening view', async () => {
    render(<MapWith positions={[]} />);
    await waitFor(() => expect(lastMap().mapId).toBe('TEST_MAP'));
    await settle();
    expect(lastMap()).toMatchObject({ fits: [], zoomsSet: [], zoom: 4, center: START });
  });

  it('leaves a zoom of 0 alone: the map has not settled on a zoom yet', async () => {
    fake.config.zoomAfterFit = 0;
    try {
      render(<MapWith positions={[{ lat: 1, lng: 1 }]} maxZoom={14} />);
      await waitFor(() => expect(lastMap().fits).toHaveLength(1));
      await settle();
      expect(lastMap().zoomsSet).toEqual([]);
    } finally {
      // The fake is shared by the whole file; a zoom of 0 left here would reach the later tests,
      // the last of which expects 16.
      delete fake.config.zoomAfterFit;
    }
  });

  it('fits again only when the positions change, not on every redraw', async () => {
    const a = [{ lat: 10, lng: 10 }];
    const { rerender } = render(<MapWith positions={a} />);
    await waitFor(() => expect(lastMap().fits).toHaveLength(1));
    // A new array with equal coordinates gives the same key text, `[[10,10]]`, so the effect does
    // not run again. The longer list below gives `[[10,10],[11,12]]` and does.
    rerender(<MapWith positions={[{ lat: 10, lng: 10 }]} />);
    await settle();
    expect(lastMap().fits).toHaveLength(1);
    rerender(<MapWith positions={[...a, { lat: 11, lng: 12 }]} />);
    await waitFor(() => expect(lastMap().fits).toHaveLength(2));
  });

  it('a new refit key fits the same positions again', async () => {
    const a = [{ lat: 10, lng: 10 }];
    const { rerender } = render(<MapWith positions={a} refitKey={1} />);
    await waitFor(() => expect(lastMap().fits).toHaveLength(1));
    rerender(<MapWith positions={[{ lat: 10, lng: 10 }]} refitKey={1} />);
    await settle();
    expect(lastMap().fits).toHaveLength(1);
    // The positions are the very array of the first draw, so the second fit can only come from the
    // key going from 1 to 2.
    rerender(<MapWith positions={a} refitKey={2} />);
    await waitFor(() => expect(lastMap().fits).toHaveLength(2));
    await settle();
    expect(lastMap().zoom).toBe(16);
  });
});
