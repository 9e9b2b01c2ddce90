/*
 * Checks when start-up work held by FirstScreen is released: after the screen is drawn and a frame
 * has passed, or after the time limit if that never happens. A fake clock and hand-fired animation
 * frames let each test stop between those stages.
 */
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CLOCK } from '../../platform/clock/clock';
import { FakeClock } from '../../testing/fake-clock';
import { FirstScreen } from './first-screen-drawn';

function firstScreen(): { screen: FirstScreen; clock: FakeClock; ran: string[]; frames: Array<() => void> } {
  const clock = new FakeClock();
  const frames: Array<() => void> = [];
  // Callbacks are only collected, so a frame happens when a test calls one; `push` returns a
  // number, as the real function does.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const injector = Injector.create({ providers: [{ provide: CLOCK, useValue: clock }, { provide: FirstScreen }] });
  return { screen: injector.get(FirstScreen), clock, ran: [], frames };
}

describe('work held for the first screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs in the order asked once the screen is drawn and the next frame is out, and at once after that', async () => {
    const { screen, clock, ran, frames } = firstScreen();
    screen.afterDrawn(() => ran.push('push set-up'));
    screen.afterDrawn(() => ran.push('gates'));
    await clock.advance(1000);
    expect(ran).toEqual([]);

    screen.drawn();
    // The repeated call must not request a second frame.
    screen.drawn();
    expect(frames).toHaveLength(1);
    await clock.advance(0);
    expect(ran).toEqual([]);
    frames[0]();
    // The frame callback only sets a zero-delay timer, so the clock has to move once more before
    // the work runs.
    await clock.advance(0);
    expect(ran).toEqual(['push set-up', 'gates']);

    // Once the hold is over, work runs within the call itself, so no clock step is needed.
    screen.afterDrawn(() => ran.push('later'));
    expect(ran).toEqual(['push set-up', 'gates', 'later']);
  });

  it('runs after five seconds when the screen is never drawn, each piece even when one before it fails', async () => {
    const { screen, clock, ran } = firstScreen();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    screen.afterDrawn(() => {
      throw new Error('no radio');
    });
    screen.afterDrawn(() => ran.push('gates'));
    // One millisecond short of the 5000 limit; the next step reaches it exactly.
    await clock.advance(4999);
    expect(ran).toEqual([]);
    await clock.advance(1);
    expect(ran).toEqual(['gates']);
    expect(errors).toHaveBeenCalledWith('Start-up work failed: no radio');
  });
});
