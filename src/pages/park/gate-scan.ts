import type { Gate } from '../../models/shared-records';

/** Empty gate lists in a row that the detected screen outlasts; the next one clears it. */
export const EMPTY_LISTS_KEPT = 6;

/**
 * The park tab's reading of the gate stream: the gates in range (the last
 * non-empty list, kept through a few empty ones, as the scan misses some
 * rounds) and the strongest gate's code, reported once per change.
 */
export class GateScan {
  /** The last non-empty gate list the scan delivered. */
  beacon: Gate[] = [];
  /** The strongest gate's code in that list. */
  gateBle = '';

  private lastCode = '';
  private emptyLists = 0;

  /** Takes one list of the scan; gives the strongest gate's code when it differs from the last one reported. */
  take(list: readonly Gate[]): string | undefined {
    if (!Array.isArray(list) || list.length === 0) {
      this.emptyLists += 1;
      if (this.emptyLists > EMPTY_LISTS_KEPT) {
        this.beacon = [];
        this.emptyLists = 0;
      }
      return undefined;
    }
    this.beacon = [...list];
    this.emptyLists = 0;
    this.gateBle = list[0]!.code;
    if (this.gateBle === this.lastCode) return undefined;
    this.lastCode = this.gateBle;
    return this.gateBle;
  }
}
