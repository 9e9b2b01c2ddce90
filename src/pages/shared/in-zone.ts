import { NgZone, inject } from '@angular/core';

/**
 * Runs page state changes inside Angular's zone, so the page redraws when an
 * answer arrives from a source outside it (the database worker, a timer of
 * the native layer). Outside Angular (unit tests) it simply runs the change.
 * Call in a field initialiser or the constructor.
 */
export function injectInZone(): <T>(change: () => T) => T {
  const zone = inject(NgZone, { optional: true });
  return (change) => (zone ? zone.run(change) : change());
}
