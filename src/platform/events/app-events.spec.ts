/*
 * Checks the delivery rules of AppEventBus: order, separation by event name, failing handlers and
 * unsubscribing, also in the middle of a publish. Publishing is synchronous, so each test can look
 * at the results right after the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from './app-events';

afterEach(() => vi.restoreAllMocks());

describe('AppEventBus', () => {
  it('hands each event to its subscribers in subscription order, with its values', () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    bus.subscribe('ticket_banner', (value) => seen.push(`first ${String(value)}`));
    bus.subscribe('ticket_banner', (value) => seen.push(`second ${String(value)}`));
    bus.subscribe('other', () => seen.push('other'));
    bus.publish('ticket_banner', 'hide');
    expect(seen).toEqual(['first hide', 'second hide']);
  });

  it('goes on to the next subscriber when one fails, and logs the failure', () => {
    // The spy keeps the expected error out of the test output and captures its text.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bus = new AppEventBus();
    const after = vi.fn();
    bus.subscribe('ticket_banner', () => {
      throw new Error('handler trouble');
    });
    bus.subscribe('ticket_banner', after);
    bus.publish('ticket_banner', 'show');
    expect(after).toHaveBeenCalledWith('show');
    expect(error).toHaveBeenCalledWith('Event handler of "ticket_banner" failed: handler trouble');
  });

  // Each subscription wraps the handler in its own entry. A second call of `first` no longer finds
  // its entry and removes nothing, so one delivery remains in both cases.
  it.each([
    ['once', 1],
    ['twice', 2],
  ])('an unsubscribe called %s ends only its own subscription of a shared handler', (_case, calls) => {
    const bus = new AppEventBus();
    const handler = vi.fn();
    const first = bus.subscribe('ticket_banner', handler);
    bus.subscribe('ticket_banner', handler);
    for (let i = 0; i < calls; i++) first();
    bus.publish('ticket_banner', 'hide');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Publish walks a copy of the list. On the live list, removing the first entry would move
  // 'staying' into its place while the loop went on to the next index, and the first event would
  // miss it.
  it('a subscriber that unsubscribes while an event is handed out does not keep the others from it', () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    const stop = bus.subscribe('ticket_banner', () => {
      seen.push('leaving');
      stop();
    });
    bus.subscribe('ticket_banner', () => seen.push('staying'));
    bus.publish('ticket_banner', 'hide');
    bus.publish('ticket_banner', 'show');
    expect(seen).toEqual(['leaving', 'staying', 'staying']);
  });
});
