import { appSettings } from '../../models/app-settings';
import type { Keyboard } from '../../platform/keyboard/keyboard';
import type { MapInstance, MapMarker } from '../../platform/map/map-view';
import { PLACES_OK, type PlacePrediction, type PlaceSearch } from '../../platform/places/place-search';
import { message } from './log-text';
import { CAMERA_ANIMATION_MS, LOCALITY_ZOOM, PLACE_ZOOM } from './map-screen';
import type { PageZone } from './page-zone';

/** What the place search needs from the page around it. */
export interface PlaceSearchHost {
  readonly placeSearch: PlaceSearch;
  readonly keyboard: Keyboard;
  /** The page's map, once it has been created. */
  map(): MapInstance | undefined;
  destroyed(): boolean;
  /** Typing hides the ticket banner. */
  hideBanner(): void;
  /** Where the page's reactions and the map's work run. */
  readonly zone: PageZone;
}

/**
 * The map page's place search: suggestions for the typed text, and the move
 * to a chosen place, marked with a pin.
 */
export class PlaceSearchBox {
  query = '';
  places: PlacePrediction[] = [];
  searchMarker: MapMarker | undefined;
  private searchSequence = 0;
  private geocodeSequence = 0;

  constructor(private readonly host: PlaceSearchHost) {}

  onQueryInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchPlace(value);
  }

  /** Suggestions for the typed text; only the answer to the latest text is shown. */
  searchPlace(text: string): void {
    this.query = text;
    this.host.hideBanner();
    const sequence = ++this.searchSequence;
    if (text === '') {
      this.places = [];
      return;
    }
    const country = appSettings().country.toLowerCase();
    const search = this.host.placeSearch;
    const request = country === 'es' ? search.autocomplete(text) : search.autocomplete(text, country);
    request.then(
      (answer) =>
        this.host.zone.inside(() => {
          if (sequence !== this.searchSequence) return;
          if (answer?.status === PLACES_OK && Array.isArray(answer.predictions)) this.places = [...answer.predictions];
        }),
      (error) => console.error('Map: Error at place search ' + message(error)),
    );
  }

  /** Enter chooses the first suggestion; without any it only closes the keyboard. */
  onSearchEnter(): void {
    if (this.places.length > 0) void this.selectSearchResult(this.places[0]);
    else this.host.keyboard.hide();
  }

  /** Moves the camera to a chosen place and marks it with a pin. */
  async selectSearchResult(place: PlacePrediction): Promise<void> {
    this.places = [];
    this.searchSequence++;
    this.host.keyboard.hide();
    const sequence = ++this.geocodeSequence;
    let answer;
    try {
      answer = await this.host.placeSearch.geocode(place.place_id);
    } catch (error) {
      console.error('Map: Error at geocoding ' + message(error));
      return;
    }
    if (sequence !== this.geocodeSequence || this.host.destroyed()) return;
    const result = answer?.status === PLACES_OK && Array.isArray(answer.results) ? answer.results[0] : undefined;
    const target = result?.location ? { lat: Number(result.location.lat), lng: Number(result.location.lng) } : undefined;
    const map = this.host.map();
    // A result without a place to go to is no result.
    if (!target || !Number.isFinite(target.lat) || !Number.isFinite(target.lng) || !map) return;
    this.host.zone.inside(() => {
      this.searchMarker?.remove();
      this.searchMarker = this.host.map()?.addMarker(target);
    });
    const types = result.types;
    const zoom = !Array.isArray(types) || types.includes('locality') ? LOCALITY_ZOOM : PLACE_ZOOM;
    try {
      await this.host.zone.outside(() => map.animateCamera(target, zoom, CAMERA_ANIMATION_MS));
    } catch (error) {
      console.error('Map: Error moving the camera ' + message(error));
    }
  }
}
