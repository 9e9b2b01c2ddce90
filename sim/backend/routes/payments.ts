/*
 * Takes money for stays, top-ups and on-street time, and opens and closes stays at gates. A stay
 * is first quoted, then paid by sending the quote back, which is recomputed before anything is
 * charged. Balance and business payments finish within the request; a card charge may instead end
 * in a hand-off, whose outcome the client asks for at the payment check. All handlers change the
 * shared world and user objects in place and contain no `await`, so no other request runs between
 * a check and the change that relies on it. A stay is open as long as its `end` is null.
 */
import type { FastifyInstance } from 'fastify';
import type { PaymentItem } from '../../../src/models/backend-records';
import { signedIn, userOf, type RouteContext } from '../route-kit';
import { formatLocal, parseAnswerDate, parseBodyDate } from '../dates';
import {
  BackendError,
  ErrorCodes,
  badRequest,
  conflict,
  forbidden,
  idOrNull,
  notFound,
  numberField,
  record,
  text,
  wholeNumber,
  type Json,
} from '../errors';
import { roundMoney, stayPrice } from '../pricing';
import { renderBooking, renderOperation } from '../render';
import { DECIMALS, type StayState, type UserState } from '../world-state';
import { cardFields, chargeCard, refuseCardFields, returnAddresses, storedCard } from './card-payment';

/** Payments of stays, the payment state of gateway hand-offs, top-ups, on-street time and gate accesses. */
export function registerPaymentRoutes(app: FastifyInstance, context: RouteContext): void {
  const { world } = context;

  app.get<{ Querystring: { operation_reference?: string } }>('/payments/check/', signedIn('payCheck'), async (request) => {
    const user = userOf(request);
    // Must come before the lookup, so that the state read below already takes expiry into account.
    world.expireGatewayOperations();
    const op = world.operations.get(request.query.operation_reference ?? '');
    // Another user's operation gets the same answer as an unknown reference, so the reply does not
    // reveal that it exists.
    if (!op || op.user_id !== user.id) throw notFound('Payment');
    // Finds what the operation paid for. A booking is shown whatever the payment's state, but a
    // stay or a top-up only once paid; otherwise the result is null and `items` goes out empty.
    const item = (() => {
      if (op.kind === 'booking' && op.target_id !== null) {
        const booking = world.bookings.get(op.target_id);
        return booking ? renderBooking(world, booking) : null;
      }
      if (op.kind === 'stay' && op.target_id !== null) {
        const stay = world.stays.get(op.target_id);
        return op.state === 'paid' && stay ? { id: stay.id, ...renderOperation(world, stay) } : null;
      }
      if (op.kind === 'balance' && op.target_id !== null) {
        const move = world.balanceMoves.get(op.target_id);
        return op.state === 'paid' && move ? { id: move.id, amount: move.amount, state: move.state } : null;
      }
      return null;
    })();
    return { paid: op.state === 'paid' ? 1 : 0, items: item ? [{ referenced_item: item }] : [] };
  });

  // Prices the stay as of `checkTime` and writes that time into the details. The client sends both
  // back to pay, so the payment route depends on these field names and on the date format.
  const quote = (stay: StayState, checkTime: number): PaymentItem => {
    const due = world.amountDue(stay, checkTime);
    return {
      type: due.type,
      amount: due.amount,
      details: {
        parking_id: stay.parking_id,
        start_datetime: formatLocal(due.from),
        check_datetime: formatLocal(checkTime),
        stay_id: stay.id,
      },
    };
  };

  app.post('/payments/new', signedIn('getNewPayments'), async (request) => {
    userOf(request);
    const body = record(request.body ?? {});
    const credential = body['credential'];
    if (credential !== undefined && typeof credential !== 'string') throw badRequest('"credential" must be a text');
    const stay = world.openStayByCredential(credential ?? '');
    if (!stay) throw new BackendError(404, ErrorCodes.NOT_FOUND, 'The vehicle is not parked');
    // Amounts are computed to the second, as the check time is written.
    return { items: [quote(stay, Math.floor(world.now() / 1000) * 1000)] };
  });

  // The version is declared per request: "1.0" when the body names a credit card, undefined
  // otherwise. The function runs on the raw body, hence the optional access.
  app.post(
    '/payments/',
    signedIn('postPayment', (request) => ((request.body as Json | undefined)?.['payment_method'] === 'credit_card' ? '1.0' : undefined)),
    async (request) => {
      const user = userOf(request);
      const body = record(request.body);
      const urls = returnAddresses(body);
      const items = body['items'];
      if (!Array.isArray(items) || items.length !== 1) throw badRequest('"items" must hold the one item to pay');
      const item = record(items[0], 'The item');
      const details = record(item['details'], 'The item\'s "details"');
      const stay = world.stays.get(Number(details['stay_id']));
      // A stay that has ended is refused in the same way as an unknown one.
      if (!stay || stay.end !== null) throw notFound('Open stay');
      const checkTime = parseAnswerDate(details['check_datetime']);
      if (checkTime === undefined) throw badRequest('The item\'s "check_datetime" must be as the backend sent it');
      // The amount is worked out again for the time of the quote, not for now, so an unchanged
      // stay gives the quoted figure however long the client took. This works because quotes are
      // cut to whole seconds: a quote at 12:00:05.700 is priced and written as 12:00:05.
      const due = world.amountDue(stay, checkTime);
      // The client's figures are only compared, and `due.amount` is what gets charged. If 2.40 is
      // due, "2.40" sent as text matches after conversion, while 2.30 is a conflict.
      if (item['type'] !== due.type || Number(item['amount']) !== due.amount) {
        throw conflict('The amount due has changed; look it up again');
      }
      // Written as a negation so that NaN is refused along with zero and negative amounts.
      if (!(due.amount > 0)) throw conflict('There is nothing to pay');
      const businessId = body['id_business'] === undefined ? null : wholeNumber(body, 'id_business');
      const business = businessId === null ? undefined : user.business.find((b) => b.id === businessId);
      // An absent id gives null and passes; an id that was sent must belong to the user, even when
      // the payment method is not "business".
      if (businessId !== null && !business) throw forbidden('That company is not one of yours');
      const edition = world.parkings.get(stay.parking_id)?.edition ?? user.edition;
      // Marks the stay paid up to the quoted time, adds the invoice and builds the answer. Call it
      // only after the charge has gone through, since it checks nothing itself.
      const paidItems = () => {
        world.markStayPaid(stay, due.amount, checkTime);
        world.addInvoiceFor(user.id, due.amount, 0, world.parkings.get(stay.parking_id)?.record.name ?? '', stay.reference, due.from, checkTime);
        return {
          items: [
            {
              type: due.type,
              amount: due.amount,
              details: { parking_id: stay.parking_id, stay_id: stay.id, start_datetime: formatLocal(due.from), check_datetime: formatLocal(checkTime) },
            },
          ],
        };
      };
      const method = text(body, 'payment_method');
      if (method === 'balance') {
        refuseCardFields(body);
        // Throws when the balance is too low, which leaves the stay unpaid and uninvoiced because
        // `paidItems` has not run yet.
        chargeBalance(user, due.amount);
        return paidItems();
      }
      if (method === 'business') {
        refuseCardFields(body);
        // No money moves here: the company is charged elsewhere, so one that pays directly is
        // refused.
        if (!business || business.direct_pay) throw badRequest('"business" needs a company that is charged');
        return paidItems();
      }
      if (method !== 'credit_card') throw badRequest('"payment_method" is "balance", "credit_card" or "business"');
      const charge = chargeCard(context, user, cardFields(body, world.now()), {
        kind: 'stay',
        edition,
        amount: due.amount,
        target_id: stay.id,
        urls,
        check_time: checkTime,
      });
      // With a hand-off the outcome is still open, so the stay is not marked paid here. The
      // operation was given the stay's id and check time for settling it later.
      return 'handoff' in charge ? charge.handoff : paidItems();
    },
  );

  app.post('/balance/moves', signedIn('balanceMoves', '1.0'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const urls = returnAddresses(body);
    if (body['payment_method'] !== undefined) throw badRequest('A top-up names no "payment_method": it is paid by card');
    const amount = numberField(body, 'amount');
    if (!(amount > 0)) throw badRequest('"amount" must be above 0');
    const profileId = wholeNumber(body, 'id_invoicing_profile');
    // Profile 0 is accepted without a lookup; any other must be among the user's own.
    if (profileId !== 0 && !user.invoice.some((p) => p.id === profileId)) throw forbidden('That billing profile is not one of yours');
    const id = world.nextId('move');
    const move = { id, user_id: user.id, amount, state: 'pending' as const, created: world.now() };
    // Stored as pending before the card is charged, because the charge carries this id as its
    // target and the payment check looks the move up by it.
    world.balanceMoves.set(id, move);
    const charge = chargeCard(context, user, cardFields(body, world.now()), {
      kind: 'balance',
      edition: user.edition,
      amount,
      target_id: id,
      urls,
      invoicing_profile_id: profileId,
    });
    // The balance stays untouched on a hand-off; only a charge that completed at once goes on to
    // the credit below.
    if ('handoff' in charge) return charge.handoff;
    // Rounding removes binary residue: 0.1 + 0.2 would otherwise leave 0.30000000000000004 in the
    // balance.
    user.balance = roundMoney(user.balance + amount, DECIMALS[user.edition]);
    world.balanceMoves.set(id, { ...move, state: 'done' });
    world.addInvoiceFor(user.id, amount, profileId, 'Recarga de saldo', `BAL-${id}`, world.now(), world.now());
    return { id, amount, balance: user.balance, state: 'done' };
  });

  app.post('/register-access-operation/', signedIn('registerAccessOperation'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const parking = world.parkings.get(wholeNumber(body, 'parking'));
    if (!parking) throw notFound('Car park');
    // Time is bought in advance only for on-street zones, recognised by the alias of one of their
    // types.
    if (!parking.record.parking_types.some((t) => t.alias === 'parkingonstreet')) throw badRequest('This car park is not an on-street zone');
    const entry = parseBodyDate(body['entry_date']);
    const exit = parseBodyDate(body['exit_date']);
    if (entry === undefined || exit === undefined) throw badRequest('"entry_date" and "exit_date" must be local date-times "YYYY-MM-DD HH:mm:ss"');
    if (!(exit > entry)) throw badRequest('The paid time must end after it starts');
    const plate = text(body, 'plate');
    if (!user.vehicles.some((v) => v.plate_number === plate)) throw forbidden('That vehicle is not one of yours');
    const businessId = idOrNull(body, 'id_business');
    const business = businessId === null ? undefined : user.business.find((b) => b.id === businessId);
    if (businessId !== null && !business) throw forbidden('That company is not one of yours');
    const rate = parking.record.rotation_rate;
    if (!rate) throw new BackendError(400, ErrorCodes.NOT_AVAILABLE, 'This zone has no tariff');
    // Milliseconds become seconds for the tariff. The price is rounded by the edition of the zone,
    // which may differ from the user's.
    const amount = roundMoney(stayPrice(rate, (exit - entry) / 1000), DECIMALS[parking.edition]);
    const method = text(body, 'payment_method');
    if (method === 'balance') chargeBalance(user, amount);
    else if (method === 'business') {
      if (!business || business.direct_pay) throw badRequest('"business" needs a company that is charged');
    } else if (method === 'credit_card') storedCard(user, text(body, 'card_token'));
    else throw badRequest('"payment_method" is "balance", "credit_card" or "business"');
    if (method !== 'credit_card' && body['card_token'] !== undefined) throw badRequest('"card_token" is sent only with "credit_card"');
    const id = world.nextId('stay');
    // Recorded as already ended and paid up to the exit, even if that lies in the future. With
    // `end` set, the lookups for open stays pass over it. The reference pads the id to six digits:
    // 42 gives OP-000042.
    const stay: StayState = {
      id,
      reference: `OP-${String(id).padStart(6, '0')}`,
      user_id: user.id,
      parking_id: parking.record.id,
      plate,
      ticket_code: null,
      start: entry,
      end: exit,
      paid_until: exit,
      paid_amount: amount,
      fixed_due: null,
    };
    world.stays.set(id, stay);
    world.addInvoiceFor(user.id, amount, 0, parking.record.name, stay.reference, entry, exit);
    return renderOperation(world, stay);
  });

  app.get<{ Querystring: { open?: string } }>(
    '/operations/',
    signedIn((request) => ((request.query as { open?: string }).open === 'true' ? 'checkOpenAccessOperations' : 'getOperations')),
    async (request) => {
      const user = userOf(request);
      const open = request.query.open;
      // "open=false" is refused too; leave the parameter out to get every stay of the user.
      if (open !== undefined && open !== 'true') throw badRequest('"open" is sent only as "true"');
      return [...world.stays.values()]
        .filter((s) => s.user_id === user.id && (open !== 'true' || s.end === null))
        .map((s) => renderOperation(world, s));
    },
  );

  // One route serves both directions: the first call for a plate at a car park opens a stay, and
  // the next one there closes it.
  app.post('/register-access/', signedIn('registerAccess'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const code = text(body, 'gate');
    const plate = text(body, 'access_credential');
    if (text(body, 'credential_type') !== 'plate') throw badRequest('"credential_type" is "plate"');
    const gate = world.gates.find((g) => g.code === code);
    if (!gate) {
      const hint = code.length === 8 ? ' (a serial number is sent with "00000000" in front of it)' : '';
      throw notFound(`Gate ${code}${hint}`);
    }
    if (!user.vehicles.some((v) => v.plate_number === plate)) throw forbidden('That vehicle is not one of yours');
    // Such a gate keeps no record: the answer is a plain false and no stay is opened or closed.
    if (!gate.generate_operation) return { registered: false };
    const parkingId = Number(gate.id_parking);
    // Matched by car park as well as plate, so an open stay elsewhere does not turn this entry
    // into an exit.
    const open = [...world.stays.values()].find((s) => s.end === null && s.parking_id === parkingId && s.plate === plate);
    if (open) {
      // Way out: the stay ends.
      open.end = world.now();
      return { registered: true, operation: renderOperation(world, open) };
    }
    const id = world.nextId('stay');
    // An entry starts open and with nothing paid; the null `end` is what lets the next pass find
    // it as the way out.
    const stay: StayState = {
      id,
      reference: `OP-${String(id).padStart(6, '0')}`,
      user_id: user.id,
      parking_id: parkingId,
      plate,
      ticket_code: null,
      start: world.now(),
      end: null,
      paid_until: null,
      paid_amount: 0,
      fixed_due: null,
    };
    world.stays.set(id, stay);
    return { registered: true, operation: renderOperation(world, stay) };
  });

  app.get<{ Querystring: { plate?: string } }>('/last-access/', signedIn('checkLastAccessByPlate'), async (request) => {
    const user = userOf(request);
    const plate = request.query.plate ?? '';
    if (!user.vehicles.some((v) => v.plate_number === plate)) throw forbidden('That vehicle is not one of yours');
    // Newest start first, ended stays included. `filter` makes a new array, so sorting leaves the
    // world's order alone; with no stays, the first element is undefined and is refused below.
    const last = [...world.stays.values()].filter((s) => s.plate === plate).sort((a, b) => b.start - a.start)[0];
    if (!last) throw notFound('Access');
    return renderOperation(world, last);
  });

  app.post('/close-stay/', signedIn('closeStayWithPlate'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const plate = text(body, 'plate');
    if (!user.vehicles.some((v) => v.plate_number === plate)) throw forbidden('That vehicle is not one of yours');
    // Unlike the gate route, this looks in every car park and takes the earliest recorded open
    // stay of the plate.
    const open = [...world.stays.values()].find((s) => s.end === null && s.plate === plate);
    if (!open) throw notFound('Open stay');
    open.end = world.now();
    return renderOperation(world, open);
  });

  // Checks before it subtracts, so a refusal leaves the balance as it was. An amount equal to the
  // balance is allowed: 5 minus 5 leaves 0.
  function chargeBalance(user: UserState, amount: number) {
    if (user.balance < amount) throw new BackendError(402, ErrorCodes.INSUFFICIENT_BALANCE, 'Not enough balance');
    user.balance = roundMoney(user.balance - amount, DECIMALS[user.edition]);
  }
}
