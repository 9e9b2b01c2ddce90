/*
 * Starts one control server on a free loopback port and checks which callers it answers. The table
 * cases go through inject, where a test can choose the peer address and headers, and a counter
 * behind the reset route shows whether the request got as far as the handler. The last case goes
 * over a real socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startControlServer } from './server';

let control: FastifyInstance;
let port: number;
let resets = 0;

beforeAll(async () => {
  control = await startControlServer({
    port: 0,
    host: '127.0.0.1',
    parts: [
      {
        prefix: '/backend',
        plugin: async (app) => {
          app.post('/reset', async () => {
            resets++;
            return { ok: true };
          });
        },
      },
    ],
  });
  // Port 0 lets the system pick a free port, so the number is known only once the server listens.
  port = (control.server.address() as { port: number }).port;
});

afterAll(() => control.close());
beforeEach(() => {
  resets = 0;
});

describe('the control API answers this machine only', () => {
  it.each([
    ['a loopback caller without an origin', {}, '127.0.0.1', 200],
    ['a page of the app on loopback', { origin: 'http://127.0.0.1:8100' }, '127.0.0.1', 200],
    ['a loopback caller naming localhost', { host: 'localhost:9' }, '127.0.0.1', 200],
    ['a web site in the browser of this machine', { origin: 'https://pages.example' }, '127.0.0.1', 403],
    ['a page whose origin cannot be read', { origin: 'null' }, '127.0.0.1', 403],
    ['a name rebound to loopback', { host: 'rebound.example:8109' }, '127.0.0.1', 403],
    ['another machine', {}, '10.1.2.3', 403],
  ])('%s', async (_case, headers: Record<string, string>, remoteAddress, status) => {
    // A case's headers are spread last, so its own host replaces the loopback default.
    const answer = await control.inject({
      method: 'POST',
      url: '/backend/reset',
      remoteAddress,
      headers: { host: `127.0.0.1:${port}`, ...headers },
    });
    expect(answer.statusCode).toBe(status);
    // A 403 must stop the request before the handler, leaving the count at 0.
    expect(resets).toBe(status === 200 ? 1 : 0);
  });

  it('answers a real loopback request', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/health`);
    expect(await answer.json()).toEqual({ ok: true, parts: ['/backend'] });
  });
});
