/*
 * Runs one HTTP server that plays both the push backend and the analytics collector for the app,
 * and upgrades a single path of it to WebSocket streams. The handlers check the shape of the input
 * and answer; the state lives in one PushService and one AnalyticsCollector, which the app's
 * routes, the streams and the control plugin share, so a message sent through the control API
 * reaches a stream opened by the app. A stream has to introduce itself with a hello carrying its
 * installation's secret before the service is given its connection, and after that the client
 * sends back acknowledgements by sequence number.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  STREAM_PATH,
  TOPIC_PATTERN,
  type ClientFrame,
  type PushData,
  type ServiceFrame,
} from '../../src/platform/push/stand-in-push-protocol';
import type { ControlPart } from '../control/server';
import type { StandIn, StandInContext } from '../stand-in';
import { AnalyticsCollector } from './collector';
import { PushService, type StreamConnection } from './push-service';

export interface PushStandIn extends StandIn {
  /** The address the app's push client talks to ("http://127.0.0.1:8103"); the collector is under "/analytics". */
  readonly url: string;
  /**
   * The very objects the routes work on, not copies: a change made through them is seen by the
   * app's next request.
   */
  readonly service: PushService;
  readonly collector: AnalyticsCollector;
}

const HELLO_TIMEOUT_MS = 5000;
/**
 * WebSocket close codes from 4000 to 4999 are left to applications, so this one cannot be confused
 * with a protocol code.
 */
const CLOSE_BAD_FRAME = 4400;
const MAX_DATA_BYTES = 4096;

/**
 * typeof also gives "object" for null and for arrays, so both have to be excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing, empty, non-text and too long all become undefined, so callers need a single test. The
 * limit is inclusive: with the default, 255 characters pass and 256 do not.
 */
function shortText(value: unknown, max = 255): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : undefined;
}

/** A message's data as the control API takes it: a flat record of texts, numbers and booleans. */
function pushData(value: unknown): PushData | string {
  // A returned string is the reason for refusal, and a returned object is the accepted data.
  // Callers can tell them apart with typeof because accepted data is never a string.
  if (!isRecord(value)) return 'data must be a JSON object';
  for (const [key, field] of Object.entries(value)) {
    // null is let through explicitly, since its typeof is "object" and the list would reject it
    // along with nested objects and arrays.
    if (field !== null && !['string', 'number', 'boolean'].includes(typeof field)) {
      return `data.${key} must be a text, a number, a boolean or null`;
    }
  }
  if (JSON.stringify(value).length > MAX_DATA_BYTES) return `data is larger than ${MAX_DATA_BYTES} bytes`;
  return value as PushData;
}

/**
 * The scheme is matched exactly, including case and the space: "Bearer abc" gives "abc", while
 * "bearer abc" or a missing header gives undefined.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

async function refuse(reply: FastifyReply, status: number, detail: string): Promise<void> {
  await reply.code(status).send({ detail });
}

/**
 * The stand-in push service and, under "/analytics", the product-analytics
 * collector. The app talks to it over HTTP and one WebSocket per installation;
 * tests drive it through its control part.
 */
export async function startPush(context: StandInContext): Promise<PushStandIn> {
  const service = new PushService();
  const collector = new AnalyticsCollector();
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });

  // The headers are set before anything is answered, so refusals carry them too and a browser app
  // can read the error. Browsers ask with OPTIONS before sending an authorization header to
  // another origin; no route handles that method, so the hook answers it here.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'authorization, content-type');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    if (request.method === 'OPTIONS') await reply.code(204).send();
  });

  // When this gives undefined, the 401 has already been sent, and the caller must return the reply
  // without sending again. Callers compare with undefined rather than testing for truth, so an id
  // of 0 would still count.
  const installationOf = async (request: FastifyRequest, reply: FastifyReply): Promise<number | undefined> => {
    const id = service.authenticate(bearer(request));
    if (id === undefined) await refuse(reply, 401, 'unknown installation');
    return id;
  };

  app.post('/v1/permission', async () => ({ granted: service.permissionGranted }));

  // No secret is asked for, because the caller has no installation yet.
  app.post('/v1/installations', async (_request, reply) => reply.code(201).send(service.createInstallation()));

  app.get('/v1/installation', async (request, reply) => {
    const id = await installationOf(request, reply);
    if (id === undefined) return reply;
    return { token: service.tokenOf(id) };
  });

  app.put<{ Params: { topic: string } }>('/v1/installation/topics/:topic', async (request, reply) => {
    const id = await installationOf(request, reply);
    if (id === undefined) return reply;
    // Checked after the secret, so a caller without an installation gets 401 even for a malformed
    // topic.
    if (!TOPIC_PATTERN.test(request.params.topic)) return refuse(reply, 400, 'invalid topic name');
    service.subscribe(id, request.params.topic);
    return reply.code(204).send();
  });

  app.delete('/v1/installation', async (request, reply) => {
    const id = await installationOf(request, reply);
    if (id === undefined) return reply;
    service.unregister(id);
    return reply.code(204).send();
  });

  app.post<{ Body: unknown }>('/v1/log/events', async (request, reply) => {
    const body = request.body;
    const instance = isRecord(body) ? shortText(body['app_instance_id']) : undefined;
    const name = isRecord(body) ? shortText(body['name'], 100) : undefined;
    // Missing or null params count as an empty record, while a text or an array is refused with
    // 400 below. The log routes identify the app by the app_instance_id in the body and not by the
    // installation secret.
    const params = isRecord(body) ? (body['params'] ?? {}) : undefined;
    if (!instance || !name || !isRecord(params))
      return refuse(reply, 400, 'app_instance_id, name and params are required');
    service.logEvent(instance, name, params);
    return reply.code(204).send();
  });

  app.put<{ Body: unknown }>('/v1/log/user-id', async (request, reply) => {
    const body = request.body;
    const instance = isRecord(body) ? shortText(body['app_instance_id']) : undefined;
    const userId = isRecord(body) ? shortText(body['user_id']) : undefined;
    if (!instance || !userId) return refuse(reply, 400, 'app_instance_id and user_id are required');
    service.setUserId(instance, userId);
    return reply.code(204).send();
  });

  app.put<{ Body: unknown }>('/v1/log/user-properties', async (request, reply) => {
    const body = request.body;
    const instance = isRecord(body) ? shortText(body['app_instance_id']) : undefined;
    const name = isRecord(body) ? shortText(body['name'], 100) : undefined;
    // shortText is not used because an empty value is allowed for a property. For the same reason
    // the check below compares value with undefined instead of testing for truth.
    const value =
      isRecord(body) && typeof body['value'] === 'string' && body['value'].length <= 1000 ? body['value'] : undefined;
    if (!instance || !name || value === undefined)
      return refuse(reply, 400, 'app_instance_id, name and value are required');
    service.setUserProperty(instance, name, value);
    return reply.code(204).send();
  });

  app.post<{ Body: unknown }>('/analytics/track', async (request, reply) => {
    // The collector returns a text describing what is wrong, which becomes the 400 detail; a falsy
    // result means the record was accepted.
    const problem = collector.track(request.body);
    return problem ? refuse(reply, 400, problem) : reply.code(204).send();
  });

  app.post<{ Body: unknown }>('/analytics/identify', async (request, reply) => {
    const problem = collector.identify(request.body);
    return problem ? refuse(reply, 400, problem) : reply.code(204).send();
  });

  // With noServer the upgrades are passed in by hand, which lets the streams share the port of the
  // HTTP routes. ws closes a connection that sends a message above maxPayload.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  app.server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== STREAM_PATH) {
      // Once an upgrade listener exists, Node leaves the socket to it, so a request for another
      // path would hang if it were not destroyed here.
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serveStream(ws, service));
  });

  await app.listen({ port: context.ports.push, host: context.host });
  // Read back after listening, because a requested port of 0 means the system has chosen one.
  const port = (app.server.address() as AddressInfo).port;

  return {
    name: 'push',
    url: `http://${context.host}:${port}`,
    service,
    collector,
    control: pushControl(service, collector),
    // The streams are cut first: both the WebSocket server and the HTTP server wait for open
    // connections before they finish closing, so one connected client could hold up the shutdown.
    async close() {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await app.close();
    },
  };
}

function serveStream(ws: WebSocket, service: PushService): void {
  const connection: StreamConnection = {
    send: (frame: ServiceFrame) => {
      // A frame for a socket that is no longer open is dropped without telling the service.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    },
    close: (code, reason) => ws.close(code, reason),
  };
  // Doubles as the state of the stream: while undefined, only a hello is accepted; once set, the
  // hello is done and only acknowledgements count.
  let installation: number | undefined;
  const helloTimer = setTimeout(() => ws.close(CLOSE_BAD_FRAME, 'no hello'), HELLO_TIMEOUT_MS);

  ws.on('message', (raw) => {
    let frame: ClientFrame;
    try {
      frame = JSON.parse(String(raw)) as ClientFrame;
    } catch {
      ws.close(CLOSE_BAD_FRAME, 'frames are JSON');
      return;
    }
    if (installation === undefined) {
      // The cast above checks nothing, and the JSON text "null" parses to null, hence the optional
      // access.
      if (frame?.type !== 'hello') {
        ws.close(CLOSE_BAD_FRAME, 'the first frame is a hello');
        return;
      }
      clearTimeout(helloTimer);
      // A position that is missing, negative, fractional or not a number falls back to 0; for
      // example 7 stays 7, while -1 and 1.5 become 0.
      const after = Number.isInteger(frame.after) && frame.after >= 0 ? frame.after : 0;
      installation = service.attach(frame.secret, after, connection);
      return;
    }
    // After the hello, other frames are ignored rather than punished with a close, and that
    // includes a second hello.
    if (frame?.type === 'ack' && Number.isInteger(frame.seq)) service.acknowledge(installation, frame.seq);
  });
  ws.on('close', () => {
    // Needed again for a client that leaves before its hello. Only a stream that was attached is
    // detached, with the same connection object that attach received.
    clearTimeout(helloTimer);
    if (installation !== undefined) service.detach(installation, connection);
  });
  // An error event without a listener would throw and could bring down the process. Terminating
  // leads to the close event, so the clean-up above still runs.
  ws.on('error', () => ws.terminate());
}

/** The control API of the push service and the collector, mounted under "/push". */
export function pushControl(service: PushService, collector: AnalyticsCollector): ControlPart {
  const plugin: FastifyPluginAsync = async (app) => {
    app.get('/installations', async () => ({ installations: service.installationList() }));

    app.post<{ Body: unknown }>('/send', async (request, reply) => {
      const body = isRecord(request.body) ? request.body : {};
      const token = shortText(body['token'], 1000);
      const topic = shortText(body['topic'], 900);
      // The two comparisons are equal when both are missing or both are given. A token or topic
      // over its length limit counts as missing, and a body that is not an object ends up here
      // too.
      if ((token === undefined) === (topic === undefined)) return refuse(reply, 400, 'give either token or topic');
      const data = pushData(body['data']);
      if (typeof data === 'string') return refuse(reply, 400, data);
      if (token !== undefined) {
        if (!service.sendToToken(token, data)) return refuse(reply, 404, 'unknown token');
        return { delivered: 1 };
      }
      return { delivered: service.sendToTopic(topic as string, data) };
    });

    app.post<{ Body: unknown }>('/tokens/refresh', async (request, reply) => {
      const token = isRecord(request.body) ? shortText(request.body['token'], 1000) : undefined;
      // A missing token and one the service does not know get the same 404.
      const fresh = token === undefined ? undefined : service.refreshToken(token);
      if (fresh === undefined) return refuse(reply, 404, 'unknown token');
      return { token: fresh };
    });

    app.get('/permission', async () => ({ granted: service.permissionGranted }));
    app.put<{ Body: unknown }>('/permission', async (request, reply) => {
      const granted = isRecord(request.body) ? request.body['granted'] : undefined;
      // Only a real boolean is accepted, so the text "false" is refused. The value set below is
      // what the app gets from its next permission request.
      if (typeof granted !== 'boolean') return refuse(reply, 400, 'granted must be true or false');
      service.permissionGranted = granted;
      return { granted };
    });

    app.get('/events', async () => ({ events: service.events() }));
    app.get('/topics', async () => ({ topics: service.topics() }));
    app.get('/users', async () => ({ users: service.userRecords() }));
    app.get('/analytics', async () => ({ records: collector.records() }));

    // Clears both halves in one call, so neither pushes nor analytics records of one test show up
    // in the next.
    app.post('/reset', async () => {
      service.reset();
      collector.reset();
      return { ok: true };
    });
  };
  return { prefix: '/push', plugin };
}
