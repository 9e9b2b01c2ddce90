/**
 * Faults that tests and people put on one operation of the stand-in backend:
 * a delay, an error answer, a dropped connection, an answer that is not
 * JSON or an answer without a body. A fault names its operation by the client's operation name
 * ("getProfile") or by method and path (the path as sent, "/profile/", or
 * the route's pattern, "/bookings/:id/").
 */

export type FaultFailure =
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  | { readonly kind: 'drop' }
  | { readonly kind: 'non-json'; readonly status?: number; readonly text?: string }
  | { readonly kind: 'empty'; readonly status?: number };

/**
 * One rule as the registry holds it. Everything that selects or describes the fault is readonly;
 * only remaining and hits change, and take() changes them on this same object, so whoever holds a
 * rule sees its counters move.
 */
export interface FaultRule {
  readonly id: number;
  readonly operation?: string;
  readonly method?: string;
  readonly path?: string;
  readonly delay_ms?: number;
  readonly failure?: FaultFailure;
  /** How many more requests it applies to; unlimited when absent. */
  remaining?: number;
  hits: number;
}

/**
 * What a caller hands over before a rule exists: the registry assigns id and hits itself, and
 * times turns into remaining.
 */
export type FaultInput = Omit<FaultRule, 'id' | 'hits' | 'remaining'> & { readonly times?: number };

/**
 * Checks untyped input field by field and builds a fresh object, so unknown keys are dropped.
 * Throws a plain Error with a readable message at the first problem; nothing is registered here.
 */
export function parseFault(input: unknown): FaultInput {
  if (typeof input !== 'object' || input === null) throw new Error('a fault is a JSON object');
  const f = input as Record<string, unknown>;
  const operation = typeof f['operation'] === 'string' ? f['operation'] : undefined;
  // Upper-cased because take() compares methods with ===: a rule given as "get" has to match a
  // request's "GET".
  const method = typeof f['method'] === 'string' ? f['method'].toUpperCase() : undefined;
  const path = typeof f['path'] === 'string' ? f['path'] : undefined;
  // An empty text counts as not given. A method without a path, or a path without a method, is too
  // little to name a request.
  if (!operation && !(method && path)) throw new Error('name the operation, or its method and path');
  const delay = f['delay_ms'];
  // Both ends are allowed, so 0 passes here and also satisfies the later check that a fault does
  // something.
  if (delay !== undefined && (typeof delay !== 'number' || delay < 0 || delay > 600_000)) {
    throw new Error('delay_ms must be a number of milliseconds up to 600000');
  }
  const times = f['times'];
  // Zero is refused: take() counts down after a match, so a rule with a count of 0 would still
  // apply once.
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new Error('times must be a whole number of at least 1');
  }
  // Stays undefined for a rule that only delays. Each kind copies just the fields it uses, and a
  // wrong kind or status throws rather than being ignored.
  let failure: FaultFailure | undefined;
  const raw = f['failure'];
  if (raw !== undefined) {
    if (typeof raw !== 'object' || raw === null) throw new Error('failure must be an object');
    const r = raw as Record<string, unknown>;
    if (r['kind'] === 'drop') failure = { kind: 'drop' };
    else if (r['kind'] === 'status') {
      // Required for this kind, whereas "non-json" and "empty" may leave the status out.
      const status = r['status'];
      if (typeof status !== 'number' || status < 100 || status > 599) throw new Error('failure.status must be an HTTP status');
      failure = { kind: 'status', status, body: r['body'] };
    } else if (r['kind'] === 'non-json') {
      const status = r['status'];
      if (status !== undefined && (typeof status !== 'number' || status < 100 || status > 599)) {
        throw new Error('failure.status must be an HTTP status');
      }
      failure = { kind: 'non-json', status: status as number | undefined, text: typeof r['text'] === 'string' ? r['text'] : undefined };
    } else if (r['kind'] === 'empty') {
      const status = r['status'];
      if (status !== undefined && (typeof status !== 'number' || status < 100 || status > 599)) {
        throw new Error('failure.status must be an HTTP status');
      }
      failure = { kind: 'empty', status: status as number | undefined };
    } else throw new Error('failure.kind is "status", "drop", "non-json" or "empty"');
  }
  if (delay === undefined && !failure) throw new Error('a fault needs delay_ms, failure or both');
  return {
    operation,
    method,
    path,
    delay_ms: delay as number | undefined,
    failure,
    times: times as number | undefined,
  };
}

/**
 * Keeps the rules in the order they were added, and that order decides which one wins when several
 * match a request.
 */
export class FaultRegistry {
  private rules: FaultRule[] = [];
  /**
   * Not reset by clear(), so an id held from earlier can't come to mean a newer rule.
   */
  private nextId = 1;

  add(input: FaultInput): FaultRule {
    const { times, ...rest } = input;
    // The remaining key is left out when no times was given; take() reads its absence as
    // unlimited.
    const rule: FaultRule = { ...rest, id: this.nextId++, hits: 0, ...(times !== undefined ? { remaining: times } : {}) };
    this.rules.push(rule);
    return rule;
  }

  list(): readonly FaultRule[] {
    // This is the current array, not a copy: a later add() shows up in it, while remove() and
    // clear() put a new array in its place and leave this one as it was.
    return this.rules;
  }

  remove(id: number): boolean {
    // The lengths before and after tell whether the id existed; an unknown id gives false and
    // changes nothing.
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule for this request, used up by one when it has a count. */
  take(request: { operation: string | null; method: string; path: string; route?: string }): FaultRule | undefined {
    // A rule carrying both an operation and a method with path matches on either. The undefined
    // checks keep a rule without an operation from matching by operation, and one without a method
    // from matching by path.
    const rule = this.rules.find(
      (r) =>
        (r.operation !== undefined && r.operation === request.operation) ||
        (r.method !== undefined &&
          r.method === request.method &&
          (r.path === request.path || (request.route !== undefined && r.path === request.route))),
    );
    if (!rule) return undefined;
    rule.hits++;
    if (rule.remaining !== undefined) {
      // With times 2 the first match leaves 1 and the second leaves 0, which removes the rule. The
      // caller still gets that last rule object, so the final hit takes effect.
      rule.remaining--;
      if (rule.remaining <= 0) this.remove(rule.id);
    }
    return rule;
  }
}
