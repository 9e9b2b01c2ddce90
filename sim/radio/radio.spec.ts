import { Injector, runInInjectionContext } from '@angular/core';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildRunSettings, replaceRunSettingsForTest } from '../../src/models/app-settings';
import type { Gate } from '../../src/models/shared-records';
import { BLE_CENTRAL, type BlePlatform, type BleScanResult } from '../../src/platform/bluetooth/ble-central';
import { RadioBleCentral, type RadioSocket } from '../../src/platform/bluetooth/radio-ble-central';
import { CLOCK, SystemClock } from '../../src/platform/clock/clock';
import { DIGESTS } from '../../src/platform/digest/digest';
import { NobleDigests } from '../../src/platform/digest/noble-digests';
import { BleService } from '../../src/services/ble.service';
import { captureConsole } from '../../src/testing/console-capture';
import type { OpeningEntry } from './radio';
import { startRadio, type RadioStandIn } from './server';

/** Test values: "TARVIL" as the marker and a throw-away key. */
const SETTINGS = { marker: '54415256494c', key: 'Test-Key#01', digest: 'md5' } as const;

let radio: RadioStandIn;
let control: FastifyInstance;
/**
 * Centrals made by the running test, kept so that afterEach can close them even when the test
 * fails halfway.
 */
const centrals: RadioBleCentral[] = [];

// Port 0 is requested, so centrals must take the address from `radio.url`. The control plugin goes
// into a separate Fastify instance that never listens; requests reach it through `inject`.
beforeAll(async () => {
  radio = await startRadio({ host: '127.0.0.1', ports: { radio: 0 } }, SETTINGS);
  control = Fastify({ logger: false });
  await control.register(radio.control!.plugin, { prefix: radio.control!.prefix });
});

afterAll(async () => {
  await Promise.all([radio.close(), control.close()]);
});

beforeEach(() => {
  radio.radio.reset();
  captureConsole();
});
// `splice(0)` empties the array as it hands over the centrals, so none is closed again after a
// later test. The console is restored last, once the late messages have been captured.
afterEach(async () => {
  for (const central of centrals.splice(0)) central.close();
  // What the closed streams fail is logged a moment later, still into the captured console.
  await new Promise((resolve) => setTimeout(resolve, 10));
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
});

function central(platform: BlePlatform): RadioBleCentral {
  const made = new RadioBleCentral(platform, radio.url, (url) => new WebSocket(url) as unknown as RadioSocket);
  centrals.push(made);
  return made;
}

/**
 * The body is parsed whatever the status, so a route called through here must answer JSON for
 * errors too.
 */
async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) {
  const answer = await control.inject({ method, url, ...(payload ? { payload } : {}) });
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
}

/** The first advertisement heard of a device. */
function heard(scanner: RadioBleCentral, device: string): Promise<BleScanResult> {
  // Repeated advertisements are harmless, as a promise settles once. There is no timeout of its
  // own: a device that is never heard fails by the test's time limit.
  return new Promise((resolve, reject) => {
    scanner.startScan([], (result) => result.id === device && resolve(result), reject);
  });
}

/**
 * A missing field becomes an empty string, so it shows up as a failed comparison and not as a
 * thrown error.
 */
const hex = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('hex');

describe('the radio stand-in, through the browser central', () => {
  it('advertises a kind "32" gate byte for byte as an Android record and as iOS service data', async () => {
    const { body } = await call('POST', '/radio/gates', { device: 'C0:FF:EE:00:00:01', code: 'GT0001E', rssi: -64 });
    const android = await heard(central('android'), 'C0:FF:EE:00:00:01');
    expect(android.rssi).toBe(-64);
    // The frame is 3 + 6 + 1 + 7 = 17 bytes, hence the length byte 0x14 (17 + 3). Flags, service
    // list and header add 11 bytes, which makes 28, and 34 zeros fill the record to 62.
    expect(hex(android.advertising)).toBe('020106' + '0303aafe' + '1416aafe' + '10ee03' + '54415256494c' + '32' + '47543030303145' + '00'.repeat(34));
    // On iOS the gate is heard under the `ios_id` returned when it was created, not under its
    // hardware address.
    const ios = await heard(central('ios'), String(body['ios_id']));
    expect(ios.advertising).toBeUndefined();
    expect(Object.keys(ios.serviceData ?? {})).toEqual(['FEAA']);
    expect(hex(ios.serviceData?.['FEAA'])).toBe('10ee03' + '54415256494c' + '32' + '47543030303145');
    expect(body['ios_id']).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
  });

  // For kind "31" the leading "1" of the code is itself the byte 0x31, so no separate kind byte is
  // sent. The truncated frame keeps 3 + 6 + 2 = 11 bytes: head, marker, the kind byte 0x32 and the
  // first code character, "G" (0x47).
  it.each([
    ['a serial-number gate', { code: 'SN000101', kind: '33' }, '10ee0354415256494c33534e303030313031'],
    ['a kind "31" gate, its code beginning with the kind byte', { code: '1KM0002', kind: '31' }, '10ee0354415256494c314b4d30303032'],
    ['a gate of another marker', { code: 'GT0001E', marker: '0102030405ab' }, '10ee030102030405ab3247543030303145'],
    ['a frame cut inside the code', { code: 'GT0001E', form: 'truncated' }, '10ee0354415256494c3247'],
  ])('sends %s as it is', async (_case, gate, frame) => {
    const { body } = await call('POST', '/radio/gates', { device: 'C0:FF:EE:00:00:02', ...gate });
    const ios = await heard(central('ios'), String(body['ios_id']));
    expect(hex(ios.serviceData?.['FEAA'])).toBe(frame);
  });

  it('moves, silences and removes gates, and refuses what no gate can be', async () => {
    await call('POST', '/radio/gates', { device: 'C0:FF:EE:00:00:03', code: 'GT0001E' });
    expect((await call('PATCH', '/radio/gates/C0:FF:EE:00:00:03', { rssi: -42, silent: true })).body).toMatchObject({ rssi: -42, silent: true });
    expect((await call('POST', '/radio/gates', { code: 'SN1', kind: '33' })).status).toBe(400);
    // Seven characters long, but it begins with "K" and not with the "1" that a kind "31" code
    // must carry.
    expect((await call('POST', '/radio/gates', { code: 'KM00021', kind: '31' })).status).toBe(400);
    expect((await call('POST', '/radio/gates', { code: 'GT0001E', faults: { bogus: 1 } })).status).toBe(400);
    expect((await call('PATCH', '/radio/gates/C0:FF:EE:00:00:99', { rssi: -50 })).status).toBe(404);
    expect((await call('DELETE', '/radio/gates/C0:FF:EE:00:00:03')).status).toBe(200);
    // An empty list also shows that the three refused POSTs left no gate behind.
    expect((await call('GET', '/radio/gates')).body).toEqual({ gates: [] });
  });
});

describe('the gate service over the radio stand-in', () => {
  function service(platform: BlePlatform): BleService {
    replaceRunSettingsForTest(
      buildRunSettings({ deployment: { beacon_marker: SETTINGS.marker, gate_key: SETTINGS.key, gate_digest: 'md5', ble_platform: platform } }),
    );
    const injector = Injector.create({
      providers: [
        { provide: BLE_CENTRAL, useValue: central(platform) },
        { provide: CLOCK, useValue: new SystemClock() },
        { provide: DIGESTS, useValue: new NobleDigests() },
      ],
    });
    return runInInjectionContext(injector, () => new BleService());
  }

  /** The first non-empty list of gates the scan delivers. */
  function firstList(ble: BleService): Promise<Gate[]> {
    return new Promise((resolve) => {
      const subscription = ble.blu.subscribe((list) => {
        if (list.length === 0) return;
        subscription.unsubscribe();
        resolve(list);
      });
    });
  }

  async function openings(): Promise<OpeningEntry[]> {
    return (await call('GET', '/radio/openings')).body['entries'] as OpeningEntry[];
  }

  // The weaker gate is created first, so the expected order, -50 before -70, cannot come from
  // creation order.
  it.each<BlePlatform>(['android', 'ios'])('%s: finds the gate and opens it with the shared key; another key is refused', async (platform) => {
    await call('POST', '/radio/gates', { device: 'C0:FF:EE:00:00:04', code: 'GT0001E', rssi: -70 });
    await call('POST', '/radio/gates', { device: 'C0:FF:EE:00:00:05', code: 'SN000101', kind: '33', rssi: -50, key: 'other' });
    const ble = service(platform);
    const list = await firstList(ble);
    expect(list.map((g) => [g.code, g.rssi])).toEqual([
      ['SN000101', -50],
      ['GT0001E', -70],
    ]);
    // Given both gates, the service tries the strongest, whose key differs. The openings below
    // show one refusal and no attempt on the second gate until it is passed alone.
    await expect(ble.openDoor(list)).rejects.toBe('error');
    await expect(ble.openDoor([list[1]!])).resolves.toBe('ok');
    const seen = await openings();
    expect(seen.map((o) => [o.code, o.outcome, o.reason])).toEqual([
      ['SN000101', 'refused', 'wrong answer'],
      ['GT0001E', 'accepted', undefined],
    ]);
    // 48 hex digits are the 24 bytes of the default challenge.
    expect(seen[1]!.challenge).toMatch(/^[0-9a-f]{48}$/);
  });

  it('gives an error when the radio drops the link or never answers the read', async () => {
    await call('POST', '/radio/gates', { device: 'C0:FF:EE:00:00:06', code: 'GT0001E', faults: { drop: 'read' } });
    const ble = service('android');
    const list = await firstList(ble);
    await expect(ble.openDoor(list)).rejects.toBe('error');
    // The controller checks `silent_read` before `drop`, so the read hangs whether or not the
    // earlier fault is still set.
    await call('PATCH', '/radio/gates/C0:FF:EE:00:00:06', { faults: { silent_read: true } });
    const started = Date.now();
    await expect(ble.openDoor(list)).rejects.toBe('error');
    // The lower bound tells a real wait for the unanswered read from an immediate failure such as
    // the dropped link above. This wait is also why the test has a 10-second limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    // Openings are recorded while judging a write, and both attempts ended at the read.
    expect(await openings()).toEqual([]);
    // The watchdog's disconnection reaches the radio.
    await vi.waitFor(async () =>
      expect((await call('GET', '/radio/centrals')).body['centrals']).toEqual([
        { id: expect.any(Number), platform: 'android', scanning: false, connected: [] },
      ]),
    );
  }, 10_000);
});
