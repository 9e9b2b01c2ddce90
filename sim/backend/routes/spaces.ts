/*
 * Lets owners release their parking space and see who occupies it, and lets lottery winners book
 * or give up the space they won. A win sits in the user's `active_lottery` until it is booked or
 * cancelled, and both routes clear it. A booking is written twice: to the world's list, which the
 * winner reads, and to the owner's `lot_occupation`, which the owner reads.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, userOf, type RouteContext } from '../route-kit';
import { formatLocal, parseUtcMillis } from '../dates';
import { badRequest, boolField, forbidden, notFound, record, text, wholeNumber } from '../errors';

/** The parking-space market: releases of one's own space, its occupation, the lottery and won-space bookings. */
export function registerSpaceRoutes(app: FastifyInstance, context: RouteContext): void {
  const { world } = context;

  app.post('/parking-spaces/release-entries/', signedIn('releaseParkingLot'), async (request) => {
    const user = userOf(request);
    if (!user.parking_space) throw forbidden('You own no parking space');
    const body = record(request.body);
    const start = parseUtcMillis(body['start_datetime']);
    const end = parseUtcMillis(body['end_datetime']);
    if (start === undefined || end === undefined) {
      throw badRequest('"start_datetime" and "end_datetime" must be UTC date-times to the millisecond, as 2026-03-09T23:00:00.000Z');
    }
    if (!(end > start)) throw badRequest('The release must end after it starts');
    // The parsed numbers serve only for the checks; the release keeps the client's own texts and
    // echoes them back.
    const release = { start_datetime: body['start_datetime'] as string, end_datetime: body['end_datetime'] as string };
    user.releases.push(release);
    // The id is the position in the user's list, counted from 1 after the push: the first release
    // gets 1. Removing entries would make ids repeat.
    return { id: user.releases.length, ...release };
  });

  app.get('/parking-spaces/occupation/', signedIn('getLotOcccupation'), async (request) => {
    const user = userOf(request);
    // A user without a space gets an empty list, not a refusal. `customer` is copied separately
    // because the outer spread would still share it.
    return user.parking_space ? user.lot_occupation.map((o) => ({ ...o, customer: { ...o.customer } })) : [];
  });

  app.get('/parking-spaces/bookings/', signedIn('getLotBookings'), async (request) => {
    const user = userOf(request);
    return world.lotBookings
      .filter((b) => b.user_id === user.id)
      .map((b) => ({
        id: b.id,
        booking_state: { id: b.state },
        start_datetime: b.start_datetime,
        end_datetime: b.end_datetime,
        creation_datetime: formatLocal(b.created),
        vehicle_plate: b.vehicle_plate,
      }));
  });

  app.post('/parking-spaces/bookings/', signedIn('createLotBooking'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const win = user.active_lottery;
    const lotteryId = wholeNumber(body, 'id_lottery');
    // No win and a win with another id are refused alike.
    if (!win || Number(win.id) !== lotteryId) throw notFound('Lottery win');
    if (wholeNumber(body, 'id_parking_space_owner') !== Number(win.owner_id)) throw badRequest('"id_parking_space_owner" is not the owner of the space won');
    const start = text(body, 'start_datetime');
    const end = text(body, 'end_datetime');
    // Compared as text, so the same moment written in another format is refused; the client must
    // send back the strings it received.
    if (start !== win.start_datetime || end !== win.end_datetime) throw badRequest('The period must be the one won, unchanged');
    const plate = text(body, 'vehicle_plate');
    if (!user.vehicles.some((v) => v.plate_number === plate)) throw forbidden('That vehicle is not one of yours');
    // All checks stand above this line, so a refused request leaves no booking and keeps the win.
    world.lotBookings.push({
      id: world.nextId('lot'),
      user_id: user.id,
      owner_id: Number(win.owner_id),
      lottery_id: lotteryId,
      start_datetime: start,
      end_datetime: end,
      created: world.now(),
      vehicle_plate: plate,
      state: 2,
    });
    const owner = world.users.get(Number(win.owner_id));
    // Shows the booking on the owner's side. If the owner is not among the world's users this is
    // skipped, and the winner's booking still stands.
    owner?.lot_occupation.push({
      customer: { name: user.name, surname: user.surname },
      start_datetime: start,
      end_datetime: end,
      creation_datetime: formatLocal(world.now()),
      vehicle_plate: plate,
    });
    // Uses up the win, so sending the same booking again ends in "Lottery win" not found.
    user.active_lottery = null;
    return { result: 'ok' };
  });

  app.delete<{ Params: { id: string } }>('/parking-spaces/lotteries/:id(^\\d+)/', signedIn('cancelLotBooking'), async (request) => {
    const user = userOf(request);
    if (!user.active_lottery || Number(user.active_lottery.id) !== Number(request.params.id)) throw notFound('Lottery win');
    // Gives up the win without touching any booking; after that it can no longer be booked.
    user.active_lottery = null;
    return { result: 'ok' };
  });

  app.put('/parking-spaces/lottery/participants/', signedIn('putLotteryParticipant'), async (request) => {
    const user = userOf(request);
    const active = boolField(record(request.body), 'active');
    // Null means the user may not take part at all, unlike false, which means taking part is
    // switched off. Only true or false is stored below, so this route cannot bring the null back.
    if (user.active_participant === null) throw forbidden('You cannot take part in the lottery');
    user.active_participant = active;
    return { active };
  });
}
