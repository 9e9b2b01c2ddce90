import type { BleCentral, BlePlatform, BleScanResult } from '../platform/bluetooth/ble-central';
import type { RecordedCall } from './recording-analytics';

type Rejecter = (error: Error) => void;

/**
 * A peripheral that answers the connect, read and write of one device in
 * place of the central's scripted answers (a simulated gate controller).
 */
export interface FakeGattPeer {
  connect(): Promise<void>;
  read(service: string, characteristic: string): Promise<Uint8Array>;
  write(service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** The phone disconnected. */
  disconnected(): void;
}

/**
 * A Bluetooth LE central driven by the test. Advertisements reach the scan
 * only while it runs. Reads answer from `challenges` (none: the read waits);
 * writes are acknowledged unless `ackWrites` is off or `failWrite` is set. A
 * disconnect makes every pending connect, read and write of that device fail.
 */
export class FakeBleCentral implements BleCentral {
  readonly calls: RecordedCall[] = [];
  readonly written: Array<{ deviceId: string; service: string; characteristic: string; value: Uint8Array }> = [];
  /** The value a read of a device gives. */
  readonly challenges = new Map<string, Uint8Array>();
  enableFails = false;
  connectFails = false;
  failWrite: Error | undefined;
  ackWrites = true;
  /** Devices answered by a peer instead of the scripted answers. */
  readonly peers = new Map<string, FakeGattPeer>();
  private scan: { onResult: (r: BleScanResult) => void; onError: (e: unknown) => void } | undefined;
  private readonly pending = new Map<string, Set<Rejecter>>();
  private readonly notifications = new Map<string, (value: Uint8Array) => void>();

  constructor(readonly platform: BlePlatform = 'android') {}

  get scanning(): boolean {
    return this.scan !== undefined;
  }

  async enable(): Promise<void> {
    this.calls.push({ method: 'enable', args: [] });
    if (this.enableFails) throw new Error('Bluetooth was not enabled');
  }

  startScan(services: readonly string[], onResult: (r: BleScanResult) => void, onError: (e: unknown) => void): void {
    this.calls.push({ method: 'startScan', args: [[...services]] });
    this.scan = { onResult, onError };
  }

  async stopScan(): Promise<void> {
    this.calls.push({ method: 'stopScan', args: [] });
    this.scan = undefined;
  }

  connect(deviceId: string): Promise<void> {
    this.calls.push({ method: 'connect', args: [deviceId] });
    if (this.connectFails) return Promise.reject(new Error('connection failed'));
    const peer = this.peers.get(deviceId);
    if (peer) return this.untilDisconnect(deviceId, peer.connect());
    return Promise.resolve();
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push({ method: 'disconnect', args: [deviceId] });
    this.peers.get(deviceId)?.disconnected();
    this.dropLink(deviceId);
  }

  /** The link to a device is lost: its pending operations fail and its notifications stop. */
  dropLink(deviceId: string): void {
    for (const reject of this.pending.get(deviceId) ?? []) reject(new Error('disconnected'));
    this.pending.delete(deviceId);
    for (const key of [...this.notifications.keys()])
      if (key.startsWith(deviceId + '/')) this.notifications.delete(key);
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    this.calls.push({ method: 'read', args: [deviceId, service, characteristic] });
    const peer = this.peers.get(deviceId);
    if (peer) return this.untilDisconnect(deviceId, peer.read(service, characteristic));
    const value = this.challenges.get(deviceId);
    return value ? Promise.resolve(value) : this.waitForDisconnect(deviceId);
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.calls.push({ method: 'write', args: [deviceId, service, characteristic] });
    this.written.push({ deviceId, service, characteristic, value: new Uint8Array(value) });
    if (this.failWrite) return Promise.reject(this.failWrite);
    const peer = this.peers.get(deviceId);
    if (peer) return this.untilDisconnect(deviceId, peer.write(service, characteristic, value));
    return this.ackWrites ? Promise.resolve() : this.waitForDisconnect(deviceId);
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): void {
    this.calls.push({ method: 'startNotification', args: [deviceId, service, characteristic] });
    this.notifications.set(`${deviceId}/${service}/${characteristic}`, onValue);
  }

  /** An advertisement heard now; ignored while no scan runs. */
  advertise(result: BleScanResult): void {
    this.scan?.onResult(result);
  }

  failScan(error: unknown): void {
    this.scan?.onError(error);
  }

  notify(deviceId: string, service: string, characteristic: string, value: Uint8Array): void {
    this.notifications.get(`${deviceId}/${service}/${characteristic}`)?.(value);
  }

  /** Names of the calls made, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The peer's answer, unless the device is disconnected first. */
  private untilDisconnect<T>(deviceId: string, answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const set = this.pending.get(deviceId) ?? new Set<Rejecter>();
      const rejecter: Rejecter = (error) => reject(error);
      set.add(rejecter);
      this.pending.set(deviceId, set);
      answer.then(
        (value) => {
          this.pending.get(deviceId)?.delete(rejecter);
          resolve(value);
        },
        (error: unknown) => {
          this.pending.get(deviceId)?.delete(rejecter);
          reject(error);
        },
      );
    });
  }

  private waitForDisconnect<T>(deviceId: string): Promise<T> {
    return new Promise<T>((_resolve, reject) => {
      const set = this.pending.get(deviceId) ?? new Set<Rejecter>();
      set.add(reject);
      this.pending.set(deviceId, set);
    });
  }
}
