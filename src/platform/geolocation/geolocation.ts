import { InjectionToken } from '@angular/core';
import type { LatLng } from '../map/map-view';

export interface PositionRequest {
  readonly enableHighAccuracy?: boolean;
}

/** The device's position. */
export interface Geolocation {
  /** Rejects with an Error whose message says why the position is not available. */
  getCurrentPosition(request?: PositionRequest): Promise<LatLng>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation');
