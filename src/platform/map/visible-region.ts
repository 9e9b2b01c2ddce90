import type { VisibleRegion } from './map-view';

/** A longitude moved into -180 (included) .. 180 (excluded): the form of a western edge. */
export function wrapWestEdge(lng: number): number {
  return lng - 360 * Math.floor((lng + 180) / 360);
}

/** A longitude moved into -180 (excluded) .. 180 (included): the form of an eastern edge. */
export function wrapEastEdge(lng: number): number {
  return lng - 360 * Math.ceil((lng - 180) / 360);
}

function clampLatitude(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}

/**
 * The corners of a view given by its edges as the map reports them. A flat
 * map does not wrap its longitudes (a view east of Fiji runs from 170 to 190),
 * so both are brought into -180..180: a view across the 180th meridian then
 * has its western longitude above its eastern one. A view as wide as the
 * whole world or wider is the whole world, from -180 to 180.
 */
export function visibleRegionFromEdges(west: number, south: number, east: number, north: number): VisibleRegion {
  const nearLat = clampLatitude(south);
  const farLat = clampLatitude(north);
  if (!(east - west < 360)) {
    return { nearLeft: { lat: nearLat, lng: -180 }, farRight: { lat: farLat, lng: 180 } };
  }
  return {
    nearLeft: { lat: nearLat, lng: wrapWestEdge(west) },
    farRight: { lat: farLat, lng: wrapEastEdge(east) },
  };
}
