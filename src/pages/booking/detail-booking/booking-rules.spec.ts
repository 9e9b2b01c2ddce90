/*
 * Checks the booking rules as plain functions, with one fixed moment passed in as `now`, so no
 * clock has to be replaced. Small partial records carry the fields the rules read, and tables of
 * cases vary one or a few of them from a combination that passes. The cases cover the order of the
 * tests, the strict time limits, the meaning of a cancellation's answer and the support request.
 */
import { describe, expect, it } from 'vitest';

import type { Booking, BookingCancellationAnswer, Parking, Profile } from '../../../models/backend-records';
import {
  changeAllowed,
  checkAdvanceTime,
  isCancellationSuccess,
  isInDataCancellableModifiable,
  isPaymentMethodCancellableModifiable,
  supportRequest,
  type ChangeKind,
} from './booking-rules';

/** 10 March 2026, 12:00 in Madrid. */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
/** Starts in 10 minutes. */
const SOON = '2026-03-10T12:10:00';
/** Starts in three days. */
const LATER = '2026-03-13T12:00:00';

/**
 * Holds just the two booking fields that changeAllowed() reads. The default method 1 is one the
 * user may change, so a row fails on payment only when it names another method.
 */
const booking = (start: string, id_payment_method = 1) => ({ start_datetime: start, id_payment_method }) as Booking;
/**
 * A start at LATER is 72 hours away and meets both the 24 and the 12 hours; one at SOON, 10
 * minutes away, meets neither.
 */
const open: Partial<Parking> = {
  is_cancellation_enabled: true,
  cancel_hours_in_advance: 24,
  is_modification_enabled: true,
  modify_hours_in_advance: 12,
};
const refunds = { refunds_enable: true } as Profile;

describe('the rules of a cancellation and a modification', () => {
  type Row = [string, ChangeKind, Booking, Profile | undefined, Partial<Parking> | undefined, boolean | undefined];
  // The expected value has three forms: true, false, and undefined when a record needed for the
  // next test is absent. The row with refunds disabled has no car park either and still expects
  // false, which fixes the order of the two tests.
  it.each<Row>([
    ['all tests pass', 'cancellation', booking(LATER), refunds, open, true],
    ['all tests pass for a move', 'modification', booking(LATER, 4), refunds, open, true],
    ['no profile: nothing can be told', 'cancellation', booking(LATER), undefined, open, undefined],
    ['refunds disabled: refused before the car park is needed', 'modification', booking(LATER), { refunds_enable: false } as Profile, undefined, false],
    ['the car park not arrived yet', 'cancellation', booking(LATER), refunds, undefined, undefined],
    ['cancellation disabled at the car park', 'cancellation', booking(LATER), refunds, { ...open, is_cancellation_enabled: false }, false],
    ['modification disabled does not stop a cancellation', 'cancellation', booking(LATER), refunds, { ...open, is_modification_enabled: false }, true],
    ['modification disabled at the car park', 'modification', booking(LATER), refunds, { ...open, is_modification_enabled: false }, false],
    ['a start in 10 minutes with 24 hours of notice', 'cancellation', booking(SOON), refunds, open, false],
    ['a start in 10 minutes with no notice asked', 'modification', booking(SOON), refunds, { ...open, modify_hours_in_advance: null }, true],
    ['paid by company', 'cancellation', booking(LATER, 2), refunds, open, false],
    ['paid on the web site', 'modification', booking(LATER, 3), refunds, open, false],
    ['no payment method', 'cancellation', booking(LATER, 0), refunds, open, false],
  ])('%s', (_case, kind, record, profile, parking, expected) => {
    // toBe keeps undefined and false apart; a looser check for a falsy value would hide the
    // difference between unknown and refused.
    expect(changeAllowed(kind, record, profile, parking as Parking | undefined, NOW)).toBe(expected);
  });

  it.each([
    ['no notice (absent)', undefined, SOON, true],
    ['no notice (null)', null, SOON, true],
    ['0 hours: a start later than now', 0, '2026-03-10T12:00:01', true],
    ['0 hours: a start right now', 0, '2026-03-10T12:00:00', false],
    ['24 hours: a start 24 hours and a second away', 24, '2026-03-11T12:00:01', true],
    ['24 hours: a start exactly 24 hours away', 24, '2026-03-11T12:00:00', false],
    ['24 hours: an unreadable start', 24, 'tomorrow', false],
  ])('checkAdvanceTime with %s', (_case, hours, start, expected) => {
    // The limit itself does not pass. With 24 hours it is 11 March at 12:00:00, so a start one
    // second later is accepted. 0 hours is not the same as no notice: the start must still lie
    // after now.
    expect(checkAdvanceTime(start, hours, NOW)).toBe(expected);
  });

  it.each([
    [1, true],
    [4, true],
    [0, false],
    [2, false],
    [3, false],
    ['1', false],
  ])('payment method %s may be changed by the user: %s', (id, expected) => {
    // The text '1' is refused although the number 1 passes, since the rule asks for a number
    // first.
    expect(isPaymentMethodCancellableModifiable(id)).toBe(expected);
  });

  it.each([
    ['a future cancellable booking', LATER, true, true],
    ['one the backend marks not cancellable', LATER, false, false],
    ['one that has started', '2026-03-10T11:59:00', true, false],
  ])('enables both buttons for %s: %s', (_case, start, cancellable, expected) => {
    // Both conditions are needed: a future start does not help a booking marked not cancellable,
    // nor does the mark help one that began a minute ago.
    expect(isInDataCancellableModifiable({ start_datetime: start, is_cancellable: cancellable }, NOW)).toBe(expected);
  });
});

describe('the answer of a cancellation', () => {
  it.each<[string, Partial<BookingCancellationAnswer> | null, boolean]>([
    ['a refund not approved but the booking cancelled', { tpv_response: { is_approved: false } as never, booking_state: { id: 3 } }, true],
    ['an approved refund without a state', { tpv_response: { is_approved: true } as never }, true],
    ['a booking still paid', { booking_state: { id: 2 } }, false],
    ['no state at all', {}, false],
    ['no answer', null, false],
  ])('%s: success %s', (_case, answer, expected) => {
    // An approved refund is enough by itself. One that is not approved does not decide the matter:
    // the state is looked at next, and id 3 means cancelled. An empty or null answer matches
    // neither and counts as no success.
    expect(isCancellationSuccess(answer)).toBe(expected);
  });
});

describe('the support request', () => {
  it.each([
    ['with the typed text', 'Llego tarde', 'cancellation', 'Llego tarde'],
    ['with nothing typed', undefined, 'modification', ''],
  ] as const)('%s', (_case, text, kind, observations) => {
    // The request type is the same for both kinds; the kind travels in modification_type.
    // toStrictEqual would also reject an `observations` left undefined, so nothing typed has to
    // arrive as empty text.
    expect(supportRequest({ id: 1002 }, kind, text)).toStrictEqual({
      request_type: 'booking_modification',
      id_booking: 1002,
      observations,
      modification_type: kind,
    });
  });
});
