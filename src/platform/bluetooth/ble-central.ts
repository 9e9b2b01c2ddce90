import { InjectionToken } from '@angular/core';

/** Which phone system the central runs on: it decides the form of the advertisement. */
export type BlePlatform = 'android' | 'ios';

/** One advertisement heard by a scan. */
export interface BleScanResult {
  /** The advertiser's device identifier: a hardware address on Android, a system-assigned id on iOS. */
  readonly id: string;
  /** Received signal strength in dBm; higher is stronger. */
  readonly rssi: number;
  /** Android: the raw advertisement bytes. */
  readonly advertising?: Uint8Array;
  /** iOS: service data by 16-bit service UUID in upper-case hex ("FEAA"). */
  readonly serviceData?: Readonly<Record<string, Uint8Array>>;
}

/**
 * The phone's Bluetooth LE central. Services and characteristics are 16-bit
 * UUIDs in lower-case hex ("fff0", "fff2"). Every pending connect, read or
 * write of a device fails once that device is disconnected.
 */
export interface BleCentral {
  readonly platform: BlePlatform;
  /** Asks the system to switch Bluetooth on (Android; the user may be asked). Rejects when it stays off. */
  enable(): Promise<void>;
  /**
   * Starts scanning; an empty service list scans for every advertiser.
   * Results arrive at any time until the scan is stopped; a scan failure goes to `onError`.
   */
  startScan(
    services: readonly string[],
    onResult: (result: BleScanResult) => void,
    onError: (error: unknown) => void,
  ): void;
  stopScan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Writes with acknowledgement: resolves when the peripheral acknowledged the value. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Delivers every value the characteristic notifies until the device disconnects. */
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): void;
}

export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral');
