import { inject, type Provider } from '@angular/core';
import { deploymentSettings } from '../../models/app-settings';
import { FetchHttpTransport } from '../http/fetch-http-transport';
import { HTTP_TRANSPORT, type HttpTransport, type QueryParam } from '../http/http-transport';
import type { LatLng } from '../map/map-view';
import {
  PLACE_SEARCH,
  type AutocompleteAnswer,
  type GeocodeAnswer,
  type GeocodeResult,
  type PlacePrediction,
  type PlaceSearch,
} from './place-search';

/** The header that carries the provider key: a header, so the key stays out of addresses and their logs. */
export const PLACES_KEY_HEADER = 'X-Places-Key';

export interface HttpPlaceSearchOptions {
  /** The provider's address (`deployment.places_url`). */
  readonly baseUrl: string | undefined;
  /** The provider key (`deployment.map_key`); sent to the provider and nowhere else. */
  readonly key: string | undefined;
  readonly transport: HttpTransport;
}

/** An answer whose form is not the provider's. */
export class PlaceSearchAnswerError extends Error {
  override readonly name = 'PlaceSearchAnswerError';
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function isSecureAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
  } catch {
    return false;
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function answerOf(value: unknown, list: 'predictions' | 'results'): { status: string; items: unknown[] } {
  const body = record(value);
  if (!body || typeof body['status'] !== 'string') {
    throw new PlaceSearchAnswerError('The place search answered without a status');
  }
  const items = body[list];
  return { status: body['status'], items: Array.isArray(items) ? items : [] };
}

function prediction(value: unknown): PlacePrediction | undefined {
  const item = record(value);
  const description = item?.['description'];
  const placeId = item?.['place_id'];
  if (typeof description !== 'string' || typeof placeId !== 'string' || placeId === '') return undefined;
  return { description, place_id: placeId };
}

function location(value: unknown): LatLng | undefined {
  const point = record(value);
  const lat = point?.['lat'];
  const lng = point?.['lng'];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function geocodeResult(value: unknown): GeocodeResult | undefined {
  const item = record(value);
  const where = location(item?.['location']);
  if (!item || !where) return undefined;
  const types = item['types'];
  if (Array.isArray(types)) {
    return { location: where, types: types.filter((type): type is string => typeof type === 'string') };
  }
  return { location: where };
}

/**
 * The map provider's place search over HTTP: autocomplete predictions for a
 * text, optionally in one country, and the position of a chosen place.
 * Entries of an answer that lack what the map needs are left out; an answer
 * without a status fails, as does a failed request.
 */
export class HttpPlaceSearch implements PlaceSearch {
  constructor(private readonly options: HttpPlaceSearchOptions) {}

  async autocomplete(input: string, country?: string): Promise<AutocompleteAnswer> {
    const params: QueryParam[] = [['input', input]];
    if (country) params.push(['country', country.toLowerCase()]);
    const { status, items } = answerOf(await this.get('/autocomplete', params), 'predictions');
    const predictions = items.map(prediction).filter((item): item is PlacePrediction => item !== undefined);
    return { status, predictions };
  }

  async geocode(placeId: string): Promise<GeocodeAnswer> {
    const { status, items } = answerOf(await this.get('/geocode', [['place_id', placeId]]), 'results');
    const results = items.map(geocodeResult).filter((item): item is GeocodeResult => item !== undefined);
    return { status, results };
  }

  private get(path: string, params: QueryParam[]): Promise<unknown> {
    const base = (this.options.baseUrl ?? '').trim().replace(/\/+$/, '');
    if (base === '') return Promise.reject(new Error('No place-search address is set'));
    // The key travels with every request, so it goes only to a secure address (or this machine's stand-in).
    if (!isSecureAddress(base)) return Promise.reject(new Error('The place-search address must be an https address'));
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.options.key) headers[PLACES_KEY_HEADER] = this.options.key;
    return this.options.transport.request({ method: 'GET', url: base + path, params, headers });
  }
}

export function providePlaceSearch(): Provider {
  return {
    provide: PLACE_SEARCH,
    useFactory: () => {
      const deployment = deploymentSettings();
      return new HttpPlaceSearch({
        baseUrl: deployment.places_url,
        key: deployment.map_key,
        transport: inject(HTTP_TRANSPORT, { optional: true }) ?? new FetchHttpTransport(),
      });
    },
  };
}
