import type { BookingPrice, LightParking } from '../../models/backend-records';
import type { LatLng, MarkerIcon, VisibleRegion } from '../../platform/map/map-view';

/** A car-park entry of the map: the downloaded record with what the page adds in memory. */
export type MapParking = LightParking;

/** The car park's id as the page compares it; NaN when it is not a number. */
export function parkingId(parking: Pick<LightParking, 'idParking'>): number {
  const n = Number(parking.idParking);
  return Number.isInteger(n) ? n : NaN;
}

export function firstPlace(parking: LightParking): LatLng | undefined {
  const place = Array.isArray(parking.mainPlace) ? parking.mainPlace[0] : undefined;
  if (!place) return undefined;
  return { lat: Number(place.lat), lng: Number(place.lng) };
}

/** Whether a car park has a first main place with both coordinates (neither missing nor zero). */
export function hasMapPosition(place: LatLng | undefined): place is LatLng {
  return !!place && Number.isFinite(place.lat) && Number.isFinite(place.lng) && place.lat !== 0 && place.lng !== 0;
}

/**
 * Whether a point lies in the region between its near-left and far-right
 * corners, bounds included. A region whose near-left longitude is not below
 * the far-right one crosses the 180th meridian.
 */
export function isInViewPort(point: LatLng, region: VisibleRegion): boolean {
  const { nearLeft: nl, farRight: fr } = region;
  const lowLat = Math.min(nl.lat, fr.lat);
  const highLat = Math.max(nl.lat, fr.lat);
  if (!(point.lat >= lowLat && point.lat <= highLat)) return false;
  if (nl.lng < fr.lng) return point.lng >= nl.lng && point.lng <= fr.lng;
  return point.lng >= nl.lng || point.lng <= fr.lng;
}

/** The look of a car park's marker: its image, and the name assistive technology reads out. */
export interface MarkerLook {
  readonly icon: MarkerIcon;
  readonly label: string;
}

/** A price marker's name: the car park and the price it shows. */
export function markerLabel(parking: Pick<LightParking, 'name'>, price: string): string {
  return `${parking.name}, ${price}`;
}

/** A price as an amount for ordering cards: a numeric text by its value, anything missing as 0. */
function priceAmount(price: unknown): number {
  const n = Number(price ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Cards of bookable car parks first, the cheaper first within each group; equal cards keep their order. */
export function sortCards(cards: readonly MapParking[]): MapParking[] {
  return cards
    .map((card, index) => ({ card, index }))
    .sort((a, b) => {
      const groupA = a.card.availability === true ? 0 : 1;
      const groupB = b.card.availability === true ? 0 : 1;
      return (
        groupA - groupB || priceAmount(a.card.temp_price) - priceAmount(b.card.temp_price) || a.index - b.index
      );
    })
    .map((x) => x.card);
}

/** What a card says under the car park's name. */
export type CardState = 'loading' | 'missing' | 'available' | 'unavailable';

/**
 * One card of the carousel as it is drawn: its texts are worked out when the
 * cards or their prices change, not at every redraw of the page.
 */
export interface MapCard {
  readonly parking: MapParking;
  readonly id: number;
  readonly state: CardState;
  /** The price text; absent when the price request failed. */
  readonly price: string | undefined;
}

/** The cards of these car parks, `missing` telling whose price request failed for the period. */
export function mapCards(parkings: readonly MapParking[], missing: ReadonlySet<number>, price: (amount: MapParking['temp_price']) => string): MapCard[] {
  return parkings.map((parking) => {
    const id = parkingId(parking);
    const isMissing = missing.has(id);
    const state: CardState = parking.loading ? 'loading' : isMissing ? 'missing' : parking.availability ? 'available' : 'unavailable';
    return { parking, id, state, price: isMissing ? undefined : price(parking.temp_price) };
  });
}

/**
 * Takes the prices of an answer into the car parks: each answered id is
 * priced for the period (`loaded`, and `loadedList` in answer order), and
 * its car park gets the price and, when the answer says, its availability.
 * Returns the ids of the car parks whose price was taken.
 */
export function takePrices(
  answer: readonly BookingPrice[],
  byId: ReadonlyMap<number, MapParking>,
  loaded: Set<number>,
  loadedList: number[],
): Set<number> {
  const answered = new Set<number>();
  for (const element of answer) {
    const id = Number(element?.id);
    if (!Number.isInteger(id)) continue;
    if (!loaded.has(id)) {
      loaded.add(id);
      loadedList.push(id);
    }
    const parking = byId.get(id);
    if (!parking) continue;
    if (Object.prototype.hasOwnProperty.call(element, 'availability')) {
      parking.availability = element.active === true && element.valid_period === true && element.free_occupation === true;
    }
    parking.temp_price = element.price;
    answered.add(id);
  }
  return answered;
}
