/**
 * What the benchmark feeds the app and the baselines: a generated car-park
 * list, the same in every run, and price answers for the ids asked.
 */

/** A deterministic pseudo-random sequence, so every run draws the same car parks. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** City centres where most car parks stand; the rest are spread over the mainland. */
const CITIES: ReadonlyArray<readonly [number, number]> = [
  [40.4168, -3.7038],
  [41.3874, 2.1686],
  [39.4699, -0.3763],
  [37.3891, -5.9845],
  [43.263, -2.935],
  [41.6488, -0.8891],
];

/** Where the pan-and-zoom walk starts: the centre of the first city. */
export const WALK_START = { lat: CITIES[0][0], lng: CITIES[0][1], zoom: 14 } as const;

/** First id of the generated car parks. */
export const FIRST_ID = 100_000;

/** The map list's answer with `count` car parks: six in ten around the cities, the others anywhere on the mainland. */
export function generatedList(count: number): { data: { allParkings: { edges: Array<{ node: Record<string, unknown> }> } } } {
  const random = sequence(count);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const edges = Array.from({ length: count }, (_, i) => {
    let lat: number;
    let lng: number;
    if (i % 10 < 6) {
      const [cityLat, cityLng] = CITIES[i % CITIES.length];
      lat = cityLat + gauss() * 0.12;
      lng = cityLng + gauss() * 0.16;
    } else {
      lat = 36.5 + random() * 6.8;
      lng = -8.8 + random() * 11.5;
    }
    return {
      node: {
        idParking: FIRST_ID + i,
        name: `Bench car park ${i + 1}`,
        visible: true,
        polygon: [],
        mainPlace: [{ lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }],
        mainRate: { firstIntervalPrice: Math.round(random() * 900 + 50) / 100 },
      },
    };
  });
  return { data: { allParkings: { edges } } };
}

/** The price of a car park for the period the benchmark asks: fixed per id. */
export function benchPrice(id: number): number {
  return Math.round(((id * 7919) % 2500) + 150) / 100;
}

/** The price answer for the ids of an `id_parkings` query value ("[1,2,3]"). */
export function priceAnswer(idParkings: string | null): unknown[] {
  const ids = (idParkings ?? '')
    .replace(/[[\]\s]/g, '')
    .split(',')
    .filter((part) => part !== '')
    .map(Number)
    .filter(Number.isInteger);
  return ids.map((id) => ({
    id,
    price: benchPrice(id),
    availability: true,
    active: true,
    valid_period: true,
    free_occupation: id % 3 !== 0,
  }));
}
