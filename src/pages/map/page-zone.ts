import type { NgZone } from '@angular/core';

/**
 * Where the map page's work runs: the page's own reactions inside Angular's
 * zone, so that they end in a change detection; the map's work outside it.
 * Without a zone (as in the unit tests) everything simply runs.
 */
export class PageZone {
  private redrawPending = false;
  private readonly beforeRedraw: Array<() => void> = [];

  constructor(private readonly zone: NgZone | null) {}

  inside<T>(fn: () => T): T {
    return this.zone ? this.zone.run(fn) : fn();
  }

  outside<T>(fn: () => T): T {
    return this.zone ? this.zone.runOutsideAngular(fn) : fn();
  }

  /**
   * Redraws the page once the browser has drawn its next frame, after the
   * page's state changed outside its change detection: a frame that shows
   * the map's change is then not held back by the rest of the page. Asked
   * again before then, it still redraws once; `alive` tells whether the page
   * is still there to redraw. `work` (what only the redrawn page shows, such
   * as its cards) runs right before that redraw, each piece once and in the
   * order asked; without a zone it runs at once.
   */
  redrawAfterNextFrame(alive: () => boolean, work?: () => void): void {
    const zone = this.zone;
    if (!zone) {
      work?.();
      return;
    }
    if (work) this.beforeRedraw.push(work);
    if (this.redrawPending) return;
    this.redrawPending = true;
    const redraw = () => {
      this.redrawPending = false;
      const works = this.beforeRedraw.splice(0);
      if (alive()) zone.run(() => works.forEach((run) => run()));
    };
    zone.runOutsideAngular(() => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(redraw, 0));
      else setTimeout(redraw, 0);
    });
  }
}
