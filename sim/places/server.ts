/*
 * Serves place suggestions and positions over HTTP from a fixed gazetteer, and lets tests slow
 * down or fail its answers. A GET request passes the CORS hook and reaches the provider, which
 * judges the key, takes the behaviours that apply, waits if told to, looks the place up and logs
 * the outcome. The control plugin works on the same provider object, so a posted behaviour takes
 * effect from the next request on. Provider statuses travel in the body of a 200 answer; only a
 * forced HTTP failure changes the response code. Starting the service opens its port but hands the
 * control plugin to the caller to mount.
 */
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { ControlPart } from '../control/server';
import type { StandIn, StandInContext } from '../stand-in';
import { Gazetteer, type Place } from './gazetteer';

/** The provider key the stand-in accepts: a test value, never a real key. */
export const STAND_IN_PLACES_KEY = 'stand-in-places-key';

/** The header that carries the provider key. */
export const PLACES_KEY_HEADER = 'x-places-key';

/** Longest input the stand-in takes; a longer one is an invalid request. */
const MAX_INPUT_LENGTH = 200;

export type PlacesOperation = 'autocomplete' | 'geocode';

/** One request as the stand-in saw it; the key itself is never kept. */
export interface PlacesLogEntry {
  readonly at: string;
  readonly operation: PlacesOperation;
  readonly input?: string;
  readonly country?: string;
  readonly place_id?: string;
  /**
   * Only the verdict is stored: "missing" also covers an empty header, "wrong" any other text that
   * differs from the expected key.
   */
  readonly key: 'accepted' | 'wrong' | 'missing';
  /** The answer's status, or the HTTP status of a forced failure ("HTTP 503"). */
  readonly answered: string;
}

/**
 * What tests make the stand-in do to its next requests: wait before
 * answering, and answer a failure instead (an HTTP error, or a provider
 * status other than "OK").
 */
export interface PlacesBehaviour {
  readonly operation?: PlacesOperation;
  readonly delay_ms?: number;
  /** Answer with this HTTP error status. */
  readonly http_status?: number;
  /** Answer 200 with this provider status and no results. */
  readonly status?: string;
  /** How many requests it applies to; every one until a reset when absent. */
  remaining?: number;
}

/**
 * Entries kept before the oldest are dropped, so a long run does not grow the log without end.
 */
const LOG_LIMIT = 1000;

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length.
 * They are lengths in bytes, since one character can take several in UTF-8.
 */
function keyVerdict(sent: unknown, expected: string): PlacesLogEntry['key'] {
  if (typeof sent !== 'string' || sent === '') return 'missing';
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b) ? 'accepted' : 'wrong';
}

/**
 * A parameter given twice in the query string arrives as an array, so it counts as absent here.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Returns the checked behaviour, or a string with the reason for refusing it; the caller tells
 * them apart by typeof. A field that is null is refused, as only undefined counts as left out.
 */
function parseBehaviour(body: unknown): PlacesBehaviour | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a behaviour is a JSON object';
  const b = body as Record<string, unknown>;
  const operation = b['operation'];
  if (operation !== undefined && operation !== 'autocomplete' && operation !== 'geocode') {
    return 'operation is "autocomplete" or "geocode" (none: both)';
  }
  const delay = b['delay_ms'];
  // The range is written as a negated condition so that NaN, which fails every comparison, is
  // refused too. The upper bound is ten minutes.
  if (delay !== undefined && (typeof delay !== 'number' || !(delay >= 0 && delay <= 600_000))) {
    return 'delay_ms is a number of milliseconds up to 600000';
  }
  const http = b['http_status'];
  if (http !== undefined && (typeof http !== 'number' || !Number.isInteger(http) || http < 400 || http > 599)) {
    return 'http_status is an HTTP error status (400 to 599)';
  }
  const status = b['status'];
  if (status !== undefined && (typeof status !== 'string' || !/^[A-Z_]{2,40}$/.test(status))) {
    return 'status is a provider status such as "UNKNOWN_ERROR"';
  }
  const times = b['times'];
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'times is a whole number of at least 1';
  }
  // An operation or a count alone changes nothing about an answer, so at least one effect is
  // required.
  if (delay === undefined && http === undefined && status === undefined) return 'give delay_ms, http_status or status';
  // The count is called "times" in the request and becomes "remaining" here, because it is counted
  // down with use.
  return {
    operation: operation as PlacesOperation | undefined,
    delay_ms: delay as number | undefined,
    http_status: http as number | undefined,
    status: status as string | undefined,
    remaining: times as number | undefined,
  };
}

/** The place-search stand-in's state: its gazetteer, key, behaviours and request log. */
export class PlacesProvider {
  readonly log: PlacesLogEntry[] = [];
  private behaviours: PlacesBehaviour[] = [];

  constructor(
    readonly gazetteer = new Gazetteer(),
    private readonly key = STAND_IN_PLACES_KEY,
  ) {}

  /**
   * The log is emptied in place because its reference is readonly and the control route reads the
   * same array.
   */
  reset(): void {
    this.behaviours = [];
    this.log.length = 0;
  }

  addBehaviour(behaviour: PlacesBehaviour): void {
    // Stores a copy, since the count is changed later and the caller's object should keep its
    // value.
    this.behaviours.push({ ...behaviour });
  }

  /** The behaviours a request of this operation meets, each used up by one. */
  private take(operation: PlacesOperation): { delay: number; failure?: { http?: number; status?: string } } {
    let delay = 0;
    let failure: { http?: number; status?: string } | undefined;
    // Goes through the behaviours in the order they were added. Delays add up: 100 ms and 200 ms
    // that both apply make the request wait 300 ms.
    for (const behaviour of this.behaviours) {
      if (behaviour.operation && behaviour.operation !== operation) continue;
      const fails = behaviour.http_status !== undefined || behaviour.status !== undefined;
      // A request can fail in one way only. A second failure is passed over whole, with its delay
      // and without losing a use, and waits for the next request.
      if (fails && failure) continue;
      delay += behaviour.delay_ms ?? 0;
      if (fails) failure = { http: behaviour.http_status, status: behaviour.status };
      if (behaviour.remaining !== undefined) behaviour.remaining--;
    }
    // Drops what has just reached zero; behaviours without a count stay until a reset.
    this.behaviours = this.behaviours.filter((b) => b.remaining === undefined || b.remaining > 0);
    return { delay, failure };
  }

  private record(entry: Omit<PlacesLogEntry, 'at'>): void {
    this.log.push({ at: new Date().toISOString(), ...entry });
    // Removes the oldest entries from the front of the same array, so that 1001 entries lose the
    // first one.
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  async answer(
    operation: PlacesOperation,
    query: Record<string, unknown>,
    sentKey: unknown,
  ): Promise<{ http: number; body: unknown }> {
    const key = keyVerdict(sentKey, this.key);
    const input = text(query['input']);
    const country = text(query['country']);
    const placeId = text(query['place_id']);
    const seen = { operation, key, ...(operation === 'autocomplete' ? { input, country } : { place_id: placeId }) };
    // Runs before the first await, so two requests that overlap cannot both take the last use of a
    // behaviour.
    const { delay, failure } = this.take(operation);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

    const list = operation === 'autocomplete' ? 'predictions' : 'results';
    // Checked before the key, so a forced HTTP error also reaches requests with a wrong key. It
    // also wins when one behaviour gives both an HTTP error and a status.
    if (failure?.http !== undefined) {
      this.record({ ...seen, answered: `HTTP ${failure.http}` });
      return { http: failure.http, body: { status: 'UNKNOWN_ERROR', [list]: [] } };
    }
    let status: string;
    let found: unknown[] = [];
    // A refused key comes before a forced status, yet the request has already used up one count of
    // that behaviour.
    if (key !== 'accepted') {
      status = 'REQUEST_DENIED';
    } else if (failure?.status) {
      status = failure.status;
    } else if (operation === 'autocomplete') {
      ({ status, found } = this.autocomplete(input, country));
    } else {
      ({ status, found } = this.geocode(placeId));
    }
    // Logged after the wait, so the entries stand in the order of the answers, not of the
    // arrivals.
    this.record({ ...seen, answered: status });
    const body: Record<string, unknown> = { status, [list]: found };
    if (status === 'REQUEST_DENIED') body['error_message'] = 'The provided key is not valid for this service.';
    return { http: 200, body };
  }

  private autocomplete(input: string | undefined, country: string | undefined): { status: string; found: unknown[] } {
    // The limit applies to the text as sent, with its outer blanks: 200 characters pass, 201 do
    // not.
    if (input === undefined || input.trim() === '' || input.length > MAX_INPUT_LENGTH) {
      return { status: 'INVALID_REQUEST', found: [] };
    }
    // Text made of punctuation alone gets this far, folds to nothing and ends as ZERO_RESULTS
    // instead of INVALID_REQUEST.
    const places = this.gazetteer.search(input, country);
    return {
      status: places.length > 0 ? 'OK' : 'ZERO_RESULTS',
      found: places.map((place) => ({ description: place.description, place_id: place.place_id })),
    };
  }

  private geocode(placeId: string | undefined): { status: string; found: unknown[] } {
    if (placeId === undefined || placeId.trim() === '') return { status: 'INVALID_REQUEST', found: [] };
    const place = this.gazetteer.find(placeId);
    if (!place) return { status: 'NOT_FOUND', found: [] };
    return { status: 'OK', found: [geocodeResult(place)] };
  }
}

function geocodeResult(place: Place): unknown {
  return {
    place_id: place.place_id,
    formatted_address: place.description,
    location: { lat: place.lat, lng: place.lng },
    ...(place.types ? { types: place.types } : {}),
  };
}

/** The web service the app's place-search client talks to, open to every origin (CORS). */
export async function buildPlacesApp(provider: PlacesProvider): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // Sets the headers before any handler runs, so refusals and forced errors carry them as well and
  // a browser page can read them.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', `${PLACES_KEY_HEADER}, accept, content-type`);
    reply.header('access-control-allow-methods', 'GET, OPTIONS');
    reply.header('access-control-max-age', '600');
    reply.header('cache-control', 'no-store');
    // Sending from the hook ends the request, so a preflight needs no route of its own and is
    // neither logged nor counted against a behaviour.
    if (request.method === 'OPTIONS') await reply.code(204).send();
  });
  const serve = (operation: PlacesOperation) => async (request: { query: unknown; headers: Record<string, unknown> }, reply: FastifyReply) => {
    const query = (typeof request.query === 'object' && request.query !== null ? request.query : {}) as Record<string, unknown>;
    // Node gives header names in lower case, so the constant has to be lower case for this lookup
    // to find the key.
    const { http, body } = await provider.answer(operation, query, request.headers[PLACES_KEY_HEADER]);
    return reply.code(http).send(body);
  };
  app.get('/autocomplete', serve('autocomplete'));
  app.get('/geocode', serve('geocode'));
  return app;
}

/** The stand-in's part of the control API, under "/places". */
export function placesControl(provider: PlacesProvider): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async () => ({
      routes: ['POST /places/reset', 'GET|DELETE /places/log', 'POST /places/behaviours'],
      behaviour: {
        operation: '"autocomplete" | "geocode" (none: both)',
        delay_ms: 'wait before answering',
        http_status: 'answer this HTTP error',
        status: 'answer this provider status with no results',
        times: 'for this many requests (none: until reset)',
      },
    }));
    app.post('/reset', async () => {
      provider.reset();
      return { ok: true };
    });
    app.get('/log', async () => ({ entries: provider.log }));
    app.delete('/log', async () => {
      // Clears the log only; behaviours still waiting stay in force, unlike with a reset.
      provider.log.length = 0;
      return { ok: true };
    });
    app.post('/behaviours', async (request, reply) => {
      const behaviour = parseBehaviour(request.body);
      // The reason goes back to the test with a 400, and nothing is added.
      if (typeof behaviour === 'string') return reply.code(400).send({ error: behaviour });
      provider.addBehaviour(behaviour);
      return { ok: true };
    });
  };
}

export interface PlacesStandIn extends StandIn {
  readonly provider: PlacesProvider;
  /** Where the service answers ("http://127.0.0.1:8104"). */
  readonly url: string;
}

/** Starts the place-search stand-in on its port (0: a free one, for tests). */
export async function startPlaces(
  context: Pick<StandInContext, 'host'> & { readonly ports: { readonly places: number } },
  options: { key?: string } = {},
): Promise<PlacesStandIn> {
  const provider = new PlacesProvider(new Gazetteer(), options.key ?? STAND_IN_PLACES_KEY);
  const app = await buildPlacesApp(provider);
  // The address comes from listen and not from the context, because with port 0 the real port is
  // known only now.
  const url = await app.listen({ port: context.ports.places, host: context.host });
  const control: ControlPart = { prefix: '/places', plugin: placesControl(provider) };
  return { name: 'places', control, provider, url, close: () => app.close() };
}
