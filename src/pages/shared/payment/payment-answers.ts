/**
 * Reading what the backend answers a payment: the pay call's answer (paid,
 * handed to the card gateway's page, or neither), the payment-state check's
 * verdict, and the hand-off to the gateway page.
 */
import type { PaymentCancellation, PaymentCheck, TpvResponse } from '../../../models/backend-records';
import { RedsysErrors } from '../../../models/code-tables';
import type { PayAnswerRule } from './payment-hosts';

/** The name the gateway page is opened by. */
export const GATEWAY_PAGE = 'redsys-page';

export type PayAnswer =
  /** A moved booking was paid but its old booking was not cancelled. */
  | { readonly kind: 'not-cancelled'; readonly cancellation: PaymentCancellation }
  /** The payment is to be finished on the gateway's page. */
  | { readonly kind: 'hand-off'; readonly tpv: TpvResponse }
  /** A gateway instruction that cannot be followed (not approved, or not a redirection). */
  | { readonly kind: 'unusable-hand-off'; readonly tpv: TpvResponse }
  /** Paid (or stored) at once. */
  | { readonly kind: 'paid'; readonly answer: unknown }
  /** Neither paid nor handed over. */
  | { readonly kind: 'other'; readonly answer: unknown };

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const isRedirection = (tpv: Record<string, unknown>) => tpv['type'] === 'merchant_parameters';
const isApprovedRedirection = (tpv: Record<string, unknown>) => tpv['is_approved'] === true && isRedirection(tpv);

/**
 * What a pay call's answer asks for, by the host's rule:
 *
 * - "booking" (the booking wizard): a `cancellation` not approved comes
 *   first; then a `tpv_response` part, usable only when approved and of type
 *   "merchant_parameters"; anything else is the paid booking.
 * - "stay" (park tab, paying a found stay): the answer itself is the gateway
 *   instruction when approved and "merchant_parameters"; with `items` it is
 *   paid; anything else is neither.
 * - "topUp": "merchant_parameters" hands over (approval is not looked at);
 *   anything else is the done top-up.
 * - "onStreet": any answer is paid.
 * - "cardRegistration" (the cards page): a `reference` is the stored card;
 *   `data` with "merchant_parameters" hands over; anything else is neither.
 */
export function classifyPayAnswer(rule: PayAnswerRule, answer: unknown): PayAnswer {
  const body = record(answer);
  switch (rule) {
    case 'booking': {
      const cancellation = record(body?.['cancellation']);
      if (cancellation && cancellation['is_approved'] !== true) {
        return { kind: 'not-cancelled', cancellation: cancellation as unknown as PaymentCancellation };
      }
      const tpv = record(body?.['tpv_response']);
      if (tpv) return { kind: isApprovedRedirection(tpv) ? 'hand-off' : 'unusable-hand-off', tpv: tpv as unknown as TpvResponse };
      return { kind: 'paid', answer };
    }
    case 'stay':
      if (body && isApprovedRedirection(body)) return { kind: 'hand-off', tpv: body as unknown as TpvResponse };
      if (body && Array.isArray(body['items'])) return { kind: 'paid', answer };
      if (body && isRedirection(body)) return { kind: 'unusable-hand-off', tpv: body as unknown as TpvResponse };
      return { kind: 'other', answer };
    case 'topUp':
      if (body && isRedirection(body)) return { kind: 'hand-off', tpv: body as unknown as TpvResponse };
      return { kind: 'paid', answer };
    case 'onStreet':
      return { kind: 'paid', answer };
    case 'cardRegistration':
      if (body && body['reference'] !== undefined && body['reference'] !== null) return { kind: 'paid', answer };
      if (body && body['data'] && isRedirection(body)) return { kind: 'hand-off', tpv: body as unknown as TpvResponse };
      return { kind: 'other', answer };
  }
}

/** What one payment-state check means for the host's poll. */
export type PollVerdict = 'paid' | 'stop' | 'continue';

/** The `referenced_item` of the first entry of `items`, if any. */
export function referencedItem(check: PaymentCheck | null | undefined): unknown {
  const items = record(check)?.['items'];
  return Array.isArray(items) ? record(items[0])?.['referenced_item'] ?? undefined : undefined;
}

/**
 * The host's reading of a payment-state check:
 *
 * - "booking": paid when `paid` is 1 and the booking is in state 2; a booking
 *   back in state 4 (pending payment) stops the poll; otherwise ask again.
 * - "stay": paid when `paid` is 1.
 * - "topUp": paid when `paid` is 1 and an item is referenced.
 * - the others never poll: ask again.
 */
export function pollVerdict(rule: PayAnswerRule, check: PaymentCheck): PollVerdict {
  const paid = Number(record(check)?.['paid']) === 1;
  const item = referencedItem(check);
  switch (rule) {
    case 'booking': {
      const state = Number(record(record(item)?.['booking_state'])?.['id']);
      if (paid && item !== undefined && state === 2) return 'paid';
      return item !== undefined && state === 4 ? 'stop' : 'continue';
    }
    case 'stay':
      return paid ? 'paid' : 'continue';
    case 'topUp':
      return paid && item !== undefined && item !== null ? 'paid' : 'continue';
    default:
      return 'continue';
  }
}

/** The part of a page's navigation handle the hand-off uses. */
export interface GatewayNav {
  push(name: string, params?: Readonly<Record<string, unknown>>): Promise<void>;
}

/** Opens the gateway page with the instruction's redirection and gateway name. */
export function openGatewayPage(nav: GatewayNav, tpv: TpvResponse): Promise<void> {
  return nav.push(GATEWAY_PAGE, { redirectionBody: tpv.data, currentTpv: tpv.tpv });
}

/**
 * The error line's translation key of a failed pay request: the gateway's
 * reason when the failure names one (`error_code`), else the general one.
 */
export function payFailureKey(failure: unknown): string {
  const code = (failure as { error_code?: unknown } | null | undefined)?.error_code;
  return typeof code === 'string' && code !== '' ? RedsysErrors.getErrorRedsys(code) : /* i18n */ 'ERROR_PAYING_BOOKING';
}
