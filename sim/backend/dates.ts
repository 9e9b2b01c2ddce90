/**
 * Date-time texts as the backend writes and reads them.
 *
 * Answers carry local date-times without an offset ("YYYY-MM-DDTHH:mm:ss"),
 * request bodies carry local texts with a blank ("YYYY-MM-DD HH:mm:ss"), price
 * queries carry UTC instants to the second ("…T09:00:00Z") and parking-space
 * releases UTC instants to the millisecond ("…T23:00:00.000Z").
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DDTHH:mm:ss" in the machine's local time. */
export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const LOCAL_BODY = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const LOCAL_ANSWER = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;
const UTC_SECONDS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function localFrom(match: RegExpExecArray | null): number | undefined {
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reject texts such as "2026-02-31 10:00:00" that Date would roll over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h) {
    return undefined;
  }
  return date.getTime();
}

/** A request body's local date-time "YYYY-MM-DD HH:mm:ss"; undefined when it is not one. */
export function parseBodyDate(text: unknown): number | undefined {
  return typeof text === 'string' ? localFrom(LOCAL_BODY.exec(text)) : undefined;
}

/** A local date-time in the answer form "YYYY-MM-DDTHH:mm:ss"; undefined when it is not one. */
export function parseAnswerDate(text: unknown): number | undefined {
  return typeof text === 'string' ? localFrom(LOCAL_ANSWER.exec(text)) : undefined;
}

/** A price query's UTC instant "YYYY-MM-DDTHH:mm:ssZ"; undefined when it is not one. */
export function parseUtcSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string' || !UTC_SECONDS.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A release's UTC instant "YYYY-MM-DDTHH:mm:ss.sssZ"; undefined when it is not one. */
export function parseUtcMillis(text: unknown): number | undefined {
  if (typeof text !== 'string' || !UTC_MILLIS.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
