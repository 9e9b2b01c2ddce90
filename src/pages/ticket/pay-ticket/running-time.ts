const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The time a stay has run, as "0d 2h 5m 9s": whole days, hours, minutes and
 * seconds, no leading zeros. A start later than now (the phone's clock behind
 * the backend's) counts as no time at all, never as negative parts.
 */
export function runningTime(elapsedMs: number): string {
  const d = Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
  const days = Math.trunc(d / DAY);
  const hours = Math.trunc((d / HOUR) % 24);
  const minutes = Math.trunc((d / MINUTE) % 60);
  const seconds = Math.trunc((d / SECOND) % 60);
  return `${days}d ${hours}h ${minutes}m ${seconds}s`;
}
