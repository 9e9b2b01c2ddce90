import type { LotteryWin } from '../../models/backend-records';

/**
 * A push message as the app reads it: a flat record of named fields, texts or
 * numbers as the push service delivered them.
 */
export interface PushMessage {
  /** "event" or "entity"; any other value is ignored. */
  readonly type?: unknown;
  /** For "event": "lottery" or "link". */
  readonly event_type?: unknown;
  /** For "entity": "booking", "credit_card" or "balance_move". */
  readonly entity_name?: unknown;
  /** For a "link" event: the address to open at the next start. */
  readonly link?: unknown;
  /** Set when the user opened the message from the notification tray; it changes nothing. */
  readonly tap?: unknown;
  readonly id?: unknown;
  readonly creation_date?: unknown;
  readonly start_datetime?: unknown;
  readonly end_datetime?: unknown;
  readonly parking_space?: unknown;
  readonly owner_id?: unknown;
}

/** The won parking space of a "lottery" message: its six fields, copied unchanged. */
export function lotteryWinOf(message: PushMessage): LotteryWin {
  return {
    id: message.id,
    creation_date: message.creation_date,
    start_datetime: message.start_datetime,
    end_datetime: message.end_datetime,
    parking_space: message.parking_space,
    owner_id: message.owner_id,
  } as LotteryWin;
}

/**
 * Whether a link from a push message may be kept and opened: only an
 * absolute https address. The message's sender is not known to the app, and
 * the page opens without an address bar, so script, data, file or plain-http
 * addresses are never opened.
 */
export function isAcceptedPushLink(link: unknown): link is string {
  if (typeof link !== 'string' || link === '') return false;
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}
