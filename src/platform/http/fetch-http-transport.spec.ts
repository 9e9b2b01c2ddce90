/*
 * Runs the fetch-based transport against a real HTTP server on the loopback address, so that
 * encoding, headers and broken connections pass through the actual network stack. The server
 * records what it receives in `seen` and picks its answer from `answers`; a test then checks the
 * recorded request or the way the promise settled. The time-out tests put a fake clock in place of
 * the system one, so the 30 s limit is reached without real waiting.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { FetchHttpTransport } from './fetch-http-transport';
import { CONNECTION_FAILURE_MESSAGE, HttpFailure, isConnectionFailure } from './http-transport';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback server whose answer is chosen by the request path. */
const answers: Record<string, (res: ServerResponse) => void> = {
  '/json': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,2]}'),
  '/empty': (res) => res.writeHead(204).end(),
  '/empty-200': (res) => res.writeHead(200).end(''),
  '/html': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>'),
  '/wrong-password': (res) => res.writeHead(401).end('{"detail":{"code":40303}}'),
  '/card-refused': (res) => res.writeHead(402).end('{"error_code":"SIS0216","detail":"refused"}'),
  '/card-refused-detail': (res) => res.writeHead(400).end('{"detail":{"code":1,"error_code":"SIS0094"}}'),
  '/server-text': (res) => res.writeHead(500).end('Internal trouble'),
  '/server-empty': (res) => res.writeHead(503).end(),
  '/dropped': (res) => res.socket?.destroy(),
};

let server: Server;
let base: string;
/**
 * Shared by the tests and added to by each request that reaches the server; a test that reads it
 * empties it first, so that index 0 is its own request.
 */
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The body is complete at this point, so both the recording and the answer wait for it.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off before the lookup: `/json?id_parkings=...` still finds `/json`. A
      // path not listed gets the `/json` answer too.
      const path = (req.url ?? '').split('?')[0];
      (answers[path] ?? answers['/json'])(res);
    });
  });
  // Port 0 lets the system pick a free port; the chosen one can be read from `address()` once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Turns an expected rejection into a value to inspect. The throw for a request that succeeded
 * stands after the try block, since inside it the catch would take it for the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (failure) {
    expect(failure).toBeInstanceOf(HttpFailure);
    return failure as HttpFailure;
  }
  throw new Error('the request succeeded');
}

describe('FetchHttpTransport', () => {
  it('sends the method, the headers, the JSON body and the query in the given order, URL-encoded', async () => {
    seen = [];
    const transport = new FetchHttpTransport();
    const answer = await transport.request({
      method: 'POST',
      url: `${base}/json`,
      params: [
        ['id_parkings', '[3,5,8]'],
        ['start_datetime', '2026-03-10T09:00:00Z'],
        ['plate', '1234 ABC&x=1'],
      ],
      headers: { Authorization: 'Token t-1', Accept: 'application/json; version=1.0' },
      body: { email: 'ana@example.com', list: [1] },
    });

    expect(answer).toEqual({ a: [1, 2] });
    const [request] = seen;
    expect(request.method).toBe('POST');
    // The `&` and `=` inside the plate become `%26` and `%3D`, so they cannot start another
    // parameter, and the space becomes `%20`, not `+`.
    expect(request.url).toBe(
      '/json?id_parkings=%5B3%2C5%2C8%5D&start_datetime=2026-03-10T09%3A00%3A00Z&plate=1234%20ABC%26x%3D1',
    );
    // Node gives the names of incoming headers in lower case, however they were sent.
    expect(request.headers['authorization']).toBe('Token t-1');
    expect(request.headers['accept']).toBe('application/json; version=1.0');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ email: 'ana@example.com', list: [1] });
  });

  it('sends no body and no content type when the request has none', async () => {
    seen = [];
    await new FetchHttpTransport().request({ method: 'DELETE', url: `${base}/json` });
    expect(seen[0].body).toBe('');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers['authorization']).toBeUndefined();
  });

  it.each(['/empty', '/empty-200'])('completes a success with an empty body (%s) with null', async (path) => {
    await expect(new FetchHttpTransport().request({ method: 'PUT', url: base + path, body: {} })).resolves.toBeNull();
  });

  // The gateway code is read from `error_code` alone, at the top or inside `detail`, so the 40303
  // under `detail.code` gives undefined. The `/html` row fails in spite of its status 200, because
  // its text does not parse as JSON; the raw text is then kept as the error.
  it.each([
    // path, status, parsed body, gateway error code
    ['/wrong-password', 401, { detail: { code: 40303 } }, undefined],
    ['/card-refused', 402, { error_code: 'SIS0216', detail: 'refused' }, 'SIS0216'],
    ['/card-refused-detail', 400, { detail: { code: 1, error_code: 'SIS0094' } }, 'SIS0094'],
    ['/server-text', 500, 'Internal trouble', undefined],
    ['/server-empty', 503, null, undefined],
    ['/html', 200, '<html>oops</html>', undefined],
  ] as const)('fails %s with status %i, the parsed body and the gateway code', async (path, status, error, code) => {
    const failure = await failureOf(new FetchHttpTransport().request({ method: 'GET', url: base + path }));
    expect(failure.status).toBe(status);
    expect(failure.error).toEqual(error);
    expect(failure.error_code).toBe(code);
    expect(failure.message).toContain(path);
    expect(isConnectionFailure(failure)).toBe(false);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `base`.
  it.each([
    ['a refused connection', () => 'http://127.0.0.1:1/json'],
    ['a connection dropped before the answer', () => `${base}/dropped`],
  ])('fails %s with status 0 and the one connection-failure text', async (_, url) => {
    const failure = await failureOf(new FetchHttpTransport().request({ method: 'GET', url: url() }));
    expect(failure.status).toBe(0);
    expect(failure.message).toBe(CONNECTION_FAILURE_MESSAGE);
    expect(isConnectionFailure(failure)).toBe(true);
  });

  it('fails a request without an answer after 30 s as a connection failure and aborts it', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    // Ignores the abort signal and never settles, so the rejection can come only from the
    // transport's own timer. The signal is kept to check the abort afterwards.
    const neverAnswers: typeof fetch = (_input, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const transport = new FetchHttpTransport({ clock, fetch: neverAnswers });
    // The request is not awaited, as it stays pending until the clock moves; its handlers write
    // the result here.
    let outcome: unknown = 'pending';
    transport.request({ method: 'GET', url: `${base}/json` }).then(
      (value) => (outcome = value),
      (failure: unknown) => (outcome = failure),
    );

    // One millisecond short of the 30,000 ms default; the next step of 1 ms reaches it exactly.
    await clock.advance(29_999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(HttpFailure);
    expect((outcome as HttpFailure).status).toBe(0);
    expect((outcome as HttpFailure).message).toBe(CONNECTION_FAILURE_MESSAGE);
    expect(signal?.aborted).toBe(true);
  });

  it('clears its time-out once the answer has arrived', async () => {
    const clock = new FakeClock();
    const transport = new FetchHttpTransport({ clock });
    await transport.request({ method: 'GET', url: `${base}/json` });
    // The transport clears its timer before it resolves, so nothing is left by the time the await
    // returns.
    expect(clock.pending).toBe(0);
  });
});
