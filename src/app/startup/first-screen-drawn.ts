import { Injectable, inject } from '@angular/core';

import { injectClock } from '../../platform/clock/clock';

/**
 * How long start-up work held for the first screen waits at most: the first
 * screen may be another, or never be drawn.
 */
export const FIRST_SCREEN_WAIT_MS = 5_000;

/**
 * Start-up work the first screen does not need (push set-up, the gates and
 * vehicle types copies) waits until that screen is drawn. The start keeps
 * the main thread busy from the first script to the first markers, so work
 * run meanwhile only delays them; once they are on screen it runs, in the
 * order it was asked, after the frame that shows them.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly clock = injectClock();
  private readonly held: Array<() => void> = [];
  private over = false;
  private ending = false;

  constructor() {
    this.clock.setTimeout(() => this.end(), FIRST_SCREEN_WAIT_MS);
  }

  /** Runs `work` once the first screen is drawn: at once when it already is. */
  afterDrawn(work: () => void): void {
    if (this.over) work();
    else this.held.push(work);
  }

  /** The first screen is drawn, or could not be: the held work runs after the next frame. */
  drawn(): void {
    if (this.over || this.ending) return;
    this.ending = true;
    const end = () => this.clock.setTimeout(() => this.end(), 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(end);
    else end();
  }

  private end(): void {
    if (this.over) return;
    this.over = true;
    for (const work of this.held.splice(0)) {
      try {
        work();
      } catch (error) {
        console.error('Start-up work failed: ' + (error instanceof Error ? error.message : String(error)));
      }
    }
  }
}

/**
 * A function that holds work until the first screen is drawn; without a
 * first screen to wait for (unit tests) it runs the work at once. Call it
 * where `inject` may be called.
 */
export function injectAfterFirstScreen(): (work: () => void) => void {
  const screen = inject(FirstScreen, { optional: true });
  return (work) => (screen ? screen.afterDrawn(work) : work());
}
