/*
 * Checks the place rows themselves and the search built on them. The first group turns the rows
 * into places and looks for repeated ids, coordinates outside their country and too few entries of
 * a kind. The second runs queries against one shared gazetteer and pins down how text is folded,
 * how words match, and in which order and number the matches come back. The shared instance is
 * only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Gazetteer, foldText, placeFromRow } from './gazetteer';
import { GAZETTEER_ROWS } from './gazetteer-data';

const gazetteer = new Gazetteer();
const names = (input: string, country?: string) => gazetteer.search(input, country).map((place) => place.name);

describe('the gazetteer data', () => {
  const places = GAZETTEER_ROWS.map(placeFromRow);

  it('holds a few hundred places with unique ids', () => {
    expect(places.length).toBeGreaterThanOrEqual(250);
    // The id index is a Map, so of two places with the same id only the later could be found by
    // it.
    expect(new Set(places.map((p) => p.place_id)).size).toBe(places.length);
  });

  // Boxes around each country (Spain with its islands, Ceuta and Melilla): a slip of sign or digit shows here.
  const boxes = {
    es: { lat: [27.5, 43.9], lng: [-18.3, 4.4] },
    cr: { lat: [8.0, 11.3], lng: [-86.0, -82.5] },
    bh: { lat: [25.5, 26.4], lng: [50.25, 50.85] },
  } as const;

  it.each(Object.entries(boxes))('places every entry of %s inside its country', (country, box) => {
    // Collects descriptions instead of a count, so a failing run names the misplaced entries.
    const outside = places
      .filter((p) => p.country === country)
      .filter((p) => p.lat < box.lat[0] || p.lat > box.lat[1] || p.lng < box.lng[0] || p.lng > box.lng[1])
      .map((p) => p.description);
    expect(outside).toEqual([]);
  });

  it.each([
    ['es', 'town', 100],
    ['es', 'station', 10],
    ['es', 'airport', 10],
    ['cr', 'town', 30],
    ['cr', 'airport', 2],
    ['bh', 'town', 15],
    ['bh', 'airport', 1],
  ] as const)('has for %s at least %i × %s', (country, kind, least) => {
    expect(GAZETTEER_ROWS.filter((row) => row[0] === country && row[1] === kind).length).toBeGreaterThanOrEqual(least);
  });

  it('describes a place by name, region and country, and gives towns the locality kind', () => {
    expect(placeFromRow(['es', 'town', 'Getafe', 'Madrid', 40.3, -3.73])).toEqual({
      place_id: 'es-getafe-madrid',
      name: 'Getafe',
      description: 'Getafe, Madrid, España',
      country: 'es',
      lat: 40.3,
      lng: -3.73,
      types: ['locality', 'political'],
    });
    // An empty region is left out of the description, so no double comma appears.
    expect(placeFromRow(['cr', 'town', 'San José', '', 9.93, -84.09]).description).toBe('San José, Costa Rica');
    expect(placeFromRow(['es', 'street', 'Gran Vía', 'Madrid', 40.42, -3.71]).types).toEqual(['route']);
    expect(placeFromRow(['es', 'area', 'Centro', 'Madrid', 40.41, -3.71])).not.toHaveProperty('types');
  });
});

describe('Gazetteer.search', () => {
  it('folds case, accents and punctuation', () => {
    // The apostrophe turns into a blank and not into nothing, so "L'Hospitalet" becomes two words
    // and "hospitalet" alone can match it.
    expect(foldText("  L'Hospitalet  de LLOBREGAT ")).toBe('l hospitalet de llobregat');
    expect(foldText('Ávila, Córdoba, Úbeda, Alcalá')).toBe('avila cordoba ubeda alcala');
  });

  // Matching looks at the words of the whole description, ranking only at the name. Thus "Máná"
  // folds to "mana" and also finds Juffair and Seef through another word of their descriptions,
  // but lists them after the names that begin with it.
  it.each([
    ['a word beginning, whatever the case and accents', 'avil', undefined, ['Ávila', 'Avilés']],
    ['a text with accents the place lacks', 'Máná', 'bh', ['Manama', 'Manama Souq', 'Manama Bus Terminal', 'Juffair', 'Seef']],
    ['every word must begin a word of the place', 'aerop barajas', undefined, ['Aeropuerto Adolfo Suárez Madrid-Barajas']],
    ['a word of the region counts', 'getafe madrid', undefined, ['Getafe']],
    ['places named by the text come first', 'sevilla', 'es', ['Sevilla', 'Dos Hermanas', 'Triana', 'Avenida de la Constitución', 'Estación de Sevilla-Santa Justa']],
    ['a middle of a word is no match', 'adrid', undefined, []],
    ['an empty text finds nothing', '  ', undefined, []],
  ])('%s: %j', (_, input, country, expected) => {
    expect(names(input, country)).toEqual(expected);
  });

  it('gives at most five predictions', () => {
    expect(gazetteer.search('estacion')).toHaveLength(5);
    // An explicit limit replaces the default of five, which shows that the short answer above was
    // cut and not complete.
    expect(gazetteer.search('estacion', 'es', 50).length).toBeGreaterThan(20);
  });

  // The code is compared in lower case, so "CR" acts like "cr". A country without entries gives an
  // empty list, not an unrestricted search.
  it.each([
    ['es', 'Santa Cruz de Tenerife', 5],
    ['cr', 'Santa Cruz', 1],
    ['CR', 'Santa Cruz', 1],
    ['bh', undefined, 0],
    ['fr', undefined, 0],
  ])('keeps to the country %s when one is given', (country, first, count) => {
    const found = gazetteer.search('santa cruz', country);
    expect(found[0]?.name).toBe(first);
    expect(found).toHaveLength(count);
    expect(found.every((place) => place.country === country.toLowerCase())).toBe(true);
  });

  it('searches every country without a restriction', () => {
    // Both names begin with the whole text, so they keep the order of the rows, where the Spanish
    // one comes first.
    expect(gazetteer.search('santa cruz').map((place) => place.country).slice(0, 2)).toEqual(['es', 'cr']);
  });

  it('finds a place by its id', () => {
    expect(gazetteer.find('bh-bahrain-international-airport-muharraq')?.lat).toBe(26.2708);
    expect(gazetteer.find('nowhere')).toBeUndefined();
  });
});
