/**
 * The bytes a gate beacon broadcasts, byte for byte as the app's parser reads
 * them: an Eddystone-URL frame whose encoded URL is the operator's marker, a
 * kind byte and the gate's code; on Android inside the raw advertisement
 * record, on iOS as the service data of service "FEAA".
 */

/** Beacon kinds: "31", "32" and "33" are the operator's; "34" is one the app must ignore. */
export type BeaconKind = '31' | '32' | '33' | '34';

/** How a device in range advertises: a gate beacon, or noise of other kinds of device. */
export type FrameForm = 'eddystone' | 'no-eddystone' | 'truncated';

export type PhonePlatform = 'android' | 'ios';

/** Eddystone-URL frame type, a calibrated power of -18 dBm and the "https://" scheme. */
const FRAME_HEAD = [0x10, 0xee, 0x03];
/** Length of an Android scan record: advertisement and scan response, padded with zeros. */
export const ANDROID_RECORD_LENGTH = 62;

/** The encoded URL: marker, then the kind byte and the code; a kind "31" code begins with the kind byte itself. */
export function encodedUrl(marker: Uint8Array, kind: BeaconKind, code: Uint8Array): Uint8Array {
  const kindByte = kind === '31' ? [] : [parseInt(kind, 16)];
  return Uint8Array.from([...marker, ...kindByte, ...code]);
}

export function eddystoneFrame(url: Uint8Array): Uint8Array {
  return Uint8Array.from([...FRAME_HEAD, ...url]);
}

/** The raw Android record: flags, the list of 16-bit services (FEAA), the service-data header, the frame, zeros. */
export function androidRecord(frame: Uint8Array): Uint8Array {
  const bytes = [0x02, 0x01, 0x06, 0x03, 0x03, 0xaa, 0xfe, frame.length + 3, 0x16, 0xaa, 0xfe, ...frame];
  const record = new Uint8Array(Math.max(ANDROID_RECORD_LENGTH, bytes.length));
  record.set(bytes);
  return record;
}

/** Some other device: a battery-level service on iOS, manufacturer data on Android. */
function otherDevice(platform: PhonePlatform): Advertisement {
  if (platform === 'ios') return { serviceData: { '180F': Uint8Array.from([0x64]) } };
  const record = new Uint8Array(ANDROID_RECORD_LENGTH);
  record.set([0x02, 0x01, 0x06, 0x05, 0xff, 0x4c, 0x00, 0x02, 0x15]);
  return { advertising: record };
}

/** What a scan reports of one advertisement, in the platform's form. */
export interface Advertisement {
  readonly advertising?: Uint8Array;
  readonly serviceData?: Readonly<Record<string, Uint8Array>>;
}

export function advertisement(
  platform: PhonePlatform,
  form: FrameForm,
  marker: Uint8Array,
  kind: BeaconKind,
  code: Uint8Array,
): Advertisement {
  if (form === 'no-eddystone') return otherDevice(platform);
  let frame = eddystoneFrame(encodedUrl(marker, kind, code));
  // Cut inside the code: a frame too short for what its kind announces.
  if (form === 'truncated') frame = frame.subarray(0, FRAME_HEAD.length + marker.length + 2);
  if (platform === 'ios') return { serviceData: { FEAA: frame } };
  // A short Android record keeps its real length, so the parser must not read past it.
  return { advertising: form === 'truncated' ? androidRecord(frame).subarray(0, 11 + frame.length) : androidRecord(frame) };
}
