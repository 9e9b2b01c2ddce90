/**
 * Stateless readers of the operator's gate beacons.
 *
 * A gate beacon broadcasts an Eddystone-URL frame whose encoded URL is the
 * operator's 6-byte marker, a kind byte and the gate's code. The readers take
 * fixed byte positions: on Android the raw advertisement (the frame starts at
 * byte 11, after the flags, the service list and the service-data header), on
 * iOS the service data of service "FEAA" (the frame itself). Advertisements
 * come from any device in range, so every reader checks its bounds: a frame
 * too short for what it reads gives nothing, never an error.
 */
export class BeaconParser {
  /** The kind byte is the code's first character: "1" and the six bytes after it. */
  static readonly IDENTIFIER_KESMORA = '31';
  /** Seven code bytes after the kind byte. */
  static readonly IDENTIFIER_CODE_GATE = '32';
  /** Eight code bytes after the kind byte: the gate controller's serial number. */
  static readonly IDENTIFIER_SERIAL_NUMBER = '33';

  /** Where the Eddystone-URL frame begins in a raw Android advertisement. */
  static readonly ANDROID_FRAME_OFFSET = 11;

  /** Every byte as two lower-case hex digits, in order, without separators. */
  static arrayBufferToStr(bytes: ArrayLike<number> | ArrayBuffer): string {
    const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
    let text = '';
    for (let i = 0; i < view.length; i++) text += ((view[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
    return text;
  }

  /** One character per pair of hex digits, its code being the pair's value. */
  static hex_to_ascii(hex: string): string {
    let text = '';
    for (let i = 0; i + 1 < hex.length; i += 2) text += String.fromCharCode(parseInt(hex.substring(i, i + 2), 16));
    return text;
  }

  /** The marker of a raw Android advertisement (bytes 14-19 as hex); empty when the frame is too short. */
  static getUrlV2(raw: ArrayLike<number> | undefined | null): string {
    return BeaconParser.markerAt(raw, BeaconParser.ANDROID_FRAME_OFFSET);
  }

  /** The marker of iOS "FEAA" service data (bytes 3-8 as hex); empty when the frame is too short. */
  static getUrlIOS(serviceData: ArrayLike<number> | undefined | null): string {
    return BeaconParser.markerAt(serviceData, 0);
  }

  /** The gate code of a raw Android advertisement; undefined for another kind or a frame too short. */
  static getGateV2(raw: ArrayLike<number> | undefined | null): string | undefined {
    return BeaconParser.codeAt(raw, BeaconParser.ANDROID_FRAME_OFFSET);
  }

  /** The gate code of iOS "FEAA" service data; undefined for another kind or a frame too short. */
  static getGateIOS(serviceData: ArrayLike<number> | undefined | null): string | undefined {
    return BeaconParser.codeAt(serviceData, 0);
  }

  /**
   * The form in which a beacon broadcasts a gate code of the backend's gate
   * list. A 7-character code is broadcast as it is; any other code (the
   * 16-character serial-number codes) by its characters at positions 8 to 15,
   * so a code of 8 characters or fewer gives the empty text. Never fails:
   * anything that is not a text gives the empty text.
   */
  static formatGateCode(code: string): string {
    if (typeof code !== 'string') return '';
    return code.length === 7 ? code : code.substring(8, 16);
  }

  /** Marker: frame bytes 3-8. */
  private static markerAt(bytes: ArrayLike<number> | undefined | null, frame: number): string {
    if (!bytes || bytes.length < frame + 9) return '';
    return BeaconParser.arrayBufferToStr(slice(bytes, frame + 3, frame + 9));
  }

  /** Kind at frame byte 9; the code bytes by kind (see the kinds above). */
  private static codeAt(bytes: ArrayLike<number> | undefined | null, frame: number): string | undefined {
    if (!bytes || bytes.length < frame + 10) return undefined;
    const kind = BeaconParser.arrayBufferToStr(slice(bytes, frame + 9, frame + 10));
    let start: number;
    let length: number;
    switch (kind) {
      case BeaconParser.IDENTIFIER_KESMORA:
        [start, length] = [frame + 9, 7];
        break;
      case BeaconParser.IDENTIFIER_CODE_GATE:
        [start, length] = [frame + 10, 7];
        break;
      case BeaconParser.IDENTIFIER_SERIAL_NUMBER:
        [start, length] = [frame + 10, 8];
        break;
      default:
        return undefined;
    }
    if (bytes.length < start + length) return undefined;
    return BeaconParser.hex_to_ascii(BeaconParser.arrayBufferToStr(slice(bytes, start, start + length)));
  }
}

function slice(bytes: ArrayLike<number>, from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(bytes[i] ?? 0);
  return out;
}
