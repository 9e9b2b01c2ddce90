/*
 * Pins down how a backend answer becomes the next step of a payment: the pay call's answer becomes
 * a kind, a state check a poll verdict, and a failure a translation key. The same body is tried
 * under several rules, because the rule decides the result as much as the body does. The hand-off
 * runs against a navigation object that only records what is pushed.
 */
import { describe, expect, it } from 'vitest';

import type { PaymentCheck } from '../../../models/backend-records';
import type { PayAnswerRule } from './payment-hosts';
import { classifyPayAnswer, openGatewayPage, payFailureKey, pollVerdict } from './payment-answers';
import { redsysHandOff } from '../../../testing/payment-fixtures';

/**
 * The rows rely on this instruction being approved and of type "merchant_parameters". Variants
 * spread it and override one field, so that field alone explains a different result.
 */
const redsys = redsysHandOff('PAY-1', { DS_MERCHANTPARAMETERS: 'p', DS_SIGNATURE: 's', DS_SIGNATUREVERSION: 'v', endpoint: 'https://gw.test/pay' });
const booking = { id: 881, reference: 'B-881', final_price: 35.5, id_payment_method: 1, product: null };

describe('reading the pay answer', () => {
  // Approval counts only as the boolean true: a cancellation without is_approved is
  // 'not-cancelled', and the text 'true' makes a hand-off unusable. The unapproved redirection
  // appears under both 'stay' and 'topUp' to hold their difference in place.
  it.each<[PayAnswerRule, unknown, string]>([
    // The booking wizard: a refused cancellation comes first, then the gateway part.
    ['booking', { cancellation: { is_approved: false, error_code: 'X' }, tpv_response: redsys }, 'not-cancelled'],
    ['booking', { cancellation: { error_code: 'X' } }, 'not-cancelled'],
    ['booking', { ...booking, cancellation: { is_approved: true } }, 'paid'],
    ['booking', { tpv_response: redsys }, 'hand-off'],
    ['booking', { tpv_response: { ...redsys, operation_reference: null } }, 'hand-off'],
    ['booking', { tpv_response: { ...redsys, is_approved: false } }, 'unusable-hand-off'],
    ['booking', { tpv_response: { ...redsys, is_approved: 'true' } }, 'unusable-hand-off'],
    ['booking', { tpv_response: { ...redsys, type: 'card' } }, 'unusable-hand-off'],
    ['booking', booking, 'paid'],
    // The stay payments: the answer itself is the instruction.
    ['stay', redsys, 'hand-off'],
    ['stay', { items: [{ amount: 4.35, details: { stay_id: 7, parking_id: 2 } }] }, 'paid'],
    ['stay', { ...redsys, is_approved: false }, 'unusable-hand-off'],
    ['stay', { result: 'ok' }, 'other'],
    ['stay', null, 'other'],
    // The top-up does not look at the approval.
    ['topUp', { ...redsys, is_approved: false }, 'hand-off'],
    ['topUp', { id: 5 }, 'paid'],
    ['onStreet', redsys, 'paid'],
    // The cards page: a stored card, or the gateway with its data.
    ['cardRegistration', { id: 9, reference: 'tok_new', name: '************0004' }, 'paid'],
    ['cardRegistration', redsys, 'hand-off'],
    ['cardRegistration', { type: 'merchant_parameters' }, 'other'],
  ])('%s: %j is %s', (rule, answer, kind) => {
    expect(classifyPayAnswer(rule, answer).kind).toBe(kind);
  });

  // The table compares only kinds; here the payload matters too. Under "booking" it is taken out
  // of tpv_response, under "stay" it is the whole answer.
  it('hands the instruction itself to the hand-off', () => {
    expect(classifyPayAnswer('booking', { tpv_response: redsys })).toEqual({ kind: 'hand-off', tpv: redsys });
    expect(classifyPayAnswer('stay', redsys)).toEqual({ kind: 'hand-off', tpv: redsys });
  });
});

describe('reading a payment-state check', () => {
  // With null the entry still references an item, but one without a booking_state; a number gives
  // a booking in that state.
  const item = (state: number | null) => ({ referenced_item: state === null ? { id: 7 } : { id: 881, booking_state: { id: state } } });
  // A booking needs both signs: paid 1 with state 1 goes on polling, while state 4 stops it. The
  // cast row leaves out items, which must read as no referenced item instead of throwing.
  it.each<[PayAnswerRule, PaymentCheck, string]>([
    ['booking', { paid: 1, items: [item(2)] }, 'paid'],
    ['booking', { paid: 1, items: [] }, 'continue'],
    ['booking', { paid: 0, items: [item(2)] }, 'continue'],
    ['booking', { paid: 1, items: [item(1)] }, 'continue'],
    ['booking', { paid: 0, items: [item(4)] }, 'stop'],
    ['booking', { paid: 0, items: [item(1)] }, 'continue'],
    ['stay', { paid: 1, items: [] }, 'paid'],
    ['stay', { paid: 0, items: [item(null)] }, 'continue'],
    ['topUp', { paid: 1, items: [] }, 'continue'],
    ['topUp', { paid: 1, items: [item(null)] }, 'paid'],
    ['topUp', { paid: 1 } as PaymentCheck, 'continue'],
  ])('%s: %j is %s', (rule, check, verdict) => {
    expect(pollVerdict(rule, check)).toBe(verdict);
  });
});

describe('opening the gateway page', () => {
  it('pushes "redsys-page" with the redirection and the gateway name', async () => {
    const pushes: unknown[] = [];
    await openGatewayPage({ push: async (name, params) => void pushes.push([name, params]) }, redsys);
    expect(pushes).toEqual([['redsys-page', { redirectionBody: redsys.data, currentTpv: 'REDSYS' }]]);
  });
});

describe('the error line of a failed pay request', () => {
  // Only a non-empty string code reaches the gateway's table, where an unknown one still gives the
  // card-data key. The number 216 and '' fall back to the general key.
  it.each<[string, unknown, string]>([
    ['a security-code refusal', { status: 400, error_code: 'SIS0216' }, 'ERROR_SECURITY_CODE'],
    ['a gateway code of no known reason', { status: 400, error_code: 'SIS9999' }, 'ERR_WRONG_CARD_DATA'],
    ['an empty code', { status: 400, error_code: '' }, 'ERROR_PAYING_BOOKING'],
    ['a code that is not a text', { status: 400, error_code: 216 }, 'ERROR_PAYING_BOOKING'],
    ['no answer', { status: 0, message: 'Network failure' }, 'ERROR_PAYING_BOOKING'],
    ['no failure record', undefined, 'ERROR_PAYING_BOOKING'],
  ])('%s', (_name, failure, key) => {
    expect(payFailureKey(failure)).toBe(key);
  });
});
