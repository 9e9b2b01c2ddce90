import type { NgZone } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PageZone } from './page-zone';

/** A zone that counts how often the page would be redrawn (every `run` ends in a change detection). */
function countingZone() {
  // The count goes up before `fn` is called, so work that reads `runs` from inside its own run
  // already sees that run included.
  const zone = { runs: 0, outside: 0, run: <T>(fn: () => T) => (zone.runs++, fn()), runOutsideAngular: <T>(fn: () => T) => (zone.outside++, fn()) };
  return zone;
}

describe('PageZone', () => {
  const frames: Array<() => void> = [];
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Emptied in place because the stubs push into this same array. The first test ends with one
    // frame still queued; left there, the next test would count 2 frames where it expects 1.
    frames.length = 0;
  });

  it('redraws once, after the next frame and a task after it, however often it is asked before then; not for a page that is gone', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const zone = countingZone();
    const page = new PageZone(zone as unknown as NgZone);
    let alive = true;

    page.redrawAfterNextFrame(() => alive);
    page.redrawAfterNextFrame(() => alive);
    // Nothing is due yet: the timeout is set only inside the frame callback, so running the timers
    // before the frame must leave `runs` at 0.
    vi.runAllTimers();
    expect([frames.length, zone.runs]).toEqual([1, 0]);
    frames.shift()!();
    expect(zone.runs).toBe(0);
    vi.runAllTimers();
    expect(zone.runs).toBe(1);

    // Asked again after that redraw, it redraws again; a page destroyed meanwhile is not redrawn.
    page.redrawAfterNextFrame(() => alive);
    alive = false;
    frames.shift()!();
    vi.runAllTimers();
    expect(zone.runs).toBe(1);
    page.redrawAfterNextFrame(() => true);
    // A new frame is queued although the last redraw was skipped, which shows that the pending
    // mark is cleared even when `alive` answers false.
    expect(frames).toHaveLength(1);
  });

  it('runs the work asked with a redraw inside that redraw, each once and in order; not for a page that is gone', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const zone = countingZone();
    const page = new PageZone(zone as unknown as NgZone);
    const done: string[] = [];
    let alive = true;

    page.redrawAfterNextFrame(() => alive, () => done.push(`cards ${zone.runs}`));
    page.redrawAfterNextFrame(() => alive);
    page.redrawAfterNextFrame(() => alive, () => done.push(`spinners ${zone.runs}`));
    expect([frames.length, done]).toEqual([1, []]);
    frames.shift()!();
    vi.runAllTimers();
    // Inside the one redraw: the zone's run had started (it counts on entry) when each piece ran.
    expect([zone.runs, done]).toEqual([1, ['cards 1', 'spinners 1']]);

    page.redrawAfterNextFrame(() => alive, () => done.push('late'));
    alive = false;
    frames.shift()!();
    vi.runAllTimers();
    expect([zone.runs, done]).toEqual([1, ['cards 1', 'spinners 1']]);
    // A page gone leaves nothing behind for a later redraw.
    alive = true;
    // Asked without work, so a leftover 'late' could only come from the skipped redraw, whose list
    // was emptied before `alive` was checked.
    page.redrawAfterNextFrame(() => alive);
    frames.shift()!();
    vi.runAllTimers();
    expect([zone.runs, done]).toEqual([2, ['cards 1', 'spinners 1']]);
  });

  it('without a zone runs everything as it comes and asks for no frame', () => {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const page = new PageZone(null);
    expect([page.inside(() => 1), page.outside(() => 2)]).toEqual([1, 2]);
    page.redrawAfterNextFrame(() => true);
    const done: string[] = [];
    page.redrawAfterNextFrame(() => true, () => done.push('cards'));
    expect([frames.length, done]).toEqual([0, ['cards']]);
  });
});
