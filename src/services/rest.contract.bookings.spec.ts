/*
 * Pins the requests for bookings, payments, stays, gates, access and the space market, together
 * with the effects of their answers. As in the account table, rows are data handed to
 * `describeWireForms` at the end. Many rows need something that exists only at run time, such as a
 * new booking or an amount due, so `prepare` makes it first and its result flows into the call,
 * the expected path or query, and `after`. Bodies that depend on such a value or on the clock are
 * compared inside `after`, against the backend's request log.
 */
import { expect } from 'vitest';
import type { Booking, TpvResponse } from '../models/backend-records';
import {
  balanceMove,
  bookingPayment,
  lotBooking,
  lotRelease,
  onStreetStay,
  registerAccessBody,
  stayPayment,
} from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import {
  amountDue,
  ANA,
  backend,
  BRUNO,
  createdBooking,
  describeWireForms,
  HOUR,
  newBookingBody,
  returnAddresses,
  useContractBackend,
  V1,
  type WireCase,
} from '../testing/rest-contract';

// The wire form of the operations of bookings, payments, stays, gates, access, the space market and those without a caller.

useContractBackend();

/**
 * The prepared value's type is not checked against its users: the parameter of `call`, `path`,
 * `query` and `after` has to match what the row's own `prepare` returns.
 */
const WIRE: readonly WireCase[] = [
  {
    op: 'getBookings',
    call: (rest) => rest.getBookings(),
    method: 'GET',
    path: '/bookings/',
    signedIn: true,
    after: async (answer, c) => {
      expect(answer).toHaveLength(11);
      // Both lists of references are sorted, so the row asks that the same bookings are stored and
      // leaves their order open.
      expect((await c.db.getBookings())?.map((b) => b.reference).sort()).toEqual(answer.map((b: Booking) => b.reference).sort());
    },
  },
  {
    op: 'createBooking',
    call: (rest) => rest.createBooking(newBookingBody()),
    method: 'POST',
    path: '/bookings/',
    signedIn: true,
    accept: V1,
    after: (answer, c) => {
      // The client adds the purchase time when it sends the booking, so the time cannot be written
      // down beforehand and is matched by its shape, as in `2027-01-05 10:00:00`. The rest has to
      // equal a second `newBookingBody()`, which therefore has to give the same values on each
      // call within a test.
      expect(backend.log.list({ operation: 'createBooking' })[0]!.body).toEqual({
        ...newBookingBody(),
        purchase_datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      expect(answer).toMatchObject({ booking_state: { id: 1 }, price: 14.9, total_price: 20.9 });
      // Analytics gets the total, 20.9, as the final price and not the booking's own price of
      // 14.9.
      expect(c.analytics.calls).toContainEqual({
        method: 'track',
        args: ['booking_purchase_before_pay', { id_booking: answer.id, reference: answer.reference, final_price: 20.9 }],
      });
    },
  },
  {
    op: 'payBooking',
    prepare: createdBooking,
    // The options not given still go out, with `id_product` and `id_business` as null and the
    // invoicing profile as 0.
    call: (rest, booking) => rest.payBooking(booking.id, bookingPayment({ payment_method: 'balance' })),
    method: 'POST',
    path: (booking) => `/bookings/${booking.id}/`,
    signedIn: true,
    accept: V1,
    body: { id_product: null, payment_method: 'balance', id_business: null, id_invoicing_profile: 0, url_ok: '', url_ko: '' },
    after: async (answer, c) => {
      // Paying from the balance settles at once: the state goes from 1, as created, to 2 in this
      // same answer, with no page to visit in between.
      expect(answer.booking_state.id).toBe(2);
      // A booking paid at once is not written by the client.
      expect(await c.db.getBookings()).toEqual([]);
    },
  },
  {
    op: 'payBooking',
    prepare: createdBooking,
    // The nested `card` is flattened: `save_credit_card` and `card_name` become fields of the body
    // itself, and `kind` is not sent.
    call: (rest, booking) =>
      rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', id_invoicing_profile: 21, card: { kind: 'gateway', save_credit_card: true, card_name: 'Viajes' } })),
    method: 'POST',
    path: (booking) => `/bookings/${booking.id}/`,
    signedIn: true,
    accept: V1,
    body: { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 21, save_credit_card: true, card_name: 'Viajes', url_ok: '', url_ko: '' },
    // `is_approved` is true although the answer still carries parameters for the gateway's page,
    // so it does not by itself mean that the booking is paid.
    after: (answer) => expect(answer.tpv_response).toMatchObject({ is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS' }),
  },
  {
    op: 'cancelBooking',
    call: (rest) => rest.cancelBooking(1001),
    method: 'DELETE',
    path: '/bookings/1001/',
    signedIn: true,
    // Cancelling answers with the booking in state 3 and not with an empty result; the refund's
    // outcome comes along in `tpv_response`.
    after: (answer) => expect(answer).toMatchObject({ booking_state: { id: 3 }, tpv_response: { is_approved: true } }),
  },
  {
    op: 'support',
    call: (rest) => rest.support({ request_type: 'booking_modification', id_booking: 1002, observations: 'Llego tarde', modification_type: 'cancellation' }),
    method: 'POST',
    path: '/support/',
    signedIn: true,
    body: { request_type: 'booking_modification', id_booking: 1002, observations: 'Llego tarde', modification_type: 'cancellation' },
  },
  {
    op: 'getValidBookings',
    call: (rest) => rest.getValidBookings(),
    method: 'GET',
    path: '/valid-bookings/',
    signedIn: true,
  },
  {
    op: 'payCheck',
    // The order matters: the operation reference exists only once the payment has been started,
    // and the backend has to settle that operation as paid before `payCheck` can report it.
    prepare: async (c) => {
      const booking = await createdBooking(c);
      // A gateway payment is used because a payment from the balance is complete at once and would
      // leave nothing to check.
      const answer = (await c.rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', card: { kind: 'gateway', save_credit_card: false } }))) as {
        tpv_response: TpvResponse;
      };
      backend.world.settleOperation(answer.tpv_response.operation_reference!, 'paid');
      return { booking, reference: answer.tpv_response.operation_reference };
    },
    call: (rest, p) => rest.payCheck(p.reference),
    method: 'GET',
    path: '/payments/check/',
    query: (p) => `operation_reference=${p.reference}`,
    signedIn: true,
    // `paid` is the number 1, not true, and the item has to lead back to the booking made in
    // `prepare`, now in state 2.
    after: (answer, _c, p) => expect(answer).toMatchObject({ paid: 1, items: [{ referenced_item: { id: p.booking.id, booking_state: { id: 2 } } }] }),
  },
  {
    op: 'getNewPayments',
    // A lookup, but sent by POST with the credential in the body, so nothing of it shows in the
    // path or query.
    call: (rest) => rest.getNewPayments('TK1-000451'),
    method: 'POST',
    path: '/payments/new',
    signedIn: true,
    body: { credential: 'TK1-000451' },
    after: (answer) => expect(answer.items[0]).toMatchObject({ type: 'stay', details: { stay_id: 501, parking_id: 1 } }),
  },
  {
    op: 'postPayment',
    prepare: amountDue,
    // The amount due is sent back as the backend gave it; the client does not rebuild the item.
    call: (rest, item) => rest.postPayment(stayPayment({ item, payment_method: 'balance' })),
    method: 'POST',
    path: '/payments/',
    signedIn: true,
    after: (answer, _c, item) => {
      // Without a business the body has no `id_business` at all, whereas a booking payment sends
      // it as null. The return addresses are taken from the helper, which has to agree with what
      // `stayPayment` puts in.
      expect(backend.log.list({ operation: 'postPayment' })[0]!.body).toEqual({ items: [item], payment_method: 'balance', ...returnAddresses() });
      expect(answer.items[0]).toMatchObject({ amount: item.amount, details: { stay_id: 501 } });
    },
  },
  {
    op: 'postPayment',
    prepare: amountDue,
    // A stored card goes out as `card_token` in place of the nested `card`; the log shows it by
    // its last four characters.
    call: (rest, item) => rest.postPayment(stayPayment({ item, payment_method: 'credit_card', id_business: 32, card: { kind: 'stored', reference: 'tok_ana_mc_5454' } })),
    method: 'POST',
    path: '/payments/',
    signedIn: true,
    accept: V1,
    after: (_answer, _c, item) =>
      expect(backend.log.list({ operation: 'postPayment' })[0]!.body).toEqual({
        items: [item],
        payment_method: 'credit_card',
        id_business: 32,
        card_token: '…5454',
        ...returnAddresses(),
      }),
  },
  {
    op: 'balanceMoves',
    call: (rest) => rest.balanceMoves(balanceMove(20, 0, { kind: 'stored', reference: 'tok_ana_mc_5454' })),
    method: 'POST',
    path: '/balance/moves',
    signedIn: true,
    accept: V1,
    body: { amount: 20, id_invoicing_profile: 0, card_token: '…5454', url_ok: '', url_ko: '' },
    // A top-up of 20 that ends at 65.5 means that Ana's balance was 45.5 before, so changing her
    // seeded balance changes this number.
    after: () => expect(backend.world.users.get(ANA.id)?.balance).toBe(65.5),
  },
  {
    op: 'registerAccessOperation',
    call: (rest) => {
      // Months count from 0, so this is 5 January at 10:00 local time. The body carries the local
      // time without a zone, which makes the expected texts hold in whatever zone the tests run;
      // one hour later gives 11:00:00.
      const entry = new Date(2027, 0, 5, 10, 0, 0);
      return rest.registerAccessOperation(
        onStreetStay({ parking: 18, entry, exit: new Date(entry.getTime() + HOUR), payment_method: 'credit_card', plate: '1234BCD', card_token: 'tok_ana_mc_5454' }),
      );
    },
    method: 'POST',
    path: '/register-access-operation/',
    signedIn: true,
    body: {
      parking: 18,
      entry_date: '2027-01-05 10:00:00',
      exit_date: '2027-01-05 11:00:00',
      id_business: null,
      payment_method: 'credit_card',
      plate: '1234BCD',
      card_token: '…5454',
    },
    after: (answer) => expect(answer.price).toBe(2.55),
  },
  {
    op: 'getOperations',
    call: (rest) => rest.getOperations(),
    method: 'GET',
    path: '/operations/',
    signedIn: true,
    // The whole history is written to the local database: the open operation and the closed ones.
    after: async (_answer, c) => expect((await c.db.getOperations())?.map((o) => o.reference).sort()).toEqual(['OP-000501', 'OP-000502', 'OP-000503']),
  },
  {
    op: 'checkOpenAccessOperations',
    call: (rest) => rest.checkOpenAccessOperations(),
    method: 'GET',
    path: '/operations/',
    query: 'open=true',
    signedIn: true,
    // The same path with `open=true` must leave the table empty. This answer is a partial list,
    // and storing it would pass it off as the user's history.
    after: async (answer, c) => {
      expect(answer.map((o: { reference: string }) => o.reference)).toEqual(['OP-000501']);
      expect(await c.db.getOperations()).toEqual([]);
    },
  },
  {
    op: 'registerAccess',
    // The gate code is filled up with zeros on the left to 16 characters: the 8 of SN003001 get 8
    // zeros in front.
    call: (rest) => rest.registerAccess(registerAccessBody('SN003001', '9012JKL')),
    method: 'POST',
    path: '/register-access/',
    signedIn: true,
    body: { gate: '00000000SN003001', access_credential: '9012JKL', credential_type: 'plate' },
    // The padded code has to resolve to its car park, 30, and open a stay there, one whose `end`
    // is still null.
    after: () => expect([...backend.world.stays.values()].some((s) => s.plate === '9012JKL' && s.parking_id === 30 && s.end === null)).toBe(true),
  },
  {
    op: 'getGates',
    call: (rest) => rest.getGates(),
    method: 'GET',
    path: '/gates',
    signedIn: false,
    after: async (_answer, c) => {
      const codes = (await c.db.getGates()).map((g) => g.code);
      // Codes are stored as the backend lists them, without the padding used in `registerAccess`.
      // `arrayContaining` leaves the order and further gates open.
      expect(codes).toEqual(expect.arrayContaining(['GT0001E', '1KM0002', 'SN003001', 'SN000101']));
      // The time of the download is kept in UTC with milliseconds, the form `toISOString` gives.
      expect(c.kv.peek(StorageKeys.STORAGE_LAST_DOWLOADS_GATES)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    },
  },
  {
    op: 'getWhiteList',
    call: (rest) => rest.getWhiteList(),
    method: 'GET',
    path: '/accesslist/',
    signedIn: true,
    after: async (_answer, c) => expect((await c.db.getAccessList())?.map((e) => e.id_parking)).toEqual([7]),
  },
  {
    op: 'releaseParkingLot',
    // The last day is included: a release from the 10th to the 12th ends at midnight starting the
    // 13th. The expected texts are computed from local dates, since local midnight is a different
    // UTC time in each zone.
    call: (rest) => rest.releaseParkingLot(lotRelease(new Date(2027, 0, 10), new Date(2027, 0, 12))),
    method: 'POST',
    path: '/parking-spaces/release-entries/',
    signedIn: true,
    body: {
      start_datetime: new Date(2027, 0, 10).toISOString(),
      end_datetime: new Date(2027, 0, 13).toISOString(),
    },
  },
  {
    op: 'getLotOcccupation',
    call: (rest) => rest.getLotOcccupation(),
    method: 'GET',
    path: '/parking-spaces/occupation/',
    signedIn: true,
    after: (answer) => expect(answer.map((o: { vehicle_plate: string }) => o.vehicle_plate)).toEqual(['4321ZXC', '7777MMM']),
  },
  {
    op: 'getLotBookings',
    call: (rest) => rest.getLotBookings(),
    method: 'GET',
    path: '/parking-spaces/bookings/',
    signedIn: true,
  },
  {
    op: 'createLotBooking',
    as: BRUNO,
    // The win is taken straight from the backend's world, so the row does not depend on a profile
    // download. Bruno has to keep an active win in the seeded data, or the call would be given
    // undefined.
    prepare: async () => backend.world.users.get(BRUNO.id)!.active_lottery!,
    call: (rest, win) => rest.createLotBooking(lotBooking(win, '4321ZXC')),
    method: 'POST',
    path: '/parking-spaces/bookings/',
    signedIn: true,
    after: (answer, c) => {
      expect(answer).toEqual({ result: 'ok' });
      expect(c.analytics.tracked).toContain('Booking lot created');
    },
  },
  {
    op: 'cancelLotBooking',
    as: BRUNO,
    // What is cancelled is addressed by the id of the win, 9001 for Bruno, under `lotteries` and
    // not under the `bookings` path that created it.
    call: (rest) => rest.cancelLotBooking('9001'),
    method: 'DELETE',
    path: '/parking-spaces/lotteries/9001/',
    signedIn: true,
    after: (answer) => expect(answer).toEqual({ result: 'ok' }),
  },
  {
    op: 'putLotteryParticipant',
    call: (rest) => rest.putLotteryParticipant({ active: false }),
    method: 'PUT',
    path: '/parking-spaces/lottery/participants/',
    signedIn: true,
    body: { active: false },
  },
  {
    op: 'checkLastAccessByPlate',
    call: (rest) => rest.checkLastAccessByPlate('1234BCD'),
    method: 'GET',
    path: '/last-access/',
    query: 'plate=1234BCD',
    signedIn: true,
  },
  {
    op: 'getpriceToStay',
    // The colons of both times are encoded as %3A, and the car park, given last, goes out as
    // `parking`.
    call: (rest) => rest.getpriceToStay('2027-01-05T10:00:00Z', '2027-01-05T12:30:00Z', 1),
    method: 'GET',
    path: '/stay-cost/',
    query: 'start_date=2027-01-05T10%3A00%3A00Z&end_date=2027-01-05T12%3A30%3A00Z&parking=1',
    signedIn: false,
    // The price of two and a half hours, 10:00 to 12:30, at car park 1. `toEqual` allows no
    // further field in the answer.
    after: (answer) => expect(answer).toEqual({ price: 7.7 }),
  },
  {
    op: 'closeStayWithPlate',
    call: (rest) => rest.closeStayWithPlate({ plate: '1234BCD' }),
    method: 'POST',
    path: '/close-stay/',
    signedIn: true,
    body: { plate: '1234BCD' },
  },
];

describeWireForms('the wire form of every operation: bookings, payments, stays, gates and the space market', WIRE);
