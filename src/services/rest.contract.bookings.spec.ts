import { expect } from 'vitest';
import type { Booking, TpvResponse } from '../models/backend-records';
import { balanceMove, bookingPayment, stayPayment } from '../models/request-bodies';
import {
  amountDue,
  ANA,
  backend,
  createdBooking,
  describeWireForms,
  newBookingBody,
  periodOfOneDay,
  returnAddresses,
  useContractBackend,
  V1,
  V2,
  type WireCase,
} from '../testing/rest-contract';
import { LIGHT_PARKINGS_QUERY } from './rest.service';

/** The operations of car parks and prices, bookings, payments and invoices against the stand-in backend. */

useContractBackend();

const WIRE: readonly WireCase[] = [
  {
    op: 'getInvoice',
    call: (rest) => rest.getInvoice(),
    method: 'GET',
    path: '/invoice/',
    signedIn: true,
    after: async (_answer, c) => expect((await c.db.getInvoice())?.map((i) => i.id)).toEqual([41, 42, 43, 44]),
  },
  {
    op: 'invoicingModifyProfile',
    call: (rest) => rest.invoicingModifyProfile({ id_invoice: 42, id_profile: 21 }),
    method: 'POST',
    path: '/invoicing/42/21/modify-profile',
    signedIn: true,
    body: { id_invoice: 42, id_profile: 21 },
  },
  {
    op: 'getLightParkings',
    call: (rest) => rest.getLightParkings(),
    method: 'GET',
    path: '/graphql',
    query: `query=${encodeURIComponent(LIGHT_PARKINGS_QUERY)}`,
    signedIn: false,
    after: (answer) => {
      expect(answer.length).toBeGreaterThanOrEqual(20);
      expect(answer.find((p: { name: string }) => p.name === 'Plaza Mayor')).toMatchObject({ temp_price: '0.75' });
    },
  },
  {
    op: 'getParking',
    call: (rest) => rest.getParking('40'),
    method: 'GET',
    path: '/parkings/40',
    signedIn: false,
    accept: V2,
    after: async (answer, c) => {
      expect(answer.gallery.images[0].full_url).toBe(`${backend.url}/media/airport-1.svg`);
      expect((await c.db.getParkingById(40))?.name).toBe('Aeropuerto Madrid-Barajas T4');
      expect(c.analytics.calls).toContainEqual({ method: 'track', args: ['Parking download', { id: '40' }] });
    },
  },
  {
    op: 'getOccupation',
    call: (rest) => rest.getOccupation(1),
    method: 'GET',
    path: '/parkings/1/occupation/',
    signedIn: false,
    after: (answer) => expect(answer.free_rotation_spots).toBe(119),
  },
  {
    op: 'getParkingOptionalParameters',
    call: (rest) => rest.getParkingOptionalParameters(40),
    method: 'GET',
    path: '/parkings/40/booking-form/',
    signedIn: false,
    after: (answer) => expect(answer.map((p: { alias: string }) => p.alias)).toContain('oop_extra_services'),
  },
  {
    op: 'getBookingPriceBetweenDates',
    prepare: async () => periodOfOneDay(),
    call: (rest, p) => rest.getBookingPriceBetweenDates('[1,40]', p.start, p.end, 0, true),
    method: 'GET',
    path: '/booking-price/',
    query: (p) => `id_parkings=%5B1%2C40%5D&start_datetime=${encodeURIComponent(p.start)}&end_datetime=${encodeURIComponent(p.end)}&force_offer=true`,
    signedIn: false,
    accept: V1,
    after: (answer) => expect(answer.map((e: { id: number; price: number }) => [e.id, e.price])).toEqual([[1, 18], [40, 14.9]]),
  },
  {
    op: 'getBookingPriceBetweenDates',
    prepare: async () => periodOfOneDay(),
    call: (rest, p) => rest.getBookingPriceBetweenDates('[40]', p.start, null, 403, false),
    method: 'GET',
    path: '/booking-price/',
    query: (p) => `id_parkings=%5B40%5D&start_datetime=${encodeURIComponent(p.start)}&id_product=403`,
    signedIn: false,
    accept: V1,
    after: (answer) => expect(answer[0]).toMatchObject({ price: 7.5, availability: true }),
  },
  {
    op: 'getParkings',
    call: (rest) => rest.getParkings(),
    method: 'GET',
    path: '/parkings/',
    signedIn: false,
    accept: V2,
  },
  {
    op: 'getBookings',
    call: (rest) => rest.getBookings(),
    method: 'GET',
    path: '/bookings/',
    signedIn: true,
    after: async (answer, c) => {
      expect(answer).toHaveLength(11);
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
      expect(backend.log.list({ operation: 'createBooking' })[0]!.body).toEqual({
        ...newBookingBody(),
        purchase_datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      expect(answer).toMatchObject({ booking_state: { id: 1 }, price: 14.9, total_price: 20.9 });
      expect(c.analytics.calls).toContainEqual({
        method: 'track',
        args: ['booking_purchase_before_pay', { id_booking: answer.id, reference: answer.reference, final_price: 20.9 }],
      });
    },
  },
  {
    op: 'payBooking',
    prepare: createdBooking,
    call: (rest, booking) => rest.payBooking(booking.id, bookingPayment({ payment_method: 'balance' })),
    method: 'POST',
    path: (booking) => `/bookings/${booking.id}/`,
    signedIn: true,
    accept: V1,
    body: { id_product: null, payment_method: 'balance', id_business: null, id_invoicing_profile: 0, url_ok: '', url_ko: '' },
    after: async (answer, c) => {
      expect(answer.booking_state.id).toBe(2);
      // A booking paid at once is not written by the client.
      expect(await c.db.getBookings()).toEqual([]);
    },
  },
  {
    op: 'payBooking',
    prepare: createdBooking,
    call: (rest, booking) =>
      rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', id_invoicing_profile: 21, card: { kind: 'gateway', save_credit_card: true, card_name: 'Viajes' } })),
    method: 'POST',
    path: (booking) => `/bookings/${booking.id}/`,
    signedIn: true,
    accept: V1,
    body: { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 21, save_credit_card: true, card_name: 'Viajes', url_ok: '', url_ko: '' },
    after: (answer) => expect(answer.tpv_response).toMatchObject({ is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS' }),
  },
  {
    op: 'cancelBooking',
    call: (rest) => rest.cancelBooking(1001),
    method: 'DELETE',
    path: '/bookings/1001/',
    signedIn: true,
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
    prepare: async (c) => {
      const booking = await createdBooking(c);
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
    after: (answer, _c, p) => expect(answer).toMatchObject({ paid: 1, items: [{ referenced_item: { id: p.booking.id, booking_state: { id: 2 } } }] }),
  },
  {
    op: 'getNewPayments',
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
    call: (rest, item) => rest.postPayment(stayPayment({ item, payment_method: 'balance' })),
    method: 'POST',
    path: '/payments/',
    signedIn: true,
    after: (answer, _c, item) => {
      expect(backend.log.list({ operation: 'postPayment' })[0]!.body).toEqual({ items: [item], payment_method: 'balance', ...returnAddresses() });
      expect(answer.items[0]).toMatchObject({ amount: item.amount, details: { stay_id: 501 } });
    },
  },
  {
    op: 'postPayment',
    prepare: amountDue,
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
    after: () => expect(backend.world.users.get(ANA.id)?.balance).toBe(65.5),
  },
];

describeWireForms('the wire form of every operation: car parks, prices, bookings, payments and invoices', WIRE);
