/*
 * Drives a started map page and reads back its cards and markers: their order, when the carousel's
 * contents change, and how a marker's image follows taps and prices. The usual path is to start
 * the page with a list, answer its held price request by hand, let promises settle with
 * flushPromises, then report a camera stop. That last step matters, because a price answer
 * re-sorts the cards already shown while only a camera stop decides again which car parks have
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { replaceRunSettingsForTest } from '../../models/app-settings';
import type { LightParking } from '../../models/backend-records';
import { quietConsole, restoreConsole } from '../../testing/console-capture';
import { flushPromises } from '../../testing/fake-clock';
import { fakeIcon } from '../../testing/fake-discovery';
import { GREY, BLUE, DARK, light, priced, markers, cards, startMapPage as start } from '../../testing/map-page-harness';
import { sortCards } from './map-parkings';

// Runs after a failed test too, so a silenced console or an edition chosen by one test does not
// carry over into the next.
afterEach(() => {
  restoreConsole();
  replaceRunSettingsForTest(undefined);
});

describe('cards', () => {
  it('orders bookable car parks first and the cheaper first, a missing price counting as 0', () => {
    const entry = (id: number, temp_price: number | string | null, availability?: boolean): LightParking => ({
      ...light(id, `P${id}`, '1.00'),
      temp_price,
      availability,
    });
    const sorted = sortCards([
      entry(1, 3, true),
      entry(2, 1, false),
      entry(3, 2, true),
      entry(4, '10.00'),
      entry(5, '9.50'),
      entry(6, null, false),
    ]);
    // Bookable 3 (price 2) and 1 (price 3) lead. The rest, whether false or undefined, form one
    // group: 6 counts as 0, then 2 at 1, 5 at 9.5 and 4 at 10. Compared as text, "10.00" would
    // come before "9.50".
    expect(sorted.map((p) => p.idParking)).toEqual([3, 1, 6, 2, 5, 4]);
  });

  it('shows the car parks in view with a non-zero price, and drops a price-less one at the next camera stop', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '0.00'), light(3, 'C', '1.00')] });
    expect(cards(s.page)).toEqual([3, 1]);
    // Car park 2 gains a price and 3 loses its own, yet the same two cards stay, with 3 sorting
    // first as 0. The camera stop then lets 2 in and 3 out.
    s.rest.prices[0].resolve([priced(1, 3), priced(2, 5), priced(3, null)]);
    await flushPromises();
    expect(cards(s.page)).toEqual([3, 1]);
    s.map.cameraStops();
    expect(cards(s.page)).toEqual([1, 2]);
  });

  it('opens the profile of a tapped card with the period', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    await s.page.showParkingProfile(s.page.shownParkings[0]);
    expect(s.nav.lastPush).toEqual({
      name: 'parking-page',
      params: {
        parking: s.page.light_parkings[0],
        start_date: new Date(2026, 2, 10, 11, 15),
        finish_date: new Date(2026, 2, 11, 11, 15),
      },
    });
  });

  it('hides the cards while the user must zoom in', async () => {
    const s = await start({ zoom: 12, list: Array.from({ length: 15 }, (_, i) => light(i + 1, `P${i}`, '1.00')) });
    expect(s.page.mustZoomIn).toBe(true);
    // Fifteen unpriced car parks at zoom 12 sent no request, so the single one counted below comes
    // from this stop at zoom 15.
    s.map.cameraStops({ zoom: 15 });
    expect(s.page.mustZoomIn).toBe(false);
    expect(s.rest.prices).toHaveLength(1);
  });
});

describe('marker taps', () => {
  it('darkens the tapped marker, restores the one before, and moves the carousel to it at the next camera stop', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '3.00'), light(3, 'C', '4.00')] });
    s.rest.prices[0].resolve([priced(1, 2), priced(2, 3), priced(3, 4, { free_occupation: false })]);
    await flushPromises();
    const cluster = s.map.cluster!;
    const icon = (id: number) => fakeIcon(cluster.markers.find((m) => m.id === id)!.icon);

    cluster.tap(1);
    expect(icon(1)).toEqual({ fill: DARK, text: '2.00€' });
    cluster.tap(3);
    // Car park 1 returns to blue because it is bookable; 3 has no free places and would be grey if
    // it were not tapped.
    expect(icon(1)).toEqual({ fill: BLUE, text: '2.00€' });
    expect(icon(3)).toEqual({ fill: DARK, text: '4.00€' });
    cluster.tap(3);
    expect(icon(3)).toEqual({ fill: DARK, text: '4.00€' });
    expect(s.page.parkingClicked).toBe(3);
    expect(s.page.slideIndex).toBe(0);

    s.map.cameraStops();
    expect(cards(s.page)).toEqual([1, 2, 3]);
    expect(s.page.slideIndex).toBe(2);

    // No car park of the list lies in this region, so the tapped one has no card to point at and
    // the index falls back to 0.
    s.map.cameraStops({ region: { nearLeft: { lat: 0, lng: 0 }, farRight: { lat: 1, lng: 1 } } });
    expect(s.page.slideIndex).toBe(0);
  });

  it('gives the tapped marker its normal look back at the next price answer, and keeps the tapped car park', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '3.00')] });
    s.rest.prices[0].resolve([priced(1, 2)]);
    await flushPromises();
    s.map.cluster!.tap(1);
    expect(markers(s.map)[0]).toEqual([1, DARK, '2.00€']);

    s.page.hourSwitchClick();
    // The answer names only car park 2, yet marker 1 loses its dark look as well, keeping its old
    // price and its availability.
    s.rest.prices[1].resolve([priced(2, 6)]);
    await flushPromises();
    expect(markers(s.map)).toEqual([
      [1, BLUE, '2.00€'],
      [2, BLUE, '6.00€'],
    ]);
    expect(s.page.parkingClicked).toBe(1);
  });

  it('gives a marker the red pin when its image cannot be drawn', async () => {
    quietConsole();
    const s = await start();
    // Set while the list is still awaited, so that the very first marker image already fails.
    s.surfaces.failing = true;
    s.rest.lightParkings[0].resolve([light(1, 'A', '2.00')]);
    await flushPromises();
    expect(s.map.cluster?.markers.map((m) => m.icon)).toEqual(['red']);
    expect(console.error).toHaveBeenCalledWith('Map: Error at getMarkerIcon no canvas');
  });

  it('draws each image once for car parks that share a price and colour', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '2.00'), light(3, 'C', '3.00')] });
    expect(s.surfaces.drawings).toHaveLength(2);
    expect(new Set(s.map.cluster?.markers.map((m) => m.icon)).size).toBe(2);
  });

  it('draws the pill with its pointer and the centred white text', async () => {
    const s = await start({ list: [light(1, 'A', '12.50')] });
    const drawing = s.surfaces.drawings[0];
    // The round ends have radius 15 around x 16 and x 51, so the pill spans 1 to 66 in an image 67
    // wide. The pointer's tip and the text share the middle, 33.5.
    expect(drawing.map((c) => [c.op, ...c.args])).toEqual([
      ['beginPath'],
      ['arc', 16, 16, 15, Math.PI / 2, (3 * Math.PI) / 2],
      ['lineTo', 51, 1],
      ['arc', 51, 16, 15, (3 * Math.PI) / 2, Math.PI / 2],
      ['lineTo', 36, 31],
      ['lineTo', 33.5, 36],
      ['lineTo', 31, 31],
      ['closePath'],
      ['fill'],
      ['fillText', '12.50€', '33.5', '21'],
    ]);
    expect(drawing.find((c) => c.op === 'fill')?.fillStyle).toBe(GREY);
    expect(drawing.find((c) => c.op === 'fillText')?.fillStyle).toBe('white');
    expect(s.map.cluster?.markers[0].icon).toMatch(/;67x37$/);
  });
});
