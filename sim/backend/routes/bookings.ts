/*
 * Takes a booking through its life: created unpaid (state 1), paid (2), then possibly cancelled
 * (3); payment is also accepted in state 4. Every handler that names a booking goes through one
 * ownership check before reading or changing it. Creation validates the whole body, then asks the
 * world for availability and price, and stores the record last. Payment either settles at once,
 * which also writes the invoice, or hands over to the gateway and leaves the booking as it is.
 * Amounts are rounded to the decimals of an edition: the car park's when pricing, the user's when
 * the balance moves.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, userOf, type RouteContext } from '../route-kit';
import { parseBodyDate } from '../dates';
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
import { roundMoney } from '../pricing';
import { renderBooking } from '../render';
import { DECIMALS, type BookingState, type ParkingState, type UserState, type World } from '../world-state';
import { cardFields, chargeCard, refuseCardFields, returnAddresses } from './card-payment';

/**
 * These two lists and `oop_extra_services` are the answers `checkOptional` accepts. An alias
 * outside them is refused even when the car park's form has it.
 */
const ID_ALIASES = ['oop_picker_terminal', 'oop_delivery_terminal', 'oop_transfer_origin', 'oop_transfer_destination'];
const TEXT_ALIASES = ['oop_car_model', 'oop_flight_number', 'oop_dni_number', 'oop_passengers'];

/** Bookings: the list, creation, payment, cancellation and the support request. */
export function registerBookingRoutes(app: FastifyInstance, context: RouteContext): void {
  const { world } = context;

  const ownBooking = (user: UserState, id: string): BookingState => {
    const booking = world.bookings.get(Number(id));
    // Another user's booking is not found, so ids cannot be probed.
    if (!booking || booking.user_id !== user.id) throw notFound('Booking');
    return booking;
  };

  app.get('/bookings/', signedIn('getBookings'), async (request) => {
    const user = userOf(request);
    return [...world.bookings.values()].filter((b) => b.user_id === user.id).map((b) => renderBooking(world, b));
  });

  app.get('/valid-bookings/', signedIn('getValidBookings'), async (request) => {
    const user = userOf(request);
    const now = world.now();
    // A booking that ends exactly now is already left out.
    return [...world.bookings.values()]
      .filter((b) => b.user_id === user.id && b.state === 2 && b.end > now)
      .map((b) => renderBooking(world, b));
  });

  app.post('/bookings/', signedIn('createBooking', '1.0'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const parking = world.parkings.get(wholeNumber(body, 'id_parking'));
    if (!parking) throw notFound('Car park');
    const productId = idOrNull(body, 'id_product');
    // A product that is not visible is treated as missing. A null id means a plain booking by
    // period, with `product` left undefined.
    const product = productId === null ? undefined : parking.record.products.find((p) => p.id === productId && p.visible);
    if (productId !== null && !product) throw notFound('Product');
    const plate = text(body, 'vehicle_plate');
    if (!user.vehicles.some((v) => v.plate_number === plate)) throw forbidden('That vehicle is not one of yours');
    const start = parseBodyDate(body['start_datetime']);
    const end = parseBodyDate(body['end_datetime']);
    if (start === undefined || end === undefined) throw badRequest('"start_datetime" and "end_datetime" must be local date-times "YYYY-MM-DD HH:mm:ss"');
    // Checked for its form and then dropped; the creation time stored is the world's own clock.
    if (parseBodyDate(body['purchase_datetime']) === undefined) throw badRequest('"purchase_datetime" must be a local date-time "YYYY-MM-DD HH:mm:ss"');
    // Refuses a period of zero length as well as a reversed one.
    if (!(end > start)) throw badRequest('The period must end after it starts');
    const phone = text(body, 'phone_contact');
    const prefix = text(body, 'phone_prefix');
    if (!/^\+\d[\d -]{0,7}$/.test(prefix)) throw badRequest('"phone_prefix" must be a dialling prefix such as +34');
    const observations = text(body, 'observations', { empty: true });
    const business = businessOf(user, idOrNull(body, 'id_business'));
    // The client's price is read just to check the field. The amount booked comes from `priceFor`
    // below.
    numberField(body, 'booking_price');
    const optional = checkOptional(parking, record(body['optional_parameters'], '"optional_parameters"'));

    if (product === undefined && parking.record.only_products) {
      throw new BackendError(400, ErrorCodes.NOT_AVAILABLE, 'This car park sells products only');
    }
    const checks = world.periodCheck(parking, start, end, product);
    const price = world.priceFor(parking, start, end, product?.id);
    // A missing price blocks the booking even when all three checks pass. The answer carries the
    // flags and the price, so the client can see which one failed.
    if (!checks.active || !checks.valid_period || !checks.free_occupation || price === undefined) {
      throw new BackendError(400, ErrorCodes.NOT_AVAILABLE, 'The car park cannot be booked for this period', {
        availability: { ...checks, price: price ?? null },
      });
    }
    // Extras may depend on the other answers and on the length of the stay, passed in
    // milliseconds.
    const extras = world.extrasFor(parking, (optional['oop_extra_services'] as number[] | undefined) ?? [], optional, end - start);
    const decimals = DECIMALS[parking.edition];
    // A price of 10.50 with extras of 3 and 2.25 gives 15.75. Rounding comes after the sum, so the
    // parts don't add up rounding errors of their own.
    const total = roundMoney(price + extras.reduce((s, e) => s + e.customer_price, 0), decimals);
    const id = world.nextId('booking');
    // Starts unpaid: payment method 0 and no discount, so the final price equals the total.
    // `price` keeps the amount without extras. Prepaid minutes are set only for a prepaid card
    // product, from its duration.
    const booking: BookingState = {
      id,
      user_id: user.id,
      reference: `TRV-${id}`,
      parking_id: parking.record.id,
      product_id: product?.id ?? null,
      state: 1,
      start,
      end,
      created: world.now(),
      vehicle_plate: plate,
      phone_contact: phone,
      phone_prefix: prefix,
      observations,
      place_number: null,
      id_business: business?.id ?? null,
      optional,
      extras,
      price,
      total_price: total,
      discount: 0,
      final_price: total,
      id_payment_method: 0,
      prepaid_minutes_purchased: product?.product_type.alias === 'prepaid_card' ? product.duration : 0,
      prepaid_minutes_consumed: 0,
    };
    world.bookings.set(id, booking);
    return renderBooking(world, booking);
  });

  app.post<{ Params: { id: string } }>('/bookings/:id(^\\d+)/', signedIn('payBooking', '1.0'), async (request) => {
    const user = userOf(request);
    const booking = ownBooking(user, request.params.id);
    const body = record(request.body);
    // The return addresses are required for every payment method, even those that never reach the
    // gateway.
    const urls = returnAddresses(body);
    if (booking.state !== 1 && booking.state !== 4) throw conflict('This booking is not waiting for payment');
    if (idOrNull(body, 'id_product') !== booking.product_id) throw badRequest('"id_product" is not the booking\'s product');
    const profileId = wholeNumber(body, 'id_invoicing_profile');
    // Profile id 0 means the invoice carries no billing profile, so it skips the ownership check.
    if (profileId !== 0 && !user.invoice.some((p) => p.id === profileId)) throw forbidden('That billing profile is not one of yours');
    const business = businessOf(user, idOrNull(body, 'id_business'));
    // When present, this names the paid booking that the new one replaces. It must belong to the
    // same user, and the next line keeps a booking from replacing itself.
    const old = body['id_old_booking'] === undefined ? null : ownBooking(user, String(wholeNumber(body, 'id_old_booking')));
    if (old && (old.state !== 2 || old.id === booking.id)) throw conflict('Only a paid booking can be moved');
    const method = text(body, 'payment_method');
    const parking = world.parkings.get(booking.parking_id);
    const parkingName = parking?.record.name ?? '';
    const edition = parking?.edition ?? user.edition;

    // Shared end of every payment that completes at once. It takes no money, so each branch must
    // have charged or checked first. The ids passed in are 1 for card, 2 for company and 4 for
    // balance; cancellation later relies on them.
    const settle = (methodId: number) => {
      booking.state = 2;
      booking.id_payment_method = methodId;
      world.addInvoiceFor(user.id, booking.final_price, profileId, parkingName, booking.reference, booking.start, booking.end);
      const answer: Json = { ...renderBooking(world, booking) };
      // The old booking is cancelled only after the new one is paid. If that fails, the payment
      // stands and the failure is reported inside the answer.
      if (old) {
        const cancelled = world.cancelMovedBooking(old.id);
        answer['cancellation'] = cancelled
          ? { is_approved: true, error_code: '', error_message: '' }
          : { is_approved: false, error_code: 'SIS0051', error_message: 'The old booking could not be refunded' };
      }
      return answer;
    };

    if (method === 'balance') {
      refuseCardFields(body);
      // With no company the comparison is against undefined and passes; only a company whose
      // `direct_pay` is false is turned away.
      if (business?.direct_pay === false) throw badRequest('A company that is charged pays with "business"');
      if (user.balance < booking.final_price) {
        throw new BackendError(402, ErrorCodes.INSUFFICIENT_BALANCE, 'Not enough balance');
      }
      // Rounding removes binary leftovers: 0.3 - 0.1 gives 0.19999999999999998, which becomes 0.2
      // at two decimals. A balance equal to the price is enough and ends at zero.
      user.balance = roundMoney(user.balance - booking.final_price, DECIMALS[user.edition]);
      return settle(4);
    }
    if (method === 'business') {
      refuseCardFields(body);
      if (!business || business.direct_pay) throw badRequest('"business" needs a company that is charged');
      return settle(2);
    }
    if (method !== 'credit_card') throw badRequest('"payment_method" is "balance", "credit_card" or "business"');
    if (business?.direct_pay === false) throw badRequest('A company that is charged pays with "business"');
    // The operation carries the booking, the one it replaces and the billing profile, since a
    // payment made on the gateway's page ends outside this request.
    const charge = chargeCard(context, user, cardFields(body, world.now()), {
      kind: 'booking',
      edition,
      amount: booking.final_price,
      target_id: booking.id,
      urls,
      old_booking_id: old?.id ?? null,
      invoicing_profile_id: profileId,
    });
    // No `settle` here: the booking keeps its state, and no invoice is written while the user is
    // sent to the gateway.
    if ('handoff' in charge) return { tpv_response: charge.handoff };
    return settle(1);
  });

  app.delete<{ Params: { id: string } }>('/bookings/:id(^\\d+)/', signedIn('cancelBooking'), async (request) => {
    const user = userOf(request);
    const booking = ownBooking(user, request.params.id);
    if (booking.state !== 2) throw conflict('Only a paid booking can be cancelled');
    const parking = world.parkings.get(booking.parking_id);
    const notice = parking?.record.cancel_hours_in_advance;
    const now = world.now();
    // With 24 hours of notice, the start must be more than 86,400,000 ms away; exactly 24 hours is
    // refused. Company payments (method 2) can't be cancelled here, nor can a booking whose car
    // park is no longer found.
    const allowed =
      user.refunds_enable &&
      Boolean(parking?.record.is_cancellation_enabled) &&
      booking.start > now + (notice ?? 0) * 3_600_000 &&
      (booking.id_payment_method === 1 || booking.id_payment_method === 4);
    if (!allowed) throw new BackendError(400, ErrorCodes.NOT_CANCELLABLE, 'This booking cannot be cancelled');
    booking.state = 3;
    // A balance payment goes straight back to the user's balance, and the answer has no gateway
    // record.
    if (booking.id_payment_method === 4) {
      user.balance = roundMoney(user.balance + booking.final_price, DECIMALS[user.edition]);
      return renderBooking(world, booking);
    }
    // The card payment is returned through the gateway.
    return {
      ...renderBooking(world, booking),
      tpv_response: { is_approved: true, type: 'refund', data: {}, tpv: world.gatewayFor(parking?.edition ?? 'ES'), operation_reference: null },
    };
  });

  app.post('/support/', signedIn('support'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    if (text(body, 'request_type') !== 'booking_modification') throw badRequest('"request_type" is "booking_modification"');
    const kind = text(body, 'modification_type');
    if (kind !== 'cancellation' && kind !== 'modification') throw badRequest('"modification_type" is "cancellation" or "modification"');
    const booking = ownBooking(user, String(wholeNumber(body, 'id_booking')));
    const observations = text(body, 'observations', { empty: true });
    // The request is only recorded; the booking itself is not changed.
    user.support_requests.push({ id_booking: booking.id, modification_type: kind, observations, at: world.now() });
    // The id is the request's position in this user's own list, starting at 1, so two users can
    // have the same one.
    return { id: user.support_requests.length, status: 'received' };
  });

  // Null means no company was named and gives undefined, which callers read as a private booking.
  // An unknown id is refused instead of being ignored.
  function businessOf(user: UserState, id: number | null) {
    if (id === null) return undefined;
    const business = user.business.find((b) => b.id === id);
    if (!business) throw forbidden('That company is not one of yours');
    return business;
  }

}

/** Checks the answers to a car park's booking form and keeps them as sent. */
function checkOptional(parking: ParkingState, answers: Json): Record<string, string | number | number[]> {
  const form = (alias: string) => parking.booking_form.find((p) => p.alias === alias);
  const out: Record<string, string | number | number[]> = {};
  for (const [alias, value] of Object.entries(answers)) {
    const question = form(alias);
    if (!question) throw badRequest(`The booking form of this car park has no question "${alias}"`);
    if (ID_ALIASES.includes(alias)) {
      // The id must be a number, so "3" as text is refused even if 3 is one of the values.
      if (typeof value !== 'number' || !question.values.some((v) => v.id === value)) {
        throw badRequest(`"${alias}" must be the id of one of its values`);
      }
      out[alias] = value;
    } else if (alias === 'oop_extra_services') {
      // An empty list passes; a single unknown id refuses the whole answer.
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && question.values.some((q) => q.id === v))) {
        throw badRequest('"oop_extra_services" must be a list of ids of its values');
      }
      out[alias] = value as number[];
    } else if (TEXT_ALIASES.includes(alias)) {
      // Numbers are accepted too and kept as numbers, so a reader of these answers must expect
      // both types.
      if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`"${alias}" must be a text`);
      out[alias] = value;
    } else {
      throw badRequest(`"${alias}" is not asked in a booking`);
    }
  }
  return out;
}

export type { World };
