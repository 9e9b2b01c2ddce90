import { toDate } from '../../../models/dates';
import type { LotRelease } from '../../../models/request-bodies';

/** A stored release as the instants it holds, with the record itself. */
interface Instants {
  readonly start: number;
  readonly end: number;
}

function instantsOf(release: LotRelease | null | undefined): Instants | undefined {
  const start = typeof release?.start_datetime === 'string' ? toDate(release.start_datetime) : undefined;
  const end = typeof release?.end_datetime === 'string' ? toDate(release.end_datetime) : undefined;
  return start && end ? { start: start.getTime(), end: end.getTime() } : undefined;
}

/**
 * The released periods kept in the "release" entry (the JSON text of a
 * list), without those that ended before `now`, in their order. A value
 * that is not such a list counts as none; an entry whose dates cannot be
 * read is dropped, since no period can be tested against it.
 */
export function currentReleases(stored: unknown, now: number): LotRelease[] {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      console.error('The released periods could not be read: the stored text is not JSON');
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return (list as LotRelease[]).filter((release) => {
    const instants = instantsOf(release);
    return instants !== undefined && instants.end >= now;
  });
}

/**
 * Whether the period may be released: it starts before it ends, and shares
 * no instant with a stored period. A period may start at the very midnight
 * at which a stored one ends, or end at the very midnight at which one starts.
 */
export function isReleasable(release: LotRelease, stored: readonly LotRelease[]): boolean {
  const period = instantsOf(release);
  if (!period || !(period.start < period.end)) return false;
  for (const other of stored) {
    const taken = instantsOf(other);
    if (!taken) continue;
    const before = period.start < taken.start && period.end <= taken.start;
    const after = period.start >= taken.end && period.end > taken.end;
    if (!before && !after) return false;
  }
  return true;
}
