/**
 * The time zones the unit tests run in: the phone's zone of the main run,
 * east of UTC with summer time, and one west of UTC without it, in which the
 * specs of the date conversions run a second time (see vitest.config.ts).
 */
export const TEST_ZONES = ['Europe/Madrid', 'America/Costa_Rica'] as const;
export type TestZone = (typeof TEST_ZONES)[number];

/** The zone of this run, as the date functions see it. */
export function testZone(): TestZone {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!TEST_ZONES.includes(zone as TestZone)) throw new Error(`The tests run in an unexpected time zone: ${String(zone)}`);
  return zone as TestZone;
}

/** The value written out for the zone of this run: an expected text of each zone, as a literal. */
export function inThisZone<T>(values: Readonly<Record<TestZone, T>>): T {
  return values[testZone()];
}
