/*
 * Builds a Fastify server that answers from one shared world, request log and fault registry, and
 * hands it back before it listens. A request passes the onRequest hook (CORS headers, log entry,
 * user found by token), then body parsing, then the preHandler hook (masked body, injected fault,
 * sign-in and version checks), and then reaches its route. The onResponse hook fills in the logged
 * status when none was set on the way. Routes declare their operation name, sign-in need and
 * version in their config, where the hooks read them.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { BackendError, ErrorCodes } from './errors';
import { FaultRegistry } from './faults';
import { RequestLog, maskAuthorization, maskBody } from './request-log';
import { registerAccountRoutes } from './routes/account';
import { registerBookingRoutes } from './routes/bookings';
import { registerPartnerRoutes } from './routes/partner';
import { registerParkingRoutes } from './routes/parkings';
import { registerPaymentRoutes } from './routes/payments';
import { registerSpaceRoutes } from './routes/spaces';
import type { World } from './world-state';
import type { RouteContext } from './route-kit';


export interface BackendOptions {
  readonly world: World;
  /** The edition the app is served in; list operations answer that edition's car parks. */
  readonly edition: () => string;
  /** Origin of the card gateway's pages (hand-off addresses point there). */
  readonly gatewayOrigin: string;
  /**
   * Pass a log or a registry to share it with the caller; where one is left out, buildBackend
   * makes a new one and hands it back in Backend.
   */
  readonly log?: RequestLog;
  readonly faults?: FaultRegistry;
}

export interface Backend {
  readonly app: FastifyInstance;
  readonly world: World;
  readonly log: RequestLog;
  readonly faults: FaultRegistry;
}

const PHOTOS = resolve(__dirname, '../world/photos');

/**
 * A route may give its operation as a fixed name or as a function of the request, for paths where
 * the query or method decides it. Gives null when the route declares none.
 */
function operationName(request: FastifyRequest): string | null {
  const op = request.routeOptions.config.operation;
  return typeof op === 'function' ? op(request) : (op ?? null);
}

/** The stand-in backend as a Fastify instance, not yet listening. */
export async function buildBackend(options: BackendOptions): Promise<Backend> {
  const { world } = options;
  const log = options.log ?? new RequestLog();
  const faults = options.faults ?? new FaultRegistry();
  // With forceCloseConnections, close() also ends idle keep-alive connections, so a shutdown does
  // not wait for clients that hold theirs open.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Both start at null for a request: a null user means not signed in, a null logEntry means the
  // request is not logged, and the later hooks test for both.
  app.decorateRequest('user', null);
  app.decorateRequest('logEntry', null);

  // Bodies are JSON; an empty one (a DELETE sent with a JSON content type) is no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    // Leaves request.body undefined, so the preHandler hook logs no body. JSON.parse would throw
    // on the empty text and turn the request into a 400.
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new BackendError(400, ErrorCodes.MALFORMED, 'The body is not valid JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    // The app is served from another origin: allow it, headers included.
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'authorization, content-type, accept');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('access-control-max-age', '600');
    // A preflight ends here, before logging and sign-in: browsers send it without the
    // Authorization header, and answering from the hook covers paths that have no OPTIONS route.
    if (request.method === 'OPTIONS') return reply.code(204).send();
    const [path = '', query = ''] = splitUrl(request.url);
    // Photos and return pages get no log entry and no user, but the preHandler hook still looks up
    // faults for them by method, path and route.
    if (path.startsWith('/media/') || path.startsWith('/app/url_')) return;
    request.logEntry = log.start({
      operation: operationName(request),
      method: request.method,
      path,
      query,
      headers: {
        ...(request.headers.authorization !== undefined ? { authorization: maskAuthorization(request.headers.authorization) } : {}),
        ...(request.headers.accept !== undefined ? { accept: request.headers.accept } : {}),
        ...(request.headers['content-type'] !== undefined ? { 'content-type': request.headers['content-type'] } : {}),
      },
    });
    // "Token abc" gives "abc"; another scheme, or a token with a blank in it, gives undefined and
    // leaves the user null.
    const token = /^Token (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token) {
      request.user = world.userByToken(token) ?? null;
      request.logEntry.user = request.user?.id ?? null;
    }
  });

  // The body is parsed by now, so it can be logged here and not in onRequest. The fault comes
  // before the sign-in and version checks, so an injected failure answers even where a 401 or 406
  // was due; a fault that is a mere delay goes on to those checks.
  app.addHook('preHandler', async (request, reply) => {
    const entry = request.logEntry;
    if (entry && request.body !== undefined) entry.body = maskBody(request.body);

    const [path = ''] = splitUrl(request.url);
    const fault = faults.take({
      operation: entry?.operation ?? null,
      method: request.method,
      path,
      // "/parkings/:id(^\\d+)" is named "/parkings/:id" by people and tests.
      route: request.routeOptions.url?.replace(/:(\w+)\([^)]*\)/g, ':$1'),
    });
    if (fault) {
      if (entry) entry.fault = describe(fault);
      if (fault.delay_ms) await sleep(fault.delay_ms);
      const failure = fault.failure;
      if (failure?.kind === 'drop') {
        // Set by hand because no status is ever sent; onResponse leaves a status that is not null
        // alone.
        if (entry) entry.status = 0;
        // Hijacking tells Fastify that the reply is out of its hands, so it does not try to write
        // to the socket destroyed next.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (failure?.kind === 'status') {
        // Without a body of its own, a fault of status 503 answers with code 50300.
        return reply.code(failure.status).send(failure.body ?? { detail: { code: failure.status * 100, message: 'Injected failure' } });
      }
      if (failure?.kind === 'empty') return reply.code(failure.status ?? 204).send();
      if (failure?.kind === 'non-json') {
        return reply
          .code(failure.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(failure.text ?? '<html><body><h1>Service unavailable</h1></body></html>');
      }
    }

    const config = request.routeOptions.config;
    // A missing header and a header that led to no user get different codes, so a client can tell
    // "not signed in" from "session ended".
    if (config.auth) {
      const header = request.headers.authorization;
      if (!header) throw new BackendError(401, ErrorCodes.NO_CREDENTIALS, 'Authentication credentials were not provided.');
      if (!request.user) throw new BackendError(401, ErrorCodes.INVALID_TOKEN, 'Invalid token.');
    }
    // A version given as a function can look at the parsed body, so one path may need the header
    // for some requests and not for others; an undefined version skips the check.
    const version = typeof config.version === 'function' ? config.version(request) : config.version;
    if (version) {
      // Only the exact form the app sends counts, so a client that writes the header otherwise is caught.
      if (request.headers.accept !== `application/json; version=${version}`) {
        throw new BackendError(
          406,
          ErrorCodes.WRONG_VERSION,
          `This operation needs the header Accept: application/json; version=${version}`,
        );
      }
    }
    return undefined;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry && request.logEntry.status === null) request.logEntry.status = reply.statusCode;
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BackendError) return reply.code(error.status).send(error.body());
    const status = (error as { statusCode?: number }).statusCode;
    // Fastify's own refusals, such as a body over its size limit, carry a 4xx statusCode and keep
    // it. Other errors end as a 500 with a fixed text that leaves out the cause.
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ detail: { code: ErrorCodes.MALFORMED, message: (error as Error).message } });
    }
    return reply.code(500).send({ detail: { code: 50000, message: 'Internal error of the stand-in backend' } });
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ detail: { code: ErrorCodes.NOT_FOUND, message: `No operation ${request.method} ${splitUrl(request.url)[0]}` } }),
  );

  // Car-park photos.
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const file = request.params.file;
    // Lower-case letters, digits, hyphens and ".svg" leave no room for a slash or "..", so the
    // name cannot lead resolve out of the photo directory.
    if (!/^[a-z0-9-]+\.svg$/.test(file)) throw new BackendError(404, ErrorCodes.NOT_FOUND, 'No such photo');
    try {
      const svg = await readFile(resolve(PHOTOS, file));
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
    } catch {
      throw new BackendError(404, ErrorCodes.NOT_FOUND, 'No such photo');
    }
  });

  // The pages the card gateway returns to, shown inside the app's gateway frame.
  for (const [path, title, message] of [
    ['/app/url_ok', 'Pago completado', 'El pago se ha completado. Puedes volver a la aplicación.'],
    ['/app/url_ko', 'Pago no completado', 'El pago no se ha completado. Vuelve a la aplicación para intentarlo de nuevo.'],
  ] as const) {
    const page = returnPage(title, message);
    const answer = async (request: FastifyRequest<{ Querystring: { operation_reference?: string; sig?: string } }>, reply: FastifyReply) => {
      // The gateway names the operation it sends back; a payment left at the failure page has failed.
      if (path === '/app/url_ko') world.returnedToFailure(request.query.operation_reference, request.query.sig);
      return reply.type('text/html; charset=utf-8').send(page);
    };
    // A return is taken by GET and by POST alike; in both cases the reference and signature are
    // read from the query string.
    app.get(path, answer);
    app.post(path, answer);
  }

  const context: RouteContext = { world, edition: options.edition, gatewayOrigin: options.gatewayOrigin };
  registerAccountRoutes(app, context);
  registerParkingRoutes(app, context);
  registerBookingRoutes(app, context);
  registerPaymentRoutes(app, context);
  registerSpaceRoutes(app, context);
  registerPartnerRoutes(app);

  return { app, world, log, faults };
}

/**
 * Cuts at the first "?" and decodes nothing, so the log shows a query as it was sent: "/a?b=[1]"
 * gives "/a" and "b=[1]", and "/a" gives an empty query.
 */
function splitUrl(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at + 1)];
}

/**
 * The fault as the log shows it: a delay of 300 with a failure of kind "status" and status 500
 * reads "delay 300 ms, status 500", and a drop without delay reads "drop".
 */
function describe(fault: { delay_ms?: number; failure?: { kind: string; status?: number } }): string {
  const parts: string[] = [];
  if (fault.delay_ms) parts.push(`delay ${fault.delay_ms} ms`);
  if (fault.failure) parts.push(fault.failure.kind + (fault.failure.status ? ` ${fault.failure.status}` : ''));
  return parts.join(', ');
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function returnPage(title: string, message: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font-family:sans-serif;margin:2rem;text-align:center;color:#1c3247}</style></head>
<body><h1>${title}</h1><p>${message}</p></body></html>`;
}

export type { FastifyReply };
