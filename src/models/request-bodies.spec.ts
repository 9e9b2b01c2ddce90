/*
 * Checks the request-body builders by comparing whole bodies, mostly with toStrictEqual, so a key
 * that should be absent fails the test even when it is present as undefined. Dates are made with
 * the local Date constructor and expected as local text, which lets those rows hold in whatever
 * zone the tests run. Releases are the exception: their UTC texts depend on the zone, so the table
 * for them runs the builder in a child process started with a chosen one. The payment tests share
 * one amount due and one typed card, which they pass in or spread into a variant.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { PaymentItem } from './backend-records';
import {
  balanceMove,
  bookingPayment,
  bookingRequest,
  businessInvoiceBody,
  cardPaymentFields,
  extraInfoWithCard,
  gateCodeForAccess,
  lotBooking,
  lotRelease,
  maskCardNumber,
  onStreetStay,
  stayPayment,
  vehicleBody,
  type CardChoice,
} from './request-bodies';

/**
 * The amount is text, "3.50", and must reach the body that way; turning it into a number would
 * lose the final zero.
 */
const ITEM: PaymentItem = {
  type: 'stay',
  amount: '3.50',
  details: { parking_id: '12', start_datetime: '2026-03-10T08:00:00', check_datetime: '2026-03-10T09:00:00', stay_id: 77 },
};

/**
 * Serves both as the card being paid with and as a leftover card that a balance payment must
 * ignore. The second typed row spreads it and overrides the number, type and consent.
 */
const TYPED: CardChoice = {
  kind: 'typed',
  card_number: '4548812049400004',
  cvv2: '123',
  expiry_date: '2812',
  id_card_type: 1,
  save_credit_card: true,
};

describe('card fields of a payment', () => {
  // The explicit tuple type checks the literals against CardChoice, so `kind` keeps its literal
  // type instead of widening to string.
  it.each<[string, CardChoice, Record<string, unknown>]>([
    [
      'a typed card',
      TYPED,
      {
        card_number: '4548812049400004',
        cvv2: '123',
        expiry_date: '2812',
        card_name: '************0004',
        id_card_type: 1,
        save_credit_card: true,
      },
    ],
    [
      'a typed card of neither known kind',
      { ...TYPED, card_number: '371449635398431', id_card_type: 3, save_credit_card: false },
      {
        card_number: '371449635398431',
        cvv2: '123',
        expiry_date: '2812',
        card_name: '***********8431',
        id_card_type: null,
        save_credit_card: false,
      },
    ],
    ['a new card for the gateway page, to be kept', { kind: 'gateway', save_credit_card: true, card_name: 'Work' }, {
      save_credit_card: true,
      card_name: 'Work',
    }],
    ['a new card for the gateway page, not kept', { kind: 'gateway', save_credit_card: false, card_name: 'Work' }, {
      save_credit_card: false,
    }],
    ['a stored card', { kind: 'stored', reference: 'tok/1+2' }, { card_token: 'tok/1+2' }],
  ])('%s takes exactly its own fields', (_, card, expected) => {
    // Strictness matters for the gateway card that is not kept: `card_name: undefined` would pass
    // toEqual, but the key must be missing even though the choice carries the name "Work".
    expect(cardPaymentFields(card)).toStrictEqual(expected);
  });

  // Masking counts digits, not characters. The spaced number has 19 characters but 16 digits, so
  // the first 12 digits become "*" and the spaces stay. With three digits the limit is 3 - 4 = -1,
  // so nothing is masked, and the empty text has no digits to count.
  it.each([
    ['4548812049400004', '************0004'],
    ['4548 8120 4940 0004', '**** **** **** 0004'],
    ['123', '123'],
    ['', ''],
  ])('masks %j as %j', (number, masked) => {
    expect(maskCardNumber(number)).toBe(masked);
  });
});

describe('payment bodies: left out versus null', () => {
  // Rows hold functions rather than finished bodies, so a builder that throws fails its own row
  // and not the collection of the table. The two payments treat the personal account differently:
  // a booking sends `id_business: null`, while a stay drops the key when the id is 0, null or
  // absent.
  it.each<[string, () => object, Record<string, unknown>]>([
    [
      'a booking payment with the personal account and balance',
      () => bookingPayment({ payment_method: 'balance', id_invoicing_profile: 0 }),
      { id_product: null, payment_method: 'balance', id_business: null, id_invoicing_profile: 0 },
    ],
    [
      'a booking payment of a product, charged to a company, moving an old booking',
      () => bookingPayment({ id_product: 9, payment_method: 'business', id_business: 4, id_invoicing_profile: 31, id_old_booking: 500 }),
      { id_product: 9, payment_method: 'business', id_business: 4, id_invoicing_profile: 31, id_old_booking: 500 },
    ],
    [
      'a booking payment with a stored card',
      () => bookingPayment({ payment_method: 'credit_card', card: { kind: 'stored', reference: 'R1' } }),
      { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 0, card_token: 'R1' },
    ],
    [
      'a booking payment by balance ignores a card left in the wizard',
      () => bookingPayment({ payment_method: 'balance', card: TYPED }),
      { id_product: null, payment_method: 'balance', id_business: null, id_invoicing_profile: 0 },
    ],
    [
      'a stay payment with the personal account carries no id_business at all',
      () => stayPayment({ item: ITEM, payment_method: 'balance', id_business: 0 }),
      { items: [ITEM], payment_method: 'balance' },
    ],
    [
      'a stay payment for a company with a card for the gateway page',
      () => stayPayment({ item: ITEM, payment_method: 'credit_card', id_business: 6, card: { kind: 'gateway', save_credit_card: false } }),
      { items: [ITEM], payment_method: 'credit_card', id_business: 6, save_credit_card: false },
    ],
    [
      'a top-up names no payment method and always a card',
      () => balanceMove(20, null, { kind: 'stored', reference: 'R2' }),
      { amount: 20, id_invoicing_profile: 0, card_token: 'R2' },
    ],
  ])('%s', (_, build, expected) => {
    expect(build()).toStrictEqual(expected);
  });

  it('sends the amount due exactly as received', () => {
    // toBe compares identity, so the very object received has to sit in `items`; a rebuilt copy
    // with equal fields would fail.
    expect(stayPayment({ item: ITEM, payment_method: 'business' }).items[0]).toBe(ITEM);
  });

  // The first two rows fail in the shared card check, the third in onStreetStay's own test of
  // `card_token`. That one builds its body first, so the zero dates are converted before the
  // missing card is noticed.
  it.each([
    ['a booking', () => bookingPayment({ payment_method: 'credit_card' })],
    ['a stay', () => stayPayment({ item: ITEM, payment_method: 'credit_card' })],
    ['on-street time', () => onStreetStay({ parking: 3, entry: 0, exit: 0, payment_method: 'credit_card', plate: 'X' })],
  ])('refuses a card payment of %s without a card', (_, build) => {
    // The function is passed uncalled because toThrow has to call it itself to catch the error.
    expect(build).toThrow(TypeError);
  });
});

describe('bodies with local date-times', () => {
  // Months count from 0, so 2 is March. The single-digit hour, minute and second show that the
  // text is padded to "09:05:07".
  const start = new Date(2026, 2, 10, 9, 5, 7);
  const end = new Date(2026, 2, 12, 18, 0, 0);

  // The purchase time is one second before midnight, so a conversion through UTC would move it to
  // 2 March in a zone behind UTC. The input leaves out the product, company, observations and form
  // answers to show their defaults: null, null, "" and an empty record.
  it('builds a booking request with local texts, null product and company, and the form answers', () => {
    expect(
      bookingRequest({
        id_parking: 12,
        phone_contact: '600111222',
        vehicle_plate: '1234ABC',
        start,
        end,
        purchase: new Date(2026, 2, 1, 23, 59, 59),
        booking_price: 41.3,
        phone_prefix: '+34',
      }),
    ).toStrictEqual({
      id_parking: 12,
      id_product: null,
      phone_contact: '600111222',
      vehicle_plate: '1234ABC',
      start_datetime: '2026-03-10 09:05:07',
      end_datetime: '2026-03-12 18:00:00',
      purchase_datetime: '2026-03-01 23:59:59',
      observations: '',
      id_business: null,
      booking_price: 41.3,
      optional_parameters: {},
      phone_prefix: '+34',
    });
  });

  // `as const` keeps the payment methods as literal types that fit PaymentMethod. Spreading
  // `extra` into the expected body means the balance row demands that `card_token` be absent.
  it.each([
    ['by balance', 'balance', undefined, {}],
    ['by stored card', 'credit_card', 'R9', { card_token: 'R9' }],
  ] as const)('builds an on-street stay paid %s', (_, method, token, extra) => {
    expect(onStreetStay({ parking: '31', entry: start, exit: end, payment_method: method, plate: 'P-1', card_token: token })).toStrictEqual({
      parking: 31,
      entry_date: '2026-03-10 09:05:07',
      exit_date: '2026-03-12 18:00:00',
      id_business: null,
      payment_method: method,
      plate: 'P-1',
      ...extra,
    });
  });

  it('books a lottery win with its own texts unchanged and numeric ids', () => {
    // One text has an offset and the other has none; parsing and formatting them again would
    // change at least one.
    const win = { id: '7', owner_id: '15', start_datetime: '2026-03-10T00:00:00', end_datetime: '2026-03-11T00:00:00+01:00' };
    expect(lotBooking(win, 'P-2')).toStrictEqual({
      id_parking_space_owner: 15,
      start_datetime: '2026-03-10T00:00:00',
      end_datetime: '2026-03-11T00:00:00+01:00',
      id_lottery: 7,
      vehicle_plate: 'P-2',
    });
  });
});

describe('parking-space release: local midnights in UTC', () => {
  // The worker threads cannot change their time zone, so the rows run in a child process per zone.
  const bodies = fileURLToPath(new URL('./request-bodies.ts', import.meta.url));
  // Takes calendar days with months from 1; the script subtracts 1 for the Date constructor. It
  // adds 15:30 to the first day and 08:00 to the last, so in a one-day release the first moment is
  // later than the last, and the result is right only if the times are dropped.
  function releaseIn(timeZone: string, first: [number, number, number], last: [number, number, number]): unknown {
    // JSON.stringify turns the path and days into valid literals inside the script. The exports
    // are taken from the module itself or from its default, whichever holds them. Nothing else may
    // be written to stdout, since the parent parses all of it.
    const script = `
      const loaded = await import(${JSON.stringify(bodies)});
      const { lotRelease } = loaded.lotRelease ? loaded : loaded.default;
      const [a, b] = ${JSON.stringify([first, last])};
      process.stdout.write(JSON.stringify(lotRelease(new Date(a[0], a[1] - 1, a[2], 15, 30), new Date(b[0], b[1] - 1, b[2], 8))));
    `;
    // The tsx loader lets the child import TypeScript. TZ comes after the spread so that it
    // overrides an inherited value, and a child that exits with an error makes this call throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: timeZone },
      encoding: 'utf8',
    });
    return JSON.parse(out);
  }

  // In the spring row the start is midnight at UTC+1 and the end, midnight on 30 March, is at
  // UTC+2. The two days last 47 hours, so adding 48 hours to the start would end the release at
  // 01:00 local time.
  it.each<[string, string, [number, number, number], [number, number, number], string, string]>([
    ['UTC+1', 'Europe/Madrid', [2026, 3, 10], [2026, 3, 12], '2026-03-09T23:00:00.000Z', '2026-03-12T23:00:00.000Z'],
    ['across the spring clock change', 'Europe/Madrid', [2026, 3, 28], [2026, 3, 29], '2026-03-27T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['UTC-6', 'America/Costa_Rica', [2026, 3, 10], [2026, 3, 10], '2026-03-10T06:00:00.000Z', '2026-03-11T06:00:00.000Z'],
  ])('releases whole days %s', (_, zone, first, last, start, end) => {
    expect(releaseIn(zone, first, last)).toStrictEqual({ start_datetime: start, end_datetime: end });
  });

  it('takes the calendar day of a date given with a time of day', () => {
    // Runs in the zone of the test process, so the results are compared as instants with local
    // midnights rather than with fixed texts.
    const release = lotRelease(new Date(2026, 2, 10, 15, 30), new Date(2026, 2, 10, 23, 59));
    expect(new Date(release.start_datetime).getTime()).toBe(new Date(2026, 2, 10).getTime());
    expect(new Date(release.end_datetime).getTime()).toBe(new Date(2026, 2, 11).getTime());
    // Equal instants would also pass without milliseconds or with another offset, so the form of
    // the text is checked separately.
    expect(release.start_datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('small body rules', () => {
  // Only a length of exactly 8 gets the prefix. Nine characters are not filled up to 16, and a
  // code already prefixed has 16, so a second pass leaves it alone.
  it.each([
    ['12345678', '0000000012345678'],
    ['1234567', '1234567'],
    ['0000000012345678', '0000000012345678'],
    ['123456789', '123456789'],
  ])('registers gate %s as %s', (code, sent) => {
    expect(gateCodeForAccess(code)).toBe(sent);
  });

  // An undefined type leaves the key out, while null is sent. The second row also shows 1 becoming
  // true.
  it.each([
    ['a Spanish profile without a type has no type member', { name: 'Acme', nif_cif: 'B-12-34-56', address: 'Calle 1', is_favourite: false }, {
      id: 1,
      name: 'Acme',
      nif_cif: 'B123456',
      address: 'Calle 1',
      is_favourite: false,
    }],
    ['an edited profile keeps its stored type, null included', { name: 'Ana', nif_cif: '1-0101-0101', nif_cif_type: null, address: '10101', is_favourite: 1 }, {
      id: 1,
      name: 'Ana',
      nif_cif: '101010101',
      nif_cif_type: null,
      address: '10101',
      is_favourite: true,
    }],
  ])('%s', (_, input, expected) => {
    expect(businessInvoiceBody(input)).toStrictEqual(expected);
  });

  it('sends a vehicle type id as text', () => {
    expect(vehicleBody({ plate_number: '1234ABC', trademark: 'Seat', model: 'Ibiza', color: 'red', id_type: 2 })).toStrictEqual({
      plate_number: '1234ABC',
      trademark: 'Seat',
      model: 'Ibiza',
      color: 'red',
      id_type: '2',
    });
  });

  it('adds a loyalty card to the whole extra_info without touching the profile held by the caller', () => {
    // Both cards bear the same name on purpose: the new one is appended, not merged. `theme` and
    // `level` must survive because the body carries the whole record.
    const extra = { theme: 'dark', kolvena: { cards: [{ name: 'Kolvena', number: '1' }], level: 2 } };
    const change = extraInfoWithCard(extra, { name: 'Kolvena', number: '2' });
    expect(change).toStrictEqual({
      extra_info: { theme: 'dark', kolvena: { level: 2, cards: [{ name: 'Kolvena', number: '1' }, { name: 'Kolvena', number: '2' }] } },
    });
    // Copying only the top level would leave `kolvena` shared, and setting its cards would then
    // change the caller's profile.
    expect(extra.kolvena.cards).toHaveLength(1);
    expect(extraInfoWithCard(undefined, { name: 'K', number: '3' })).toStrictEqual({ extra_info: { kolvena: { cards: [{ name: 'K', number: '3' }] } } });
  });
});
