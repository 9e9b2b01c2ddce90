/*
 * Turns Bluetooth calls into numbered JSON requests over one WebSocket and settles each promise
 * when the answer carrying its number arrives. The first request opens the socket; frames written
 * before it is open wait in the outbox and go out after the hello. Incoming frames are routed by
 * type to the waiting requests, the scan callbacks or the notification listeners. When the socket
 * or a device's link is lost, the promises depending on it are rejected rather than left pending.
 */
import type { Provider } from '@angular/core';

import { deploymentSettings } from '../../models/app-settings';
import { openListenedWebSocket } from '../http/listened-web-socket';
import { BLE_CENTRAL, type BleCentral, type BlePlatform, type BleScanResult } from './ble-central';
import { bytesToHex, hexToBytes, type CentralFrame, type RadioFrame } from './stand-in-radio-protocol';

/** The part of a WebSocket the central uses. */
export interface RadioSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type RadioSocketFactory = (url: string) => RadioSocket;

const OPEN = 1;

/**
 * A request sent or queued but not yet answered. `device` is set only where losing that device's
 * link must fail the request; scan and disconnect requests leave it undefined.
 */
interface Waiting {
  readonly device: string | undefined;
  readonly resolve: (value: string | undefined) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Omits a key from each member of a union separately. A plain `Omit` on the union would keep only
 * the fields common to all members and lose `device` or `value`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * The Bluetooth LE central of the browser build: the phone's radio is the
 * stand-in radio, reached over a loopback WebSocket (`deployment.radio_url`).
 * It plays Android or iOS (`deployment.ble_platform`), and the radio reports
 * advertisements in that system's form. A lost stream fails what is pending;
 * the next request opens a new one.
 */
export class RadioBleCentral implements BleCentral {
  private socket: RadioSocket | undefined;
  private readonly outbox: string[] = [];
  private nextReq = 1;
  private readonly waiting = new Map<number, Waiting>();
  private scan: { onResult: (r: BleScanResult) => void; onError: (e: unknown) => void } | undefined;
  private scanning = false;
  /**
   * Listeners keyed by "device/service/characteristic", so a second subscription to the same
   * characteristic replaces the first listener.
   */
  private readonly notifications = new Map<string, { onValue: (v: Uint8Array) => void; onError?: (e: unknown) => void }>();

  constructor(
    readonly platform: BlePlatform,
    private readonly url: string | undefined,
    private readonly openSocket: RadioSocketFactory = (address) => openListenedWebSocket(address) as unknown as RadioSocket,
  ) {}

  async enable(): Promise<void> {
    if (!this.url) throw new Error('No radio is configured');
  }

  startScan(_services: readonly string[], onResult: (r: BleScanResult) => void, onError: (e: unknown) => void): void {
    if (!this.url) return;
    this.scan = { onResult, onError };
    // While a scan is running, a new call only swaps the callbacks; the radio is not asked again.
    if (this.scanning) return;
    this.scanning = true;
    this.request({ type: 'scan', scanning: true }).catch((error: unknown) => {
      this.scanning = false;
      this.scan?.onError(error);
    });
  }

  async stopScan(): Promise<void> {
    // Cleared before the request goes out, so advertisements still in transit are dropped. Without
    // a socket there is nothing to stop, and none is opened just for that.
    this.scanning = false;
    this.scan = undefined;
    if (!this.socket) return;
    await this.request({ type: 'scan', scanning: false });
  }

  async connect(deviceId: string): Promise<void> {
    await this.request({ type: 'connect', device: deviceId }, deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    // Pending work on the device fails at once, without waiting for the radio. The disconnect
    // request itself is sent without a device to wait on, so a "disconnected" frame arriving
    // before its answer does not reject it.
    this.linkGone(deviceId, 'disconnected');
    if (!this.socket) return;
    await this.request({ type: 'disconnect', device: deviceId });
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const value = await this.request({ type: 'read', device: deviceId, service, characteristic }, deviceId);
    const bytes = hexToBytes(value);
    if (!bytes) throw new Error('The radio answered the read without a value');
    return bytes;
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await this.request({ type: 'write', device: deviceId, service, characteristic, value: bytesToHex(value) }, deviceId);
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): void {
    const key = `${deviceId}/${service}/${characteristic}`;
    // Registered before the subscribe request, so a value that arrives ahead of the answer still
    // finds its listener; a failed subscription removes it again.
    this.notifications.set(key, { onValue, onError });
    this.request({ type: 'subscribe', device: deviceId, service, characteristic }, deviceId).catch((error: unknown) => {
      this.notifications.delete(key);
      onError?.(error);
    });
  }

  /** Closes the stream to the radio: what is pending fails, scanning stops. */
  close(): void {
    const socket = this.socket;
    // Runs the cleanup directly instead of waiting for the socket's own close event. When that
    // event comes later, the handler sees that this socket is no longer the current one and does
    // nothing.
    socket?.onclose?.(undefined);
    socket?.close();
  }

  /* ---------------------------------------------------------------- */

  private request(frame: DistributiveOmit<Exclude<CentralFrame, { type: 'hello' }>, 'req'>, device?: string): Promise<string | undefined> {
    // Numbers keep rising across reconnects and are not reused, so an answer can match only the
    // request that caused it.
    const req = this.nextReq++;
    return new Promise<string | undefined>((resolve, reject) => {
      if (!this.url) {
        reject(new Error('No radio is configured'));
        return;
      }
      this.waiting.set(req, { device, resolve, reject });
      this.send(JSON.stringify({ ...frame, req }));
    });
  }

  /**
   * Queues the text unless the socket is open, since a WebSocket that is still connecting throws
   * on send.
   */
  private send(text: string): void {
    const socket = this.ensureSocket();
    if (socket.readyState === OPEN) socket.send(text);
    else this.outbox.push(text);
  }

  private ensureSocket(): RadioSocket {
    if (this.socket) return this.socket;
    const socket = this.openSocket(this.url as string);
    this.socket = socket;
    socket.onopen = () => {
      // The hello must be the first frame, because the radio chooses the form of its
      // advertisements and device ids from it. `splice(0)` then empties the outbox while handing
      // over its texts in order.
      socket.send(JSON.stringify({ type: 'hello', platform: this.platform }));
      for (const text of this.outbox.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => this.receive(event.data);
    // Nothing to do here: a WebSocket error is followed by a close event, and the cleanup happens
    // there.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      // Forgotten before anyone is told, so a caller that retries from its error handler opens a
      // new socket. The outbox is emptied too, since the requests queued in it are rejected below
      // and must not reach the next connection.
      this.socket = undefined;
      this.outbox.length = 0;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const entry of waiting) entry.reject(new Error('The radio connection was lost'));
      this.notifications.clear();
      if (this.scanning) {
        this.scanning = false;
        this.scan?.onError(new Error('The radio connection was lost'));
      }
    };
    return socket;
  }

  private receive(data: unknown): void {
    let frame: RadioFrame;
    try {
      frame = JSON.parse(String(data)) as RadioFrame;
    } catch {
      return;
    }
    switch (frame?.type) {
      case 'advertisement':
        this.advertisement(frame);
        break;
      case 'answer': {
        const entry = this.waiting.get(frame.req);
        // An answer may come after its request was already failed by a lost link, for example a
        // connect rejected by `disconnect`; it is ignored.
        if (!entry) return;
        this.waiting.delete(frame.req);
        if (frame.ok) entry.resolve(frame.value);
        else entry.reject(new Error(String(frame.error)));
        break;
      }
      case 'notification': {
        const bytes = hexToBytes(frame.value);
        const listener = this.notifications.get(`${frame.device}/${frame.service}/${frame.characteristic}`);
        if (bytes && listener) listener.onValue(bytes);
        break;
      }
      case 'disconnected':
        this.linkGone(frame.device, 'disconnected');
        break;
    }
  }

  private advertisement(frame: Extract<RadioFrame, { type: 'advertisement' }>): void {
    if (!this.scanning || !this.scan || typeof frame.device !== 'string') return;
    const result: { id: string; rssi: number; advertising?: Uint8Array; serviceData?: Record<string, Uint8Array> } = {
      id: frame.device,
      rssi: Number(frame.rssi),
    };
    // Hex that does not decode is left out rather than failing the result, so `advertising` may be
    // absent and `serviceData` may lack an entry.
    const raw = hexToBytes(frame.advertising);
    if (raw) result.advertising = raw;
    if (frame.service_data && typeof frame.service_data === 'object') {
      const data: Record<string, Uint8Array> = {};
      for (const [uuid, hex] of Object.entries(frame.service_data)) {
        const bytes = hexToBytes(hex);
        if (bytes) data[uuid] = bytes;
      }
      result.serviceData = data;
    }
    this.scan.onResult(result);
  }

  /** Every pending connect, read or write of the device fails; its notifications stop. */
  private linkGone(deviceId: string, reason: string): void {
    for (const [req, entry] of [...this.waiting]) {
      if (entry.device !== deviceId) continue;
      this.waiting.delete(req);
      entry.reject(new Error(reason));
    }
    // The slash ends the device id in the prefix: losing "d1" removes "d1/fff0/fff2" but keeps
    // "d10/fff0/fff2".
    for (const key of [...this.notifications.keys()]) if (key.startsWith(deviceId + '/')) this.notifications.delete(key);
  }
}

/** The central of the browser build, from the deployment's radio address and phone system. */
export function provideRadioBleCentral(): Provider {
  return {
    provide: BLE_CENTRAL,
    // Any configured phone system other than "ios", including none, plays Android. A missing radio
    // address is accepted here and surfaces later, when `enable` or a request rejects.
    useFactory: () => {
      const deployment = deploymentSettings();
      return new RadioBleCentral(deployment.ble_platform === 'ios' ? 'ios' : 'android', deployment.radio_url);
    },
  };
}
