/*
 * Drives `RotationBluezonePage` against a fake clock and recorded HTTP requests, from choosing a
 * vehicle and a time through to the payment. Each test starts with `open`, which puts the page on
 * a fresh navigation stack; payment tests then go through `toSummary` or step by hand. Payment
 * requests stay pending until the test answers them, so what the page shows meanwhile can be
 * checked. Prices follow from `HOURLY`, whose started hours make one extra started minute visible
 * as a jump from 2.00 to 3.50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../../models/app-settings';
import type { Parking, Profile, Rate } from '../../../../models/backend-records';
import { Vehicle, VehicleType } from '../../../../models/shared-records';
import { CLOCK } from '../../../../platform/clock/clock';
import { DatabaseService } from '../../../../services/database.service';
import { captureConsole } from '../../../../testing/console-capture';
import { FakeClock, flushPromises } from '../../../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../../../testing/page-harness';
import type { RecordedHttpRequest } from '../../../../testing/recording-http-transport';
import { BlueZoneSteps, RotationBluezonePage } from './rotation-bluezone.page';

/** 10:00 on 10 March 2026 in Madrid. */
const OPENED = new Date(2026, 2, 10, 10, 0, 0).getTime();

/** Per started hour: the first at 2.00, the next ones at 1.50. */
const HOURLY: Rate = {
  rate_unit: { id: 2 },
  intervals: [
    { start: 1, end: 1, customer_price: 2, is_final_interval: false },
    { start: 2, end: 24, customer_price: 1.5, is_final_interval: true },
  ],
  rate_highs: [],
};

/**
 * The double cast lets the record carry just the fields these tests need. Its id comes back as
 * `parking: 18` in the payment body.
 */
const ZONE = { id: 18, name: 'Zona azul Centro', rotation_rate: HOURLY } as unknown as Parking;

/**
 * With `business` empty the account step is left out, so tests that need a company override that
 * field. The order of the vehicles matters: the first is the one expected on opening.
 */
const PROFILE = {
  id: 1,
  email: 'ana@tarvilo.test',
  balance: 45.5,
  business: [],
  invoice: [],
  vehicles: [
    { plate_number: '1234BCD', trademark: 'Seat', model: 'Ibiza', color: 'Rojo', id_type: 1 },
    { plate_number: '5678FGH', trademark: 'Honda', model: 'PCX', color: 'Negro', id_type: 2 },
  ],
  extra_info: { kolvena: { cards: [{ name: 'Club', number: '700100200300' }] } },
} as unknown as Profile;

/**
 * The reference holds "+", "/" and "=" so that the payment test can show it reaches the body
 * unchanged as `card_token`.
 */
const CARDS = [{ id: 3, reference: 'REF+/=1', expiry_date: '2812', name: '************0004', id_card_type: 1 }];

interface Opened {
  world: PageWorld;
  page: RotationBluezonePage;
  clock: FakeClock;
}

/**
 * Opens the page at `OPENED` and returns once its first answers are in. Only vehicle type 1 is
 * stored, which gives the first vehicle its icon.
 */
async function open(profile: Profile = PROFILE): Promise<Opened> {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const clock = new FakeClock(OPENED);
  const world = pageWorld({
    token: 'tok-1',
    pages: { 'rotation-bluezone-page': RotationBluezonePage },
    providers: [
      { provide: CLOCK, useValue: clock },
      { provide: DatabaseService, useValue: { getVehicleTypes: async () => [new VehicleType(1, 'Turismo', 'vehiculo_turismo', 1)] } },
    ],
  });
  // The profile is cloned for each request, so a change the page makes to its copy cannot leak
  // into `PROFILE` and the tests that follow.
  world.http.on('GET', '/profile/', () => ({ body: structuredClone(profile) })).on('GET', '/tpv/cards/', { body: CARDS });
  // A page underneath is needed for the tests that leave the wizard: they expect to land on this
  // one.
  await world.navigation.setRoot(world.navigation.root, 'parking-page');
  await world.navigation.push(world.navigation.root, 'rotation-bluezone-page', { parking: ZONE });
  await flushPromises(30);
  return { world, page: world.host.last<RotationBluezonePage>('rotation-bluezone-page'), clock };
}

const stack = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);
/**
 * Filters the recorded requests anew at each call, in the order sent, so call it again after a tap
 * rather than keep an earlier result.
 */
const payments = (world: PageWorld): RecordedHttpRequest[] => world.http.requests.filter((r) => r.path === '/register-access-operation/');

/** Goes through the choices with the given means up to the summary. */
async function toSummary(page: RotationBluezonePage, means: 'balance' | 'credit_card' | 'business', company?: NonNullable<Profile['business']>[number]) {
  await page.next();
  // Needs a downloaded profile with at least one card; the wizard does not go past this step
  // without a choice.
  page.wizard.kolvenaCardSelected(page.profile!.extra_info!.kolvena!.cards![0]);
  await page.next();
  // Reached only when the profile has a company, so `company` must be given in that case and is
  // unused otherwise.
  if (page.page === BlueZoneSteps.ACCOUNT) {
    page.wizard.businessSelected(company);
    await flushPromises();
  }
  if (means === 'credit_card') page.wizard.creditCardSelected(page.creditCards[0]);
  else page.wizard.paymentMethodSelected(means);
  await page.next();
  // Checked here so that a walk that got stuck fails at once, not later as a missing payment.
  expect(page.page).toBe(BlueZoneSteps.SUMMARY);
}

beforeEach(() => {
  captureConsole();
});
afterEach(() => {
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
});

describe('RotationBluezonePage: vehicle and time', () => {
  it('opens on one hour from now, priced as 60 minutes, with the first vehicle of the downloaded profile', async () => {
    const { page } = await open();
    expect([page.hour, page.minute]).toEqual(['01', '00']);
    expect(page.formatMomentTime(page.finishTime)).toBe('11:00');
    expect(page.totalPriceString).toBe('2.00');
    expect(page.vehicle?.plate).toBe('1234BCD');
    expect(page.vehicle?.icon).toBe('icon-car');
    expect(page.creditCards.map((c) => c.reference)).toEqual(['REF+/=1']);
  });

  // The clock stands still, so the stay equals the reading. Thirteen minus presses take 60 to -5,
  // which wraps to 1435 minutes, 23:55: 24 started hours, 2.00 + 23 × 1.50 = 36.50. One plus press
  // gives 65 minutes, two started hours, 3.50.
  it.each([
    ['twelve minus presses', Array(12).fill('less'), ['00', '00'], '0.00'],
    ['past midnight forwards', [...Array(12).fill('less'), 'less', 'more'], ['00', '00'], '0.00'],
    ['back over midnight', [...Array(13).fill('less')], ['23', '55'], '36.50'],
    ['one step up', ['more'], ['01', '05'], '3.50'],
  ])('wraps the reading at midnight: %s', async (_case, taps, reading, price) => {
    const { page } = await open();
    for (const tap of taps) (tap === 'less' ? page.lessTime() : page.moreTime());
    expect([page.hour, page.minute]).toEqual(reading);
    expect(page.totalPriceString).toBe(price);
  });

  // The two taps cancel out on the reading but still move the exit, which counts from the last
  // change: 10:01:30 plus one hour is 11:01:30. The entry stays at 10:00:00, so the 62nd minute
  // has started and the second hour is charged.
  it('charges the time between opening and the last change: 90 s later back on one hour is 62 started minutes', async () => {
    const { page, clock } = await open();
    await clock.advance(90_000);
    page.moreTime();
    page.lessTime();
    expect([page.hour, page.minute]).toEqual(['01', '00']);
    expect(page.finishTime - page.current).toBe(61.5 * 60_000);
    expect(page.totalPriceString).toBe('3.50');
  });

  // After 200 ms the exit is 11:00:00.200, which counts as 3600 whole seconds and costs one hour.
  // After 1200 ms it is 3601 seconds, so a 61st minute has started and the second hour is charged.
  it.each([
    [200, '2.00'],
    [1_200, '3.50'],
  ])('prices the whole seconds it sends: a last change %i ms after opening, back on one hour, costs %s', async (ms, price) => {
    const { page, clock } = await open();
    await clock.advance(ms);
    page.moreTime();
    page.lessTime();
    expect(page.totalPriceString).toBe(price);
  });

  it('keeps the chosen vehicle when the chooser closes without one, and after a return to the page', async () => {
    const { world, page } = await open();
    const chooser = page.alertShowVehicles();
    await flushPromises(20);
    // The test plays the user here, so the chooser's promise is awaited only after the modal has
    // been dismissed with a vehicle.
    await world.navigation.openModals[0].dismiss(new Vehicle('5678FGH', 'Honda', 'PCX', 'Negro', 2, undefined));
    await chooser;
    expect(page.vehicle?.plate).toBe('5678FGH');

    const again = page.alertShowVehicles();
    await flushPromises(20);
    await world.navigation.openModals[0].dismiss(null);
    await again;
    await world.navigation.push(world.navigation.root, 'LoyaltyCardsPage', { initial_page: 1 });
    await world.navigation.pop(world.navigation.root);
    await flushPromises(30);
    expect(page.vehicle?.plate).toBe('5678FGH');
    // The second download proves that the return did reload the profile, whose first vehicle could
    // have replaced the chosen one.
    expect(world.http.requests.filter((r) => r.path === '/profile/')).toHaveLength(2);
  });

  it('without vehicles stays on the first step until one is chosen', async () => {
    const { world, page } = await open({ ...PROFILE, vehicles: [] });
    await page.next();
    expect(page.page).toBe(BlueZoneSteps.VEHICLE_AND_TIME);
    const chooser = page.alertShowVehicles();
    await flushPromises(20);
    await world.navigation.openModals[0].dismiss(new Vehicle('9999ZZZ', 'Kia', 'Rio', 'Azul', 1, 'icon-car'));
    await chooser;
    await page.next();
    expect(page.page).toBe(BlueZoneSteps.LOYALTY_CARD);
  });
});

describe('RotationBluezonePage: steps and payment', () => {
  // The numbers are the values of `BlueZoneSteps`; without companies step 3, the account, is
  // skipped in both directions.
  it.each([
    ['without companies', [], [1, 2, 4, 5], [5, 4, 2, 1]],
    ['with a company', [{ id: 4, name: 'Logística Ibérica SL', direct_pay: false }], [1, 2, 3, 4, 5], [5, 4, 3, 2, 1]],
  ])('moves forwards and back %s', async (_case, business, forwards, backwards) => {
    const { world, page } = await open({ ...PROFILE, business } as Profile);
    const seen = [page.page];
    await page.next();
    seen.push(page.page);
    // No loyalty card chosen: it stays, without a message.
    await page.next();
    expect([page.page, page.errorNumber]).toEqual([BlueZoneSteps.LOYALTY_CARD, 0]);
    page.wizard.kolvenaCardSelected({ name: 'Club', number: '700100200300' });
    await page.next();
    seen.push(page.page);
    if (page.page === BlueZoneSteps.ACCOUNT) {
      // Unlike the loyalty card and the means, the company may stay unchosen: this moves on from
      // step 3 to step 4.
      await page.next();
      seen.push(page.page);
    }
    // No means chosen: it stays.
    await page.next();
    expect(page.page).toBe(BlueZoneSteps.MEANS);
    page.wizard.paymentMethodSelected('balance');
    await page.next();
    seen.push(page.page);
    expect(seen).toEqual(forwards);

    const back = [page.page];
    // Going back from step 1 removes the page from the stack, which ends the loop. The limit of 8
    // keeps a `back` that does nothing from looping for ever.
    while (stack(world).includes('rotation-bluezone-page') && back.length < 8) {
      page.back();
      await flushPromises(20);
      // The last `back` leaves the page, so its step is not recorded a second time.
      if (stack(world).includes('rotation-bluezone-page')) back.push(page.page);
    }
    expect(back).toEqual(backwards);
    expect(stack(world)).toEqual(['parking-page']);
  });

  // The columns after the label are the means, the chosen company, the expected `id_business`
  // (null without a company) and the fields expected after the plate.
  it.each([
    ['the balance', 'balance', undefined, null, {}],
    ['a stored card', 'credit_card', undefined, null, { card_token: 'REF+/=1' }],
    ['a company that pays', 'business', { id: 4, name: 'Logística Ibérica SL', direct_pay: false }, 4, {}],
    ['the balance for a company that lets its people pay', 'balance', { id: 5, name: 'Consultora Norte SA', direct_pay: true }, 5, {}],
  ] as const)('pays with %s, sending the stay from the opening to the exit', async (_case, means, company, idBusiness, extra) => {
    const { world, page } = await open({ ...PROFILE, business: company ? [company] : [] } as Profile);
    await toSummary(page, means, company);
    const paying = page.next();
    // Read before anything is awaited: the button must be off as soon as the tap is handled, not
    // once the request is out.
    expect(page.isPayingButtonEnabled).toBe(false);
    await flushPromises(20);
    expect(payments(world)).toHaveLength(1);
    // Comparing the texts also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(payments(world)[0].request.body)).toBe(
      JSON.stringify({
        parking: 18,
        entry_date: '2026-03-10 10:00:00',
        exit_date: '2026-03-10 11:00:00',
        id_business: idBusiness,
        payment_method: means,
        plate: '1234BCD',
        ...extra,
      }),
    );
    payments(world)[0].respond({ reference: 'OP-000900' });
    await paying;
    expect([page.page, page.isPayingButtonEnabled]).toEqual([BlueZoneSteps.DONE, true]);
    await page.next();
    expect(stack(world)).toEqual(['parking-page']);
  });

  it('after a failed payment shows the error, lets the user pay again, and ends done', async () => {
    const { world, page } = await open();
    await toSummary(page, 'balance');
    const first = page.next();
    await flushPromises(20);
    // A second tap while the first payment runs sends nothing.
    await page.next();
    payments(world)[0].fail(402, { detail: { code: 40201, message: 'Not enough balance' } });
    await first;
    // The page stays on the summary with its button on again, which is what makes the second
    // attempt possible.
    expect([page.page, page.errorNumber, page.getError(), page.isPayingButtonEnabled]).toEqual([
      BlueZoneSteps.SUMMARY,
      8,
      'ERROR_PAYING_BOOKING',
      true,
    ]);
    const second = page.next();
    // The old error goes as soon as the new attempt starts, before its answer.
    expect(page.errorNumber).toBe(0);
    await flushPromises(20);
    payments(world)[1].respond({});
    await second;
    // One request for the failed attempt and one for the retry: the tap in between added none.
    expect(payments(world)).toHaveLength(2);
    expect(page.page).toBe(BlueZoneSteps.DONE);
  });

  // Going back does not cancel the pending payment. When it succeeds, the page jumps from the
  // means step to the end, so the user is not left free to pay for the same stay again.
  it('applies an answer that arrives after the user went back from the summary', async () => {
    const { world, page } = await open();
    await toSummary(page, 'balance');
    const paying = page.next();
    page.back();
    expect(page.page).toBe(BlueZoneSteps.MEANS);
    await flushPromises(20);
    payments(world)[0].respond({});
    await paying;
    expect(page.page).toBe(BlueZoneSteps.DONE);
  });
});
