/*
 * Checks the plain data a booking sends: the creation body, the payment body, the analytics events
 * and the web payment address. Each case feeds literal input to one builder and compares the whole
 * result, so a field added or dropped shows up as well as a wrong value. Where the order of fields
 * matters, the keys are compared separately.
 */
import { describe, expect, it } from 'vitest';

import type { Booking } from '../../../../models/backend-records';
import { bahrainPaymentUrl, creationBody, paymentBody, purchasedEvents, type PaymentInput } from './booking-bodies';

describe('the booking request', () => {
  // The id and the price are strings here so that their conversion to numbers is exercised. Month
  // 2 is March, as Date counts months from 0, and the dates are built from local parts, so the
  // expected texts hold in whatever time zone the tests run.
  const base = {
    id_parking: '12',
    product_id: undefined,
    phone: '600 12 34 56 ',
    plate: '1234BCD',
    startDate: new Date(2026, 2, 10, 9, 0),
    finishDate: new Date(2026, 2, 11, 21, 0),
    now: new Date(2026, 2, 1, 18, 22, 5).getTime(),
    observations: undefined,
    id_business: undefined,
    temp_price: '35.5',
    optional_parameters: { oop_dni_number: 'X1' },
    dial_code: '+34',
  };

  // The trailing space of the phone must survive, while undefined optional values turn into null
  // for the ids and an empty text for the observations.
  it('carries the period in local time, the phone as typed and the starting price, fields in order', () => {
    const body = creationBody(base);
    expect(body).toEqual({
      id_parking: 12,
      id_product: null,
      phone_contact: '600 12 34 56 ',
      vehicle_plate: '1234BCD',
      start_datetime: '2026-03-10 09:00:00',
      end_datetime: '2026-03-11 21:00:00',
      purchase_datetime: '2026-03-01 18:22:05',
      observations: '',
      id_business: null,
      booking_price: 35.5,
      optional_parameters: { oop_dni_number: 'X1' },
      phone_prefix: '+34',
    });
    // `toEqual` ignores the order of keys, so the order is compared here as a list.
    expect(Object.keys(body)).toEqual([
      'id_parking', 'id_product', 'phone_contact', 'vehicle_plate', 'start_datetime', 'end_datetime',
      'purchase_datetime', 'observations', 'id_business', 'booking_price', 'optional_parameters', 'phone_prefix',
    ]);
  });

  it('carries a product and a company when there are', () => {
    // Only the fields that differ from the case above are matched; the others are covered there.
    expect(creationBody({ ...base, product_id: 44, id_business: 3, temp_price: 135, observations: 'Late' })).toMatchObject({
      id_product: 44,
      id_business: 3,
      booking_price: 135,
      observations: 'Late',
    });
  });
});

describe('the booking payment', () => {
  // The defaults describe a card payment without a card, product, company or invoice. The change
  // is spread last, so a row names only what it sets itself.
  const pay = (change: Partial<PaymentInput>) =>
    paymentBody({ product_id: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 0, card: undefined, id_old_booking: undefined, ...change });

  // Rows list the complete body, so a field that must not travel is simply absent.
  // `id_old_booking` appears only in the moved booking, and a null one would fail the other rows.
  // The name 'ignored' is left out when the card is not saved. The typed card is named after its
  // number: sixteen digits become twelve asterisks and the last four, 0004. The balance row passes
  // a stored card as well, which is dropped because the method is not "credit_card".
  it.each([
    ['a stored card', { card: { kind: 'stored', reference: 'tok_abc' } }, { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 0, card_token: 'tok_abc' }],
    [
      'a new card on the gateway page, to be saved, to a billing profile',
      { card: { kind: 'gateway', save_credit_card: true, card_name: 'Work VISA' }, id_invoicing_profile: 5 },
      { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 5, save_credit_card: true, card_name: 'Work VISA' },
    ],
    [
      'a new card not to be saved, for a direct-pay company',
      { card: { kind: 'gateway', save_credit_card: false, card_name: 'ignored' }, id_business: 3 },
      { id_product: null, payment_method: 'credit_card', id_business: 3, id_invoicing_profile: 0, save_credit_card: false },
    ],
    [
      'a card typed in the app',
      { card: { kind: 'typed', card_number: '4548812049400004', cvv2: '123', expiry_date: '2712', id_card_type: 1, save_credit_card: false } },
      {
        id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 0,
        card_number: '4548812049400004', cvv2: '123', expiry_date: '2712', card_name: '************0004', id_card_type: 1, save_credit_card: false,
      },
    ],
    ['the balance for a product', { payment_method: 'balance', product_id: 44, card: { kind: 'stored', reference: 'tok' } }, { id_product: 44, payment_method: 'balance', id_business: null, id_invoicing_profile: 0 }],
    ['the company', { payment_method: 'business', id_business: 3 }, { id_product: null, payment_method: 'business', id_business: 3, id_invoicing_profile: 0 }],
    [
      'a moved booking',
      { card: { kind: 'stored', reference: 'tok_abc' }, id_old_booking: 880 },
      { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 0, card_token: 'tok_abc', id_old_booking: 880 },
    ],
  ] as const)('by %s', (_case, change, expected) => {
    expect(pay(change as Partial<PaymentInput>)).toEqual(expected);
  });
});

describe('the purchase events', () => {
  // Holds just the fields the events read, hence the cast. The product may be null, as for a plain
  // booking.
  const booking = (product: Partial<Booking['product']> | null) =>
    ({ id: 881, reference: 'B-881', final_price: 35.5, id_payment_method: 1, product }) as unknown as Booking;

  // The product's code decides the first event: an empty code counts as none, so that row expects
  // 'booking_purchased' without product fields. The revenue event follows only a card payment, so
  // the balance and company rows end after one event.
  it.each([
    [
      'a booking paid by card',
      booking(null),
      'credit_card',
      [
        ['booking_purchased', { id_parking: 12, id_booking: 881, reference: 'B-881', final_price: 35.5, id_payment_method: 1 }],
        ['purchase', { value: 35.5, currency: 'EUR' }],
      ],
    ],
    [
      'a product paid by balance',
      booking({ code: 'MENSUAL-1', id_product_type: 2 }),
      'balance',
      [['product_purchased', { id_parking: 12, id_booking: 881, reference: 'B-881', final_price: 35.5, id_payment_method: 1, product_code: 'MENSUAL-1', id_product_type: 2 }]],
    ],
    ['a product without code by the company', booking({ code: '' }), 'business', [['booking_purchased', { id_parking: 12, id_booking: 881, reference: 'B-881', final_price: 35.5, id_payment_method: 1 }]]],
  ] as const)('%s', (_case, paid, method, events) => {
    const sent = purchasedEvents(paid, 12, method, 'EUR');
    expect(sent).toEqual(events);
    // Product fields are added after these five, so the leading order is the same for bookings and
    // products. `toEqual` above would not notice a change of order.
    expect(Object.keys(sent[0][1]).slice(0, 5)).toEqual(['id_parking', 'id_booking', 'reference', 'final_price', 'id_payment_method']);
  });
});

it('the operator\'s web payment page carries the signature unchanged and the booking id', () => {
  // The signature holds '+', '/' and '=', which URL encoding would turn into percent codes; the
  // expected address shows them untouched, with `process` added after them.
  expect(bahrainPaymentUrl('https://web.test', 'uid=5&sig=a+b/c=', 2301)).toBe('https://web.test/app/payments/book?uid=5&sig=a+b/c=&process=2301');
});
