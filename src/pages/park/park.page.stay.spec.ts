/*
 * Drives the park page from start to exit against scripted backend answers, hand-made gate lists
 * and a clock moved by hand. A test opens the page, lets it hear gates, taps to open, then
 * resolves or rejects the pending exchange itself, so success, failure and lateness fall at chosen
 * moments. Results are read from the page's state, the register-access bodies and the analytics
 * events. The first group starts without an open stay; the second scripts one, which the page
 * picks up while preparing and places at the first gate heard.
 */
import { describe, expect, it } from 'vitest';

import { operation, due, open, events, sent, hear, booking, type Opened } from '../../testing/park-page-harness';
import { usePageTestSettings } from '../../testing/page-test-settings';
import { failure, ok, type ScriptedAnswer } from '../../testing/recording-http-transport';

// The park tab: the opening, the access registration, the stay counter and a stay found open at start.
const run = usePageTestSettings();

/** The park tab with the user's vehicles, near one gate, with OPEN just tapped. */
async function tappedOpenAt(gate: string): Promise<Opened> {
  // The gate must be heard before the tap: `openDoor` returns at once while the page has no
  // matched gate.
  const ctx = await open();
  await hear(ctx, [gate, -60]);
  ctx.page.openDoor();
  return ctx;
}

describe('ParkPage opening, access registration and stay counter', () => {

  it('enters through an operation gate, counts the stay, and leaves through another gate with the entry\'s plate', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60], ['GT0001S', -80]);
    ctx.page.openDoor();
    expect(ctx.page.openning).toBe(true);
    // The exchange gets the whole list in range, not just the gate the page matched.
    expect(ctx.ble.openings[0]!.gates.map((g) => g.code)).toEqual(['GT0001E', 'GT0001S']);
    await ctx.pass(1000);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.screen).toBe('parked-rotation');
    // At a gate that registers accesses a success ends the opening state at once, here about 1 s
    // after the tap, without waiting for the 4-second mark.
    expect(ctx.page.openning).toBe(false);
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 0h 0m 1s');
    expect(ctx.page.totalPriceString).toBe('2.00€');
    await ctx.pass(3_600_000 + 29 * 60_000);
    // 1 s already counted plus 5,340 s passed makes 5,341 s, which is 1 h 29 min 1 s.
    expect(ctx.page.contTime).toBe('0d 1h 29m 1s');
    expect(ctx.page.totalPriceString).toBe('3.50€');

    // Another vehicle chosen meanwhile: the exit still carries the plate of the entry.
    ctx.page.vehicle = ctx.page.vehicles[1];
    await hear(ctx, ['GT0001S', -50]);
    ctx.page.openDoor();
    ctx.ble.openings[1]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.parked).toBe(false);
    expect(ctx.page.screen).toBe('detected');
    const contTime = ctx.page.contTime;
    await ctx.pass(2000);
    // Leaving stops the counter but keeps its last text, so two more seconds must change nothing.
    expect(ctx.page.contTime).toBe(contTime);
    // While parked, `openDoor` prefers the plate kept at entry over the chosen vehicle, so both
    // bodies carry the same one.
    expect(sent(ctx.world, '/register-access/')).toEqual([
      { gate: 'GT0001E', access_credential: '1234BCD', credential_type: 'plate' },
      { gate: 'GT0001S', access_credential: '1234BCD', credential_type: 'plate' },
    ]);
    // The first list held two gates yet gives one detected and found pair, because the scan hands
    // the page one code per list at most.
    expect(events(ctx.world).map(([name]) => name)).toEqual([
      'Gate Detected',
      'Gate Found',
      'Gate Try Open',
      'Gate Openned',
      'Gate Detected',
      'Gate Found',
      'Gate Try Open',
      'Gate Openned',
    ]);
    expect(run.logs).toContain('Acceso registrado');
  });

  it('registers a serial-number gate by its 16-character code, and its events carry the stored code', async () => {
    const ctx = await tappedOpenAt('SN004217');
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    // The eight-character code is padded with eight zeros on the left for the backend; codes like
    // GT0001E go out as they are.
    expect(sent(ctx.world, '/register-access/')).toEqual([
      { gate: '00000000SN004217', access_credential: '1234BCD', credential_type: 'plate' },
    ]);
    // The first two events, detected and found, come from hearing the gate, so the slice leaves
    // those of the opening.
    expect(events(ctx.world).slice(2)).toEqual([
      ['Gate Try Open', { 'Gate code': 'SN004217' }],
      ['Gate Openned', { 'Gate code': 'SN004217' }],
    ]);
  });

  it('a gate that registers nothing opens, keeps the opening button until 4 s and shows no failure', async () => {
    const ctx = await tappedOpenAt('SN000101');
    await ctx.pass(1000);
    ctx.ble.openings[0]!.resolve();
    // 3.9 s after the tap the button still shows, since a gate without registration leaves the end
    // of the opening state to the feedback timer; 200 ms later the 4 s mark has passed.
    await ctx.pass(2900);
    expect(ctx.page.openning).toBe(true);
    await ctx.pass(200);
    expect(ctx.page).toMatchObject({ openning: false, errorToOpen: false, parked: false });
    expect(sent(ctx.world, '/register-access/')).toEqual([]);
    expect(events(ctx.world).map(([name]) => name).slice(2)).toEqual(['Gate Try Open', 'Gate Openned']);
  });

  // Marks are counted from the tap, not from the rejection: the checks fall at 3,990 and 4,010 ms,
  // then at 6,990 and 7,010 ms. The rejection itself only drops the connection. Both extra taps
  // are ignored because the opening state lasts until the failure line goes.
  it('a failed exchange shows the failure line from 4 s to 7 s; taps meanwhile start nothing', async () => {
    const ctx = await tappedOpenAt('GT0001E');
    await ctx.pass(1000);
    ctx.ble.openings[0]!.reject();
    await ctx.pass(10);
    expect(ctx.ble.disconnections).toBe(1);
    ctx.page.openDoor();
    await ctx.pass(2980);
    expect(ctx.page.errorToOpen).toBe(false);
    await ctx.pass(20);
    expect(ctx.page).toMatchObject({ errorToOpen: true, openning: true });
    ctx.page.openDoor();
    await ctx.pass(2980);
    expect(ctx.page.errorToOpen).toBe(true);
    await ctx.pass(20);
    expect(ctx.page).toMatchObject({ errorToOpen: false, openning: false, parked: false });
    expect(ctx.ble.openings).toHaveLength(1);
    expect(sent(ctx.world, '/register-access/')).toEqual([]);
    expect(events(ctx.world).map(([name]) => name).slice(2)).toEqual(['Gate Try Open', 'Error Gate Openned']);
    ctx.page.openDoor();
    expect(ctx.ble.openings).toHaveLength(2);
  });

  it('an exit tapped soon after the entry is neither cut nor misreported by the entry\'s feedback', async () => {
    const ctx = await tappedOpenAt('GT0001E');
    await ctx.pass(1000);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(1000);
    // The entry's success has already ended its opening state, so this tap at 2 s is accepted and
    // starts a second attempt with its own mark at 6 s.
    ctx.page.openDoor();
    // The entry's 4-second mark passes while the exit's exchange runs.
    await ctx.pass(3000);
    expect(ctx.page).toMatchObject({ openning: true, errorToOpen: false });
    ctx.ble.openings[1]!.resolve();
    await ctx.pass(5000);
    expect(ctx.page).toMatchObject({ openning: false, errorToOpen: false, parked: false });
    expect(events(ctx.world).map(([name]) => name)).not.toContain('Error Gate Openned');
    expect(sent(ctx.world, '/register-access/')).toHaveLength(2);
  });

  it('a success that comes after the failure line clears it and shows the stay, never an invitation to open again', async () => {
    const ctx = await tappedOpenAt('GT0001E');
    // The failure line is up from 4 s, but the exchange is still pending and its late success must
    // still count as an entry.
    await ctx.pass(4100);
    expect(ctx.page.errorToOpen).toBe(true);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page).toMatchObject({ errorToOpen: false, openning: false, parked: true });
    expect(ctx.page.screen).toBe('parked-rotation');
    await ctx.pass(5000);
    expect(ctx.page.errorToOpen).toBe(false);
    expect(sent(ctx.world, '/register-access/')).toHaveLength(1);
  });

  it('without a chosen vehicle: the attempt shows and fails at 4 s, and no exchange runs', async () => {
    const ctx = await open({ data: (db) => (db.vehicles = []) });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.vehicle).toBeUndefined();
    // The attempt begins before the plate is checked, so the user sees the usual feedback although
    // no exchange starts.
    ctx.page.openDoor();
    await ctx.pass(4010);
    expect(ctx.page.errorToOpen).toBe(true);
    expect(ctx.ble.openings).toEqual([]);
    expect(events(ctx.world).map(([name]) => name).slice(2)).toEqual(['Gate Try Open', 'Error Gate Openned']);
  });

  it('keeps the stay type decided at detection while parked, even when the bookings change', async () => {
    const ctx = await open({ data: (db) => (db.bookings = [booking(2)]) });
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.screen).toBe('parked-booking');
    ctx.db.bookings = [];
    ctx.page.navWillEnter();
    // Bookings are read 75 ms after an entry, so 100 ms lets the stay type be checked again; that
    // check returns early because the entry has already fixed the type.
    await ctx.pass(100);
    expect(ctx.page.screen).toBe('parked-booking');
  });
});

describe('ParkPage: a stay found open at start', () => {

  it('with an amount due counts from the pending item\'s start at the first gate detected, even of another car park', async () => {
    const ctx = await open({
      operations: ok([operation('2026-03-10T09:00:00')]),
      pending: ok(due(4.35, '2026-03-10T09:30:00')),
    });
    // The amount is looked up during preparation, before the page listens to gates, and under the
    // open stay's plate.
    expect(sent(ctx.world, '/payments/new')).toEqual([{ credential: '5678FGH' }]);
    expect(ctx.page.parked).toBe(true);
    await hear(ctx, ['SN004217', -60]);
    expect(ctx.page.screen).toBe('parked-rotation');
    expect(ctx.page.parking?.name).toBe('Sol - Carretas');
    await ctx.pass(1000);
    // The clock stands at 10:00 at start, so counting from the pending item at 09:30 gives 30
    // minutes; the operation's own 09:00 would give an hour.
    expect(ctx.page.contTime).toBe('0d 0h 30m 1s');
    // Its exit carries the open stay's plate, not the chosen vehicle's.
    ctx.page.openDoor();
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(sent(ctx.world, '/register-access/')).toEqual([
      { gate: '00000000SN004217', access_credential: '5678FGH', credential_type: 'plate' },
    ]);
    expect(ctx.page.openAccessOperation).toBeUndefined();
  });

  // The countdown lasts 15 minutes from the last payment: paid at 09:55, it has 10:00 left at
  // 10:00. A payment at 09:40 has used it up and a failed lookup gives no start, and both show a
  // full 15:00.
  it.each<[string, string, ScriptedAnswer | ((r: never) => ScriptedAnswer)]>([
    ['nothing due since a payment 5 minutes ago', '10:00', ok(due(0, '2026-03-10T09:55:00'))],
    ['nothing due since a payment 20 minutes ago', '15:00', ok(due('0.00', '2026-03-10T09:40:00'))],
    ['a failed lookup', '15:00', failure(500)],
  ])('pay per stay with %s shows the exit countdown from %s', async (_case, shown, pending) => {
    const ctx = await open({ operations: ok([operation('2026-03-10T09:00:00')]), pending });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.screen).toBe('exit-countdown');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe(shown);
    await ctx.pass(1000);
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).not.toBe(shown);
  });

  // Without an amount due, only a rotation stay gets the countdown. Other types count up from the
  // operation, here 08:00 to 10:00, and the payment at 09:55 plays no part.
  it('an access-list stay with nothing due counts from the open stay\'s start', async () => {
    const ctx = await open({
      operations: ok([operation('2026-03-10T08:00:00')]),
      pending: ok(due(0, '2026-03-10T09:55:00')),
      data: (db) => (db.accessList = [{ id_parking: 1 }]),
    });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.screen).toBe('parked-whitelist');
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 2h 0m 1s');
  });

  it('when the exit countdown runs out, the stay counts again from zero as a new period', async () => {
    const ctx = await open({ operations: ok([operation('2026-03-10T09:00:00')]), pending: ok(due(0, '2026-03-10T09:59:58')) });
    await hear(ctx, ['GT0001E', -60]);
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('14:58');
    // Paid at 09:59:58, the stay has until 10:14:58, so this step lands exactly on 00:00. The
    // countdown is still shown there, and the next second ends it.
    await ctx.pass(14 * 60_000 + 58_000);
    expect(ctx.page.screen).toBe('exit-countdown');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('00:00');
    await ctx.pass(1000);
    expect(ctx.page.screen).toBe('parked-rotation');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('15:00');
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 0h 0m 1s');
  });

  it('a sign-out empties the stay: the next entry with a token prepares again', async () => {
    const ctx = await open({ operations: ok([operation('2026-03-10T09:00:00')]), pending: ok(due(4.35, '2026-03-10T09:30:00')) });
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.navSignedOut();
    expect(ctx.page).toMatchObject({ parked: false, openAccessOperation: undefined, newPayment: undefined, status_access_ble: 'CHECK_PARKING_STATUS' });
    // The car park and the gates in range outlive the sign-out, so the page falls back to the
    // detected screen.
    expect(ctx.page.screen).toBe('detected');
    ctx.page.navWillEnter();
    await ctx.pass(200);
    // One request comes from the first preparation and one from the entry after the sign-out,
    // which cleared the prepared mark.
    expect(ctx.world.http.log.filter((l) => l === 'GET /operations/')).toHaveLength(2);
  });
});
