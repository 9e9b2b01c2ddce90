import type { TpvResponse } from '../../../src/models/backend-records';
import type { RouteContext } from '../route-kit';
import { BackendError, ErrorCodes, badRequest, cardTypeOf, luhn, text, type Json } from '../errors';
import type { Edition } from '../../world/types';
import type { GatewayOperation, OperationKind, UserState, World } from '../world-state';

/**
 * Card payments shared by bookings, stays and top-ups: the three ways a body
 * names a card, the checks a card typed in the app must pass, and the
 * hand-off to the gateway's page. Test cards: a security code "000" is
 * refused as a wrong code ("SIS0216"); a number ending in "0002" is refused
 * by 3-D Secure ("SIS0094").
 */

export type CardFields =
  | { readonly form: 'stored'; readonly card_token: string }
  | {
      readonly form: 'typed';
      readonly last4: string;
      readonly expiry_date: string;
      readonly card_name: string;
      readonly id_card_type: number | null;
      readonly save: boolean;
    }
  | { readonly form: 'gateway'; readonly save: boolean; readonly card_name: string | null };

/** The card fields of a payment body; exactly one of the three forms. `now` is the world's time. */
export function cardFields(body: Json, now: number, options: { nameKey?: 'card_name' | 'name' } = {}): CardFields {
  if (body['card_token'] !== undefined) {
    if (body['card_number'] !== undefined) throw badRequest('Send either "card_token" or a card number, not both');
    return { form: 'stored', card_token: text(body, 'card_token') };
  }
  if (body['card_number'] !== undefined) {
    const typed = checkTypedCard(body, options.nameKey ?? 'card_name', now);
    const save = body['save_credit_card'];
    if (typeof save !== 'boolean') throw badRequest('"save_credit_card" must be true or false');
    return { ...typed, form: 'typed', save };
  }
  const save = body['save_credit_card'];
  if (typeof save !== 'boolean') throw badRequest('"save_credit_card" must be true or false');
  const name = body['card_name'];
  if (save && (typeof name !== 'string' || name.trim() === '')) {
    throw badRequest('"card_name" is needed to save the card');
  }
  if (!save && name !== undefined) throw badRequest('"card_name" is sent only when the card is to be saved');
  return { form: 'gateway', save, card_name: save ? (name as string) : null };
}

/** A body paid by balance or by a company names no card. */
export function refuseCardFields(body: Json): void {
  for (const key of ['card_token', 'card_number', 'cvv2', 'expiry_date', 'card_name', 'id_card_type', 'save_credit_card']) {
    if (body[key] !== undefined) throw badRequest(`"${key}" is sent only with "credit_card"`);
  }
}

/** Checks a card typed in the app and keeps only what may be kept of it; it must not have expired by `now`, the world's time. */
export function checkTypedCard(
  body: Json,
  nameKey: 'card_name' | 'name',
  now: number,
): { last4: string; expiry_date: string; card_name: string; id_card_type: number | null } {
  const number = text(body, 'card_number');
  if (!/^\d{12,19}$/.test(number)) throw cardError('The card number must be 12 to 19 digits');
  if (!luhn(number)) throw cardError('The card number is not valid');
  const expiry = text(body, 'expiry_date');
  const match = /^(\d{2})(\d{2})$/.exec(expiry);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) throw cardError('"expiry_date" must be YYMM');
  const today = new Date(now);
  const year = 2000 + Number(match[1]);
  if (year < today.getFullYear() || (year === today.getFullYear() && month < today.getMonth() + 1)) {
    throw cardError('The card has expired');
  }
  const cvv = text(body, 'cvv2');
  if (!/^\d{3,4}$/.test(cvv)) throw cardError('The security code must be 3 or 4 digits');
  const typeKey = nameKey === 'name' ? 'card_type' : 'id_card_type';
  const type = body[typeKey];
  if (type !== null && type !== 1 && type !== 2 && type !== 3) throw badRequest(`"${typeKey}" must be 1, 2, 3 or null`);
  const name = text(body, nameKey);
  if (cvv === '000') throw refused('SIS0216', 'Wrong security code');
  if (number.endsWith('0002')) throw refused('SIS0094', 'The card does not allow 3-D Secure');
  return { last4: number.slice(-4), expiry_date: expiry, card_name: name, id_card_type: (type as number | null) ?? cardTypeOf(number) };
}

function cardError(message: string): BackendError {
  return new BackendError(400, ErrorCodes.INVALID_CARD, message);
}

function refused(errorCode: string, message: string): BackendError {
  return new BackendError(402, ErrorCodes.CARD_REFUSED, message, { error_code: errorCode });
}

/** The return addresses a payment body carries; only the backend's own return pages are accepted. */
export function returnAddresses(body: Json): { url_ok: string; url_ko: string } {
  const check = (key: 'url_ok' | 'url_ko') => {
    const value = text(body, key);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw badRequest(`"${key}" must be an address`);
    }
    if (!/^https?:$/.test(url.protocol) || !url.pathname.endsWith(`/app/${key}`)) {
      throw badRequest(`"${key}" must be the backend's /app/${key} page`);
    }
    return value;
  };
  return { url_ok: check('url_ok'), url_ko: check('url_ko') };
}

/** The stored card a token names, when it is the user's. */
export function storedCard(user: UserState, token: string) {
  const card = user.cards.find((c) => c.reference === token);
  if (!card) throw new BackendError(403, ErrorCodes.FORBIDDEN, 'That card is not one of yours');
  return card;
}

/** The hand-off record for a gateway operation, with its signed redirection. */
export function tpvResponse(context: RouteContext, op: GatewayOperation): TpvResponse {
  const world = context.world;
  if (op.tpv === 'GETNET') {
    const address = `${context.gatewayOrigin}/getnet/pay/${encodeURIComponent(op.reference)}?sig=${encodeURIComponent(world.sign(op.reference))}`;
    return { is_approved: true, type: 'merchant_parameters', data: { data: address }, tpv: 'GETNET', operation_reference: op.reference };
  }
  const params = Buffer.from(
    JSON.stringify({
      operation_reference: op.reference,
      kind: op.kind,
      amount: op.amount,
      currency: world.currencyOf(op.edition),
      url_ok: op.url_ok,
      url_ko: op.url_ko,
    }),
  ).toString('base64');
  return {
    is_approved: true,
    type: 'merchant_parameters',
    data: {
      DS_MERCHANTPARAMETERS: params,
      DS_SIGNATURE: world.sign(params),
      DS_SIGNATUREVERSION: 'HMAC_SHA256_V1',
      endpoint: `${context.gatewayOrigin}/redsys/pay`,
    },
    tpv: 'REDSYS',
    operation_reference: op.reference,
  };
}

/**
 * Takes a card payment: at once for a stored card or a card typed in the
 * app (saved when the user consents), or through the gateway's page for a
 * new card to be typed there (and for stored cards when the world says so).
 */
export function chargeCard(
  context: RouteContext,
  user: UserState,
  card: CardFields,
  payment: {
    kind: OperationKind;
    edition: Edition;
    amount: number;
    target_id: number | null;
    urls: { url_ok: string; url_ko: string };
    check_time?: number;
    old_booking_id?: number | null;
    invoicing_profile_id?: number;
  },
): { paid: true } | { handoff: TpvResponse; operation: GatewayOperation } {
  const world: World = context.world;
  const stored = card.form === 'stored' ? storedCard(user, card.card_token) : null;
  const viaGateway = card.form === 'gateway' || (card.form === 'stored' && world.settings.stored_card_payment === 'gateway');
  if (!viaGateway) {
    if (card.form === 'typed' && card.save) {
      world.addCard(user, { name: card.card_name, expiry_date: card.expiry_date, id_card_type: card.id_card_type ?? 1 });
    }
    return { paid: true };
  }
  const operation = world.openOperation({
    kind: payment.kind,
    user_id: user.id,
    edition: payment.edition,
    target_id: payment.target_id,
    amount: payment.amount,
    save_card: card.form === 'gateway' && card.save,
    card_name: card.form === 'gateway' ? card.card_name : null,
    card_hint: null,
    stored_card_name: stored?.name ?? null,
    url_ok: payment.urls.url_ok,
    url_ko: payment.urls.url_ko,
    check_time: payment.check_time ?? null,
    old_booking_id: payment.old_booking_id ?? null,
    invoicing_profile_id: payment.invoicing_profile_id ?? 0,
  });
  return { handoff: tpvResponse(context, operation), operation };
}
