/*
 * Checks what BrowserGeolocation asks of the browser, how it turns answers and errors into
 * positions or messages, its own time limit, and the fixed position that replaces the browser. A
 * scripted source answers synchronously or not at all, and a fake clock lets the time limit pass
 * without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { BrowserGeolocation, POSITION_TIMEOUT_MS, type PositionSource } from './browser-geolocation';

/**
 * The three outcomes a source can have: a position, an error object handed to the failure
 * callback, or an exception thrown by the call itself.
 */
type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string } | 'throw';

/** A browser geolocation that gives one scripted answer and records what it was asked. */
function source(answer: Answer) {
  const asked: PositionOptions[] = [];
  const fake: PositionSource = {
    getCurrentPosition(success, failure, options) {
      asked.push(options ?? {});
      // This case has to come first: the `in` test below throws a TypeError on a string.
      if (answer === 'throw') throw new Error('blocked by policy');
      if ('coords' in answer) success(answer as unknown as GeolocationPosition);
      else failure?.(answer as GeolocationPositionError);
    },
  };
  return { fake, asked };
}

describe('BrowserGeolocation', () => {
  // The second request passes no options, which must reach the browser as `enableHighAccuracy:
  // false` with the same time limit and no cached position accepted.
  it('asks the browser with the requested accuracy and a time limit, and gives its position', async () => {
    const { fake, asked } = source({ coords: { latitude: 9.93, longitude: -84.08 } });
    const geolocation = new BrowserGeolocation({ source: fake, fixed: null });
    await expect(geolocation.getCurrentPosition({ enableHighAccuracy: true })).resolves.toEqual({ lat: 9.93, lng: -84.08 });
    await geolocation.getCurrentPosition();
    expect(asked).toEqual([
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    ]);
  });

  // Codes 1 to 3 get fixed messages, even when the browser's own text is empty; an unlisted code
  // such as 9 keeps the browser's text, and a thrown error is appended to the unavailable message.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'Location permission denied'],
    [{ code: 2, message: '' }, 'Location unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'Location request timed out'],
    [{ code: 9, message: 'Something else' }, 'Something else'],
    ['throw' as const, 'Location unavailable: blocked by policy'],
  ])('fails with a message that says why (%j)', async (answer, message) => {
    const geolocation = new BrowserGeolocation({ source: source(answer).fake });
    await expect(geolocation.getCurrentPosition()).rejects.toThrow(message);
  });

  it('fails a request the browser never answers (a permission prompt left open) once its time is up', async () => {
    const clock = new FakeClock();
    // Calls neither callback, so only the clock can end the request.
    const silent: PositionSource = { getCurrentPosition: () => undefined };
    const geolocation = new BrowserGeolocation({ source: silent, clock });
    let outcome = 'waiting';
    // The catch is attached before the clock moves, so the rejection is handled and its message
    // replaces 'waiting'. One millisecond before the limit the request must still be open.
    const asked = geolocation.getCurrentPosition().catch((error: Error) => (outcome = error.message));
    await clock.advance(POSITION_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    await clock.advance(1);
    await asked;
    expect(outcome).toBe('Location request timed out');
  });

  it('leaves no timer behind once the browser has answered', async () => {
    const clock = new FakeClock();
    const geolocation = new BrowserGeolocation({ source: source({ coords: { latitude: 9.93, longitude: -84.08 } }).fake, clock });
    await expect(geolocation.getCurrentPosition()).resolves.toEqual({ lat: 9.93, lng: -84.08 });
    // A timer left pending would show that the time limit is not cancelled after a successful
    // answer.
    expect(clock.pending).toBe(0);
  });

  it('fails where the browser has no geolocation', async () => {
    await expect(new BrowserGeolocation().getCurrentPosition()).rejects.toThrow('Location is not available on this device');
  });

  it('gives the fixed position of the settings without asking the browser', async () => {
    // The source would answer 1, 1, so a result taken from it could not pass for the fixed
    // position.
    const { fake } = source({ coords: { latitude: 1, longitude: 1 } });
    const spy = vi.spyOn(fake, 'getCurrentPosition');
    const geolocation = new BrowserGeolocation({ source: fake, fixed: { lat: 26.2235, lng: 50.5876 } });
    await expect(geolocation.getCurrentPosition({ enableHighAccuracy: true })).resolves.toEqual({ lat: 26.2235, lng: 50.5876 });
    expect(spy).not.toHaveBeenCalled();
  });

  // The cases are a latitude above 90, a longitude below -180, numbers given as strings, a missing
  // longitude and plain text. The source could answer each request, so a rejection proves there is
  // no fallback to it.
  it.each([
    [{ lat: 91, lng: 0 }],
    [{ lat: 40, lng: -181 }],
    [{ lat: '40.4', lng: '-3.7' }],
    [{ lat: 40 }],
    ['40.4,-3.7'],
  ])('fails every request when the fixed position is no position (%j), rather than asking the browser', async (fixed) => {
    const { fake } = source({ coords: { latitude: 1, longitude: 1 } });
    const geolocation = new BrowserGeolocation({ source: fake, fixed });
    await expect(geolocation.getCurrentPosition()).rejects.toThrow('The fixed location setting is not a valid position');
  });
});
