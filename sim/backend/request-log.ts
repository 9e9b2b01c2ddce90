import { luhn } from './errors';

/**
 * What the stand-in backend received, request by request, for tests and for a
 * person reading along. Secrets never reach the log in the clear: card
 * numbers keep their last four digits, security codes, expiry dates and
 * password digests are blanked, and tokens keep only their last four
 * characters. Answers are not logged (a login answer carries a token).
 */

export interface LogEntry {
  readonly seq: number;
  readonly at: string;
  /** The client operation the request belongs to ("getProfile"), or null for an unknown path. */
  operation: string | null;
  readonly method: string;
  readonly path: string;
  /** The query text as sent, without "?": its parameters in their order. */
  readonly query: string;
  readonly headers: {
    authorization?: string;
    accept?: string;
    'content-type'?: string;
  };
  /** The user whose token the request carried, or null (none, or not a valid one). */
  user: number | null;
  body?: unknown;
  /** The answer's status; 0 when the connection was dropped, null while in progress. */
  status: number | null;
  /** The fault applied, if any. */
  fault?: string;
}

const LIMIT = 5000;

const BLANK = new Set(['cvv2', 'cvv', 'expiry_date', 'password', 'Ds_Signature']);
const LAST4 = new Set(['card_number']);
const TOKEN = new Set(['token', 'card_token', 'firebase_token']);

function tail(value: string, keep: number): string {
  return value.length <= keep ? '*'.repeat(value.length) : '*'.repeat(value.length - keep) + value.slice(-keep);
}

/** A run of 13 to 19 digits that passes the Luhn check: a card number, wherever it was put. */
const DIGIT_RUN = /\d{13,19}/g;

function maskCardNumbers(text: string): string {
  return text.replace(DIGIT_RUN, (run) => (luhn(run) ? tail(run, 4) : run));
}

/**
 * A copy of a request body with its secrets masked, at any depth. The fields
 * that name a secret are masked whatever their type (a card number sent as a
 * JSON number is still a card number), and a card number found in any other
 * text keeps only its last four digits.
 */
export function maskBody(value: unknown, key?: string): unknown {
  if (key !== undefined && value !== null && value !== undefined) {
    if (BLANK.has(key)) return '***';
    const isScalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint';
    if (LAST4.has(key)) return isScalar ? tail(String(value).replace(/\D/g, ''), 4) : '***';
    if (TOKEN.has(key)) return isScalar ? '…' + String(value).slice(-4) : '***';
  }
  if (typeof value === 'string') return maskCardNumbers(value);
  if (typeof value === 'number' && Number.isInteger(value)) {
    const masked = maskCardNumbers(String(value));
    if (masked !== String(value)) return masked;
  }
  if (Array.isArray(value)) return value.map((v) => maskBody(v));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskBody(v, k)]));
  }
  return value;
}

/** "Token abcd…" becomes "Token …wxyz"; anything else is kept to its scheme. */
export function maskAuthorization(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^(\S+)\s+(.+)$/.exec(header);
  if (!match) return header === '' ? '' : '…';
  return `${match[1]} …${match[2]!.slice(-4)}`;
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  start(entry: Omit<LogEntry, 'seq' | 'at' | 'status' | 'user'>): LogEntry {
    const full: LogEntry = { ...entry, seq: ++this.seq, at: new Date().toISOString(), status: null, user: null };
    this.entries.push(full);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    return full;
  }

  list(filter: { operation?: string; since?: number; method?: string; path?: string } = {}): LogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.operation === undefined || e.operation === filter.operation) &&
        (filter.since === undefined || e.seq > filter.since) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || e.path === filter.path),
    );
  }

  /** The sequence number of the last entry; a test reads it, acts, then asks for what came after. */
  get last(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}
