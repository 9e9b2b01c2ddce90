import { InjectionToken } from '@angular/core';
import type { LatLng } from '../map/map-view';

/** The status of a successful answer; any other status is a failure or an empty answer. */
export const PLACES_OK = 'OK';

export interface PlacePrediction {
  readonly description: string;
  readonly place_id: string;
}

export interface AutocompleteAnswer {
  readonly status: string;
  readonly predictions: readonly PlacePrediction[];
}

export interface GeocodeResult {
  readonly location: LatLng;
  /** Kinds of the place ("locality", "political", "route"...); may be missing. */
  readonly types?: readonly string[];
}

export interface GeocodeAnswer {
  readonly status: string;
  readonly results: readonly GeocodeResult[];
}

/**
 * The map provider's place search. The provider key is the implementation's
 * own deployment value and never passes through the pages.
 */
export interface PlaceSearch {
  /** Predictions for a typed text, restricted to one country (ISO code, lower case) when given. */
  autocomplete(input: string, country?: string): Promise<AutocompleteAnswer>;
  geocode(placeId: string): Promise<GeocodeAnswer>;
}

export const PLACE_SEARCH = new InjectionToken<PlaceSearch>('PlaceSearch');
