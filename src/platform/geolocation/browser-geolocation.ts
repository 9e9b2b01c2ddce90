import type { Provider } from '@angular/core';
import { deploymentSettings } from '../../models/app-settings';
import { injectClock, SystemClock, type Clock } from '../clock/clock';
import type { LatLng } from '../map/map-view';
import { GEOLOCATION, type Geolocation, type PositionRequest } from './geolocation';

/** A position request that gets no answer fails after this long, so no wait is endless. */
export const POSITION_TIMEOUT_MS = 20_000;

/** The part of the browser's geolocation this implementation uses. */
export type PositionSource = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

export interface BrowserGeolocationOptions {
  /** The browser's geolocation; none where the browser has none. */
  readonly source?: PositionSource;
  /** A fixed position from the settings, used instead of the browser's. */
  readonly fixed?: unknown;
  readonly timeoutMs?: number;
  readonly clock?: Clock;
}

/** The reasons a position is not available, by the browser's error codes. */
const FAILURES: Readonly<Record<number, string>> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

function validPosition(value: unknown): LatLng | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * The device's position from the browser. A fixed position in the settings
 * file (`deployment.location`) replaces it, for tests and for a person whose
 * computer has no location; a fixed position that is no position fails every
 * request rather than quietly falling back to the browser.
 */
export class BrowserGeolocation implements Geolocation {
  private readonly fixed: LatLng | undefined;
  private readonly fixedInvalid: boolean;

  constructor(private readonly options: BrowserGeolocationOptions = {}) {
    this.fixed = validPosition(options.fixed);
    // An absent or null setting means none; anything else must be a position.
    this.fixedInvalid = options.fixed !== undefined && options.fixed !== null && this.fixed === undefined;
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<LatLng> {
    if (this.fixedInvalid) return Promise.reject(new Error('The fixed location setting is not a valid position'));
    if (this.fixed) return Promise.resolve({ ...this.fixed });
    const source = this.options.source;
    if (!source) return Promise.reject(new Error('Location is not available on this device'));
    const timeout = this.options.timeoutMs ?? POSITION_TIMEOUT_MS;
    const clock = this.options.clock ?? new SystemClock();
    return new Promise<LatLng>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clock.clearTimeout(watchdog);
        settle();
      };
      // The browser's own time limit starts only once the user has allowed the location: a
      // permission prompt left unanswered would otherwise keep the request waiting for ever.
      const watchdog = clock.setTimeout(() => finish(() => reject(new Error(FAILURES[3]))), timeout);
      try {
        source.getCurrentPosition(
          (position) => finish(() => resolve({ lat: position.coords.latitude, lng: position.coords.longitude })),
          (failure) => finish(() => reject(new Error(FAILURES[failure.code] ?? (failure.message || 'Location unavailable')))),
          { enableHighAccuracy: request.enableHighAccuracy === true, timeout, maximumAge: 0 },
        );
      } catch (error) {
        finish(() => reject(new Error('Location unavailable: ' + (error instanceof Error ? error.message : String(error)))));
      }
    });
  }
}

export function provideBrowserGeolocation(): Provider {
  return {
    provide: GEOLOCATION,
    useFactory: () =>
      new BrowserGeolocation({
        source: typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined,
        fixed: deploymentSettings().location,
        clock: injectClock(),
      }),
  };
}
