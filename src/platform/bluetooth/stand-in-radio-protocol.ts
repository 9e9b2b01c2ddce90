/**
 * The wire protocol between the browser's Bluetooth LE central and the
 * stand-in radio, over one WebSocket (JSON frames). Bytes travel as lower-case
 * hex; services and characteristics as 16-bit UUIDs in lower-case hex.
 *
 * The central's first frame is a hello naming the phone system it plays: the
 * radio then reports advertisements in that system's form (Android: the raw
 * record; iOS: the "FEAA" service data) and devices by that system's ids.
 * Every request carries a number that its answer repeats. A link the radio
 * drops, or the central disconnects, fails what is pending on that device.
 */

export interface CentralHello {
  readonly type: 'hello';
  readonly platform: 'android' | 'ios';
}

export type CentralRequest =
  | { readonly type: 'scan'; readonly req: number; readonly scanning: boolean }
  | { readonly type: 'connect'; readonly req: number; readonly device: string }
  | { readonly type: 'disconnect'; readonly req: number; readonly device: string }
  | {
      readonly type: 'read' | 'subscribe';
      readonly req: number;
      readonly device: string;
      readonly service: string;
      readonly characteristic: string;
    }
  | {
      readonly type: 'write';
      readonly req: number;
      readonly device: string;
      readonly service: string;
      readonly characteristic: string;
      readonly value: string;
    };

export type CentralFrame = CentralHello | CentralRequest;

export interface AdvertisementFrame {
  readonly type: 'advertisement';
  readonly device: string;
  readonly rssi: number;
  /** Android: the raw advertisement record. */
  readonly advertising?: string;
  /** iOS: service data by 16-bit service UUID in upper-case hex. */
  readonly service_data?: Readonly<Record<string, string>>;
}

export type AnswerFrame =
  | { readonly type: 'answer'; readonly req: number; readonly ok: true; readonly value?: string }
  | { readonly type: 'answer'; readonly req: number; readonly ok: false; readonly error: string };

export interface NotificationFrame {
  readonly type: 'notification';
  readonly device: string;
  readonly service: string;
  readonly characteristic: string;
  readonly value: string;
}

/** The radio lost the link to a device (dropped, out of range). */
export interface DisconnectedFrame {
  readonly type: 'disconnected';
  readonly device: string;
}

export type RadioFrame = AdvertisementFrame | AnswerFrame | NotificationFrame | DisconnectedFrame;

/** Close code of a stream whose frames the radio cannot read. */
export const CLOSE_BAD_FRAME = 4400;

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Hex digits to bytes; undefined for a text that is not whole pairs of hex digits. */
export function hexToBytes(hex: unknown): Uint8Array | undefined {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substring(2 * i, 2 * i + 2), 16);
  return bytes;
}
