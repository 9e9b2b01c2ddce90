/*
 * Drives the browser launcher with a fake window opener, so no real window appears. The fake keeps
 * the window object it handed out beside the address and target, which lets a test see afterwards
 * what the launcher did to that same object. The cases run from a successful opening, through the
 * rounding of coordinates and an opener that returns null or throws, to destinations refused
 * before the opener is called.
 */
import { describe, expect, it } from 'vitest';
import type { AppChoiceTexts } from './navigation-launcher';
import { WindowNavigationLauncher, directionsAddress, type DirectionsWindow } from './window-navigation-launcher';

const TEXTS: AppChoiceTexts = {
  header: 'Select app for navigation',
  cancel: 'Cancel',
  rememberHeader: 'Remember your choice?',
  rememberBody: 'Use the same app for navigating next time?',
  yes: 'Yes',
  no: 'No',
};

/**
 * A blocked opening is recorded and returns null, as window.open does for a blocked popup; a
 * throwing one records nothing.
 */
function opener(result: 'window' | 'blocked' | 'throws') {
  const calls: Array<{ url: string; target: string; window?: DirectionsWindow }> = [];
  const open = (url: string, target: string) => {
    if (result === 'throws') throw new Error('popup blocked');
    const window = result === 'window' ? { opener: {} as unknown } : undefined;
    calls.push({ url, target, window });
    return window ?? null;
  };
  return { open, calls };
}

describe('WindowNavigationLauncher', () => {
  it('opens the web map directions to the destination in a new window cut off from the app, and records it', async () => {
    const { open, calls } = opener('window');
    const launcher = new WindowNavigationLauncher(open);
    await launcher.navigate({ lat: 40.4168, lng: -3.7038 }, TEXTS);
    const url = 'https://www.openstreetmap.org/directions?route=%3B40.4168%2C-3.7038';
    expect(calls).toEqual([{ url, target: '_blank', window: { opener: null } }]);
    expect(launcher.opened).toEqual([{ url, destination: { lat: 40.4168, lng: -3.7038 } }]);
  });

  it('carries at most six decimals of each coordinate', () => {
    // The latitude rounds up, 9932542.712345 to 9932543 millionths, and the longitude -84079578.2
    // to -84079578. The %3B is the encoded semicolon before the destination.
    expect(directionsAddress({ lat: 9.932542712345, lng: -84.0795782 })).toBe(
      'https://www.openstreetmap.org/directions?route=%3B9.932543%2C-84.079578',
    );
  });

  it.each([
    ['blocked' as const, 'The directions window could not be opened'],
    ['throws' as const, 'The directions window could not be opened'],
  ])('fails when the browser does not open the window (%s) and records nothing', async (result, message) => {
    const launcher = new WindowNavigationLauncher(opener(result).open);
    await expect(launcher.navigate({ lat: 40, lng: -3 }, TEXTS)).rejects.toThrow(message);
    expect(launcher.opened).toEqual([]);
  });

  // NaN and 200 fail the number and range checks, the strings fail the type check although they
  // would convert, and undefined is refused before its fields are read.
  it.each([
    [{ lat: Number.NaN, lng: 3 }],
    [{ lat: 40, lng: 200 }],
    [{ lat: '40', lng: '-3' } as unknown as { lat: number; lng: number }],
    [undefined as unknown as { lat: number; lng: number }],
  ])('opens nothing for a destination without valid coordinates (%j)', async (destination) => {
    const { open, calls } = opener('window');
    await expect(new WindowNavigationLauncher(open).navigate(destination, TEXTS)).rejects.toThrow('no valid coordinates');
    expect(calls).toEqual([]);
  });
});
