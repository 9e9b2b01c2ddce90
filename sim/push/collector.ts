/** What the product-analytics collector received, in arrival order. */
export type CollectorRecord =
  | {
      readonly kind: 'track';
      readonly token: string;
      readonly distinct_id: string;
      readonly event: string;
      readonly properties: Readonly<Record<string, unknown>>;
      readonly time: number;
      readonly received_at: string;
    }
  | {
      readonly kind: 'identify';
      readonly token: string;
      readonly distinct_id: string;
      readonly previous_id: string;
      readonly received_at: string;
    };

/**
 * Beyond this many records the oldest give way to new ones.
 */
const MAX_RECORDS = 10000;

/**
 * Gives undefined for anything but a non-empty string of at most max characters, so the callers
 * report an over-long value as missing too.
 */
function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stand-in collector of product analytics. Bad bodies are refused with the reason. */
export class AnalyticsCollector {
  private list: CollectorRecord[] = [];

  /**
   * Returns undefined when the record was stored, otherwise the reason for refusing it. The checks
   * run in a fixed order and the first one that fails is reported; nothing is stored in that case.
   */
  track(body: unknown): string | undefined {
    if (!isRecord(body)) return 'the body must be a JSON object';
    const token = text(body['token'], 128);
    const distinctId = text(body['distinct_id'], 255);
    const event = text(body['event'], 255);
    // Properties may be left out or null and then become an empty object; an array or a plain
    // value is refused below.
    const properties = body['properties'] ?? {};
    const time = body['time'];
    if (!token) return 'token is missing';
    if (!distinctId) return 'distinct_id is missing';
    if (!event) return 'event is missing';
    if (!isRecord(properties)) return 'properties must be a JSON object';
    if (typeof time !== 'number' || !Number.isFinite(time)) return 'time must be a number';
    this.add({
      kind: 'track',
      token,
      distinct_id: distinctId,
      event,
      properties,
      time,
      received_at: new Date().toISOString(),
    });
    return undefined;
  }

  identify(body: unknown): string | undefined {
    if (!isRecord(body)) return 'the body must be a JSON object';
    const token = text(body['token'], 128);
    const distinctId = text(body['distinct_id'], 255);
    const previousId = text(body['previous_id'], 255);
    if (!token) return 'token is missing';
    if (!distinctId) return 'distinct_id is missing';
    if (!previousId) return 'previous_id is missing';
    this.add({
      kind: 'identify',
      token,
      distinct_id: distinctId,
      previous_id: previousId,
      received_at: new Date().toISOString(),
    });
    return undefined;
  }

  /**
   * Hands out the current list without copying. A reset puts a new array in its place, so a list
   * fetched earlier keeps its records.
   */
  records(): readonly CollectorRecord[] {
    return this.list;
  }

  reset(): void {
    this.list = [];
  }

  private add(record: CollectorRecord): void {
    this.list.push(record);
    // The negative start keeps the newest: of 10001 records the first one goes.
    if (this.list.length > MAX_RECORDS) this.list = this.list.slice(-MAX_RECORDS);
  }
}
