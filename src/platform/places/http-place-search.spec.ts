/*
 * Checks the HTTP place search from both ends through a recording transport. The first group looks
 * at what is sent: the parameters, the key header, and that nothing leaves when the address is
 * refused. The second feeds in scripted answers and looks at what callers receive: filtered lists,
 * statuses passed on, and rejections for malformed answers or failed requests. Each test builds
 * its own client and transport with one helper, so no requests carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../http/http-transport';
import { RecordingHttpTransport, failure, ok, type RecordedHttpRequest, type ScriptedAnswer } from '../../testing/recording-http-transport';
import { HttpPlaceSearch, PlaceSearchAnswerError } from './http-place-search';

/**
 * A loopback host, which the client's address check accepts over plain http; another host would
 * need https before any request went out.
 */
const BASE = 'http://127.0.0.1:8104';
const KEY = 'stand-in-places-key';

/**
 * A fixed answer, or one worked out from the recorded request.
 */
type Answer = ScriptedAnswer | ((request: RecordedHttpRequest) => ScriptedAnswer);

/**
 * The default answer carries both lists, so one body serves autocomplete and geocode alike.
 */
function search(answer: Answer = ok({ status: 'OK', predictions: [], results: [] }), options: { baseUrl?: string; key?: string } = {}) {
  const transport = new RecordingHttpTransport(options.baseUrl ?? BASE)
    .on('GET', '/autocomplete', answer)
    .on('GET', '/geocode', answer);
  // `in` tells an option passed as undefined from one left out, so a test can really run the
  // client without an address or a key; `??` would put the default back. The transport still falls
  // back to the base address, as its request log is needed even then.
  const places = new HttpPlaceSearch({
    baseUrl: 'baseUrl' in options ? options.baseUrl : BASE,
    key: 'key' in options ? options.key : KEY,
    transport,
  });
  return { places, transport };
}

describe('HttpPlaceSearch requests', () => {
  it.each([
    ['with a country, in lower case', 'Madr', 'ES', [['input', 'Madr'], ['country', 'es']]],
    ['without a country', 'San José', undefined, [['input', 'San José']]],
  ])('asks for predictions %s, with the key in its header', async (_, input, country, params) => {
    const { places, transport } = search();
    await places.autocomplete(input, country);
    const request = transport.last('GET', '/autocomplete');
    expect(request.request.params).toEqual(params);
    expect(request.header('x-places-key')).toBe(KEY);
    expect(request.request.url).not.toContain(KEY);
  });

  it('asks for the position of a place by its id', async () => {
    const { places, transport } = search();
    await places.geocode('es-madrid');
    expect(transport.last('GET', '/geocode').request.params).toEqual([['place_id', 'es-madrid']]);
  });

  it('sends no key header when no key is set', async () => {
    const { places, transport } = search(undefined, { key: undefined });
    await places.autocomplete('Madr');
    expect(transport.last('GET', '/autocomplete').header('x-places-key')).toBeUndefined();
  });

  it.each([
    ['no address', undefined, 'No place-search address is set'],
    ['a plain http address off this machine', 'http://places.example.test', 'must be an https address'],
    ['no web address at all', 'places', 'must be an https address'],
  ])('sends nothing and fails with %s', async (_, baseUrl, message) => {
    // Both methods go through the same address check, which rejects before the transport is
    // called; hence the empty request log after two calls.
    const { places, transport } = search(undefined, { baseUrl });
    await expect(places.autocomplete('Madr')).rejects.toThrow(message);
    await expect(places.geocode('es-madrid')).rejects.toThrow(message);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('HttpPlaceSearch answers', () => {
  it('gives the status and the predictions that have a description and a place id, in order', async () => {
    // The entries without a place id or a description, and the bare string, are dropped one by
    // one; the good entry behind them must survive, and extra fields such as `types` are not
    // copied.
    const { places } = search(
      ok({
        status: 'OK',
        predictions: [
          { description: 'Madrid, España', place_id: 'es-madrid', types: ['locality'] },
          { description: 'no id' },
          { place_id: 'no-description' },
          'junk',
          { description: 'Majadahonda, Madrid, España', place_id: 'es-majadahonda-madrid' },
        ],
      }),
    );
    await expect(places.autocomplete('Ma')).resolves.toEqual({
      status: 'OK',
      predictions: [
        { description: 'Madrid, España', place_id: 'es-madrid' },
        { description: 'Majadahonda, Madrid, España', place_id: 'es-majadahonda-madrid' },
      ],
    });
  });

  it('gives the results that have a position, their types when given', async () => {
    // Three entries fall out: coordinates given as texts, a latitude of 95, and no location at
    // all. In the first entry only the number among the types is dropped, not the whole result.
    const { places } = search(
      ok({
        status: 'OK',
        results: [
          { location: { lat: 40.4168, lng: -3.7038 }, types: ['locality', 'political', 7] },
          { location: { lat: 41.38, lng: 2.17 } },
          { location: { lat: '40', lng: '-3' } },
          { location: { lat: 95, lng: 0 } },
          { types: ['route'] },
        ],
      }),
    );
    await expect(places.geocode('es-madrid')).resolves.toEqual({
      status: 'OK',
      results: [
        { location: { lat: 40.4168, lng: -3.7038 }, types: ['locality', 'political'] },
        { location: { lat: 41.38, lng: 2.17 } },
      ],
    });
  });

  it.each([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', predictions: [] }],
    ['REQUEST_DENIED without a list', { status: 'REQUEST_DENIED', error_message: 'The provided key is not valid' }],
  ])('passes on a %s answer with an empty list', async (_, body) => {
    // One body answers both calls, so geocode gets an answer with no `results` key in either case,
    // and a missing list must read as an empty one.
    const { places } = search(ok(body));
    await expect(places.autocomplete('Zz')).resolves.toEqual({ status: body.status, predictions: [] });
    await expect(places.geocode('none')).resolves.toEqual({ status: body.status, results: [] });
  });

  it.each([
    ['an answer without a status', ok({ predictions: [] })],
    ['an empty answer', ok(null)],
    ['a list instead of an object', ok([])],
  ])('fails on %s', async (_, answer) => {
    const { places } = search(answer);
    await expect(places.autocomplete('Ma')).rejects.toBeInstanceOf(PlaceSearchAnswerError);
  });

  it('fails as the request failed', async () => {
    // The body has a status text of its own, yet the caller must get the transport's failure with
    // its 503, not an answer that carries UNKNOWN_ERROR.
    const { places } = search(failure(503, { status: 'UNKNOWN_ERROR' }));
    const error = await places.autocomplete('Ma').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).status).toBe(503);
  });
});
