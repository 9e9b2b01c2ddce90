/*
 * Tests the proof page of a booking by calling its lifecycle hooks and button methods directly,
 * then checking its fields and what the fakes recorded. `open` builds a world with fake dialogs,
 * alerts and launcher, hands the page a booking and a profile, and leaves its downloads
 * unanswered. `arrive` then answers the car park download, so a test chooses whether a button is
 * pressed before or after the record is there. The cases cover loading and directions, cancelling
 * with its failures, the support pop-up, and the step to new dates.
 */
import { AlertController } from '@ionic/angular/standalone';
import { afterEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../app/navigation/core/nav-params';
import type { Booking, Parking, Profile } from '../../../models/backend-records';
import { NATIVE_DIALOGS } from '../../../platform/dialogs/native-dialogs';
import { NAVIGATION_LAUNCHER } from '../../../platform/launcher/navigation-launcher';
import { bookingsWorld, endBookingsWorld, makePage, type BookingsWorld } from '../../../testing/bookings-world';
import { quietConsole, restoreConsole } from '../../../testing/console-capture';
import { flushPromises } from '../../../testing/fake-clock';
import { FakeNativeDialogs, FakeNavigationLauncher } from '../../../testing/fake-device-services';
import type { RecordedHttpRequest } from '../../../testing/recording-http-transport';
import { DetailBookingPage } from './detail-booking.page';

/**
 * The part of an alert button that the tests read; a button without a handler, such as "Volver",
 * only closes the alert.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: (data: unknown) => unknown;
}
interface AlertOptions {
  header: string;
  inputs: { name: string; value: string }[];
  buttons: AlertButton[];
}

/** The framework's alerts: records what the page asks to show. */
class FakeAlerts {
  /**
   * Filled when an alert is presented, not when it is created, so a pop-up that was built but not
   * shown would leave this empty.
   */
  readonly shown: AlertOptions[] = [];
  async create(options: AlertOptions) {
    return { present: async () => void this.shown.push(options) };
  }
  /** Taps a button of the last alert with what was typed. */
  tap(text: string, data?: unknown): void {
    // Looks in the newest alert, so after two pop-ups a tap reaches the second. A text that
    // matches no button throws, and so does a tap before any alert was shown.
    const button = this.shown.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text}`);
    button.handler?.(data);
  }
}

/** Starts in three days from 10 March 2026, 12:00. */
const booking = (extra: Partial<Booking> = {}): Booking =>
  ({
    id: 1001,
    reference: 'TRV-1001',
    parking: { id: 40, name: 'Aeropuerto T4', address: 'Terminal 4', multicontent: [{ paper_indications: '<p>Planta -1</p>' }] },
    start_datetime: '2026-03-13T12:00:00',
    end_datetime: '2026-03-15T12:00:00',
    is_cancellable: true,
    id_payment_method: 1,
    price: 20,
    booking_extra_offers: [],
    ...extra,
  }) as Booking;

/**
 * A car park that allows both changes for the default booking: it starts 72 hours after the
 * clock's time, beyond the 24 hours asked for cancelling and the 12 for modifying. The first place
 * has main 0 and the second main true, so directions must skip the first. The width of 0 is there
 * to be left out of the restrictions.
 */
const parkingRecord = (extra: Partial<Parking> = {}): Parking =>
  ({
    id: 40,
    phone: '+34 910 000 040',
    places: [{ main: 0, lat: 1, lng: 1 }, { main: true, lat: 40.49, lng: -3.59 }],
    parking_attributes: [{ alias: 'max_height', value: '2.30' }, { alias: 'max_width', value: 0 }],
    schedules: [{ is_checkin: false, start_day: 0, end_day: 6, start_hour: '00:00:00', end_hour: '23:59:00' }],
    is_cancellation_enabled: true,
    cancel_hours_in_advance: 24,
    is_modification_enabled: true,
    modify_hours_in_advance: 12,
    ...extra,
  }) as Parking;

interface Setup {
  page: DetailBookingPage;
  world: BookingsWorld;
  dialogs: FakeNativeDialogs;
  alerts: FakeAlerts;
  launcher: FakeNavigationLauncher;
  /**
   * A function and not a request, so the lookup happens when a test calls it; a booking without a
   * car park makes no such request.
   */
  parkingRequest: () => RecordedHttpRequest;
}

/**
 * Creates the page and runs its hooks, returning with the car park and booking form requests still
 * pending.
 */
async function open(options: { booking?: Booking; profile?: Profile | null; country?: string } = {}): Promise<Setup> {
  const dialogs = new FakeNativeDialogs();
  const alerts = new FakeAlerts();
  const launcher = new FakeNavigationLauncher();
  const world = await bookingsWorld({
    country: options.country,
    providers: [
      { provide: NATIVE_DIALOGS, useValue: dialogs },
      { provide: AlertController, useValue: alerts },
      { provide: NAVIGATION_LAUNCHER, useValue: launcher },
    ],
  });
  const page = makePage(world, DetailBookingPage);
  // Leaving the profile out gives the default one with refunds enabled, while an explicit null
  // means no profile at all; a plain ?? here would mix the two up.
  const profile = options.profile === undefined ? ({ name: 'Ana', email: 'ana@tarvilo.test', refunds_enable: true } as Profile) : options.profile;
  // The hooks run in this order because navLoaded and navDidEnter both read the booking that
  // navCreated stores.
  page.navCreated(new NavParams({ booking: options.booking ?? booking(), profile: profile ?? undefined }));
  page.navLoaded();
  page.navDidEnter();
  await flushPromises();
  return { page, world, dialogs, alerts, launcher, parkingRequest: () => world.http.last('GET', '/parkings/40') };
}

/** Answers the car park download and lets the page take it. */
async function arrive(setup: Setup, record: Parking = parkingRecord()): Promise<void> {
  // Answers only the car park; the booking form request stays open, which these tests do not
  // depend on.
  setup.parkingRequest().respond(record);
  await flushPromises();
}

// Runs after a failed test too, so a silenced console or an open world does not leak into the next
// one.
afterEach(() => {
  restoreConsole();
  endBookingsWorld();
});

describe('DetailBookingPage loading', () => {
  it('downloads the car park and its booking form at once, and fills restrictions, schedules and phone from the record', async () => {
    const s = await open();
    expect(s.world.http.log).toEqual(['GET /parkings/40', 'GET /parkings/40/booking-form/']);
    // Both requests have left, but neither has been answered, so the record is still absent.
    expect(s.page.parking).toBeUndefined();
    await arrive(s);
    expect(s.page.parking?.phone).toBe('+34 910 000 040');
    // The record has two attributes, and max_width is dropped because its value is the number 0.
    expect(s.page.attributesList.map((a) => [a.name, a.value, a.units])).toEqual([['max_height', '2.30', 'm']]);
    // Days 0 to 6 come out as Lunes to Domingo, and 00:00 to 23:59 counts as a full day.
    expect(s.page.schedulesAccessList.map((l) => [l.startDay, l.endDay, l.isFullDay()])).toEqual([['Lunes', 'Domingo', true]]);
    expect(s.page.paperIndications).toBe('<p>Planta -1</p>');
  });

  it('gives directions to the main place once the record has arrived, and does nothing before', async () => {
    quietConsole();
    const s = await open();
    // With no record there is no place to find, so the method returns before it reaches the
    // launcher.
    await s.page.launchNavigation();
    expect(s.launcher.requests).toEqual([]);
    await arrive(s);
    await s.page.launchNavigation();
    expect(s.launcher.requests.map((r) => [r.destination, r.choice.header])).toEqual([[{ lat: 40.49, lng: -3.59 }, 'SELECT_APP_FOR_NAVIGATION']]);
  });

  it('never fails for a booking without its car park: nothing is downloaded and nothing is shown of it', async () => {
    quietConsole();
    const s = await open({ booking: booking({ parking: undefined as never }) });
    // The page still asks for both downloads, with an undefined id; the empty log shows that no
    // request goes out for it.
    expect(s.world.http.log).toEqual([]);
    expect([s.page.paperIndications, s.page.parkingAddress]).toEqual(['', '']);
  });
});

describe('DetailBookingPage cancellation', () => {
  it('confirms, cancels at the backend, removes the booking from the local copy by its reference and closes', async () => {
    const s = await open();
    // Two stored bookings, so the removal can be seen to take TRV-1001 and leave TRV-9.
    await s.world.database.setBookings([booking(), booking({ reference: 'TRV-9', id: 9 })]);
    await arrive(s);
    // Not awaited yet: the promise settles only once the DELETE below has been answered.
    const done = s.page.cancelBooking();
    await flushPromises();
    expect(s.dialogs.confirms.map((c) => c.message)).toEqual(['DELETE_BOOKING_TEXT']);
    expect(s.page.cancellating).toBe(true);
    const request = s.world.http.last('DELETE', '/bookings/1001/');
    expect(request.header('Authorization')).toBe('Token tok-ana');
    // State 3 is taken as cancelled; the next test answers 2, which is taken as still paid.
    request.respond({ booking_state: { id: 3 } });
    await done;
    expect(s.page.cancellating).toBe(false);
    expect((await s.world.database.getBookings())?.map((b) => b.reference)).toEqual(['TRV-9']);
    expect(s.world.nav.calls).toEqual(['pop']);
    expect(s.dialogs.alerts).toEqual([]);
  });

  // Three ways to the same alert: the first resolves with a state that is not a cancellation, the
  // other two reject the request. In each of them the local copy and the page must stay as they
  // were.
  it.each([
    ['the backend answers the booking still paid', (r: RecordedHttpRequest) => r.respond({ booking_state: { id: 2 } })],
    ['the backend refuses', (r: RecordedHttpRequest) => r.fail(400, { detail: { code: 40020 } })],
    ['the connection fails', (r: RecordedHttpRequest) => r.failConnection()],
  ])('shows "Error en la cancelación" and keeps the booking when %s', async (_case, answer) => {
    quietConsole();
    const s = await open();
    await s.world.database.setBookings([booking()]);
    await arrive(s);
    const done = s.page.cancelBooking();
    await flushPromises();
    answer(s.world.http.last('DELETE', '/bookings/1001/'));
    await done;
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(['Error en la cancelación']);
    expect(s.page.cancellating).toBe(false);
    expect((await s.world.database.getBookings())?.map((b) => b.reference)).toEqual(['TRV-1001']);
    expect(s.world.nav.calls).toEqual([]);
  });

  it('sends nothing when the confirmation is closed with its second button, and alerts when it cannot be shown', async () => {
    quietConsole();
    const s = await open();
    await arrive(s);
    // Answer 2 ends the cancellation quietly, with neither a request nor an alert.
    s.dialogs.confirmAnswer = 2;
    await s.page.cancelBooking();
    // The second attempt gets as far as the dialog again, which also shows that the first one
    // released the guard on an open confirmation.
    s.dialogs.confirmAnswer = new Error('no dialogs');
    await s.page.cancelBooking();
    expect(s.world.http.log.filter((l) => l.startsWith('DELETE'))).toEqual([]);
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(['Error en la cancelación']);
  });

  it('offers the support team when the rules forbid, and "Enviar" sends what was typed with the kind', async () => {
    quietConsole();
    // Starts ten minutes after the clock's 12:00, well inside the 24 and 12 hours of notice the
    // car park asks for.
    const s = await open({ booking: booking({ start_datetime: '2026-03-10T12:10:00' }) });
    await arrive(s);
    // The buttons are enabled even so: the notice is checked when one is pressed, not when the
    // page is entered.
    expect(s.page.is_in_cancellable_modifiable).toBe(true);
    await s.page.cancelBooking();
    expect(s.dialogs.confirms).toEqual([]);
    expect(s.alerts.shown.map((a) => [a.header, a.inputs.map((i) => [i.name, i.value]), a.buttons.map((b) => [b.text, b.role])])).toEqual([
      [
        'El parking no permite modificar o cancelar esta reserva ¿Quieres solicitarlo al equipo de soporte?',
        [['text', '']],
        [
          ['Volver', 'cancel'],
          ['Enviar', undefined],
        ],
      ],
    ]);
    // Nothing typed: the missing text must be sent as empty observations.
    s.alerts.tap('Enviar', {});
    await s.page.modifyBooking();
    s.alerts.tap('Enviar', { text: 'Otra hora' });
    // The handler does not hand back its promise, so the requests are given time to go out here.
    await flushPromises();
    expect(s.world.http.requests.filter((r) => r.path === '/support/').map((r) => r.request.body)).toEqual([
      { request_type: 'booking_modification', id_booking: 1001, observations: '', modification_type: 'cancellation' },
      { request_type: 'booking_modification', id_booking: 1001, observations: 'Otra hora', modification_type: 'modification' },
    ]);
  });

  it('does nothing while a record the rules need is missing, and offers support at once when refunds are disabled', async () => {
    const none = await open({ profile: null });
    await arrive(none);
    await none.page.cancelBooking();
    await none.page.modifyBooking();
    expect([none.alerts.shown, none.dialogs.confirms, none.world.nav.pushes]).toEqual([[], [], []]);

    // The car park is left unanswered, so the rules can say neither yes nor no.
    const waiting = await open();
    await waiting.page.cancelBooking();
    expect([waiting.alerts.shown, waiting.dialogs.confirms]).toEqual([[], []]);

    // The car park has not arrived here either, yet the pop-up opens: disabled refunds are enough
    // to refuse without it.
    const refused = await open({ profile: { refunds_enable: false } as Profile });
    await refused.page.modifyBooking();
    expect(refused.alerts.shown).toHaveLength(1);
  });

  it('disables both buttons for a booking the backend marks not cancellable, and has none outside ES', async () => {
    // The methods are called directly, so this checks their own guard and not just the disabled
    // state of the buttons.
    const s = await open({ booking: booking({ is_cancellable: false }) });
    await arrive(s);
    await s.page.cancelBooking();
    await s.page.modifyBooking();
    expect([s.page.is_in_cancellable_modifiable, s.alerts.shown, s.dialogs.confirms, s.world.nav.pushes]).toEqual([false, [], [], []]);
    expect((await open({ country: 'CR' })).page.showButtons).toBe(false);
  });
});

describe('DetailBookingPage modification', () => {
  it('opens the new dates with the booking as it was received', async () => {
    const s = await open();
    await arrive(s);
    await s.page.modifyBooking();
    expect(s.world.nav.pushes.map((p) => [p.name, p.params['booking']])).toEqual([['ModifyCancelBookingPage', s.page.booking]]);
  });
});
