/*
 * Serves small HTML pages in one shared layout: a table of fixed pages, and two payment pages that
 * change the given `World` in memory. For each payment, a GET shows a form and a POST acts on it.
 * No session is kept: the form's action repeats the signed query, and the POST checks it afresh.
 * Values from the world or the query pass through `escape` on their way into a page, and amounts
 * through `formatMoney`.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { DECIMALS, type BookingState, type World } from '../backend/world-state';
import { formatLocal } from '../backend/dates';
import { roundMoney } from '../backend/pricing';

/**
 * The stand-in of the operator's web site: the pages the app opens in its
 * in-app browser. The two payment pages take the profile's signature as their
 * query and act on the stand-in backend's world: the booking page pays a
 * booking created in the Bahrain edition, the balance page tops up.
 */
export async function startWebServer(options: { port: number; host: string; world: World }): Promise<FastifyInstance> {
  // Without `forceCloseConnections`, closing the server could wait on connections that browsers
  // keep alive.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Fastify itself parses only JSON and plain text; without this plugin a form post would be
  // answered with 415.
  await app.register(formbody);
  const { world } = options;

  // The title is escaped here but the body is inserted as it is, so each caller must escape the
  // values it builds into the body.
  const page = (reply: FastifyReply, title: string, body: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escape(title)}</title><style>body{font-family:sans-serif;margin:1.5rem;color:#1c3247;line-height:1.45}` +
          `button{font-size:1rem;padding:.6rem 1.2rem;background:#0078c9;color:#fff;border:0;border-radius:6px}` +
          `input,select{font-size:1rem;padding:.4rem;margin:.3rem 0}.error{color:#b00020}</style></head>` +
          `<body><h1>${escape(title)}</h1>${body}</body></html>`,
      );

  /** The pages that are the same for every visitor: path, title and body. */
  const fixedPages: readonly (readonly [path: string, title: string, body: string])[] = [
    ['/', 'Tarvilo', '<p><a href="/aviso-legal">Aviso legal</a> · <a href="/politica-de-privacidad">Política de privacidad</a></p>'],
    [
      '/forgot_password',
      'Recuperar contraseña',
      '<form method="post" action="/forgot_password"><label>Correo electrónico<br><input type="email" name="email" required></label>' +
        '<p><button type="submit" data-testid="send">Enviar</button></p></form>',
    ],
    [
      '/aviso-legal',
      'Aviso legal',
      '<p>Tarvilo es un servicio de reserva y pago de aparcamientos. Titular: Tarvilo Aparcamientos S.L. (datos de prueba).</p>' +
        '<p>El uso de la aplicación implica la aceptación de estas condiciones.</p>',
    ],
    [
      '/politica-de-privacidad',
      'Política de privacidad',
      '<p>Tratamos tus datos para gestionar tus reservas, pagos y facturas. Puedes ejercer tus derechos escribiendo a privacidad@tarvilo.test.</p>',
    ],
  ];
  for (const [path, title, body] of fixedPages) app.get(path, async (_request, reply) => page(reply, title, body));

  app.post<{ Body: { email?: string } }>('/forgot_password', async (_request, reply) =>
    // The same answer whether or not the address is registered, so addresses cannot be probed.
    page(reply, 'Recuperar contraseña', '<p data-testid="sent">Si la dirección está registrada, te hemos enviado un enlace para crear una contraseña nueva.</p>'),
  );

  type SignedQuery = { uid?: string; sig?: string; process?: string };

  /* Booking payment on the web (Bahrain edition) */

  type Found = { error: string } | { booking: BookingState };
  // Finds the booking a signed query may act on, or the text to show instead; callers tell the two
  // apart with `'error' in found`. The signature is checked first, since the owner check needs its
  // user. Another user's booking gets the same answer as one that does not exist, so the page does
  // not reveal which numbers are in use.
  const bookingOf = (query: SignedQuery): Found => {
    const user = world.userByWebSignature(query.uid, query.sig);
    if (!user) return { error: 'El enlace no es válido.' };
    // The digits are checked before `Number`, which would also accept other spellings: "5e3" would
    // become 5000 and an empty text 0.
    if (!query.process || !/^\d+$/.test(query.process)) return { error: 'Falta la reserva.' };
    const booking = world.bookings.get(Number(query.process));
    if (!booking || booking.user_id !== user.id) return { error: 'La reserva no existe.' };
    return { booking };
  };

  app.get<{ Querystring: SignedQuery }>('/app/payments/book', async (request, reply) => {
    const found = bookingOf(request.query);
    if ('error' in found) return page(reply, 'Pago de la reserva', `<p class="error">${escape(found.error)}</p>`, 400);
    const { booking } = found;
    const parking = world.parkings.get(booking.parking_id);
    // If the parking is not found, the price is shown with 2 decimals in the currency of 'ES', and
    // the name stays empty.
    const money = formatMoney(booking.final_price, parking ? DECIMALS[parking.edition] : 2, world.currencyOf(parking?.edition ?? 'ES'));
    const summary =
      `<p>Reserva <b>${escape(booking.reference)}</b> en ${escape(parking?.record.name ?? '')}</p>` +
      `<p>${escape(formatLocal(booking.start).replace('T', ' '))} — ${escape(formatLocal(booking.end).replace('T', ' '))}</p>` +
      `<p>Importe: <b>${escape(money)}</b></p>`;
    // State 2 is answered first because it would otherwise fall into the 409 below, which is for
    // states other than 1 and 4, the two that can be paid.
    if (booking.state === 2) return page(reply, 'Pago de la reserva', `${summary}<p data-testid="paid">Esta reserva ya está pagada.</p>`);
    if (booking.state !== 1 && booking.state !== 4) {
      return page(reply, 'Pago de la reserva', `${summary}<p class="error">Esta reserva no se puede pagar.</p>`, 409);
    }
    // Carries the signature and the booking number over to the POST. `URLSearchParams` encodes the
    // values for the address, and `escape` then makes the whole address fit for the HTML
    // attribute; both steps are needed.
    const action = `/app/payments/book?${new URLSearchParams(stringEntries(request.query)).toString()}`;
    return page(
      reply,
      'Pago de la reserva',
      `${summary}<form method="post" action="${escape(action)}"><button type="submit" data-testid="pay">Pagar</button></form>`,
    );
  });

  app.post<{ Querystring: SignedQuery }>('/app/payments/book', async (request, reply) => {
    const found = bookingOf(request.query);
    if ('error' in found) return page(reply, 'Pago de la reserva', `<p class="error">${escape(found.error)}</p>`, 400);
    const { booking } = found;
    // A repeated POST finds state 2 and skips this block, so the booking gets no second invoice.
    if (booking.state === 1 || booking.state === 4) {
      // `booking` is the object held in the world's map, so these assignments are the whole update
      // and nothing is written back.
      booking.state = 2;
      booking.id_payment_method = 3;
      const parking = world.parkings.get(booking.parking_id);
      world.addInvoiceFor(booking.user_id, booking.final_price, 0, parking?.record.name ?? '', booking.reference, booking.start, booking.end);
    }
    return page(reply, 'Pago de la reserva', `<p data-testid="paid">Reserva ${escape(booking.reference)} pagada. Puedes volver a la aplicación.</p>`);
  });

  /* Balance on the web (Bahrain edition) */

  app.get<{ Querystring: SignedQuery }>('/users/payments', async (request, reply) => {
    const user = world.userByWebSignature(request.query.uid, request.query.sig);
    if (!user) return page(reply, 'Saldo', '<p class="error">El enlace no es válido.</p>', 400);
    const decimals = DECIMALS[user.edition];
    const currency = world.currencyOf(user.edition);
    const action = `/users/payments?${new URLSearchParams(stringEntries(request.query)).toString()}`;
    // The value stays a bare number such as "5", which the POST compares with its own list, while
    // the label is formatted, for example "5.000 BHD" with three decimals. An amount added here
    // must be added to that list too.
    const options = [5, 10, 20, 50].map((a) => `<option value="${a}">${escape(formatMoney(a, decimals, currency))}</option>`).join('');
    return page(
      reply,
      'Saldo',
      `<p>Saldo de ${escape(user.name)}: <b data-testid="balance">${escape(formatMoney(user.balance, decimals, currency))}</b></p>` +
        `<form method="post" action="${escape(action)}"><label>Recargar<br><select name="amount">${options}</select></label>` +
        `<p><button type="submit" data-testid="top-up">Recargar</button></p></form>`,
    );
  });

  app.post<{ Querystring: SignedQuery; Body: { amount?: string } }>('/users/payments', async (request, reply) => {
    const user = world.userByWebSignature(request.query.uid, request.query.sig);
    if (!user) return page(reply, 'Saldo', '<p class="error">El enlace no es válido.</p>', 400);
    // A missing amount becomes NaN, which is not in the list, so it is refused like 7 is.
    const amount = Number(request.body?.amount);
    if (![5, 10, 20, 50].includes(amount)) return page(reply, 'Saldo', '<p class="error">Elige un importe de la lista.</p>', 400);
    const decimals = DECIMALS[user.edition];
    // The sum is rounded, not just the amount, because adding floating-point numbers can leave
    // stray digits: 0.1 + 0.2 gives 0.30000000000000004.
    user.balance = roundMoney(user.balance + amount, decimals);
    // A top-up has no stay, so the present time serves as both start and end of the invoice.
    world.addInvoiceFor(user.id, amount, 0, 'Recarga de saldo', `WEB-${user.id}-${world.now()}`, world.now(), world.now());
    return page(
      reply,
      'Saldo',
      `<p data-testid="topped-up">Recarga hecha. Saldo: <b>${escape(formatMoney(user.balance, decimals, world.currencyOf(user.edition)))}</b></p>`,
    );
  });

  // Listening comes after all the routes because Fastify refuses new ones once it has started.
  await app.listen({ port: options.port, host: options.host });
  return app;
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again. Quotes are covered
 * because results are also placed inside attributes. The `!` holds as long as each character in
 * the pattern has an entry in the table. JavaScript has a global function of the same name that
 * encodes differently, so a module that forgets the import would still run but give other output.
 */
export function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * `toFixed` pads with zeros, uses a point and does not group thousands: 12.5 with 3 decimals and
 * "BHD" gives "12.500 BHD".
 */
export function formatMoney(amount: number, decimals: number, currency: string): string {
  return `${amount.toFixed(decimals)} ${currency}`;
}

/**
 * Keeps only text values, the pairs `URLSearchParams` is typed to take. A key repeated in the
 * query is parsed as an array and is therefore left out.
 */
function stringEntries(query: Record<string, unknown>): Array<[string, string]> {
  return Object.entries(query).filter((e): e is [string, string] => typeof e[1] === 'string');
}
