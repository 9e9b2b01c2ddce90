/*
 * Exercises what the user operates on the map page: the period switches and date pickers, the
 * place search and the ticket banner. Each test calls the page's methods directly and then checks
 * both the page's state and what reached the fakes for prices, places, map, keyboard and
 * navigation. Requests stay open until the test resolves or rejects them, which lets answers
 * arrive late, out of order or malformed. Time moves only through the fake clock, so the wording
 * of dates and the banner's delay can be checked to the minute or millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { replaceRunSettingsForTest } from '../../models/app-settings';
import { quietConsole, restoreConsole } from '../../testing/console-capture';
import { flushPromises } from '../../testing/fake-clock';
import { BLUE, light, priced, markers, startMapPage as start } from '../../testing/map-page-harness';

// Several tests choose another edition or silence the console; both are put back here, even after
// a failure, so the next test starts from the defaults.
afterEach(() => {
  restoreConsole();
  replaceRunSettingsForTest(undefined);
});

describe('the period', () => {
  it('empties the priced set on every change, marks every car park as waiting and highlights the switch', async () => {
    const s = await start({ list: [light(1, 'A', '2.00')] });
    s.rest.prices[0].resolve([priced(1, 2)]);
    await flushPromises();
    expect(s.page.loadedParkings).toEqual([1]);

    // Prices hold for one period only, so changing it makes the page forget which car parks are
    // priced and ask for them again.
    s.page.hourSwitchClick();
    expect(s.page.switchState).toBe('hour');
    expect(s.page.loadedParkings).toEqual([]);
    expect(s.page.light_parkings[0].loading).toBe(true);
    // The old price stays shown until the new one arrives.
    expect(markers(s.map)).toEqual([[1, BLUE, '2.00€']]);

    // The entry moves from 11:15 to 11:45 and the exit from 12:15 to 12:45, which is also the
    // earliest exit now on offer: one hour after the entry. Picking a date by hand takes the
    // highlight off the switch.
    s.page.changeDate1(new Date(2026, 2, 10, 11, 45));
    expect(s.page.switchState).toBe('date');
    expect(s.page.finishDate).toEqual(new Date(2026, 2, 10, 12, 45));
    expect(s.page.pickerMinFinish).toBe('2026-03-10T12:45');
    s.page.daySwitchClick();
    expect(s.page.finishDate).toEqual(new Date(2026, 2, 11, 11, 45));
    s.page.changeDate2(new Date(2026, 2, 11, 21, 45));
    expect(s.page.formattedFinishDate).toMatch(/^2026-03-11T21:45:00([+-]\d\d:\d\d|Z)$/);
    // Only the last request matters here, as the earlier changes sent their own. Local 11:45 and
    // 21:45 go out as 10:45 and 20:45 UTC, so these expectations need a test time zone one hour
    // ahead of UTC in March.
    expect(s.rest.prices.map((r) => [r.start_datetime, r.end_datetime]).slice(-1)).toEqual([
      ['2026-03-10T10:45:00Z', '2026-03-11T20:45:00Z'],
    ]);
  });

  it('words the entry and exit by the day of the clock, again after midnight and after a period change', async () => {
    const s = await start({ list: [light(1, 'A', '2.00')] });
    expect([s.page.showStartDate(), s.page.showFinishDate()]).toEqual(['Today at 11:15', 'Tomorrow at 11:15']);
    // 00:07 on the next day.
    await s.clock.advance(14 * 3600_000);
    expect([s.page.showStartDate(), s.page.showFinishDate()]).toEqual(['Yesterday at 11:15', 'Today at 11:15']);
    // The one-hour period still counts from the entry picked the day before, so its exit becomes
    // 12:15 of that day and both texts read "Yesterday".
    s.page.hourSwitchClick();
    expect([s.page.showStartDate(), s.page.showFinishDate()]).toEqual(['Yesterday at 11:15', 'Yesterday at 12:15']);
    s.page.changeDate1(new Date(2026, 2, 11, 9, 0));
    expect([s.page.showStartDate(), s.page.pickerStart, s.page.pickerMinFinish]).toEqual(['Today at 09:00', '2026-03-11T09:00', '2026-03-11T10:00']);
  });

  it('a period change before the list has arrived sends nothing', async () => {
    // Without a list the download stays pending, so there is no car park to price yet.
    const s = await start();
    s.page.hourSwitchClick();
    expect(s.rest.prices).toHaveLength(0);
  });
});

describe('place search', () => {
  // The restriction is the edition's country code in lower case, except in the ES edition, which
  // searches without one.
  it.each([
    ['ES', undefined],
    ['CR', 'cr'],
    ['BH', 'bh'],
  ])('in the %s edition restricts the search to %s', async (country, restriction) => {
    const s = await start({ country });
    s.page.searchPlace('Cen');
    expect(s.places.autocompletes.map((a) => [a.input, a.country])).toEqual([['Cen', restriction]]);
  });

  it('shows only the answer to the latest text, keeps suggestions on a failed answer and clears them for an empty text', async () => {
    quietConsole();
    const s = await start();
    const suggestion = (d: string) => ({ description: d, place_id: d.toLowerCase() });
    s.page.searchPlace('Va');
    s.page.searchPlace('Val');
    // The answers come back in reverse: "Val" is answered first, and the late answer to "Va" must
    // not replace its suggestions.
    s.places.autocompletes[1].resolve({ status: 'OK', predictions: [suggestion('Valladolid')] });
    s.places.autocompletes[0].resolve({ status: 'OK', predictions: [suggestion('Vigo')] });
    await flushPromises();
    expect(s.page.places.map((p) => p.description)).toEqual(['Valladolid']);

    s.page.searchPlace('Vallx');
    s.places.autocompletes[2].resolve({ status: 'ZERO_RESULTS', predictions: [] });
    await flushPromises();
    expect(s.page.places.map((p) => p.description)).toEqual(['Valladolid']);
    s.page.searchPlace('Vallxy');
    s.places.autocompletes[3].reject(new Error('offline'));
    await flushPromises();
    expect(s.page.places).toHaveLength(1);

    // An empty text is handled without asking the service, which is why the count of requests
    // stays at four.
    s.page.searchPlace('');
    expect(s.page.places).toEqual([]);
    expect(s.places.autocompletes).toHaveLength(4);
  });

  // A town gets the wider zoom 13 and an address 15. A result without types is treated like a
  // town, not like an address.
  it.each([
    ['an address', ['street_address'], 15],
    ['a town', ['locality', 'political'], 13],
    ['a place without types', undefined, 13],
  ])('moves the camera to %s at zoom %s and pins it', async (_label, types, zoom) => {
    const s = await start({ list: [light(1, 'A', '2.00')] });
    s.page.places = [{ description: 'Somewhere', place_id: 'p1' }];
    // Not awaited, because the call can finish only after the geocode is answered below. The
    // suggestions and the keyboard must go at once, before that answer.
    void s.page.selectSearchResult(s.page.places[0]);
    expect(s.page.places).toEqual([]);
    expect(s.keyboard.hides).toBe(1);
    s.places.geocodes[0].resolve({ status: 'OK', results: [{ location: { lat: 41.65, lng: -4.72 }, types }] });
    await flushPromises();
    expect(s.map.markers.map((m) => m.position)).toEqual([{ lat: 41.65, lng: -4.72 }]);
    expect(s.map.animations.at(-1)).toEqual({ target: { lat: 41.65, lng: -4.72 }, zoom, durationMs: 1000 });

    // The arrival is an ordinary camera stop.
    expect(s.rest.prices).toHaveLength(2);
  });

  it('replaces the previous pin, and moves nothing on an unsuccessful answer', async () => {
    const s = await start({ list: [] });
    const place = { description: 'X', place_id: 'x' };
    void s.page.selectSearchResult(place);
    s.places.geocodes[0].resolve({ status: 'OK', results: [{ location: { lat: 1, lng: 1 }, types: ['route'] }] });
    await flushPromises();
    void s.page.selectSearchResult(place);
    s.places.geocodes[1].resolve({ status: 'OK', results: [{ location: { lat: 2, lng: 2 }, types: ['route'] }] });
    await flushPromises();
    // The fake keeps removed pins in its list, so two entries with the first one removed mean that
    // a single pin is left on the map.
    expect(s.map.markers.map((m) => m.removed)).toEqual([true, false]);

    const moves = s.map.animations.length;
    void s.page.selectSearchResult(place);
    s.places.geocodes[2].resolve({ status: 'ZERO_RESULTS', results: [] });
    await flushPromises();
    expect(s.map.animations).toHaveLength(moves);
    expect(s.map.markers).toHaveLength(2);
  });

  it.each([
    ['without a location', { status: 'OK', results: [{ types: ['route'] }] }],
    ['with a location that is not a place', { status: 'OK', results: [{ location: { lat: 'north', lng: 2 } }] }],
  ])('moves nothing for a result %s', async (_label, result) => {
    const s = await start({ list: [] });
    const moves = s.map.animations.length;
    const chosen = s.page.selectSearchResult({ description: 'X', place_id: 'x' });
    // The cast lets a malformed answer past the type check. The call must still resolve, since a
    // rejection would reach the caller as an error.
    s.places.geocodes[0].resolve(result as never);
    await expect(chosen).resolves.toBeUndefined();
    expect(s.map.animations).toHaveLength(moves);
    expect(s.map.markers).toHaveLength(0);
  });

  it('Enter chooses the first suggestion, and only closes the keyboard without one', async () => {
    const s = await start();
    // With no suggestions there is nothing to geocode, but the keyboard closes all the same.
    s.page.onSearchEnter();
    expect(s.keyboard.hides).toBe(1);
    expect(s.places.geocodes).toHaveLength(0);
    s.page.places = [
      { description: 'First', place_id: 'first' },
      { description: 'Second', place_id: 'second' },
    ];
    s.page.onSearchEnter();
    expect(s.places.geocodes.map((g) => g.placeId)).toEqual(['first']);
  });
});

describe('the ticket banner', () => {
  it('goes 5 s after a camera stop that follows the list, and never comes back', async () => {
    const s = await start();
    expect(s.page.showTicketBanner).toBe(true);
    // The list is still on its way, so this stop must not start the countdown: six seconds later
    // the banner is still there.
    s.map.cameraStops();
    await s.clock.advance(6000);
    expect(s.page.showTicketBanner).toBe(true);

    s.rest.lightParkings[0].resolve([]);
    await flushPromises();
    s.map.cameraStops();
    // One millisecond short of BANNER_HIDE_MS; the next step reaches exactly 5000.
    await s.clock.advance(4999);
    expect(s.page.showTicketBanner).toBe(true);
    await s.clock.advance(1);
    expect(s.page.showTicketBanner).toBe(false);
    s.map.cameraStops();
    await s.clock.advance(10_000);
    expect(s.page.showTicketBanner).toBe(false);
  });

  it('goes at the first keystroke in the search field, and its tap selects the ticket tab', async () => {
    const s = await start();
    // The tap alone opens the tab by its index; it is the search text below that takes the banner
    // away.
    s.page.payTicketBanner();
    expect(s.nav.tabs).toEqual([3]);
    s.page.searchPlace('M');
    expect(s.page.showTicketBanner).toBe(false);
  });

  it('is not shown in the CR edition, which has no ticket tab', async () => {
    const s = await start({ country: 'CR' });
    expect(s.page.showTicketBanner).toBe(false);
  });
});
