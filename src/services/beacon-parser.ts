/**
 * Stateless readers of the operator's gate beacons. The advertisement readers
 * join this class with the Bluetooth LE gate service.
 */
export class BeaconParser {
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
}
