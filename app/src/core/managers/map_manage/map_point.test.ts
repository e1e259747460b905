/*
 * Checks how raw coordinates become map points: the clamping and wrapping, the refusal of
 * incomplete records, and the bounds drawn around several points.
 */
import { describe, expect, it } from 'vitest';
import { MyLocData } from '../../modals/my_loc_data.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { boundsOfPoints, mapPoint, pointOfLocation } from './map_point.ts';

describe('map points', () => {
  // Each row gives the input pair, then the expected one. For 190.25 the wrap takes (190.25 + 180)
  // % 360 = 10.25, less 180 = -169.75. For -190 the remainder is -10, which the added 360 turns
  // into 350, hence 170.
  it.each([
    [41.01, 28.97, 41.01, 28.97],
    [95, 10, 90, 10],
    [-91.5, 0, -90, 0],
    [0, 180, 0, -180],
    [0, 190.25, 0, -169.75],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, latitude, longitude) => {
    expect(mapPoint(lat, lng)).toEqual({ latitude, longitude });
  });

  it('takes a record only with both coordinates', () => {
    const at = (lat?: number, lng?: number) =>
      new MyLocation({ locData: new MyLocData({ lat, lng }), locTime: 1 });
    expect(pointOfLocation(at(41, 29))).toEqual({ latitude: 41, longitude: 29 });
    expect(pointOfLocation(at(41))).toBeNull();
    expect(pointOfLocation(at(undefined, 29))).toBeNull();
    expect(pointOfLocation(new MyLocation({ locTime: 1 }))).toBeNull();
    expect(pointOfLocation(undefined)).toBeNull();
  });

  it('bounds the points, a single point into bounds of no size', () => {
    const istanbul = { latitude: 41.01, longitude: 28.97 };
    expect(boundsOfPoints([istanbul])).toEqual({ southwest: istanbul, northeast: istanbul });
    // The northeast corner is none of the three points: 41.01 comes from the first, 32.86 from the
    // second.
    expect(
      boundsOfPoints([
        istanbul,
        { latitude: 39.93, longitude: 32.86 },
        { latitude: 38.42, longitude: 27.14 },
      ]),
    ).toEqual({
      southwest: { latitude: 38.42, longitude: 27.14 },
      northeast: { latitude: 41.01, longitude: 32.86 },
    });
  });
});
