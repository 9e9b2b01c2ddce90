import { COUNTRY_NAMES, GAZETTEER_ROWS, type GazetteerRow, type PlaceKind } from './gazetteer-data';

/** One place the stand-in knows. */
export interface Place {
  readonly place_id: string;
  readonly name: string;
  /** What a suggestion shows: name, region, country. */
  readonly description: string;
  /** ISO country code, lower case. */
  readonly country: string;
  readonly lat: number;
  readonly lng: number;
  /** Kinds of the place; absent for the few places the provider gives none. */
  readonly types?: readonly string[];
}

const TYPES: Readonly<Record<PlaceKind, readonly string[] | undefined>> = {
  town: ['locality', 'political'],
  district: ['sublocality', 'sublocality_level_1', 'political'],
  area: undefined,
  street: ['route'],
  station: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
  bus: ['bus_station', 'transit_station', 'point_of_interest', 'establishment'],
  airport: ['airport', 'point_of_interest', 'establishment'],
  landmark: ['point_of_interest', 'establishment'],
};

/** Lower case, accents and punctuation dropped, single blanks: "L'Hospitalet" → "l hospitalet". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function placeId(row: GazetteerRow): string {
  const [country, , name, region] = row;
  return `${country}-${foldText(region ? `${name} ${region}` : name).replace(/ /g, '-')}`;
}

export function placeFromRow(row: GazetteerRow): Place {
  const [country, kind, name, region, lat, lng] = row;
  const parts = [name, region && region !== name ? region : '', COUNTRY_NAMES[country]].filter((part) => part !== '');
  const types = TYPES[kind];
  return {
    place_id: placeId(row),
    name,
    description: parts.join(', '),
    country,
    lat,
    lng,
    ...(types ? { types } : {}),
  };
}

/** Predictions an autocomplete answer holds at most. */
export const MAX_PREDICTIONS = 5;

interface Indexed {
  readonly place: Place;
  readonly name: string;
  readonly words: readonly string[];
}

/** The places of the stand-in, searchable by any beginning of their words. */
export class Gazetteer {
  private readonly indexed: readonly Indexed[];
  private readonly byId: ReadonlyMap<string, Place>;

  constructor(places: readonly Place[] = GAZETTEER_ROWS.map(placeFromRow)) {
    this.indexed = places.map((place) => ({
      place,
      name: foldText(place.name),
      words: foldText(place.description).split(' '),
    }));
    this.byId = new Map(places.map((place) => [place.place_id, place]));
  }

  get size(): number {
    return this.indexed.length;
  }

  /**
   * The places every typed word begins a word of, accents and case aside
   * ("avila" finds "Ávila", "aerop mad" the airport of Madrid). Places whose
   * name begins with the whole text come first; otherwise the list keeps its
   * order. A country restricts the search to that country.
   */
  search(input: string, country?: string, limit = MAX_PREDICTIONS): Place[] {
    const folded = foldText(input);
    if (folded === '') return [];
    const typed = folded.split(' ');
    const restriction = country?.trim().toLowerCase() || undefined;
    const matches = this.indexed.filter(
      (entry) =>
        (!restriction || entry.place.country === restriction) &&
        typed.every((word) => entry.words.some((candidate) => candidate.startsWith(word))),
    );
    const first = matches.filter((entry) => entry.name.startsWith(folded));
    const rest = matches.filter((entry) => !entry.name.startsWith(folded));
    return [...first, ...rest].slice(0, limit).map((entry) => entry.place);
  }

  find(placeId: string): Place | undefined {
    return this.byId.get(placeId);
  }
}
