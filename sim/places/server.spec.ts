/*
 * Runs the place service on a real local port and talks to it through the app's own HTTP client,
 * so address, key header and answer format are tested together. The control routes are mounted on
 * a second Fastify instance that never listens and is reached by injected requests. Both sides
 * share one provider: a behaviour posted to the control changes what the client gets next, and the
 * client's requests show up in the control's log. The provider is reset before each test, because
 * behaviours and log entries would otherwise carry over.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from '../../src/platform/http/fetch-http-transport';
import { HttpFailure } from '../../src/platform/http/http-transport';
import { HttpPlaceSearch } from '../../src/platform/places/http-place-search';
import { STAND_IN_PLACES_KEY, startPlaces, type PlacesStandIn } from './server';

let places: PlacesStandIn;
let control: FastifyInstance;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from the returned
  // url.
  places = await startPlaces({ host: '127.0.0.1', ports: { places: 0 } });
  control = Fastify({ logger: false });
  await control.register(places.control!.plugin, { prefix: places.control!.prefix });
});

afterAll(async () => {
  await Promise.all([places.close(), control.close()]);
});

// The log test expects exactly three entries, and a behaviour without a count would keep failing
// later tests.
beforeEach(() => places.provider.reset());

/** The app's client; a null key sends none. */
function client(key: string | null = STAND_IN_PLACES_KEY): HttpPlaceSearch {
  // Null stands for "no key" because passing undefined would bring in the default parameter, which
  // is the accepted key.
  return new HttpPlaceSearch({ baseUrl: places.url, key: key ?? undefined, transport: new FetchHttpTransport() });
}

/**
 * Gives back only the status code: 200 for an accepted behaviour, 400 for a refused one.
 */
async function behave(body: unknown): Promise<number> {
  return (await control.inject({ method: 'POST', url: '/places/behaviours', payload: body as object })).statusCode;
}

describe('the place-search stand-in, through the app client', () => {
  it('suggests places for a typed text, restricted to a country when asked', async () => {
    await expect(client().autocomplete('aeropuerto guanac', 'cr')).resolves.toEqual({
      status: 'OK',
      predictions: [
        {
          description: 'Aeropuerto Internacional Daniel Oduber Quirós, Guanacaste, Costa Rica',
          place_id: 'cr-aeropuerto-internacional-daniel-oduber-quiros-guanacaste',
        },
      ],
    });
    expect((await client().autocomplete('turrialba', 'es')).status).toBe('ZERO_RESULTS');
    expect((await client().autocomplete('manama')).predictions[0]).toEqual({
      description: 'Manama, Capital Governorate, Bahrain',
      place_id: 'bh-manama-capital-governorate',
    });
  });

  it.each([
    ['a town, with its locality kind', 'es-toledo', { location: { lat: 39.8628, lng: -4.0273 }, types: ['locality', 'political'] }],
    ['a street', 'es-gran-via-madrid', { location: { lat: 40.4203, lng: -3.7058 }, types: ['route'] }],
    ['a place given no kinds', 'cr-barrio-amon-san-jose', { location: { lat: 9.9386, lng: -84.0728 } }],
  ])('gives the position of %s', async (_, placeId, result) => {
    // toEqual ignores properties that are undefined, but an unexpected types list on the place
    // without kinds would fail here.
    await expect(client().geocode(placeId)).resolves.toEqual({ status: 'OK', results: [result] });
  });

  // 201 characters is one more than the service takes. The cases are functions so that each
  // request is sent inside its own test, after the server has started and the state was reset.
  it.each([
    ['an empty text', () => client().autocomplete('   '), 'INVALID_REQUEST'],
    ['a text too long', () => client().autocomplete('a'.repeat(201)), 'INVALID_REQUEST'],
    ['an unknown place', () => client().geocode('es-atlantis'), 'NOT_FOUND'],
    ['a wrong key', () => client('not-the-key').autocomplete('madrid'), 'REQUEST_DENIED'],
    ['no key', () => client(null).geocode('es-madrid'), 'REQUEST_DENIED'],
  ])('answers %s with its status and an empty list', async (_, ask, status) => {
    const answer = (await ask()) as { status: string; predictions?: unknown[]; results?: unknown[] };
    expect(answer.status).toBe(status);
    // An answer carries either predictions or results, depending on the operation, so the first
    // one present is compared.
    expect(answer.predictions ?? answer.results).toEqual([]);
  });

  it('logs each request with the verdict on its key, never the key itself', async () => {
    await client().autocomplete('madrid', 'es');
    await client('a-guessed-key').geocode('es-madrid');
    await client(null).autocomplete('madrid');
    const { entries } = (await control.inject({ method: 'GET', url: '/places/log' })).json<{ entries: Array<Record<string, unknown>> }>();
    // The time differs on each run and is taken out before comparing. A country that was not sent
    // is undefined in the entry and disappears in the JSON, which is why the third entry has none.
    expect(entries.map(({ at: _at, ...rest }) => rest)).toEqual([
      { operation: 'autocomplete', input: 'madrid', country: 'es', key: 'accepted', answered: 'OK' },
      { operation: 'geocode', place_id: 'es-madrid', key: 'wrong', answered: 'REQUEST_DENIED' },
      { operation: 'autocomplete', input: 'madrid', key: 'missing', answered: 'REQUEST_DENIED' },
    ]);
    const logged = JSON.stringify(entries);
    expect(logged).not.toContain(STAND_IN_PLACES_KEY);
    expect(logged).not.toContain('a-guessed-key');
  });

  it('lets a browser page of another origin send the key header', async () => {
    // A browser sends such a preflight by itself before a request with a custom header; here it is
    // made by hand, without a key.
    const preflight = await fetch(`${places.url}/autocomplete?input=ma`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-headers': 'x-places-key' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-places-key');
    const answer = await fetch(`${places.url}/autocomplete?input=ma`, { headers: { origin: 'http://127.0.0.1:8100' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the place-search stand-in control', () => {
  it('delays the next request as asked, so that answers arrive out of order', async () => {
    // One use only: the request for "mad" takes the delay and leaves none for "madr".
    expect(await behave({ operation: 'autocomplete', delay_ms: 300, times: 1 })).toBe(200);
    const arrived: string[] = [];
    const slow = client().autocomplete('mad').then(() => arrived.push('mad'));
    // Gives the first request time to reach the service and use up the delay. Sent together, the
    // second could arrive first and be the slow one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const quick = client().autocomplete('madr').then(() => arrived.push('madr'));
    await Promise.all([slow, quick]);
    // The quick answer comes soon after 50 ms, the slow one after at least 300 ms.
    expect(arrived).toEqual(['madr', 'mad']);
  });

  it('answers an HTTP failure, then a provider status, for as many requests as asked, then recovers', async () => {
    await behave({ operation: 'geocode', http_status: 503, times: 1 });
    // Names no operation, so it counts for both. Its two uses go to the second geocode and the
    // first autocomplete below, and the request after those is answered normally.
    await behave({ status: 'OVER_QUERY_LIMIT', times: 2 });
    const failure = await client().geocode('es-madrid').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(503);
    // The status failure was not used up by the request the HTTP failure answered.
    expect(await client().geocode('es-madrid')).toEqual({ status: 'OVER_QUERY_LIMIT', results: [] });
    expect(await client().autocomplete('madrid')).toEqual({ status: 'OVER_QUERY_LIMIT', predictions: [] });
    expect((await client().autocomplete('madrid')).status).toBe('OK');
  });

  it('keeps a failure without a count until it is reset', async () => {
    await behave({ operation: 'autocomplete', status: 'UNKNOWN_ERROR' });
    expect((await client().autocomplete('madrid')).status).toBe('UNKNOWN_ERROR');
    expect((await client().autocomplete('madrid')).status).toBe('UNKNOWN_ERROR');
    // The failure was set for autocomplete alone, so geocoding goes on working meanwhile.
    expect((await client().geocode('es-madrid')).status).toBe('OK');
    await control.inject({ method: 'POST', url: '/places/reset' });
    expect((await client().autocomplete('madrid')).status).toBe('OK');
  });

  // Each body breaks one rule: no effect given, an unknown operation, a negative delay, a status
  // code that is no error, a status with characters outside capitals and underscores, and a count
  // below one.
  it.each([
    [{}],
    [{ operation: 'search', delay_ms: 10 }],
    [{ delay_ms: -1 }],
    [{ http_status: 200 }],
    [{ status: 'ok; drop' }],
    [{ status: 'UNKNOWN_ERROR', times: 0 }],
  ])('refuses a behaviour that is not one (%j)', async (body) => {
    expect(await behave(body)).toBe(400);
  });
});
