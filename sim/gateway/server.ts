/*
 * Serves the card pages of two gateways and passes each outcome to the backend's world. A hand-off
 * comes in as a signed form post or a signed address; both are verified, recorded as an arrival
 * and turned into a session held under the operation's reference. The page's buttons post back to
 * that session, which ends, reports through notify and redirects the frame. Sessions, arrivals,
 * the notification mode and pending timers live inside buildGateway, where the payment routes and
 * the control routes share them. The control routes run on another server, so tests can inspect
 * and steer this state from outside the app's path.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';

import { cardTypeOf, luhn } from '../backend/errors';
import { DECIMALS, type GatewayOperation, type World } from '../backend/world-state';
import type { ControlPart } from '../control/server';
import { origin } from '../ports';
import type { StandIn, StandInContext } from '../stand-in';
import { escape, formatMoney } from '../web/server';

/**
 * The stand-in of the card gateway, on its own origin: the page the app
 * shows in its gateway frame. It takes the first gateway's form post of the
 * three merchant fields and the second gateway's signed address, checks them
 * with the backend world's key, shows the payment with Pay and Decline (and a
 * card form when the card is to be typed here), reports the outcome to the
 * backend world and sends the frame to the return address. It keeps no card
 * number or security code: only the last four digits reach the world.
 */

const REDSYS_FIELDS = ['Ds_MerchantParameters', 'Ds_Signature', 'Ds_SignatureVersion'] as const;
const SIGNATURE_VERSION = 'HMAC_SHA256_V1';

/** One arrival of the app's frame at the gateway, as the control API lists it. */
export interface GatewayArrival {
  /**
   * Starts at 1 and keeps rising across resets, which empty the list but leave the counter alone.
   */
  readonly seq: number;
  readonly at: string;
  readonly gateway: 'REDSYS' | 'GETNET';
  readonly method: 'POST' | 'GET';
  readonly path: string;
  /** The merchant fields as posted (REDSYS); none for an address (GETNET). */
  readonly fields: Readonly<Record<string, string>> | null;
  /**
   * Null when a post was refused before its reference could be read, as with a wrong field set or
   * signature.
   */
  readonly operation_reference: string | null;
  /** 200 when a card page was shown. */
  readonly status: number;
  /**
   * The reason shown on the refusal page; null when the card page was shown.
   */
  readonly refusal: string | null;
}

/**
 * There is at most one session per operation. Its state leaves 'open' once and never returns, and
 * the ended session stays in the map until a reset, so the same hand-off cannot be used again.
 */
interface Session {
  readonly reference: string;
  readonly gateway: 'REDSYS' | 'GETNET';
  /** Binds the card page's buttons to this session. */
  readonly token: string;
  state: 'open' | 'paid' | 'declined' | 'abandoned';
}

export type NotificationMode = 'immediate' | 'delay' | 'drop';

/**
 * Handles are opaque here: they are only stored and passed back to clearTimeout, so a test may use
 * any value. The callback must not run before setTimeout has returned.
 */
interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GatewayOptions {
  readonly world: World;
  /** The app's origin: the only page that may frame the gateway. */
  readonly appOrigin: string;
  readonly timers?: Timers;
}

export interface Gateway {
  readonly app: FastifyInstance;
  readonly control: ControlPart;
}

const SYSTEM_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The gateway as a Fastify instance, not yet listening, with its part of the control API. */
export async function buildGateway(options: GatewayOptions): Promise<Gateway> {
  const { world } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const sessions = new Map<string, Session>();
  let arrivals: GatewayArrival[] = [];
  let seq = 0;
  let notification: { mode: NotificationMode; delay_ms: number } = { mode: 'immediate', delay_ms: 0 };
  // Handles of delayed reports that have not fired yet, kept so that a reset or a close can cancel
  // them.
  const pendingNotifications = new Set<unknown>();

  // Closing the app also ends idle keep-alive connections instead of waiting for them.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Fastify parses no urlencoded bodies by itself; without this plugin the form posts below would
  // be answered with 415.
  await app.register(formbody);

  // The title is escaped here but the body goes in as markup, so callers must escape every value
  // they put into it. The frame-ancestors header lets only the app's origin frame the page.
  const page = (reply: FastifyReply, title: string, body: string, status = 200) =>
    reply
      .code(status)
      .header('content-security-policy', `frame-ancestors ${options.appOrigin}`)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escape(title)}</title><style>body{font-family:sans-serif;margin:1.2rem;color:#1c3247;line-height:1.45}` +
          `label{display:block;margin:.6rem 0}input{font-size:1rem;padding:.4rem;width:100%;box-sizing:border-box}` +
          `.actions{display:flex;gap:.8rem;margin-top:1rem}button{font-size:1rem;padding:.6rem 1.2rem;border:0;border-radius:6px;color:#fff;background:#0b6b3a}` +
          `button.decline{background:#8a1c1c}.error{color:#b00020}</style></head>` +
          `<body><main><h1>${escape(title)}</h1>${body}</main></body></html>`,
      );

  const arrive = (entry: Omit<GatewayArrival, 'seq' | 'at'>): void => {
    arrivals.push({ ...entry, seq: ++seq, at: new Date().toISOString() });
  };

  /** The operation a hand-off names, once it passed its checks; a refusal otherwise. */
  const openSession = (
    gateway: 'REDSYS' | 'GETNET',
    reference: string,
  ): { session: Session; op: GatewayOperation } | { status: number; refusal: string } => {
    // Runs before the state is read, so an operation that expires by this call is already judged
    // by its new state.
    world.expireGatewayOperations();
    const op = world.operations.get(reference);
    if (!op) return { status: 404, refusal: 'unknown operation' };
    // Checked before the operation's state, so a repeated hand-off is told it was already sent
    // even if the payment has since been settled.
    if (sessions.has(reference)) return { status: 409, refusal: 'this operation was already sent to the gateway' };
    if (op.state !== 'pending') return { status: 409, refusal: 'this operation is already settled' };
    // Twelve random bytes give a token of 16 base64url characters.
    const session: Session = { reference, gateway, token: randomBytes(12).toString('base64url'), state: 'open' };
    sessions.set(reference, session);
    return { session, op };
  };

  // Null means the card must be typed on the page. The card page and the Pay handler both decide
  // by this function, so the inputs shown and the checks made stay in step. A hint ending in 0004
  // gives "************0004".
  const cardLabel = (op: GatewayOperation): string | null =>
    op.stored_card_name ?? (op.card_hint ? `************${op.card_hint.last4}` : null);

  // Used for the first display and again after a bad choice or card. The token is the same each
  // time, and typed values are not filled in again.
  const cardPage = (reply: FastifyReply, session: Session, op: GatewayOperation, error?: string, status = 200) => {
    const known = cardLabel(op);
    const amount = formatMoney(op.amount, DECIMALS[op.edition], world.currencyOf(op.edition));
    const action = `/sessions/${encodeURIComponent(session.reference)}`;
    const typed = known
      ? `<p>Card: <b data-testid="card">${escape(known)}</b></p>`
      : `<label>Card number<input name="card_number" inputmode="numeric" autocomplete="cc-number"></label>` +
        `<label>Expiry (MM/YY)<input name="expiry" inputmode="numeric" autocomplete="cc-exp"></label>` +
        `<label>Security code<input name="cvv" inputmode="numeric" autocomplete="cc-csc"></label>`;
    return page(
      reply,
      'Card payment',
      `<p>Operation <span data-testid="operation">${escape(op.reference)}</span></p>` +
        `<p>Amount: <b data-testid="amount">${escape(amount)}</b></p>` +
        (error ? `<p class="error" role="alert">${escape(error)}</p>` : '') +
        `<form method="post" action="${escape(action)}">` +
        `<input type="hidden" name="session" value="${escape(session.token)}">${typed}` +
        `<div class="actions"><button type="submit" name="choice" value="pay">Pay</button>` +
        `<button type="submit" name="choice" value="decline" class="decline">Decline</button></div></form>`,
      status,
    );
  };

  /** Reports an outcome to the backend world, now, later or never, as the control API set it. */
  const notify = (reference: string, outcome: 'paid' | 'failed', card?: { last4: string; expiry_date: string; id_card_type: number }) => {
    // Only the report is lost: the caller has already ended the session and still redirects the
    // frame.
    if (notification.mode === 'drop') return;
    const settle = () => {
      // Looked up when the report is delivered, not when it is scheduled, so a delayed report for
      // an operation that has gone meanwhile does nothing.
      if (world.operations.has(reference)) world.settleOperation(reference, outcome, card);
    };
    // Settles before the caller redirects, so the backend knows the outcome by the time the frame
    // reaches the return address.
    if (notification.mode === 'immediate') return settle();
    // The delay is fixed at this moment; changing the notification setting later does not move or
    // cancel a timer already set.
    const handle = timers.setTimeout(() => {
      pendingNotifications.delete(handle);
      settle();
    }, notification.delay_ms);
    pendingNotifications.add(handle);
  };

  // An address that already has a query gets the return values added with "&"; otherwise they
  // start one with "?".
  const returnTo = (address: string, reference: string) =>
    address + (address.includes('?') ? '&' : '?') + world.returnQuery(reference);

  /* The first gateway: a form post of the merchant fields */

  app.post<{ Body: Record<string, unknown> }>('/redsys/pay', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    // Keeps text values only. A field posted twice is parsed as an array and drops out here, so
    // three names with one repeated leave two fields, and the length check below refuses the post.
    const fields = Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'));
    const refuse = (status: number, refusal: string, reference: string | null = null) => {
      arrive({ gateway: 'REDSYS', method: 'POST', path: '/redsys/pay', fields, operation_reference: reference, status, refusal });
      return page(reply, 'Payment refused', `<p class="error" role="alert">${escape(refusal)}</p>`, status);
    };
    // Both name lists are sorted, so the order of the posted fields does not matter.
    const names = Object.keys(body).sort();
    if (names.join() !== [...REDSYS_FIELDS].sort().join() || Object.keys(fields).length !== REDSYS_FIELDS.length) {
      return refuse(400, `the post must carry exactly ${REDSYS_FIELDS.join(', ')}`);
    }
    if (fields['Ds_SignatureVersion'] !== SIGNATURE_VERSION) return refuse(400, 'unknown signature version');
    // The signature is checked over the encoded text as posted, before decoding, so the parameters
    // are read only once they are known to match it.
    if (!world.verify(fields['Ds_MerchantParameters']!, fields['Ds_Signature']!)) return refuse(403, 'the signature does not match');
    let reference: string;
    try {
      reference = String(JSON.parse(Buffer.from(fields['Ds_MerchantParameters']!, 'base64').toString('utf8')).operation_reference);
    } catch {
      return refuse(400, 'the merchant parameters cannot be read');
    }
    const opened = openSession('REDSYS', reference);
    // Only the refused result has a refusal property, which tells the two shapes apart.
    if ('refusal' in opened) return refuse(opened.status, opened.refusal, reference);
    arrive({ gateway: 'REDSYS', method: 'POST', path: '/redsys/pay', fields, operation_reference: reference, status: 200, refusal: null });
    return cardPage(reply, opened.session, opened.op);
  });

  /* The second gateway: a signed address */

  app.get<{ Params: { reference: string }; Querystring: { sig?: string } }>('/getnet/pay/:reference', async (request, reply) => {
    const { reference } = request.params;
    // Rebuilt from the decoded reference without the query, so the signature does not appear in
    // the arrivals list.
    const path = `/getnet/pay/${encodeURIComponent(reference)}`;
    const refuse = (status: number, refusal: string) => {
      arrive({ gateway: 'GETNET', method: 'GET', path, fields: null, operation_reference: reference, status, refusal });
      return page(reply, 'Payment refused', `<p class="error" role="alert">${escape(refusal)}</p>`, status);
    };
    // The signature covers the reference alone, and a missing one is refused like a wrong one.
    if (!request.query.sig || !world.verify(reference, request.query.sig)) return refuse(403, 'the signature does not match');
    const opened = openSession('GETNET', reference);
    if ('refusal' in opened) return refuse(opened.status, opened.refusal);
    arrive({ gateway: 'GETNET', method: 'GET', path, fields: null, operation_reference: reference, status: 200, refusal: null });
    return cardPage(reply, opened.session, opened.op);
  });

  /* Pay or Decline */

  type Choice = { session?: string; choice?: string; card_number?: string; expiry?: string; cvv?: string };
  app.post<{ Params: { reference: string }; Body: Choice }>('/sessions/:reference', async (request, reply) => {
    const session = sessions.get(request.params.reference);
    const body = request.body ?? {};
    // An unknown reference and a wrong token get the same answer, so the page does not reveal
    // which of them failed.
    if (!session || body.session !== session.token) return page(reply, 'Payment refused', '<p class="error" role="alert">Unknown payment session.</p>', 404);
    world.expireGatewayOperations();
    const op = world.operations.get(session.reference);
    // Both states matter. With a dropped or delayed report the session is 'paid' while the
    // operation is still pending; with a settlement through the control API the operation is
    // settled while the session is still open.
    if (!op || session.state !== 'open' || op.state !== 'pending') {
      return page(reply, 'Payment closed', '<p class="error" role="alert">This payment session has ended.</p>', 409);
    }
    if (body.choice === 'decline') {
      // The state changes before anything is reported, and nothing is awaited after the check
      // above, so a second press of a button cannot get through as well.
      session.state = 'declined';
      notify(session.reference, 'failed');
      return reply.redirect(returnTo(op.url_ko, session.reference), 303);
    }
    // Any other choice shows the page again and leaves the session open, as do the card errors
    // below.
    if (body.choice !== 'pay') return cardPage(reply, session, op, 'Choose Pay or Decline.', 400);
    let card: { last4: string; expiry_date: string; id_card_type: number } | undefined;
    if (!cardLabel(op)) {
      const number = (body.card_number ?? '').replace(/\s/g, '');
      // The slash is optional: "12/29" and "1229" both give month 12 and year 29.
      const expiry = /^(\d{2})\/?(\d{2})$/.exec((body.expiry ?? '').trim());
      // Spaces were removed above, so a number typed in groups of four passes.
      if (!/^\d{12,19}$/.test(number) || !luhn(number)) return cardPage(reply, session, op, 'The card number is not valid.', 422);
      if (!expiry || Number(expiry[1]) < 1 || Number(expiry[1]) > 12) return cardPage(reply, session, op, 'The expiry must be MM/YY.', 422);
      if (!/^\d{3,4}$/.test(body.cvv ?? '')) return cardPage(reply, session, op, 'The security code must be 3 or 4 digits.', 422);
      // Year comes first in the stored expiry: "12/29" becomes "2912". Type 1 is used when
      // cardTypeOf finds none. The full number and the security code go no further than this
      // block.
      card = { last4: number.slice(-4), expiry_date: `${expiry[2]}${expiry[1]}`, id_card_type: cardTypeOf(number) ?? 1 };
    }
    session.state = 'paid';
    notify(session.reference, 'paid', card);
    return reply.redirect(returnTo(op.url_ok, session.reference), 303);
  });

  // These paths are relative to the prefix returned with the plugin. The route list below spells
  // that prefix out, so the two must change together.
  const control: FastifyPluginAsync = async (routes) => {
    routes.get('/', async () => ({
      routes: [
        'POST /gateway/reset',
        'GET /gateway/arrivals?operation_reference=',
        'GET /gateway/sessions',
        'GET|PUT /gateway/notification',
        'POST /gateway/operations/:reference/settle',
        'POST /gateway/sessions/:reference/abandon',
      ],
    }));
    routes.post('/reset', async () => {
      // Without this, a delayed report from before the reset could still settle an operation
      // afterwards.
      for (const handle of pendingNotifications) timers.clearTimeout(handle);
      pendingNotifications.clear();
      sessions.clear();
      arrivals = [];
      notification = { mode: 'immediate', delay_ms: 0 };
      return { ok: true };
    });
    routes.get<{ Querystring: { operation_reference?: string } }>('/arrivals', async (request) => {
      const reference = request.query.operation_reference;
      const list = reference === undefined ? arrivals : arrivals.filter((a) => a.operation_reference === reference);
      return { count: list.length, arrivals: list };
    });
    // Tokens are left out; they are handed out only in the card page.
    routes.get('/sessions', async () =>
      [...sessions.values()].map((s) => ({ reference: s.reference, gateway: s.gateway, state: s.state })),
    );
    routes.get('/notification', async () => notification);
    routes.put<{ Body: { mode?: unknown; delay_ms?: unknown } }>('/notification', async (request, reply) => {
      const { mode, delay_ms } = request.body ?? {};
      if (mode !== 'immediate' && mode !== 'delay' && mode !== 'drop') {
        return reply.code(400).send({ error: 'mode is "immediate", "delay" or "drop"' });
      }
      // A missing delay means 0, not the previous value: after a delay of 3000, sending only the
      // mode "delay" sets it to 0.
      const delay = delay_ms ?? 0;
      if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0) {
        return reply.code(400).send({ error: 'delay_ms is a whole number of milliseconds' });
      }
      notification = { mode, delay_ms: delay };
      return notification;
    });
    routes.post<{ Params: { reference: string }; Body: { outcome?: unknown } }>('/operations/:reference/settle', async (request, reply) => {
      const outcome = request.body?.outcome;
      if (outcome !== 'paid' && outcome !== 'failed') return reply.code(400).send({ error: 'outcome is "paid" or "failed"' });
      if (!world.operations.has(request.params.reference)) return reply.code(404).send({ error: 'operation not found' });
      // Bypasses notify, so it works in every notification mode, and leaves any session as it is.
      const op = world.settleOperation(request.params.reference, outcome);
      return { reference: op.reference, state: op.state };
    });
    routes.post<{ Params: { reference: string } }>('/sessions/:reference/abandon', async (request, reply) => {
      const { reference } = request.params;
      if (!world.operations.has(reference)) return reply.code(404).send({ error: 'operation not found' });
      // The user left the gateway's page for good: the session ends as the gateway's time-out ends it.
      const session = sessions.get(reference);
      // A session already paid or declined keeps its state, and there may be none if the frame
      // never arrived. The operation is settled as failed in either case, without going through
      // notify.
      if (session && session.state === 'open') session.state = 'abandoned';
      const op = world.settleOperation(reference, 'failed');
      return { reference, state: op.state, session: session?.state ?? null };
    });
  };

  app.addHook('onClose', async () => {
    // Pending reports would otherwise fire after the close and could keep the process alive until
    // then.
    for (const handle of pendingNotifications) timers.clearTimeout(handle);
    pendingNotifications.clear();
  });

  // The app still has to be told to listen, and the control part still has to be registered on a
  // control server, by the caller.
  return { app, control: { prefix: '/gateway', plugin: control } };
}

/** Starts the card gateway stand-in on the gateway port, over the backend's world. */
export async function startGateway(context: StandInContext, world: World): Promise<StandIn> {
  const gateway = await buildGateway({ world, appOrigin: origin(context.ports.app) });
  await gateway.app.listen({ port: context.ports.gateway, host: context.host });
  // Closing the app also runs the onClose hook, so pending reports are cancelled with it.
  return { name: 'gateway', control: gateway.control, close: () => gateway.app.close() };
}
