import { describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import { StorageKeys } from '../../../models/storage-keys';
import { CLOCK } from '../../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../../platform/dialogs/native-dialogs';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { FakeNativeDialogs } from '../../../testing/fake-device-services';
import { pageWorld, TEST_API } from '../../../testing/page-harness';
import { usePageTestSettings } from '../../../testing/page-test-settings';
import { failure, ok } from '../../../testing/recording-http-transport';
import { LotsPage, RELEASE_CONFIRM_TEXT } from './lots.page';

const PROFILE = { id: 1, parking_space: { parking_name: 'Plaza Mayor', name: 'Plaza -2/045' } };

async function open(stored?: unknown) {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API }));
  const dialogs = new FakeNativeDialogs();
  // 10 December 2026, 10:00 in Madrid.
  const clock = new FakeClock(Date.UTC(2026, 11, 10, 9, 0));
  const world = pageWorld({
    token: 'tok',
    pages: { LotsPage },
    providers: [
      { provide: NATIVE_DIALOGS, useValue: dialogs },
      { provide: CLOCK, useValue: clock },
    ],
  });
  if (stored !== undefined) world.store.entries.set(StorageKeys.STORAGE_RELEASE, JSON.stringify(stored));
  world.http.on('GET', '/parking-spaces/occupation/', ok([]));
  world.http.on('POST', '/parking-spaces/release-entries/', ok({ id: 1 }));
  await world.navigation.setRoot(world.navigation.root, 'LotsPage', { profile: PROFILE });
  await flushPromises(30);
  return { world, dialogs, page: world.host.last<LotsPage>('LotsPage') };
}

/**
 * Filters by path, so the bookings download that runs on entering the page is not counted as a
 * release.
 */
const released = (world: Awaited<ReturnType<typeof open>>['world']) => world.http.requests.filter((r) => r.path === '/parking-spaces/release-entries/');

describe('LotsPage', () => {
  usePageTestSettings();

  // The clock stands at 09:00 UTC on the 10th. `ended` finished on the 3rd at 23:00 UTC and goes,
  // in both places where it occurs. `b` starts before `a` yet stays behind it, which shows that
  // the list is filtered and not sorted.
  it('drops the ended periods of the entry and writes the others back in their order', async () => {
    const ended = { start_datetime: '2026-12-01T23:00:00.000Z', end_datetime: '2026-12-03T23:00:00.000Z' };
    const a = { start_datetime: '2026-12-19T23:00:00.000Z', end_datetime: '2026-12-21T23:00:00.000Z' };
    const b = { start_datetime: '2026-12-11T23:00:00.000Z', end_datetime: '2026-12-12T23:00:00.000Z' };
    const { world, page } = await open(JSON.stringify([ended, a, ended, b]));
    expect(page.releaseParkingLots).toEqual([a, b]);
    expect(world.store.peek(StorageKeys.STORAGE_RELEASE)).toBe(JSON.stringify([a, b]));
    // 23:00 UTC on the 19th is already midnight of the 20th in Madrid.
    expect(page.formatDate(a.start_datetime)).toBe('20/12/26, 00:00');
  });

  // Checks the early return of the load: writing back an empty list would create the entry.
  it('without an entry lists nothing and writes nothing', async () => {
    const { world, page } = await open();
    expect(page.releaseParkingLots).toEqual([]);
    expect(world.store.entries.has(StorageKeys.STORAGE_RELEASE)).toBe(false);
  });

  it('releases the chosen days as UTC midnights after the confirmation, stores them and refuses them a second time', async () => {
    const { world, dialogs, page } = await open();
    page.openPicker('start');
    page.pickDay('2026-12-20');
    page.openPicker('finish');
    // The picker may deliver a time with the day; `finishDateString` below must hold the bare day.
    page.pickDay('2026-12-21T00:00:00');
    await page.presentAlertConfirm();
    expect(dialogs.confirms).toEqual([{ message: RELEASE_CONFIRM_TEXT, title: undefined, buttonLabels: ['Aceptar', 'Cancelar'] }]);
    // The last day is included, so the period ends at the midnight that closes the 21st: 00:00 on
    // the 22nd in Madrid, 23:00 UTC on the 21st.
    expect(released(world).map((r) => r.request.body)).toStrictEqual([
      { start_datetime: '2026-12-19T23:00:00.000Z', end_datetime: '2026-12-21T23:00:00.000Z' },
    ]);
    expect(world.store.peek(StorageKeys.STORAGE_RELEASE)).toBe(
      '[{"start_datetime":"2026-12-19T23:00:00.000Z","end_datetime":"2026-12-21T23:00:00.000Z"}]',
    );
    expect(page).toMatchObject({ loading: false, errorInvalidDate: false, startDateString: '2026-12-20', finishDateString: '2026-12-21' });
    // Analytics gets the same two instants as local texts with their offset, unlike the UTC texts
    // of the request.
    expect(world.analytics.calls.filter((c) => c.method === 'track').map((c) => c.args)).toEqual([
      ['Release lot', { start_date: '2026-12-20T00:00:00+01:00', end_datetime: '2026-12-22T00:00:00+01:00' }],
    ]);

    // The days are still chosen, and the period now overlaps the one just added to the list. The
    // refusal comes before the dialog, so the counts of confirmations and requests both stay at
    // one.
    await page.presentAlertConfirm();
    expect(page.errorInvalidDate).toBe(true);
    expect(dialogs.confirms).toHaveLength(1);
    expect(released(world)).toHaveLength(1);
  });

  // Clocks in Madrid go forward on 29 March 2026. The first midnight is at UTC+1 and the closing
  // one at UTC+2, so the period lasts 167 hours; adding seven times 24 hours to the start would
  // miss the end by one hour.
  it('gives a week with the spring clock change its local midnights', async () => {
    const { world, page } = await open();
    Object.assign(page, { startDateString: '2026-03-23', finishDateString: '2026-03-29' });
    await page.presentAlertConfirm();
    expect(released(world)[0].request.body).toStrictEqual({ start_datetime: '2026-03-22T23:00:00.000Z', end_datetime: '2026-03-29T22:00:00.000Z' });
  });

  // The last column is the dialog's answer: 1 is the first button, 2 the second, 0 no choice, and
  // an error makes the dialog fail. The first three rows answer 1 so that the period test alone
  // can stop them.
  it.each<[string, string | undefined, string | undefined, number | Error]>([
    ['no start day', undefined, '2026-12-21', 1],
    ['no last day', '2026-12-20', undefined, 1],
    ['a last day before the first', '2026-12-21', '2026-12-20', 1],
    ['the dialog cancelled', '2026-12-20', '2026-12-21', 2],
    ['the dialog closed without a choice', '2026-12-20', '2026-12-21', 0],
    ['a dialog that fails', '2026-12-20', '2026-12-21', new Error('no dialog')],
  ])('with %s sends nothing and gives the button back', async (_case, start, finish, answer) => {
    const { world, dialogs, page } = await open();
    dialogs.confirmAnswer = answer;
    Object.assign(page, { startDateString: start, finishDateString: finish });
    await page.presentAlertConfirm();
    expect(released(world)).toEqual([]);
    expect(page.loading).toBe(false);
    // Works out the expected flag from the row itself. Days written as YYYY-MM-DD sort as text in
    // calendar order, so `>` is enough; the dialog rows give false because their period was valid.
    expect(page.errorInvalidDate).toBe(!start || !finish || start > finish);
  });

  it('after a refused release stores nothing, counts nothing and shows the failure', async () => {
    const { world, page } = await open();
    // Has to come after `open`, which registers a successful answer for the same request.
    world.http.on('POST', '/parking-spaces/release-entries/', failure(500));
    Object.assign(page, { startDateString: '2026-12-20', finishDateString: '2026-12-21' });
    await page.presentAlertConfirm();
    expect(page).toMatchObject({ loading: false, releaseFailed: true, releaseParkingLots: [] });
    expect(world.store.entries.has(StorageKeys.STORAGE_RELEASE)).toBe(false);
    expect(world.analytics.tracked).toEqual([]);
  });

  it('shows the bookings of the space with long dates, and a failure line when they cannot be downloaded', async () => {
    const { world, page } = await open();
    // The load on entering has already received an empty list, so the test scripts a booking and
    // loads again by hand. These texts carry no offset and come out with the same hours.
    world.http.on('GET', '/parking-spaces/occupation/', ok([
      {
        customer: { name: 'Bruno', surname: 'Sáez' },
        start_datetime: '2026-12-24T00:00:00',
        end_datetime: '2026-12-25T00:00:00',
        creation_datetime: '2026-12-01T10:15:00',
        vehicle_plate: '4321ZXC',
      },
    ]));
    await page.loadOccupation();
    expect(page.occupationLots).toEqual([
      {
        customer: { name: 'Bruno', surname: 'Sáez' },
        start_datetime: '24 Dec 26, 00:00',
        end_datetime: '25 Dec 26, 00:00',
        creation_datetime: '01 Dec 26, 10:15',
        vehicle_plate: '4321ZXC',
      },
    ]);
    world.http.on('GET', '/parking-spaces/occupation/', failure(503));
    await page.loadOccupation();
    expect(page.occupationFailed).toBe(true);
  });
});
