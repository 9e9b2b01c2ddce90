/*
 * Drives the analytics client against a scripted collector and a fake clock, with no network
 * involved. Requests the client makes land in one shared list in the order they leave, and tests
 * compare a condensed form of that list with what they expect. Replies are either given at once
 * with a status the test sets, or held back until the test answers them by hand. Setup renews the
 * clock, the list and the status before each test and silences console warnings, which some tests
 * then count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { CollectorProductAnalytics, type CollectorFetch } from './collector-product-analytics';

const TOKEN = '0123456789abcdef0123456789abcdef';

interface Sent {
  path: string;
  body: Record<string, unknown>;
  answer(status: number): void;
}

describe('CollectorProductAnalytics', () => {
  let clock: FakeClock;
  let sent: Sent[];
  /** Answers every request at once with this status; none leaves it waiting. */
  let status: number | undefined;
  // Records the request before answering it, so a request still waiting for its answer already
  // shows in the list. With the status undefined the promise stays pending until the test calls
  // answer on the entry.
  const fetch: CollectorFetch = (url, init) =>
    new Promise((resolve) => {
      const request: Sent = {
        path: url.replace('http://collector.test/analytics', ''),
        body: JSON.parse(init.body) as Record<string, unknown>,
        // Only the upper bound is checked: 204 counts as accepted and 500 as refused.
        answer: (s) => resolve({ ok: s < 300, status: s }),
      };
      sent.push(request);
      if (status !== undefined) request.answer(status);
    });
  const make = (collectorUrl = 'http://collector.test/analytics', queueLimit?: number) =>
    new CollectorProductAnalytics({ collectorUrl, fetch, clock, anonymousId: 'anon-1', queueLimit });
  // The third column is the event name for a track; an identify body has no event, so its previous
  // id shows there instead.
  const summary = () =>
    sent.map((s) => [s.path, s.body['distinct_id'], s.body['event'] ?? s.body['previous_id'], s.body['token']]);

  beforeEach(() => {
    clock = new FakeClock(Date.UTC(2026, 2, 10, 9, 0, 0));
    sent = [];
    status = 204;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds calls made before the start and sends them, in call order, once started', async () => {
    const analytics = make();
    analytics.track('First', { a: 1 });
    await clock.advance(1000);
    const identified = analytics.identify('57');
    analytics.track('Second');
    await flushPromises();
    // The flush above gives any stray send the chance to run, so an empty list shows that the
    // calls really are held.
    expect(sent).toHaveLength(0);

    await analytics.init(TOKEN);
    await identified;
    analytics.track('Third', { b: 'x' });
    await flushPromises();

    expect(summary()).toEqual([
      ['/track', 'anon-1', 'First', TOKEN],
      ['/identify', '57', 'anon-1', TOKEN],
      ['/track', '57', 'Second', TOKEN],
      ['/track', '57', 'Third', TOKEN],
    ]);
    // Each event keeps the time it was tracked, not the time it left.
    expect(sent.map((s) => s.body['time'])).toEqual([
      Date.UTC(2026, 2, 10, 9, 0, 0),
      undefined,
      Date.UTC(2026, 2, 10, 9, 0, 1),
      Date.UTC(2026, 2, 10, 9, 0, 1),
    ]);
    // Properties left out by the caller arrive as an empty object, as the second event shows.
    expect(sent[0].body['properties']).toEqual({ a: 1 });
    expect(sent[2].body['properties']).toEqual({});
  });

  it('sends one call at a time, so a slow answer cannot reorder what the collector sees', async () => {
    status = undefined;
    const analytics = make();
    await analytics.init(TOKEN);
    const identified = analytics.identify('57');
    analytics.track('After');
    await flushPromises();
    // The event has already been dispatched here, but it waits behind the unanswered
    // identification and so has not reached the collector.
    expect(summary()).toEqual([['/identify', '57', 'anon-1', TOKEN]]);

    sent[0].answer(204);
    await identified;
    await flushPromises();
    expect(summary()).toEqual([
      ['/identify', '57', 'anon-1', TOKEN],
      ['/track', '57', 'After', TOKEN],
    ]);
  });

  it.each([
    ['no project token', 'http://collector.test/analytics', '', 'project token'],
    ['no collector address', '', TOKEN, 'collector address'],
  ])(
    'with %s the start fails, a held identification is rejected and held events are dropped with a log line',
    async (_case, url, token, reason) => {
      const analytics = make(url);
      const early = analytics.identify('57');
      analytics.track('Held');

      await expect(analytics.init(token)).rejects.toThrow(reason);
      await expect(early).rejects.toThrow(reason);
      await expect(analytics.identify('58')).rejects.toThrow('did not start');
      analytics.track('Later');
      analytics.track('Later again');

      expect(sent).toHaveLength(0);
      // Two events tracked after the failure give one line between them, because that warning is
      // logged once per client.
      expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual([
        'Product analytics did not start: 1 event(s) dropped',
        'Product analytics is not running; events are dropped',
      ]);
    },
  );

  it('rejects an identification the collector refused, and goes on sending', async () => {
    status = 500;
    const analytics = make();
    await analytics.init(TOKEN);
    await expect(analytics.identify('57')).rejects.toThrow('HTTP 500');
    status = 204;
    analytics.track('Next');
    await flushPromises();
    // The event still goes out under 57: the client switches its user id when it queues the
    // identification, before the refusal comes back.
    expect(summary().at(-1)).toEqual(['/track', '57', 'Next', TOKEN]);
  });

  it('drops the oldest held event, never an identification, when too many calls wait for the start', async () => {
    const analytics = make('http://collector.test/analytics', 3);
    const identified = analytics.identify('57');
    // With a limit of 3, the identification, e1 and e2 fill the queue; e3 then pushes out e1, and
    // e4 pushes out e2.
    for (const name of ['e1', 'e2', 'e3', 'e4']) analytics.track(name);
    await analytics.init(TOKEN);
    await identified;
    await flushPromises();

    expect(summary().map((row) => row[2])).toEqual(['anon-1', 'e3', 'e4']);
    expect(console.warn).toHaveBeenCalledWith(
      'Product analytics: too many events before the start; the oldest was dropped',
    );
  });

  it('drops an event whose properties cannot be encoded, with a log line, and keeps the rest', async () => {
    const analytics = make();
    await analytics.init(TOKEN);
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, which is the failure this test
    // needs.
    circular['self'] = circular;
    analytics.track('Broken', circular);
    analytics.track('Fine');
    await flushPromises();
    expect(summary()).toEqual([['/track', 'anon-1', 'Fine', TOKEN]]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
