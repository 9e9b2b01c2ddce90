import type { Provider } from '@angular/core';
import { NAVIGATION_LAUNCHER, type AppChoiceTexts, type NavigationLauncher } from './navigation-launcher';

/** The part of a browser window this implementation uses. */
export interface DirectionsWindow {
  opener: unknown;
}

export type DirectionsWindowOpener = (url: string, target: string) => DirectionsWindow | null;

/** Directions that were opened, in order (browser tests read them). */
export interface OpenedDirections {
  readonly url: string;
  readonly destination: { readonly lat: number; readonly lng: number };
}

/** Coordinates with at most six decimals (about 10 cm), as a maps address carries them. */
function coordinate(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/** The web map's directions to a destination, the start left to the person (their own position). */
export function directionsAddress(destination: { readonly lat: number; readonly lng: number }): string {
  const to = `${coordinate(destination.lat)},${coordinate(destination.lng)}`;
  return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(';' + to)}`;
}

function isDestination(destination: { readonly lat: unknown; readonly lng: unknown } | undefined): boolean {
  if (!destination) return false;
  const { lat, lng } = destination;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/**
 * Directions in the browser: a web map in a new window. A browser has no
 * navigation apps to choose from, so the choice dialog is not shown. The
 * opened window gets no handle on the app's window.
 */
export class WindowNavigationLauncher implements NavigationLauncher {
  readonly opened: OpenedDirections[] = [];

  constructor(private readonly openWindow: DirectionsWindowOpener) {}

  async navigate(destination: { readonly lat: number; readonly lng: number }, _choice: AppChoiceTexts): Promise<void> {
    if (!isDestination(destination)) throw new Error('The destination has no valid coordinates');
    const url = directionsAddress(destination);
    let opened: DirectionsWindow | null;
    try {
      opened = this.openWindow(url, '_blank');
    } catch {
      opened = null;
    }
    if (!opened) throw new Error('The directions window could not be opened');
    try {
      opened.opener = null;
    } catch {
      // The window already left for its address; it can no longer be reached that way.
    }
    this.opened.push({ url, destination: { lat: destination.lat, lng: destination.lng } });
  }
}

export function provideWindowNavigationLauncher(): Provider {
  return {
    provide: NAVIGATION_LAUNCHER,
    useFactory: () => new WindowNavigationLauncher((url, target) => window.open(url, target)),
  };
}
