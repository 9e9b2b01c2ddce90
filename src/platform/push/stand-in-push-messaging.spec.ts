/*
 * Drives the push client through fake sockets, a fake service and a fake clock, so that every
 * frame, answer and delay happens when a test says so. The usual path is: asking for a token
 * registers an installation, which opens a socket; the test then opens that socket, sends frames
 * down it or drops it, and moves the clock to let a reconnect happen. Tests read the results from
 * the subscribed streams, the frames the client sent and the requests the service recorded.
 * Client, service, clock and socket list are new for each test.
 */
import { take } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import type { PushPayload } from './push-messaging';
import {
  RECONNECT_DELAYS_MS,
  StandInPushMessaging,
  type FetchAnswerLike,
  type PushSocketLike,
} from './stand-in-push-messaging';
import { CLOSE_UNKNOWN_INSTALLATION, CLOSE_UNREGISTERED } from './stand-in-push-protocol';

/**
 * One connection under the test's control. The client fills in the handlers, and `open`, `frame`
 * and `drop` call them as a real socket would; before a handler is set these calls do nothing.
 */
class FakeSocket implements PushSocketLike {
  readonly sent: Array<Record<string, unknown>> = [];
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string): void {
    // Frames are kept parsed, so tests compare objects and do not depend on the order of keys in
    // the text.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Only notes the code and raises no close event; a test that wants the client to see one calls
   * `drop`.
   */
  close(code = 1000): void {
    this.closedWith = code;
  }
  open(): void {
    this.onopen?.({});
  }
  frame(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake, so a bare
   * `drop()` acts as a network failure.
   */
  drop(code = 1006): void {
    this.onclose?.({ code });
  }
  get hello(): Record<string, unknown> | undefined {
    return this.sent.find((f) => f['type'] === 'hello');
  }
  get acks(): unknown[] {
    return this.sent.filter((f) => f['type'] === 'ack').map((f) => f['seq']);
  }
}

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /**
   * Settles the fetch that made this request. A promise settles once, so a second answer to the
   * same request has no effect.
   */
  answer(status: number, body?: unknown): void;
}

/** A push service reached over fetch: answers at once from `routes`, or leaves the request waiting when `hold` names it. */
class FakeService {
  readonly requests: Request[] = [];
  /**
   * Entries are method and path together, such as "POST /v1/log/events". The set is read when a
   * request arrives, so clearing it does not answer one already waiting.
   */
  readonly hold = new Set<string>();
  tokens = ['token-1', 'token-2', 'token-3'];
  granted = true;

  /**
   * A promise's executor runs at once, so a request is in the list before `fetch` returns, even
   * when its answer is held back.
   */
  readonly fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) =>
    new Promise<FetchAnswerLike>((resolve) => {
      const path = url.replace('http://push.test', '');
      const request: Request = {
        method: init.method,
        path,
        headers: init.headers,
        body: init.body === undefined ? undefined : JSON.parse(init.body),
        answer: (status, body) => resolve({ ok: status < 300, status, json: async () => body }),
      };
      this.requests.push(request);
      if (this.hold.has(`${init.method} ${path}`)) return;
      if (path === '/v1/permission') request.answer(200, { granted: this.granted });
      else if (path === '/v1/installations') {
        // Each registration uses up a token, and the secret is built from it; a header with
        // "secret-of-token-2" therefore proves that the second installation is in use.
        const token = this.tokens.shift();
        request.answer(201, { token, secret: `secret-of-${token}` });
      } else request.answer(204);
    });

  paths(prefix = ''): string[] {
    return this.requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.path}`);
  }
}

describe('StandInPushMessaging', () => {
  let clock: FakeClock;
  let service: FakeService;
  let sockets: FakeSocket[];
  let client: StandInPushMessaging;

  // The newest connection: after a reconnect this is another socket, with its own empty list of
  // sent frames.
  const socket = () => sockets.at(-1) as FakeSocket;
  const make = (baseUrl = 'http://push.test') =>
    new StandInPushMessaging({
      baseUrl,
      clock,
      fetch: service.fetch,
      openSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
      appInstanceId: 'run-1',
    });

  beforeEach(() => {
    // The console spies keep the output quiet and also record the calls that two tests examine
    // later.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clock = new FakeClock();
    service = new FakeService();
    sockets = [];
    client = make();
  });
  afterEach(() => vi.restoreAllMocks());

  it('registers once, opens the stream with the secret and subscribes topics with it', async () => {
    // The second call starts before the first is answered and must share its registration; a
    // registration of its own would have returned token-2.
    const [first, second] = await Promise.all([client.getToken(), client.getToken()]);
    await client.subscribe('news');

    expect([first, second]).toEqual(['token-1', 'token-1']);
    expect(service.paths()).toEqual(['POST /v1/installations', 'PUT /v1/installation/topics/news']);
    expect(service.requests[1].headers['authorization']).toBe('Bearer secret-of-token-1');
    expect(sockets.map((s) => s.url)).toEqual(['ws://push.test/v1/stream']);
    socket().open();
    expect(socket().hello).toEqual({ type: 'hello', secret: 'secret-of-token-1', after: 0 });
  });

  it('hands over messages in order, each once, across drops, resuming after the last one handled', async () => {
    const received: PushPayload[] = [];
    client.onNotificationOpen().subscribe((m) => received.push(m));
    await client.getToken();
    socket().open();
    socket().frame({ type: 'ready' });
    socket().frame({ type: 'message', seq: 1, data: { type: 'entity', entity_name: 'booking' } });
    socket().frame({ type: 'message', seq: 2, data: { type: 'event', event_type: 'link', link: 'https://a.test' } });
    socket().drop();

    // Each failed attempt waits longer, up to the last delay.
    for (const delay of RECONNECT_DELAYS_MS.slice(0, 3)) {
      const before = sockets.length;
      // One millisecond short of the delay nothing may open; the last millisecond must open
      // exactly one socket.
      await clock.advance(delay - 1);
      expect(sockets.length).toBe(before);
      await clock.advance(1);
      expect(sockets.length).toBe(before + 1);
      // The first two attempts fail in turn, while the third socket is left undropped so that it
      // can be opened below.
      if (delay !== RECONNECT_DELAYS_MS[2]) socket().drop();
    }
    socket().open();
    expect(socket().hello?.['after']).toBe(2);
    socket().frame({ type: 'ready' });
    // The service replays what it had not seen acknowledged: seq 2 again, then new ones.
    socket().frame({ type: 'message', seq: 2, data: { type: 'event', event_type: 'link', link: 'https://a.test' } });
    socket().frame({ type: 'message', seq: 3, data: { type: 'entity', entity_name: 'credit_card' } });

    expect(received).toEqual([
      { type: 'entity', entity_name: 'booking' },
      { type: 'event', event_type: 'link', link: 'https://a.test' },
      { type: 'entity', entity_name: 'credit_card' },
    ]);
    // This list belongs to the newest socket only. The repeated seq 2 is acknowledged again though
    // it is not handed over again; without that the service would go on replaying it.
    expect(socket().acks).toEqual([2, 3]);

    // A "ready" resets the wait: the next drop retries after the first delay again.
    socket().drop();
    await clock.advance(RECONNECT_DELAYS_MS[0]);
    // Five sockets: the first, three retries after the first drop, and this one.
    expect(sockets.length).toBe(5);
  });

  it('keeps what arrives before anyone listens and hands it to the first subscriber in order', async () => {
    await client.getToken();
    socket().open();
    socket().frame({ type: 'message', seq: 1, data: { n: 1 } });
    // Token and message frames share one sequence but come out on separate streams, each holding
    // its own items until someone subscribes.
    socket().frame({ type: 'token', seq: 2, token: 'token-9' });
    socket().frame({ type: 'message', seq: 3, data: { n: 2 } });

    const messages: PushPayload[] = [];
    const tokens: string[] = [];
    client.onNotificationOpen().subscribe((m) => messages.push(m));
    client.onTokenRefresh().subscribe((t) => tokens.push(t));
    socket().frame({ type: 'message', seq: 4, data: { n: 3 } });

    expect(messages).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(tokens).toEqual(['token-9']);
    expect(await client.getToken()).toBe('token-9');
  });

  it('keeps what a first listener did not take before it stopped for the next listener', async () => {
    await client.getToken();
    socket().open();
    for (const n of [1, 2, 3]) socket().frame({ type: 'message', seq: n, data: { n } });

    const first: PushPayload[] = [];
    // `take(1)` unsubscribes in the middle of the handover, after the first of three held
    // messages, so the other two must still be there for the next listener.
    client.onNotificationOpen().pipe(take(1)).subscribe((m) => first.push(m));
    const next: PushPayload[] = [];
    client.onNotificationOpen().subscribe((m) => next.push(m));
    socket().frame({ type: 'message', seq: 4, data: { n: 4 } });

    expect(first).toEqual([{ n: 1 }]);
    expect(next).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }]);
  });

  it('registers again when the service forgot the installation, with its topics, telling the new token as a refresh', async () => {
    const tokens: string[] = [];
    const renewed: string[] = [];
    client.onTokenRefresh().subscribe((t) => {
      tokens.push(t);
      // Takes a snapshot at the moment the refresh is told, skipping the two topic requests of the
      // first installation. If the token were told first, the new ones would be missing here.
      renewed.push(...service.paths('/v1/installation/topics').slice(2));
    });
    await client.getToken();
    await client.subscribe('news');
    await client.subscribe('android');
    socket().open();
    // Moves the resume point to 7, so that the `after: 0` in the last hello shows it was reset:
    // the new installation counts its messages from the start.
    socket().frame({ type: 'message', seq: 7, data: { n: 1 } });
    socket().drop(CLOSE_UNKNOWN_INSTALLATION);
    await clock.advance(RECONNECT_DELAYS_MS[0]);

    expect(tokens).toEqual(['token-2']);
    // Subscribed again with the new installation's secret before its token was told.
    expect(renewed).toEqual(['PUT /v1/installation/topics/news', 'PUT /v1/installation/topics/android']);
    expect(service.requests.slice(-2).map((r) => r.headers['authorization'])).toEqual([
      'Bearer secret-of-token-2',
      'Bearer secret-of-token-2',
    ]);
    expect(await client.getToken()).toBe('token-2');
    socket().open();
    expect(socket().hello).toEqual({ type: 'hello', secret: 'secret-of-token-2', after: 0 });
  });

  it.each([
    ['unregister', async () => client.unregister()],
    ['the service closing for an unregister', async () => socket().drop(CLOSE_UNREGISTERED)],
  ])('stops the stream for good after %s', async (_case, stop) => {
    await client.getToken();
    socket().open();
    await stop();
    // A late close event with an ordinary code must not bring the reconnect back to life. The
    // pending count of zero then shows that no timer is left, however long its delay.
    socket().drop(1000);
    await clock.advance(60_000);

    expect(sockets).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('unregisters an installation still being made, and opens no stream for it', async () => {
    // Keeps the registration unanswered, so that the unregister call falls while it is still under
    // way.
    service.hold.add('POST /v1/installations');
    const token = client.getToken();
    const unregistered = client.unregister();
    service.hold.clear();
    // Nothing is awaited before this, so `getToken` must have sent its request synchronously. The
    // answer is written by hand and takes no token from the list, which is why the later sign-in
    // gets token-1.
    service.requests[0].answer(201, { token: 'token-0', secret: 'secret-of-token-0' });
    await expect(token).resolves.toBe('token-0');
    await unregistered;

    expect(service.paths()).toEqual(['POST /v1/installations', 'DELETE /v1/installation']);
    expect(service.requests[1].headers['authorization']).toBe('Bearer secret-of-token-0');
    expect(sockets).toHaveLength(0);
    // A new sign-in registers anew.
    expect(await client.getToken()).toBe('token-1');
  });

  it('sends event-log entries one after another in call order, and a failed one does not stop the rest', async () => {
    service.hold.add('POST /v1/log/events');
    client.logEvent('login', { method: 'email' });
    client.setUserId('57');
    client.setUserProperty('hash', 'abc');
    await flushPromises();
    // All three calls were made, but while the first request waits the other two must not be sent;
    // that is what keeps the log in call order.
    expect(service.paths('/v1/log')).toEqual(['POST /v1/log/events']);

    service.requests[0].answer(500);
    await flushPromises();
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      ['/v1/log/events', { app_instance_id: 'run-1', name: 'login', params: { method: 'email' } }],
      ['/v1/log/user-id', { app_instance_id: 'run-1', user_id: '57' }],
      ['/v1/log/user-properties', { app_instance_id: 'run-1', name: 'hash', value: 'abc' }],
    ]);
    expect(console.warn).toHaveBeenCalledWith('Push event log: an entry could not be sent');
  });

  it.each([
    ['a refused permission', { granted: false }, false],
    ['a granted permission', { granted: true }, true],
  ])('answers %s', async (_case, answer, expected) => {
    service.granted = answer.granted;
    expect(await client.requestPermission()).toBe(expected);
  });

  it('stays off without a service address: no permission, no token, nothing sent', async () => {
    // A second client on the same fake service. The one made before each test sends nothing by
    // itself, so an empty request list speaks for both.
    const off = make('');
    off.logEvent('x', {});
    await expect(off.requestPermission()).resolves.toBe(false);
    await expect(off.getToken()).rejects.toThrow('not configured');
    await expect(off.subscribe('news')).rejects.toThrow('not configured');
    expect(service.requests).toHaveLength(0);
  });

  it('refuses a topic name the service would not accept, without a request', async () => {
    // In a URL the ".." would cancel "news", and the request would end at the topic "x"; the name
    // has to be refused before a path is built from it.
    await expect(client.subscribe('news/../x')).rejects.toThrow('invalid topic');
    expect(service.requests).toHaveLength(0);
  });

  it('never writes a token or a secret to the log', async () => {
    await client.getToken();
    socket().open();
    socket().frame({ type: 'token', seq: 1, token: 'token-9' });
    // After the refreshed token, this close code forces a new registration, so the log is searched
    // after each way a token or secret can reach the client.
    socket().drop(CLOSE_UNKNOWN_INSTALLATION);
    await clock.advance(RECONNECT_DELAYS_MS[0]);
    // The calls are lists of arguments; `flat` joins them into one list, so that a single pattern
    // searches every argument of both console methods.
    const logged = [...vi.mocked(console.info).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().join(' ');
    expect(logged).not.toMatch(/token-\d|secret-of/);
  });
});
