/*
 * Builds a Fastify plugin whose routes read and change the live state of one running backend: its
 * world, its request log and its fault rules. Handlers that take a body pass it through one small
 * guard, check the fields they use and write straight to the shared world, so a change is there
 * for the next request. Lookups that find nothing answer 404, and refused input answers 400 with a
 * one-line reason. Replies are mostly built by the shared render functions or by two local views.
 * Booking and payment reads let the world expire gateway operations first, so they list the state
 * after expiry.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { LotteryWin, Parking } from '../../src/models/backend-records';
import type { Edition } from '../world/types';
import type { Backend } from './app';
import { parseFault } from './faults';
import { renderBooking, renderInvoice, renderOperation, renderParking, renderProfile } from './render';
import type { GatewayOperation, ParkingState, WorldSettings } from './world-state';

/**
 * The backend's part of the control API (mounted under "/backend" on the
 * loopback-only control server): reset, faults, the request log, and reads
 * and changes of the world. Nothing here shows a token, a password digest or
 * card data.
 */
export function backendControl(backend: Backend, mediaBase: () => string): FastifyPluginAsync {
  // These three objects are captured once for all routes. A reset therefore has to work on them in
  // place: putting a new world on the backend later would leave the handlers on the old one.
  const { world, log, faults } = backend;

  // Returns the reply itself, which an async Fastify handler has to return once it has sent its
  // own answer.
  const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ error: message });
  const missing = (reply: FastifyReply, what: string) => reply.code(404).send({ error: `${what} not found` });
  // Turns a missing body, null, an array or a bare value into an empty object. The "in" tests
  // further down rely on this, since "in" throws on null or on a text.
  const obj = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

  // Fields are picked by name, so one added to GatewayOperation stays out of the replies until it
  // is listed here. The currency is not read from the operation but derived from its edition.
  const operationView = (op: GatewayOperation) => ({
    reference: op.reference,
    kind: op.kind,
    user_id: op.user_id,
    target_id: op.target_id,
    amount: op.amount,
    currency: world.currencyOf(op.edition),
    tpv: op.tpv,
    state: op.state,
    save_card: op.save_card,
    card_name: op.card_name,
    url_ok: op.url_ok,
    url_ko: op.url_ko,
  });

  // The short form shared by list, create and change. The free spots are worked out at the moment
  // of the call; the other values are read as stored.
  const parkingView = (p: ParkingState) => ({
    id: p.record.id,
    name: p.record.name,
    edition: p.edition,
    visible: p.visible,
    active: p.active,
    booking_capacity: p.booking_capacity,
    free_rotation_spots: world.freeRotationSpots(p),
  });

  return async (app) => {
    // This index is written by hand and does not follow the registrations below, so a new route
    // has to be added here too.
    app.get('/', async () => ({
      routes: [
        'POST /backend/reset',
        'GET|DELETE /backend/log',
        'GET|POST|DELETE /backend/faults, DELETE /backend/faults/:id',
        'GET|PUT /backend/world/settings',
        'GET /backend/world/users, GET|PATCH /backend/world/users/:id, PUT /backend/world/users/:id/token',
        'GET|POST /backend/world/parkings, GET|PATCH|DELETE /backend/world/parkings/:id',
        'GET /backend/world/bookings, PATCH /backend/world/bookings/:id',
        'GET /backend/world/stays, POST /backend/world/stays/:id/close, POST /backend/world/amount-due',
        'GET /backend/world/payments, GET /backend/world/payments/:reference, POST /backend/world/payments/:reference/settle',
        'GET|POST /backend/world/gates, DELETE /backend/world/gates/:code',
        'GET /backend/world/invoices',
      ],
    }));

    app.post('/reset', async () => {
      world.reset();
      faults.clear();
      log.clear();
      // Read after world.reset(), so the caller gets the base time of the world it will now be
      // working with.
      return { ok: true, base: new Date(world.base).toISOString() };
    });

    /* Request log */

    app.get<{ Querystring: { operation?: string; since?: string; method?: string; path?: string } }>('/log', async (request) => {
      // Query values arrive as text, so "12" becomes 12. An absent "since" stays undefined,
      // because Number(undefined) is NaN and every comparison with NaN is false.
      const q = request.query;
      return {
        last: log.last,
        entries: log.list({
          operation: q.operation,
          since: q.since === undefined ? undefined : Number(q.since),
          method: q.method,
          path: q.path,
        }),
      };
    });
    app.delete('/log', async () => {
      log.clear();
      return { ok: true };
    });

    /* Faults */

    app.get('/faults', async () => faults.list());
    app.post('/faults', async (request, reply) => {
      // An error thrown while parsing or adding the fault becomes a 400 with its own message,
      // instead of a general server error.
      try {
        return faults.add(parseFault(request.body));
      } catch (error) {
        return bad(reply, (error as Error).message);
      }
    });
    app.delete('/faults', async () => {
      faults.clear();
      return { ok: true };
    });
    app.delete<{ Params: { id: string } }>('/faults/:id', async (request, reply) =>
      faults.remove(Number(request.params.id)) ? { ok: true } : missing(reply, 'Fault'),
    );

    /* Settings of the world's behaviour */

    app.get('/world/settings', async () => world.settings);
    app.put('/world/settings', async (request, reply) => {
      const body = obj(request.body);
      // Changes are gathered in a copy and put in place only at the end, so one bad field leaves
      // all the settings as they were.
      const next: WorldSettings = { ...world.settings };
      // "in" keeps an absent field apart from null: {} leaves the gateway alone, while {"gateway":
      // null} removes the setting.
      if ('gateway' in body) {
        if (body['gateway'] !== null && body['gateway'] !== 'REDSYS' && body['gateway'] !== 'GETNET') return bad(reply, 'gateway is "REDSYS", "GETNET" or null');
        if (body['gateway'] === null) delete next.gateway;
        else next.gateway = body['gateway'];
      }
      for (const key of ['stored_card_payment', 'card_registration'] as const) {
        if (key in body) {
          if (body[key] !== 'direct' && body[key] !== 'gateway') return bad(reply, `${key} is "direct" or "gateway"`);
          next[key] = body[key];
        }
      }
      if ('refuse_old_booking_cancellation' in body) {
        if (typeof body['refuse_old_booking_cancellation'] !== 'boolean') return bad(reply, 'refuse_old_booking_cancellation is true or false');
        next.refuse_old_booking_cancellation = body['refuse_old_booking_cancellation'];
      }
      if ('gateway_timeout_ms' in body) {
        const ms = body['gateway_timeout_ms'];
        // Zero is accepted; -1, 1.5 and "500" are refused.
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0) return bad(reply, 'gateway_timeout_ms is a whole number of milliseconds');
        next.gateway_timeout_ms = ms;
      }
      // The whole object is replaced, not edited, so code that must notice a change has to read
      // world.settings afresh and not keep a reference.
      world.settings = next;
      return next;
    });

    /* Users */

    app.get('/world/users', async () =>
      [...world.users.values()].map((u) => ({
        id: u.id,
        email: u.email,
        name: u.name,
        surname: u.surname,
        edition: u.edition,
        balance: u.balance,
        plates: u.vehicles.map((v) => v.plate_number),
        cards: u.cards.length,
      })),
    );
    app.get<{ Params: { id: string } }>('/world/users/:id', async (request, reply) => {
      // The id in the path is text while the map is keyed by number. Something like "abc" becomes
      // NaN, finds nothing and ends as a 404.
      const user = world.users.get(Number(request.params.id));
      if (!user) return missing(reply, 'User');
      // Each card is copied before its reference is shortened, so the stored card keeps the full
      // value. Push tokens are given only as a count.
      return {
        profile: renderProfile(world, user),
        // A card's reference pays with it: only its end is shown.
        cards: user.cards.map((c) => ({ ...c, reference: '…' + c.reference.slice(-4) })),
        access_list: user.access_list,
        releases: user.releases,
        support_requests: user.support_requests,
        push_tokens: user.firebase_tokens.length,
      };
    });
    app.patch<{ Params: { id: string } }>('/world/users/:id', async (request, reply) => {
      const user = world.users.get(Number(request.params.id));
      if (!user) return missing(reply, 'User');
      const body = obj(request.body);
      if ('balance' in body) {
        if (typeof body['balance'] !== 'number') return bad(reply, 'balance is a number');
        // Sets the balance outright and does not add to it; a negative number is accepted.
        user.balance = body['balance'];
      }
      for (const key of ['refunds_enable'] as const) {
        if (key in body) {
          if (typeof body[key] !== 'boolean') return bad(reply, `${key} is true or false`);
          user[key] = body[key];
        }
      }
      if ('active_participant' in body) {
        const v = body['active_participant'];
        // null is a third value beside true and false, and is stored as such.
        if (v !== null && typeof v !== 'boolean') return bad(reply, 'active_participant is true, false or null');
        user.active_participant = v;
      }
      // null clears the win; any other value is stored as sent.
      if ('active_lottery' in body) user.active_lottery = (body['active_lottery'] as LotteryWin | null) ?? null;
      if ('access_list' in body) {
        const list = body['access_list'];
        // An empty list passes, since every() is true for it, and so clears the access list.
        if (!Array.isArray(list) || !list.every((n) => Number.isInteger(n))) return bad(reply, 'access_list is a list of car-park ids');
        user.access_list = list as number[];
      }
      return renderProfile(world, user);
    });
    app.put<{ Params: { id: string } }>('/world/users/:id/token', async (request, reply) => {
      const user = world.users.get(Number(request.params.id));
      if (!user) return missing(reply, 'User');
      const token = obj(request.body)['token'];
      // "abcd1234" passes, "abcd 1234" does not. The answer below confirms the change without
      // repeating the token.
      if (typeof token !== 'string' || !/^\S{8,}$/.test(token)) return bad(reply, 'token is a text of at least 8 characters without blanks');
      world.setToken(user.id, token);
      return { ok: true };
    });

    /* Car parks */

    app.get<{ Querystring: { edition?: string } }>('/world/parkings', async (request) =>
      [...world.parkings.values()].filter((p) => !request.query.edition || p.edition === request.query.edition).map(parkingView),
    );
    app.get<{ Params: { id: string } }>('/world/parkings/:id', async (request, reply) => {
      const parking = world.parkings.get(Number(request.params.id));
      if (!parking) return missing(reply, 'Car park');
      // mediaBase is called on each request, so the address may become known, or change, after the
      // plugin has been built.
      return { ...parkingView(parking), record: renderParking(world, parking, mediaBase()), booking_form: parking.booking_form };
    });
    app.post('/world/parkings', async (request, reply) => {
      const body = obj(request.body);
      // The cast proves nothing by itself; the next check does. Without a record, obj gives {} and
      // the missing id is refused there.
      const record = obj(body['record']) as unknown as ParkingState['record'];
      if (!Number.isInteger(record.id) || typeof record.name !== 'string' || !Array.isArray(record.places)) {
        return bad(reply, 'record needs at least id, name and places');
      }
      // Keeps creation from overwriting a car park: set() further down would silently replace the
      // entry under the same id.
      if (world.parkings.has(record.id)) return bad(reply, `car park ${record.id} exists`);
      // Both an absent and a null edition become "ES"; the cast is confirmed by the check that
      // follows.
      const edition = (body['edition'] ?? 'ES') as Edition;
      if (!['ES', 'CR', 'BH'].includes(edition)) return bad(reply, 'edition is "ES", "CR" or "BH"');
      // Fills in what the caller may leave out. The caller's record is spread after these values,
      // so a field it sends wins, even when it sends null.
      const defaults: Partial<Parking> = {
        address: '',
        url: '',
        phone: '',
        multicontent: [],
        products: [],
        schedules: [],
        parking_services: [],
        parking_types: [{ alias: 'city' }],
        parking_attributes: [],
        vehicles_types: [],
        only_products: false,
        is_cancellation_enabled: true,
        is_modification_enabled: true,
        show_free_places: false,
      };
      // Flags fall back to their usual side: visible and active are off only for a literal false,
      // without_prices is on only for a literal true. Capacities are tested by type, not by truth,
      // so 0 stays 0 and does not become 20 or 50.
      const parking: ParkingState = {
        edition,
        record: { ...defaults, ...record } as ParkingState['record'],
        visible: body['visible'] !== false,
        active: body['active'] !== false,
        without_prices: body['without_prices'] === true,
        booking_capacity: typeof body['booking_capacity'] === 'number' ? body['booking_capacity'] : 20,
        rotation_capacity: typeof body['rotation_capacity'] === 'number' ? body['rotation_capacity'] : 50,
        polygon: Array.isArray(body['polygon']) ? (body['polygon'] as Array<[number, number]>) : null,
        ...(typeof body['polygon_text'] === 'string' ? { polygon_text: body['polygon_text'] } : {}),
        photos: Array.isArray(body['photos']) ? (body['photos'] as string[]) : [],
        booking_form: Array.isArray(body['booking_form']) ? (body['booking_form'] as ParkingState['booking_form']) : [],
      };
      world.parkings.set(record.id, parking);
      return parkingView(parking);
    });
    app.patch<{ Params: { id: string } }>('/world/parkings/:id', async (request, reply) => {
      const parking = world.parkings.get(Number(request.params.id));
      if (!parking) return missing(reply, 'Car park');
      const body = obj(request.body);
      // Here a field of the wrong type is skipped without an error, and the reply shows the values
      // that now hold.
      if (typeof body['visible'] === 'boolean') parking.visible = body['visible'];
      if (typeof body['active'] === 'boolean') parking.active = body['active'];
      if (typeof body['without_prices'] === 'boolean') parking.without_prices = body['without_prices'];
      if (typeof body['booking_capacity'] === 'number') parking.booking_capacity = body['booking_capacity'];
      if (typeof body['rotation_capacity'] === 'number') parking.rotation_capacity = body['rotation_capacity'];
      if (typeof body['polygon_text'] === 'string') parking.polygon_text = body['polygon_text'];
      // Merges one level deep, so a sent list replaces the old one whole. The last argument is
      // evaluated before the merge and applied after it, which puts the old id back; the map key
      // would otherwise no longer match the record.
      if (body['record'] !== undefined) Object.assign(parking.record, obj(body['record']), { id: parking.record.id });
      return parkingView(parking);
    });
    // delete() tells whether an entry was there, so a second delete of the same id answers 404.
    app.delete<{ Params: { id: string } }>('/world/parkings/:id', async (request, reply) =>
      world.parkings.delete(Number(request.params.id)) ? { ok: true } : missing(reply, 'Car park'),
    );

    /* Bookings, stays, invoices */

    app.get<{ Querystring: { user?: string } }>('/world/bookings', async (request) => {
      // Has to come before the bookings are read, so that the list reflects any operation that has
      // just run out.
      world.expireGatewayOperations();
      return [...world.bookings.values()]
        .filter((b) => request.query.user === undefined || b.user_id === Number(request.query.user))
        .map((b) => ({ user_id: b.user_id, ...renderBooking(world, b) }));
    });
    app.patch<{ Params: { id: string } }>('/world/bookings/:id', async (request, reply) => {
      const booking = world.bookings.get(Number(request.params.id));
      if (!booking) return missing(reply, 'Booking');
      const body = obj(request.body);
      const state = body['state'];
      if (state !== undefined) {
        // Whole numbers from 1 to 6 only; null is refused, while leaving the field out keeps the
        // present state.
        if (typeof state !== 'number' || !Number.isInteger(state) || state < 1 || state > 6) return bad(reply, 'state is 1 to 6');
        booking.state = state;
      }
      if ('paper_indications' in body) {
        const indications = body['paper_indications'];
        if (indications !== null && typeof indications !== 'string') return bad(reply, 'paper_indications is a text or null');
        booking.paper_indications = indications;
      }
      return renderBooking(world, booking);
    });

    // The two filters combine. Only open=true narrows the list to stays without an end; open=false
    // gives the same result as leaving it out. A closed stay has null as its due amount, an open
    // one is priced as of now.
    app.get<{ Querystring: { plate?: string; open?: string } }>('/world/stays', async (request) =>
      [...world.stays.values()]
        .filter((s) => !request.query.plate || s.plate === request.query.plate)
        .filter((s) => request.query.open !== 'true' || s.end === null)
        .map((s) => ({
          id: s.id,
          user_id: s.user_id,
          parking_id: s.parking_id,
          ticket_code: s.ticket_code,
          due: s.end === null ? world.amountDue(s, world.now()) : null,
          ...renderOperation(world, s),
        })),
    );
    app.post<{ Params: { id: string } }>('/world/stays/:id/close', async (request, reply) => {
      const stay = world.stays.get(Number(request.params.id));
      if (!stay) return missing(reply, 'Stay');
      // Closing a stay again keeps its first end time, so repeating the call changes nothing.
      if (stay.end === null) stay.end = world.now();
      return renderOperation(world, stay);
    });
    app.post('/world/amount-due', async (request, reply) => {
      const body = obj(request.body);
      const plate = body['plate'];
      const amount = body['amount'];
      // The trim serves only this test: a plate of blanks is refused, but an accepted plate is
      // passed on exactly as sent.
      if (typeof plate !== 'string' || plate.trim() === '') return bad(reply, 'plate is a text');
      if (typeof amount !== 'number' || amount < 0) return bad(reply, 'amount is a number of at least 0');
      const type = body['type'] === undefined ? 'stay' : body['type'];
      if (type !== 'stay' && type !== 'excess') return bad(reply, 'type is "stay" or "excess"');
      const parkingId = body['parking_id'];
      // Checked before the world is touched. The id may be a number or a text: "12" is looked up,
      // and later passed on, as 12.
      if (parkingId !== undefined && !world.parkings.has(Number(parkingId))) return bad(reply, `no car park ${String(parkingId)}`);
      // parking_id is left out entirely when the caller gave none, rather than passed as
      // undefined.
      const stay = world.setAmountDue(plate, amount, { type, ...(parkingId !== undefined ? { parking_id: Number(parkingId) } : {}) });
      // The due amount is read back from the world instead of echoing the request, and stands last
      // so that it wins over a field of the same name in the rendered stay.
      return { stay_id: stay.id, ...renderOperation(world, stay), due: world.amountDue(stay, world.now()) };
    });

    app.get<{ Querystring: { user?: string } }>('/world/invoices', async (request) =>
      [...world.invoices.values()]
        .filter((i) => request.query.user === undefined || i.user_id === Number(request.query.user))
        .map((i) => ({ user_id: i.user_id, ...renderInvoice(i) })),
    );

    /* Gateway payments */

    app.get('/world/payments', async () => {
      world.expireGatewayOperations();
      return [...world.operations.values()].map(operationView);
    });
    app.get<{ Params: { reference: string } }>('/world/payments/:reference', async (request, reply) => {
      // Runs before the lookup, so a payment whose time is up is not shown in its earlier state.
      world.expireGatewayOperations();
      const op = world.operations.get(request.params.reference);
      return op ? operationView(op) : missing(reply, 'Payment');
    });
    app.post<{ Params: { reference: string } }>('/world/payments/:reference/settle', async (request, reply) => {
      const body = obj(request.body);
      const outcome = body['outcome'];
      if (outcome !== 'paid' && outcome !== 'failed') return bad(reply, 'outcome is "paid" or "failed"');
      // Answers an unknown reference with a 404 before settleOperation is called with it.
      if (!world.operations.has(request.params.reference)) return missing(reply, 'Payment');
      const card = obj(body['card']);
      // Card details are optional, and one that does not fit is dropped, not refused: "1234" is
      // kept as last4, while the number 1234 or "12345" is ignored. Without a card the hint is an
      // empty object.
      const hint = {
        ...(typeof card['last4'] === 'string' && /^\d{4}$/.test(card['last4']) ? { last4: card['last4'] } : {}),
        ...(typeof card['expiry_date'] === 'string' ? { expiry_date: card['expiry_date'] } : {}),
        ...(typeof card['id_card_type'] === 'number' ? { id_card_type: card['id_card_type'] } : {}),
      };
      return operationView(world.settleOperation(request.params.reference, outcome, hint));
    });

    /* Gates */

    app.get('/world/gates', async () => world.gates);
    app.post('/world/gates', async (request, reply) => {
      const body = obj(request.body);
      const code = body['code'];
      const kind = body['kind'];
      if (typeof code !== 'string' || !(code.length === 7 || code.length === 16)) return bad(reply, 'code has 7 characters, or 16 for a serial number');
      // The kinds are texts, so the number 31 is refused.
      if (kind !== '31' && kind !== '32' && kind !== '33') return bad(reply, 'kind is "31", "32" or "33"');
      // Codes are kept unique because the delete route finds a gate by its code alone.
      if (world.gates.some((g) => g.code === code)) return bad(reply, `gate ${code} exists`);
      const idParking = body['id_parking'];
      if (typeof idParking !== 'number' && typeof idParking !== 'string') return bad(reply, 'id_parking is a car-park id');
      // id_parking keeps the type it was sent with, number or text. generate_operation is on
      // unless it is exactly false, and the code stands in for a missing label.
      const gate = {
        code,
        kind,
        id_parking: idParking,
        generate_operation: body['generate_operation'] !== false,
        label: typeof body['label'] === 'string' ? body['label'] : code,
      } as const;
      world.gates.push(gate);
      return gate;
    });
    app.delete<{ Params: { code: string } }>('/world/gates/:code', async (request, reply) => {
      const before = world.gates.length;
      // Builds a new array, so a reference taken earlier still holds the removed gate. Comparing
      // the lengths tells whether the code was found.
      world.gates = world.gates.filter((g) => g.code !== request.params.code);
      return world.gates.length < before ? { ok: true } : missing(reply, 'Gate');
    });
  };
}
