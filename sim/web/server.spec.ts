/*
 * Drives the web server with real HTTP requests on a free port and reads the outcome both from the
 * pages and from the `World` behind them. Server and tests share one `World` object, so a payment
 * made by a request is visible to the test at once.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../backend/world-state';
import { startWebServer } from './server';

/** The operator's web pages that act on the world: paying a booking and topping up, by the profile's signature. */

const LAYLA = 5;
let world: World;
let web: FastifyInstance;
let base: string;

beforeAll(async () => {
  world = new World();
  web = await startWebServer({ port: 0, host: '127.0.0.1', world });
  base = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
});

afterAll(() => web.close());

// Payments change the shared world, and the tests count on booking 5002 being in state 1 and on a
// balance of 12.5 at their start. The server keeps its reference to this object, so it is reset in
// place, not replaced.
beforeEach(() => world.reset());

/** The page address the app opens: web address, path, "?", the signature, then the rest. */
const address = (path: string, signature: string, rest = '') => `${base}${path}?${signature}${rest}`;
const post = (url: string, form = '') =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });

describe('web payment pages', () => {
  it('pays the booking the signature\'s user created, once', async () => {
    const signature = world.webSignature(world.users.get(LAYLA)!);
    const url = address('/app/payments/book', signature, '&process=5002');
    const page = await (await fetch(url)).text();
    expect(page).toContain('TRV-5002');
    expect(page).toContain('data-testid="pay"');
    expect((await post(url)).status).toBe(200);
    expect(world.bookings.get(5002)).toMatchObject({ state: 2, id_payment_method: 3 });
    // The booking is now in state 2, so the same address shows the paid notice instead of the
    // form.
    expect(await (await fetch(url)).text()).toContain('ya está pagada');
  });

  // The first row changes the user id but keeps the signature made for user 5, and the second has
  // no signature at all. The third is signed correctly and fails only on the owner of booking
  // 1005.
  it.each([
    ['a tampered user id', (s: string) => s.replace('uid=5', 'uid=1'), '&process=5002'],
    ['no signature', () => 'uid=5', '&process=5002'],
    ['another user\'s booking', (s: string) => s, '&process=1005'],
  ])('refuses %s and pays nothing', async (_case, change, rest) => {
    const signature = change(world.webSignature(world.users.get(LAYLA)!));
    const url = address('/app/payments/book', signature, rest);
    expect((await fetch(url)).status).toBe(400);
    expect((await post(url)).status).toBe(400);
    expect(world.bookings.get(5002)?.state).toBe(1);
    expect(world.bookings.get(1005)?.state).toBe(1);
  });

  it('tops up the balance by an amount of its list only', async () => {
    const url = address('/users/payments', world.webSignature(world.users.get(LAYLA)!));
    expect(await (await fetch(url)).text()).toContain('12.500 BHD');
    expect((await post(url, 'amount=7')).status).toBe(400);
    expect((await post(url, 'amount=10')).status).toBe(200);
    // 12.5 + 10 = 22.5, which also shows that the refused 7 added nothing.
    expect(world.users.get(LAYLA)?.balance).toBe(22.5);
  });
});
