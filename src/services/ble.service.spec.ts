/*
 * Drives `BleService` against a simulated radio, a fake clock and in-process gate controllers,
 * with no real Bluetooth or waiting. `setup` installs the run settings, builds the service in its
 * own injector and returns helpers that record the delivered lists and add gates. The scan tests
 * subscribe, let one tick start the scan, then advertise and compare the next lists. The protocol
 * tests compare answers with known digests, and the opening tests run whole exchanges, checking
 * outcome, time and the order of radio calls. The run settings are shared module state, so they
 * must be in place before the service is built and are reset after each test.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { gateConfig, inProcessGate } from '../../sim/radio/in-process';
import type { GateConfig } from '../../sim/radio/gate-controller';
import { buildRunSettings, replaceRunSettingsForTest, type DeploymentSettings } from '../models/app-settings';
import type { Gate } from '../models/shared-records';
import { BLE_CENTRAL, type BlePlatform } from '../platform/bluetooth/ble-central';
import { CLOCK } from '../platform/clock/clock';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { captureConsole } from '../testing/console-capture';
import { FakeBleCentral } from '../testing/fake-ble-central';
import { FakeClock, flushPromises } from '../testing/fake-clock';
import { BleService } from './ble.service';

/** Test values of the gate settings: "TARVIL" as the marker, a throw-away key. */
const MARKER = '54415256494c';
/**
 * Used both for the service's settings and for the simulated controllers, so the two sides compute
 * the same answer unless a test gives a gate another key.
 */
const KEY = 'Test-Key#01';

/**
 * Builds a fresh service with its own radio and clock. `deployment` is spread last, so a test can
 * replace a default or take one away by passing it as undefined.
 */
function setup(platform: BlePlatform = 'android', deployment: DeploymentSettings = {}) {
  // Must come before the service is built: `BleService` reads the marker, key and digest in its
  // field initialisers and keeps them from then on.
  replaceRunSettingsForTest(
    buildRunSettings({ deployment: { beacon_marker: MARKER, gate_key: KEY, gate_digest: 'md5', ...deployment } }),
  );
  const central = new FakeBleCentral(platform);
  const clock = new FakeClock();
  const injector = Injector.create({
    providers: [
      { provide: BLE_CENTRAL, useValue: central },
      { provide: CLOCK, useValue: clock },
      { provide: DIGESTS, useValue: new NobleDigests() },
    ],
  });
  // The service calls `inject()` while its fields initialise, which Angular allows only inside an
  // injection context.
  const service = runInInjectionContext(injector, () => new BleService());
  // One entry per tick, each gate cut down to device, code and strength, so a test can compare
  // whole lists and count ticks.
  const lists: Array<Array<[string, string, number]>> = [];
  let subscription: Subscription | undefined;
  // Kept apart from building the service, because `blu` does nothing until it is subscribed to;
  // tests can then look at the radio before and after.
  const subscribe = () => {
    subscription = service.blu.subscribe((list: Gate[]) => lists.push(list.map((g) => [g.uuid, g.code, g.rssi])));
  };
  /** Passes time a millisecond at a time, so that each step's chain of promises settles at its own instant. */
  const pass = async (ms: number) => {
    for (let i = 0; i < ms; i++) await clock.advance(1);
  };
  // The simulated controller shares this context's radio and clock. `fields` comes last, so a test
  // can give it a different marker, key, kind or fault than the service expects.
  const gate = (fields: Partial<GateConfig> & Pick<GateConfig, 'device' | 'code'>) =>
    inProcessGate(central, clock, gateConfig({ marker: MARKER, key: KEY, ...fields }));
  return { service, central, clock, pass, lists, subscribe, gate, unsubscribe: () => subscription?.unsubscribe() };
}

/** Lets the tick start (Android enables first) and passes one tick. */
async function started(ctx: ReturnType<typeof setup>): Promise<void> {
  ctx.subscribe();
  // On Android the interval is created in the handler of the `enable` promise. Without this flush
  // the clock could move before there is a timer to fire.
  await flushPromises();
  // The first tick is what calls `startScan`, so no result callback exists before it. It also
  // delivers the first, empty list, which later counts include.
  await ctx.clock.advance(1000);
}

afterEach(() => {
  // Settings left by one test would otherwise be read by the next service that is built.
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
});

describe('BleService scan', () => {
  beforeEach(() => {
    captureConsole();
  });

  it.each<BlePlatform>(['android', 'ios'])('%s: lists the strongest first and reorders as soon as strengths change', async (platform) => {
    const ctx = setup(platform);
    await started(ctx);
    const a = ctx.gate({ device: 'dev-a', code: 'GT0001E' });
    const b = ctx.gate({ device: 'dev-b', code: 'GT0001S' });
    const c = ctx.gate({ device: 'dev-c', code: '1KM0002', kind: '31' });
    const d = ctx.gate({ device: 'dev-d', code: 'SN000101', kind: '33' });
    // b arrives before c with the same strength. The sort is stable and new gates are pushed at
    // the end, so the tie at -75 keeps b ahead of c.
    b.advertise(-75);
    a.advertise(-60);
    c.advertise(-75);
    d.advertise(-90);
    await ctx.clock.advance(1000);
    expect(ctx.lists.at(-1)).toEqual([
      ['dev-a', 'GT0001E', -60],
      ['dev-b', 'GT0001S', -75],
      ['dev-c', '1KM0002', -75],
      ['dev-d', 'SN000101', -90],
    ]);
    // b rises from -75 to -55 and passes a at -60. A known device only has its strength updated,
    // and the list is sorted again after each advertisement.
    b.advertise(-55);
    a.advertise(-60);
    c.advertise(-75);
    d.advertise(-90);
    await ctx.clock.advance(1000);
    expect(ctx.lists.at(-1)!.map(([id]) => id)).toEqual(['dev-b', 'dev-a', 'dev-c', 'dev-d']);
  });

  it('delivers a list every second, empty while nothing is in range, and drops a gate silent for a tick', async () => {
    const ctx = setup();
    await started(ctx);
    const a = ctx.gate({ device: 'dev-a', code: 'GT0001E' });
    a.advertise();
    await ctx.clock.advance(1000);
    // Silent for the next tick: gone from that list; heard again: back.
    await ctx.clock.advance(1000);
    a.advertise();
    await ctx.clock.advance(1000);
    await ctx.clock.advance(1000);
    // The five ticks in order: the one in `started`, heard, silent, heard again, silent. A tick
    // keeps just the gates seen since the previous tick, then clears that record.
    expect(ctx.lists.map((list) => list.length)).toEqual([0, 1, 0, 1, 0]);
  });

  it('keeps the code a device had when listed until it has been silent for a tick', async () => {
    const ctx = setup();
    await started(ctx);
    const a = ctx.gate({ device: 'dev-a', code: 'GT0001E' });
    a.advertise();
    await ctx.clock.advance(1000);
    // The same device now broadcasts another code. While it is still listed the service refreshes
    // its strength without reading the code again, so the old code stays.
    a.controller.config = { ...a.controller.config, code: 'GT0009X' };
    a.advertise();
    await ctx.clock.advance(1000);
    await ctx.clock.advance(1000);
    a.advertise();
    await ctx.clock.advance(1000);
    // `slice(1)` skips the empty list from `started`. The silent third tick drops the gate, so the
    // next advertisement lists it as new and its code is read afresh.
    expect(ctx.lists.slice(1).map((list) => list[0]?.[1])).toEqual(['GT0001E', 'GT0001E', undefined, 'GT0009X']);
  });

  it.each<[BlePlatform, string[]]>([
    ['android', []],
    ['ios', ['AB\u0000C450']],
  ])('%s: a code with a zero byte is listed: %j', async (platform, codes) => {
    const ctx = setup(platform);
    await started(ctx);
    // Seven characters, the third a zero byte. Android records are padded with zeros, so a zero in
    // a code may be padding and the service drops it there; iOS service data is taken as it is.
    ctx.gate({ device: 'dev-a', code: 'AB\u0000C450' }).advertise();
    await ctx.clock.advance(1000);
    expect(ctx.lists.at(-1)!.map(([, code]) => code)).toEqual(codes);
  });

  it.each<BlePlatform>(['android', 'ios'])('%s: ignores other devices, other markers, kind "34" and short frames, and goes on', async (platform) => {
    const ctx = setup(platform);
    await started(ctx);
    // The unwanted devices are all stronger than the real gate at -70, so one listed by mistake
    // would stand ahead of it.
    ctx.gate({ device: 'other-kind', code: 'GT0001E', kind: '34' }).advertise(-40);
    ctx.gate({ device: 'other-marker', code: 'GT0001E', marker: '0102030405ab' }).advertise(-40);
    ctx.gate({ device: 'not-a-beacon', code: 'GT0001E', form: 'no-eddystone' }).advertise(-40);
    ctx.gate({ device: 'short', code: 'SN000101', kind: '33', form: 'truncated' }).advertise(-40);
    // Carries both raw bytes and service data, so the same result exercises the bounds checks on
    // either platform.
    ctx.central.advertise({ id: 'garbage', rssi: -40, advertising: new Uint8Array([1, 2]), serviceData: { FEAA: new Uint8Array([1]) } });
    ctx.gate({ device: 'dev-a', code: 'GT0001E' }).advertise(-70);
    await ctx.clock.advance(1000);
    expect(ctx.lists.at(-1)).toEqual([['dev-a', 'GT0001E', -70]]);
  });

  it('scans only while subscribed, asks a new scan every tick, and stops with the subscription', async () => {
    const ctx = setup('ios');
    await ctx.clock.advance(3000);
    // Three seconds without a subscriber leave the radio untouched: the interval is created on
    // subscription, not in the constructor.
    expect(ctx.central.methods).toEqual([]);
    await started(ctx);
    await ctx.clock.advance(1000);
    expect(ctx.central.methods).toEqual(['startScan', 'startScan']);
    // The scan asks for no particular service; beacons are picked out afterwards by their marker.
    expect(ctx.central.calls[0]!.args).toEqual([[]]);
    ctx.unsubscribe();
    await ctx.clock.advance(3000);
    // Two ticks ran before the subscription ended. The three seconds after it add none, because
    // unsubscribing clears the interval.
    expect(ctx.lists).toHaveLength(2);
  });

  it('on Android waits for Bluetooth to be enabled, and delivers nothing when it stays off', async () => {
    const ctx = setup('android');
    ctx.central.enableFails = true;
    await started(ctx);
    await ctx.clock.advance(5000);
    expect(ctx.central.methods).toEqual(['enable']);
    // Not even an empty list arrives, since ticking starts only when enabling succeeds.
    expect(ctx.lists).toEqual([]);
  });

  it.each<[BlePlatform, string[]]>([
    ['android', ['startScan', 'stopScan', 'startScan']],
    ['ios', ['startScan', 'startScan']],
  ])('%s: a scan error is logged, keeps the list and the next tick scans again', async (platform, methods) => {
    const ctx = setup(platform);
    // Captures again to get hold of the log lines, which the shared `beforeEach` does not keep.
    const logs = captureConsole();
    await started(ctx);
    const a = ctx.gate({ device: 'dev-a', code: 'GT0001E' });
    a.advertise();
    // The error comes after the advertisement but before the tick. The error handler touches
    // neither the list nor the record of devices heard, so the gate is still delivered.
    ctx.central.failScan({ code: 7 });
    await ctx.clock.advance(1000);
    expect(ctx.lists.at(-1)).toEqual([['dev-a', 'GT0001E', -60]]);
    expect(logs).toContain('ERROR AT BLUETOOTH SCAN: {"code":7}');
    // The first scan comes from `started` and the last from the following tick. Android stops the
    // failed scan in between; iOS makes no such call.
    expect(ctx.central.methods.filter((m) => m !== 'enable')).toEqual(methods);
  });

  it('lists nothing when no marker is configured', async () => {
    replaceRunSettingsForTest(buildRunSettings({}));
    // With no marker, each advertisement is dropped before its bytes are read, even one from a
    // controller that would otherwise match.
    const ctx = setup('ios', { beacon_marker: undefined });
    await started(ctx);
    ctx.gate({ device: 'dev-a', code: 'GT0001E' }).advertise();
    await ctx.clock.advance(1000);
    expect(ctx.lists.at(-1)).toEqual([]);
  });
});

describe('BleService.protocol', () => {
  // Known answers computed once with Python's hashlib for the test key "Test-Key#01":
  // D(D(key) followed by the challenge's first 20 bytes).
  const UP_TO_23 = Uint8Array.from({ length: 24 }, (_, i) => i);
  // Same first 20 bytes as `UP_TO_23` but a different tail. Equal answers for both prove that
  // bytes 20 to 23 do not enter the digest.
  const OTHER_TAIL = Uint8Array.from([...Array.from({ length: 20 }, (_, i) => i), 255, 255, 255, 255]);
  // Exactly 20 bytes, the shortest challenge that can be answered.
  const A5 = new Uint8Array(20).fill(0xa5);

  it.each([
    ['md5', UP_TO_23, '39f1039510c548d6ff6d1c3896d852f4'],
    ['md5', OTHER_TAIL, '39f1039510c548d6ff6d1c3896d852f4'],
    ['md5', A5, '55f28631e668dc70b8c975990f2c17f6'],
    ['sha1', UP_TO_23, '7cebb44dc8c0f3e1d0bdce63c2d05ec36c2958b0'],
    ['sha1', A5, '14847f5f71c47660d4f4d400ba649819c73fb64f'],
    ['sha256', UP_TO_23, '78ec7e97c92587a3fa2caaf0ded6466ba3af5515a586928d3df983969eec11c8'],
    ['sha256', OTHER_TAIL, '78ec7e97c92587a3fa2caaf0ded6466ba3af5515a586928d3df983969eec11c8'],
    ['sha256', A5, '50b8ae0a544f1bb417850f1ce121d95e93499f538008e6eb5fbe5c676050cd54'],
  ])('%s of a challenge gives its known answer', (digest, challenge, answer) => {
    const { service } = setup('android', { gate_digest: digest });
    expect(Buffer.from(service.protocol(challenge)).toString('hex')).toBe(answer);
  });

  it('refuses a challenge shorter than 20 bytes, and answers nothing without a key', () => {
    const { service } = setup();
    expect(() => service.protocol(new Uint8Array(19))).toThrow(/shorter than 20/);
    // Replaces the shared settings, but the first service is unaffected because it copied its
    // values when built.
    const keyless = setup('android', { gate_key: undefined });
    expect(() => keyless.service.protocol(UP_TO_23)).toThrow(/not configured/);
  });
});

describe('BleService.openDoor', () => {
  let logs: string[];
  beforeEach(() => {
    logs = captureConsole();
  });

  /** Opens the first of `gates` and records when the result came, in ms from the call. */
  function open(ctx: ReturnType<typeof setup>, gates: Array<[string, string]>) {
    // Times are measured from the call, so a second exchange on the same clock starts again from
    // zero.
    const startedAt = ctx.clock.now();
    const result: { outcome?: string; atMs?: number } = {};
    const list = gates.map(([device, code]) => ({ uuid: device, mac: device, code, rssi: -60 }));
    // `openDoor` rejects with the plain text "error", so both handlers store the outcome alike.
    // The returned object is filled in later, and an undefined outcome means the exchange is still
    // running.
    ctx.service.openDoor(list).then(
      (outcome) => Object.assign(result, { outcome, atMs: ctx.clock.now() - startedAt }),
      (outcome: unknown) => Object.assign(result, { outcome, atMs: ctx.clock.now() - startedAt }),
    );
    return result;
  }

  it('stops the scan, connects, reads, listens, writes the answer and disconnects: the gate opens', async () => {
    const ctx = setup();
    const gate = ctx.gate({ device: 'dev-a', code: 'GT0001E' });
    const result = open(ctx, [['dev-a', 'GT0001E']]);
    await ctx.pass(500);
    expect(result.outcome).toBe('ok');
    expect(ctx.central.methods).toEqual(['stopScan', 'connect', 'read', 'startNotification', 'write', 'disconnect']);
    // `slice(1)` leaves out `stopScan`, which has no address; cutting to three arguments leaves
    // out the written answer. Challenge and answer use the same characteristic, fff2.
    expect(ctx.central.calls.slice(1).map((c) => c.args.slice(0, 3))).toEqual([
      ['dev-a'],
      ['dev-a', 'fff0', 'fff2'],
      ['dev-a', 'fff0', 'ffff'],
      ['dev-a', 'fff0', 'fff2'],
      ['dev-a'],
    ]);
    // An MD5 answer is 16 bytes long.
    expect(ctx.central.written[0]!.value).toHaveLength(16);
    expect(gate.openings.map((o) => o.outcome)).toEqual(['accepted']);
    expect(logs).toContain('Gate notification: 0x01');
    // Nothing of the exchange's secrets reaches the log.
    const answer = Buffer.from(ctx.central.written[0]!.value).toString('hex');
    expect(logs.join('\n')).not.toContain(answer);
    expect(logs.join('\n')).not.toContain(KEY);
  });

  it('addresses only the first gate of the list it was given', async () => {
    const ctx = setup();
    const gates = [ctx.gate({ device: 'dev-b', code: 'GT0001S' }), ctx.gate({ device: 'dev-a', code: 'GT0001E' })];
    open(ctx, [['dev-b', 'GT0001S'], ['dev-a', 'GT0001E'], ['dev-c', '1KM0002']]);
    await ctx.pass(500);
    // The service takes the first entry without comparing strengths, so the order of the list
    // decides which gate opens.
    expect(new Set(ctx.central.calls.slice(1).map((c) => c.args[0]))).toEqual(new Set(['dev-b']));
    expect(gates.map((g) => g.openings.length)).toEqual([1, 0]);
  });

  // Each case: the controller, the outcome and when it comes (ms after the call, to the millisecond
  // at which the controller's last step settles), and the calls after the exchange's first three.
  it.each<[string, Partial<GateConfig>, string, number, string[]]>([
    ['a right answer acknowledged after 1 s', { faults: { ack_delay_ms: 1000 } }, 'ok', 1040, ['startNotification', 'write', 'disconnect']],
    ['a controller that never answers the read', { faults: { silent_read: true } }, 'error', 4000, ['disconnect']],
    ['a controller with another key', { key: 'Other-Key#2' }, 'error', 40, ['startNotification', 'write', 'disconnect']],
    ['a refused connection', { faults: { refuse_connection: true } }, 'error', 20, []],
    ['a link dropped at the read', { faults: { drop: 'read' } }, 'error', 20, ['disconnect']],
    ['a challenge of 19 bytes', { faults: { challenge_length: 19 } }, 'error', 40, ['disconnect']],
    ['an acknowledgement later than 4 s', { faults: { ack_delay_ms: 4500 } }, 'error', 4000, ['startNotification', 'write', 'disconnect']],
  ])('%s', async (_case, fields, outcome, atMs, after) => {
    const ctx = setup();
    ctx.gate({ device: 'dev-a', code: 'GT0001E', ...fields });
    const result = open(ctx, [['dev-a', 'GT0001E']]);
    // Brackets the expected moment: for 1040 ms the result must be missing after 1039 ms and
    // present by 1041 ms.
    await ctx.pass(atMs - 1);
    expect(result.outcome).toBeUndefined();
    await ctx.pass(2);
    expect(result.outcome).toBe(outcome);
    expect(result.atMs! - atMs).toBeLessThanOrEqual(1);
    expect(ctx.central.methods.slice(0, 2)).toEqual(['stopScan', 'connect']);
    // Reads are filtered out because a refused connection never reaches one. That case also
    // expects no disconnection, since the exchange ends before there is a link to close.
    expect(ctx.central.methods.slice(2).filter((m) => m !== 'read')).toEqual(after);
    // Nothing more when the watchdog's time would have come.
    await ctx.pass(5000);
    // By now more than 4000 ms have passed in every case, so a watchdog still running would show
    // up as an extra `disconnect`.
    expect(ctx.central.methods.slice(2).filter((m) => m !== 'read')).toEqual(after);
  });

  it('logs a refused write and a failed read by their error only', async () => {
    const ctx = setup();
    ctx.gate({ device: 'dev-a', code: 'GT0001E', key: 'Other-Key#2' });
    ctx.gate({ device: 'dev-b', code: 'GT0001S', faults: { drop: 'read' } });
    open(ctx, [['dev-a', 'GT0001E']]);
    await ctx.pass(100);
    open(ctx, [['dev-b', 'GT0001S']]);
    await ctx.pass(100);
    expect(logs).toContain('Error al escribir {"name":"GattRefused","message":"write refused (wrong answer)"}');
    expect(logs).toContain('error lectura {"name":"Error","message":"disconnected"}');
  });

  it('refuses an answer too long for one write (a 32-byte digest where the controller takes 20)', async () => {
    const ctx = setup('android', { gate_digest: 'sha256' });
    // The controller uses SHA-256 too, so the answer itself is right and its 32 bytes against a
    // limit of 20 are the sole reason for refusal.
    const gate = ctx.gate({ device: 'dev-a', code: 'GT0001E', digest: 'sha256', faults: { max_write_length: 20 } });
    const result = open(ctx, [['dev-a', 'GT0001E']]);
    await ctx.pass(100);
    expect(result.outcome).toBe('error');
    expect(gate.openings.map((o) => o.reason)).toEqual(['too long']);
  });

  it('a second exchange soon after a first is not cut by the first one\'s watchdog', async () => {
    const ctx = setup();
    const gate = ctx.gate({ device: 'dev-a', code: 'GT0001E', faults: { ack_delay_ms: 1000 } });
    const first = open(ctx, [['dev-a', 'GT0001E']]);
    await ctx.pass(1500);
    expect(first.outcome).toBe('ok');
    // The first exchange's watchdog was due at 4000 ms. The second starts at 1500 ms and waits
    // 3000 ms for its acknowledgement, so that moment falls about 2500 ms into it.
    gate.controller.config = { ...gate.controller.config, faults: { ack_delay_ms: 3000 } };
    const second = open(ctx, [['dev-a', 'GT0001E']]);
    await ctx.pass(3100);
    expect(second.outcome).toBe('ok');
    expect(second.atMs).toBeGreaterThan(3000);
    expect(gate.openings.map((o) => o.outcome)).toEqual(['accepted', 'accepted']);
  });

  it('fails without a gate to open, and bleDisconected disconnects the latest gate', async () => {
    const ctx = setup();
    const none = open(ctx, []);
    await flushPromises();
    // An empty list fails before the radio is used and before an address is remembered.
    expect(none.outcome).toBe('error');
    ctx.gate({ device: 'dev-a', code: 'GT0001E', key: 'Other-Key#2' });
    open(ctx, [['dev-a', 'GT0001E']]);
    await ctx.pass(100);
    // The failed exchange has already disconnected once. Counting from here isolates the call made
    // by `bleDisconected`, which still knows the address after the exchange has ended.
    const calls = ctx.central.calls.length;
    ctx.service.bleDisconected();
    await flushPromises();
    expect(ctx.central.calls.slice(calls)).toEqual([{ method: 'disconnect', args: ['dev-a'] }]);
  });

  it('delay completes on the app clock', async () => {
    const ctx = setup();
    let done = false;
    void ctx.service.delay(4000).then(() => (done = true));
    await ctx.pass(3999);
    expect(done).toBe(false);
    await ctx.pass(1);
    expect(done).toBe(true);
  });
});
