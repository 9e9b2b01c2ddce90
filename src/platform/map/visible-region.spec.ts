/*
 * Checks how the edges a flat map reports become the two corners of a visible region. The table
 * covers views on, across and far beyond the 180th meridian and views as wide as the world; the
 * last test uses the corners as a caller would, to decide whether a longitude is in view.
 */
import { describe, expect, it } from 'vitest';
import { visibleRegionFromEdges } from './visible-region';

describe('visibleRegionFromEdges', () => {
  it.each([
    // west, south, east, north → near-left lng, far-right lng
    ['an ordinary view keeps its longitudes', -4, 40, -3, 41, -4, -3],
    ['a view east of the 180th meridian (170..190)', 170, -20, 190, -10, 170, -170],
    ['a view west of it (-190..-170)', -190, -20, -170, -10, 170, -170],
    ['a view a whole turn away comes back', 356, 40, 357, 41, -4, -3],
    ['a view ending on the meridian keeps 180 as its eastern edge', 160, 0, 180, 10, 160, 180],
    ['a view starting on the meridian keeps -180 as its western edge', 180, 0, 200, 10, -180, -160],
    ['a view as wide as the world is the whole world', -200, -80, 160, 80, -180, 180],
    ['a view wider than the world is the whole world', -400, -80, 400, 80, -180, 180],
  ])('%s', (_, west, south, east, north, nearLng, farLng) => {
    const region = visibleRegionFromEdges(west, south, east, north);
    expect(region.nearLeft).toEqual({ lat: south, lng: nearLng });
    expect(region.farRight).toEqual({ lat: north, lng: farLng });
  });

  it('keeps latitudes on the globe', () => {
    const region = visibleRegionFromEdges(-10, -91.5, 10, 95);
    expect(region.nearLeft.lat).toBe(-90);
    expect(region.farRight.lat).toBe(90);
  });

  it('gives corners that pass the meridian-crossing test only when the view crosses it', () => {
    // Corners in rising order span one interval, so both bounds must hold; otherwise the view
    // wraps, and passing either bound is enough.
    const inView = (lng: number, west: number, east: number) => {
      const { nearLeft, farRight } = visibleRegionFromEdges(west, 0, east, 10);
      return nearLeft.lng < farRight.lng
        ? lng >= nearLeft.lng && lng <= farRight.lng
        : lng >= nearLeft.lng || lng <= farRight.lng;
    };
    // 190 wraps to -170, so the corners are 170 and -170: 175 passes the western bound, -175 the
    // eastern one, and 0 neither.
    expect([175, -175, 0].map((lng) => inView(lng, 170, 190))).toEqual([true, true, false]);
    expect([175, -175, 0].map((lng) => inView(lng, -20, 20))).toEqual([false, false, true]);
  });
});
