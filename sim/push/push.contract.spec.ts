import Fastify, { type FastifyInstance } from 'fastify';
import { firstValueFrom, take, timeout, toArray, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CollectorProductAnalytics } from '../../src/platform/analytics/collector-product-analytics';
import { StandInPushMessaging, type PushSocketLike } from '../../src/platform/push/stand-in-push-messaging';
import { CLOSE_UNKNOWN_INSTALLATION, STREAM_PATH } from '../../src/platform/push/stand-in-push-protocol';
import { portsFrom } from '../ports';
import { startPush, type PushStandIn } from './server';

/**
 * Both are assigned in beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let push: PushStandIn;
let control: FastifyInstance;
const clients: StandInPushMessaging[] = [];

/**
 * Reads push.url when called, so it works only after beforeAll. Each client is also put in the
 * shared list, which is how afterEach finds and unregisters it; a client built without this helper
 * would outlive its test.
 */
function newClient(): StandInPushMessaging {
  const client = new StandInPushMessaging({
    baseUrl: push.url,
    // The cast through unknown switches off type checking between the two socket types, so a
    // mismatch with PushSocketLike would show up only when the tests run.
    openSocket: (url) => new WebSocket(url) as unknown as PushSocketLike,
  });
  clients.push(client);
  return client;
}

/**
 * Subscribes at once, not when the promise is awaited, so call it before the action that causes
 * the values. The timeout sits after toArray, which emits a single time, so the 5 seconds cover
 * the whole batch rather than the gap between two values.
 */
function next<T>(stream: Observable<T>, count = 1): Promise<T[]> {
  return firstValueFrom(stream.pipe(take(count), toArray(), timeout(5000)));
}

/**
 * Passes the request straight into the control instance without a socket. The body is always
 * parsed as JSON, so a route that answers without one would make this throw, and T is taken on
 * trust from the caller.
 */
async function ctl<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) {
  const answer = await control.inject({ method, url, payload: payload as Record<string, unknown> | undefined });
  return { status: answer.statusCode, body: answer.json() as T };
}

/** The control API sees the installation's stream once the client's hello is through. */
async function connected(token: string): Promise<void> {
  // A failed expectation makes waitFor try again, so an installation that is absent or not yet
  // connected counts as "not yet" until waitFor's own time limit runs out.
  await vi.waitFor(async () => {
    const { body } = await ctl<{ installations: Array<{ token: string; connected: boolean }> }>(
      'GET',
      '/push/installations',
    );
    expect(body.installations.find((i) => i.token === token)?.connected).toBe(true);
  });
}

beforeAll(async () => {
  // Port 0 replaces the push port from portsFrom, so the system picks a free one and the run
  // cannot collide with a service already listening. The real port is then read from push.url.
  push = await startPush({ ports: { ...portsFrom(20000), push: 0 }, host: '127.0.0.1', edition: () => 'ES' });
  control = Fastify();
  // The plugin is built around the running service's own objects, so this must follow startPush.
  // The prefix makes the paths the same as the "/push/..." ones the tests use.
  await control.register((push.control as NonNullable<PushStandIn['control']>).plugin, { prefix: '/push' });
  await control.ready();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  // Unregistering comes before the reset because a client that is still live answers a reset by
  // registering again. allSettled lets the reset run even if an unregister fails, for example for
  // a client that its test has already unregistered.
  await Promise.allSettled(clients.splice(0).map((c) => c.unregister()));
  await ctl('POST', '/push/reset');
});

afterAll(async () => {
  await control.close();
  await push.close();
  vi.restoreAllMocks();
});

describe('the push client against the stand-in push service', () => {
  it('registers, subscribes the topics and receives messages sent to a topic and to its token, in order', async () => {
    const client = newClient();
    expect(await client.requestPermission()).toBe(true);
    const token = await client.getToken();
    await Promise.all(['firebase-app', 'news', 'android'].map((t) => client.subscribe(t)));
    await connected(token);

    expect((await ctl('GET', '/push/topics')).body).toEqual({
      topics: { 'firebase-app': [token], news: [token], android: [token] },
    });
    // Listening starts before the first send. Four values are expected: one through the topic and
    // three through the token.
    const arriving = next(client.onNotificationOpen(), 4);
    expect(
      (await ctl('POST', '/push/send', { topic: 'news', data: { type: 'entity', entity_name: 'booking' } })).body,
    ).toEqual({ delivered: 1 });
    // Each send is awaited before the next, which fixes the order 1, 2, 3 that the final
    // comparison checks.
    for (const n of [1, 2, 3]) {
      await ctl('POST', '/push/send', { token, data: { type: 'event', event_type: 'lottery', id: n, owner_id: '12' } });
    }
    expect(await arriving).toEqual([
      { type: 'entity', entity_name: 'booking' },
      { type: 'event', event_type: 'lottery', id: 1, owner_id: '12' },
      { type: 'event', event_type: 'lottery', id: 2, owner_id: '12' },
      { type: 'event', event_type: 'lottery', id: 3, owner_id: '12' },
    ]);
  });

  it('holds a message that arrived before the app listened, acknowledged, until the app listens', async () => {
    const client = newClient();
    const token = await client.getToken();
    await connected(token);
    await ctl('POST', '/push/send', { token, data: { n: 1 } });
    // Nothing has subscribed to onNotificationOpen yet, so a pending count of 0 shows that the
    // client acknowledged the message by itself. Reading entry 0 relies on the earlier tests
    // having left no installation behind.
    await vi.waitFor(async () => {
      const { body } = await ctl<{ installations: Array<{ pending: number }> }>('GET', '/push/installations');
      expect(body.installations[0].pending).toBe(0);
    });
    // The service has nothing pending any more, so the message can only come from what the client
    // kept.
    expect(await next(client.onNotificationOpen())).toEqual([{ n: 1 }]);
  });

  it('follows a token issued by the service and a restart of the service', async () => {
    const client = newClient();
    const first = await client.getToken();
    await connected(first);

    const refreshed = next(client.onTokenRefresh());
    const { body } = await ctl<{ token: string }>('POST', '/push/tokens/refresh', { token: first });
    expect(await refreshed).toEqual([body.token]);
    expect(await client.getToken()).toBe(body.token);
    // The refresh replaces the token instead of adding one: the first token is now as unknown to
    // the service as a made-up one.
    expect((await ctl('POST', '/push/send', { token: first, data: { n: 1 } })).status).toBe(404);

    // The service forgets every installation: the client registers again, with its topics, and tells its new token.
    await client.subscribe('news');
    // A fresh subscription, taken before the reset, because the earlier one ended after its single
    // value.
    const again = next(client.onTokenRefresh());
    await ctl('POST', '/push/reset');
    const [third] = await again;
    expect(third).not.toBe(body.token);
    await connected(third);
    const message = next(client.onNotificationOpen(), 2);
    await ctl('POST', '/push/send', { token: third, data: { n: 2 } });
    // The topic was subscribed before the reset and not again by the test, so a count of 1 proves
    // that the client carried it over to its new registration.
    expect((await ctl('POST', '/push/send', { topic: 'news', data: { n: 3 } })).body).toEqual({ delivered: 1 });
    expect(await message).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('answers the permission the control API set', async () => {
    const client = newClient();
    // Permission is one setting of the whole service, not of an installation, so the test ends
    // with it granted again.
    await ctl('PUT', '/push/permission', { granted: false });
    expect(await client.requestPermission()).toBe(false);
    await ctl('PUT', '/push/permission', { granted: true });
    expect(await client.requestPermission()).toBe(true);
  });

  it('after unregister the token is gone and nothing more is delivered', async () => {
    const client = newClient();
    const token = await client.getToken();
    await client.subscribe('news');
    await connected(token);
    await client.unregister();

    expect((await ctl('GET', '/push/installations')).body).toEqual({ installations: [] });
    expect((await ctl('POST', '/push/send', { token, data: { n: 1 } })).status).toBe(404);
    // Unlike an unknown token, a topic without subscribers is no error: the send succeeds and
    // reports 0 deliveries.
    expect((await ctl('POST', '/push/send', { topic: 'news', data: { n: 1 } })).body).toEqual({ delivered: 0 });
  });

  it('keeps the event log, the user id and the user properties, in call order', async () => {
    const client = newClient();
    client.logEvent('purchase', { value: 12.5, currency: 'EUR' });
    client.setUserId('57');
    client.setUserProperty('hash', '0f343b0931126a20f133d67c2b018a3b');
    client.logEvent('login', {});
    // The four calls above return nothing to await, so the test polls. The login event is the last
    // of them; with the client sending in call order, two logged events mean that the user id and
    // the property have arrived too.
    await vi.waitFor(async () =>
      expect((await ctl<{ events: unknown[] }>('GET', '/push/events')).body.events).toHaveLength(2),
    );

    const { events } = (await ctl<{ events: Array<{ name: string; params: unknown }> }>('GET', '/push/events')).body;
    expect(events.map((e) => [e.name, e.params])).toEqual([
      ['purchase', { value: 12.5, currency: 'EUR' }],
      ['login', {}],
    ]);
    const { users } = (await ctl<{ users: Array<{ user_id: string; properties: unknown }> }>('GET', '/push/users'))
      .body;
    // objectContaining tolerates further fields in the record, but the array must still hold
    // exactly one user.
    expect(users).toEqual([
      expect.objectContaining({ user_id: '57', properties: { hash: '0f343b0931126a20f133d67c2b018a3b' } }),
    ]);
  });
});

describe('the stand-in push service checks who talks to it', () => {
  it.each([
    ['no secret', undefined],
    ['a made-up secret', 'Bearer not-a-secret'],
  ])('refuses an installation request with %s', async (_case, authorization) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    // These routes share the same secret check. The topic name is a valid one, so the 401 cannot
    // be mistaken for a complaint about the topic.
    for (const [method, path] of [
      ['GET', '/v1/installation'],
      ['PUT', '/v1/installation/topics/news'],
      ['DELETE', '/v1/installation'],
    ]) {
      const answer = await fetch(push.url + path, { method, headers });
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
  });

  it('closes a stream whose hello names no installation', async () => {
    const ws = new WebSocket(push.url.replace('http', 'ws') + STREAM_PATH);
    const code = await new Promise<number>((resolve) => {
      // The frame itself is well formed, so it passes the server's frame checks and only the
      // secret can be the reason for the close.
      ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', secret: 'guess', after: 0 })));
      ws.on('close', (c) => resolve(c));
    });
    expect(code).toBe(CLOSE_UNKNOWN_INSTALLATION);
  });

  // The expected statuses follow the order of the checks in the send route: first the target, then
  // the data, and last the token lookup. That is why the unknown token comes with valid data;
  // otherwise it would get 400 instead of 404.
  it.each([
    ['neither token nor topic', { data: { n: 1 } }, 400],
    ['both token and topic', { token: 't', topic: 'news', data: { n: 1 } }, 400],
    ['nested data', { topic: 'news', data: { n: { deep: 1 } } }, 400],
    ['data that is not a record', { topic: 'news', data: 'text' }, 400],
    ['an unknown token', { token: 'nobody', data: { n: 1 } }, 404],
  ])('refuses to send with %s', async (_case, payload, status) => {
    expect((await ctl('POST', '/push/send', payload)).status).toBe(status);
  });
});

describe('the analytics client against the stand-in collector', () => {
  it('sends what was tracked before the start once started, then names the user for what follows', async () => {
    const analytics = new CollectorProductAnalytics({ collectorUrl: push.url + '/analytics', anonymousId: 'anon-1' });
    analytics.track('App opened', { edition: 'ES' });
    // The promise is kept and awaited only after init, since the identification is made before the
    // client has been started.
    const identified = analytics.identify('57');
    await analytics.init('0123456789abcdef0123456789abcdef');
    await identified;
    analytics.track('Parking download', { id: 12 });

    await vi.waitFor(async () =>
      expect((await ctl<{ records: unknown[] }>('GET', '/push/analytics')).body.records).toHaveLength(3),
    );
    const { records } = (await ctl<{ records: Array<Record<string, unknown>> }>('GET', '/push/analytics')).body;
    // Only these six fields are compared, so others in a record, such as a time, do not matter.
    // The undefined entries state that a kind of record lacks that field: a track has no
    // previous_id, and an identify has no event or properties.
    expect(
      records.map(({ kind, token, distinct_id, event, properties, previous_id }) => ({
        kind,
        token,
        distinct_id,
        event,
        properties,
        previous_id,
      })),
    ).toEqual([
      {
        kind: 'track',
        token: '0123456789abcdef0123456789abcdef',
        distinct_id: 'anon-1',
        event: 'App opened',
        properties: { edition: 'ES' },
        previous_id: undefined,
      },
      {
        kind: 'identify',
        token: '0123456789abcdef0123456789abcdef',
        distinct_id: '57',
        previous_id: 'anon-1',
        event: undefined,
        properties: undefined,
      },
      {
        kind: 'track',
        token: '0123456789abcdef0123456789abcdef',
        distinct_id: '57',
        event: 'Parking download',
        properties: { id: 12 },
        previous_id: undefined,
      },
    ]);
  });

  it.each([
    ['no event name', { token: 'x', distinct_id: 'd', properties: {}, time: 1 }],
    ['properties that are not a record', { token: 'x', distinct_id: 'd', event: 'e', properties: [1], time: 1 }],
    ['no token', { distinct_id: 'd', event: 'e', properties: {}, time: 1 }],
  ])('the collector refuses a track with %s', async (_case, body) => {
    // The content type matters: without it fetch labels a string body as plain text, the collector
    // would receive a string instead of an object, and the 400 would no longer prove the case
    // named in the title.
    const answer = await fetch(push.url + '/analytics/track', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });
});
