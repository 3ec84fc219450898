/*
 * Checks how `centerMapMulti` turns marker positions into one fitted box and one centre. Each case
 * builds a fake map and its markers, runs the function, then reads back what the map recorded:
 * `fitted` and `fittedPadding` gain an entry per fit, while `center` holds the latest centre.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../platform/maps';
import { FakeMapView } from '../testing/FakeMapView';
import { centerMapMulti } from './MapHelper';

/**
 * A null point gives a null marker at the same index, so a case can leave gaps and still reach a
 * marker by its place in the list.
 */
function mapWithMarkers(points: ({ lat: number; lng: number } | null)[]): { map: FakeMapView; markers: (MapMarker | null)[] } {
  const map = new FakeMapView({ center: { lat: 0, lng: 0 }, zoom: 12, draggable: true });
  const icon = { url: 'pin.png', width: 20, height: 34 };
  const markers = points.map((p) => (p ? map.addMarker({ position: p, icon }) : null));
  return { map, markers };
}

describe('centerMapMulti', () => {
  it('fits the box of all markers and centres on its middle', () => {
    // South and north come from the first two markers, west and east from the last two. The
    // centre's longitude is the box's middle, (18 + 26) / 2 = 22, not the markers' mean of about
    // 21.3.
    const { map, markers } = mapWithMarkers([
      { lat: 10, lng: 20 },
      { lat: 14, lng: 18 },
      { lat: 12, lng: 26 },
    ]);
    centerMapMulti(map, markers);
    expect(map.fitted).toEqual([[{ lat: 10, lng: 18 }, { lat: 14, lng: 26 }]]);
    expect(map.center).toEqual({ lat: 12, lng: 22 });
  });

  it('keeps the padding it is given free inside every edge', () => {
    const { map, markers } = mapWithMarkers([{ lat: 10, lng: 20 }, { lat: 14, lng: 18 }]);
    centerMapMulti(map, markers, 46);
    centerMapMulti(map, markers);
    expect(map.fittedPadding).toEqual([46, 0]);
  });

  it('skips missing markers and uses where a marker was moved to', () => {
    const { map, markers } = mapWithMarkers([null, { lat: 1, lng: 1 }, null, { lat: 3, lng: 5 }]);
    // The move turns the north-east marker into the south-west corner, so positions must be read
    // at the call.
    markers[3]?.setPosition({ lat: -3, lng: -5 });
    centerMapMulti(map, markers);
    expect(map.fitted).toEqual([[{ lat: -3, lng: -5 }, { lat: 1, lng: 1 }]]);
    expect(map.center).toEqual({ lat: -1, lng: -2 });
  });

  it('gives one marker an empty box on the marker itself', () => {
    const { map, markers } = mapWithMarkers([{ lat: 14.6, lng: 121 }]);
    centerMapMulti(map, markers);
    expect(map.fitted).toEqual([[{ lat: 14.6, lng: 121 }, { lat: 14.6, lng: 121 }]]);
    expect(map.center).toEqual({ lat: 14.6, lng: 121 });
  });

  // Without positions the minimum and maximum would be infinite, so the map must not be touched.
  it.each([
    ['an empty list', []],
    ['only missing markers', [null, null]],
  ])('leaves the map alone for %s', (_name, points) => {
    const { map, markers } = mapWithMarkers(points);
    centerMapMulti(map, markers);
    expect(map.fitted).toEqual([]);
    expect(map.center).toEqual({ lat: 0, lng: 0 });
  });
});
