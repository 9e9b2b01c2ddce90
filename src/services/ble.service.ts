import { Injectable, inject } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';

import { deploymentSettings } from '../models/app-settings';
import { errorJson, errorText } from '../models/error-text';
import { Gate } from '../models/shared-records';
import { BLE_CENTRAL, type BleScanResult } from '../platform/bluetooth/ble-central';
import { CLOCK, type TimerHandle } from '../platform/clock/clock';
import { DIGESTS, type DigestAlgorithm } from '../platform/digest/digest';
import { BeaconParser } from './beacon-parser';

/** How often the scan hands its subscriber the gates in range. */
export const SCAN_TICK_MS = 1000;
/** How long an opening exchange may take before it fails. */
export const OPEN_DOOR_TIMEOUT_MS = 4000;

/** The gate controller's service and characteristics. */
export const GATE_SERVICE = 'fff0';
/** Read: the challenge; write: the answer. */
export const GATE_CHALLENGE = 'fff2';
/** Notifications of the controller, only logged. */
export const GATE_NOTIFICATIONS = 'ffff';

/** The challenge bytes that enter the answer; a shorter challenge cannot be answered. */
export const CHALLENGE_BYTES = 20;

/** What `openDoor` completes with, and what it fails with. */
export const OPEN_OK = 'ok';
export const OPEN_ERROR = 'error';

/** The Eddystone service whose data iOS reports. */
const EDDYSTONE_SERVICE = 'FEAA';

/**
 * The app's one service for the operator's gate beacons. `blu` scans once a
 * second while subscribed and delivers the gates in range, strongest signal
 * first; `openDoor` opens the barrier of the strongest gate of such a list by
 * answering its controller's challenge with the shared key.
 *
 * The marker, the key and the digest are deployment settings; without them no
 * beacon is listed and no exchange can succeed. The key and the answers never
 * reach a log.
 */
@Injectable({ providedIn: 'root' })
export class BleService {
  private readonly central = inject(BLE_CENTRAL);
  private readonly clock = inject(CLOCK);
  private readonly digests = inject(DIGESTS);

  /** The marker that identifies the operator's beacons, 12 lower-case hex digits; empty when not configured. */
  readonly URL_BLE: string = deploymentSettings().beacon_marker ?? '';
  private readonly key: string | undefined = deploymentSettings().gate_key;
  private readonly digest: DigestAlgorithm | undefined = deploymentSettings().gate_digest as DigestAlgorithm | undefined;

  /** The gates in range, at most one per device, strongest first. */
  private gateList: Gate[] = [];
  /** Devices whose marked advertisements arrived since the last tick. */
  private readonly seen = new Set<string>();
  /** The address of the latest exchange's gate, for `bleDisconected`. */
  private currentAddress: string | undefined;

  /** The gates in range once per tick; an empty list when none is. */
  readonly blu: Observable<Gate[]>;

  constructor() {
    this.blu = this.central.platform === 'ios' ? this.initialiseIOS() : this.initialise();
    if (!this.URL_BLE || !this.key || !this.digest) {
      console.warn('The gate settings are incomplete: gates may not be listed or opened');
    }
  }

  /* ---------------------------------------------------------------- */
  /* Scan                                                              */
  /* ---------------------------------------------------------------- */

  /** Android: the tick starts once Bluetooth is enabled; when it stays off, nothing is delivered. */
  private initialise(): Observable<Gate[]> {
    return new Observable<Gate[]>((subscriber) => {
      let ended = false;
      let ticker: TimerHandle | undefined;
      this.central.enable().then(
        () => {
          if (!ended) ticker = this.startTicking(subscriber);
        },
        () => console.log('Bluetooth was not enabled: no gate is looked for'),
      );
      return () => {
        ended = true;
        if (ticker !== undefined) this.clock.clearInterval(ticker);
      };
    });
  }

  /** iOS: the tick starts at once. */
  private initialiseIOS(): Observable<Gate[]> {
    return new Observable<Gate[]>((subscriber) => {
      const ticker = this.startTicking(subscriber);
      return () => this.clock.clearInterval(ticker);
    });
  }

  private startTicking(subscriber: Subscriber<Gate[]>): TimerHandle {
    return this.clock.setInterval(() => this.tick(subscriber), SCAN_TICK_MS);
  }

  private tick(subscriber: Subscriber<Gate[]>): void {
    try {
      this.central.startScan(
        [],
        (result) => this.onAdvertisement(result),
        (error) => this.onScanError(error),
      );
    } catch (error) {
      this.onScanError(error);
    }
    this.gateList = this.gateList.filter((gate) => this.seen.has(gate.uuid));
    subscriber.next(this.gateList.map((gate) => new Gate(gate.uuid, gate.mac, gate.code, gate.rssi)));
    this.seen.clear();
  }

  /** One scan result: a marked advertisement lists or refreshes its gate; any other is ignored. */
  private onAdvertisement(result: BleScanResult): void {
    try {
      this.takeAdvertisement(result);
    } catch (error) {
      // A malformed result of some device in range must never stop the scan.
      console.log('An advertisement could not be read: ' + errorText(error));
    }
    this.gateList.sort((a, b) => b.rssi - a.rssi);
  }

  private takeAdvertisement(result: BleScanResult): void {
    const id = typeof result?.id === 'string' ? result.id : '';
    if (!id || !this.URL_BLE) return;
    const ios = this.central.platform === 'ios';
    const bytes = ios ? serviceData(result, EDDYSTONE_SERVICE) : result.advertising;
    if (!bytes) return;
    const marker = ios ? BeaconParser.getUrlIOS(bytes) : BeaconParser.getUrlV2(bytes);
    if (marker !== this.URL_BLE) return;
    this.seen.add(id);
    const rssi = Number(result.rssi);
    const known = this.gateList.find((gate) => gate.uuid === id);
    if (known) {
      known.rssi = rssi;
      return;
    }
    const code = ios ? BeaconParser.getGateIOS(bytes) : BeaconParser.getGateV2(bytes);
    if (code === undefined) return;
    if (!ios && code.includes('\u0000')) return;
    this.gateList.push(new Gate(id, id, code, rssi));
  }

  private onScanError(error: unknown): void {
    console.error('ERROR AT BLUETOOTH SCAN: ' + errorJson(error));
    if (this.central.platform !== 'ios') {
      this.central.stopScan().catch((stopError: unknown) => console.log('The scan could not be stopped: ' + errorText(stopError)));
    }
  }

  /* ---------------------------------------------------------------- */
  /* Opening exchange                                                  */
  /* ---------------------------------------------------------------- */

  /**
   * Opens the barrier of the first gate of `gates`: stops the scan, connects,
   * reads the challenge, writes the answer and disconnects. Completes with
   * "ok" once the controller acknowledged the answer; fails with "error" on
   * any failure and at the latest 4000 ms after the call. Each exchange has
   * its own watchdog, cancelled when the exchange ends, which disconnects only
   * its own gate: a later exchange is never cut by an earlier one's.
   */
  openDoor(gates: readonly Gate[]): Promise<string> {
    const address = gates?.[0]?.mac;
    return new Promise<string>((resolve, reject) => {
      if (typeof address !== 'string' || address === '') {
        reject(OPEN_ERROR);
        return;
      }
      this.currentAddress = address;
      let settled = false;
      const watchdog = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        console.log('The gate did not answer in time');
        this.disconnect(address);
        reject(OPEN_ERROR);
      }, OPEN_DOOR_TIMEOUT_MS);
      const end = (): boolean => {
        if (settled) return false;
        settled = true;
        this.clock.clearTimeout(watchdog);
        return true;
      };
      this.exchange(address, () => settled).then(
        () => {
          if (!end()) return;
          this.disconnect(address);
          resolve(OPEN_OK);
        },
        () => {
          if (end()) reject(OPEN_ERROR);
        },
      );
    });
  }

  /** The exchange's steps; fails at the first one that fails. Stops early once `over` holds. */
  private async exchange(address: string, over: () => boolean): Promise<void> {
    await this.central.stopScan();
    if (over()) return;
    await this.central.connect(address);
    if (over()) return;
    let challenge: Uint8Array;
    try {
      challenge = await this.central.read(address, GATE_SERVICE, GATE_CHALLENGE);
    } catch (error) {
      // After the watchdog the read fails through its own disconnection: nothing more to do.
      if (!over()) {
        console.error('error lectura ' + errorJson(error));
        this.disconnect(address);
      }
      throw error;
    }
    if (over()) return;
    let answer: Uint8Array;
    try {
      answer = this.protocol(challenge);
    } catch (error) {
      console.error('The challenge could not be answered: ' + errorText(error));
      this.disconnect(address);
      throw error;
    }
    try {
      this.central.startNotification(
        address,
        GATE_SERVICE,
        GATE_NOTIFICATIONS,
        (value) => console.log('Gate notification: 0x' + BeaconParser.arrayBufferToStr(value.subarray(0, 1))),
        (error) => console.log('Gate notifications failed: ' + errorText(error)),
      );
    } catch (error) {
      console.log('Gate notifications failed: ' + errorText(error));
    }
    try {
      await this.central.write(address, GATE_SERVICE, GATE_CHALLENGE, answer);
    } catch (error) {
      if (!over()) {
        console.error('Error al escribir ' + errorJson(error));
        this.disconnect(address);
      }
      throw error;
    }
  }

  /**
   * The answer to a challenge: D(D(key) followed by the first 20 challenge
   * bytes), D being the deployment's digest. Fails for a challenge shorter
   * than 20 bytes and when the gate settings are missing; never names the key.
   */
  protocol(challenge: Uint8Array): Uint8Array {
    if (!this.key || !this.digest) throw new Error('The gate settings are not configured');
    if (!(challenge instanceof Uint8Array) || challenge.length < CHALLENGE_BYTES) {
      throw new Error(`The challenge is shorter than ${CHALLENGE_BYTES} bytes`);
    }
    const keyDigest = this.digests.digestBytes(this.digest, asciiBytes(this.key));
    const input = new Uint8Array(keyDigest.length + CHALLENGE_BYTES);
    input.set(keyDigest, 0);
    input.set(challenge.subarray(0, CHALLENGE_BYTES), keyDigest.length);
    return this.digests.digestBytes(this.digest, input);
  }

  /** Disconnects the gate of the latest exchange; reports nothing. */
  bleDisconected(): void {
    if (this.currentAddress !== undefined) this.disconnect(this.currentAddress);
  }

  /** Completes after `milliseconds`, on the app's clock. */
  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, milliseconds));
  }

  private disconnect(address: string): void {
    this.central.disconnect(address).catch((error: unknown) => console.log('Disconnection failed: ' + errorText(error)));
  }
}

/** The service data of a 16-bit service, whatever the case of the reported UUID. */
function serviceData(result: BleScanResult, service: string): Uint8Array | undefined {
  const data = result.serviceData;
  if (!data || typeof data !== 'object') return undefined;
  const key = Object.keys(data).find((name) => name.toUpperCase() === service);
  const value = key === undefined ? undefined : data[key];
  return value instanceof Uint8Array ? value : undefined;
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}
