import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { advertisement, type Advertisement, type BeaconKind, type FrameForm, type PhonePlatform } from './frames';

export type GateDigest = 'md5' | 'sha1' | 'sha256';

/** The controller's attributes, as 16-bit UUIDs in lower-case hex. */
export const SERVICE = 'fff0';
export const CHALLENGE = 'fff2';
export const NOTIFY = 'ffff';

/** What a controller notifies after a write: the barrier opens, or it does not. */
export const OPENED = 0x01;
export const NOT_OPENED = 0x00;

/** Ways a controller misbehaves, for tests. */
export interface GateFaults {
  /** The read of the challenge is never answered. */
  readonly silent_read?: boolean;
  /** The acknowledgement of a right answer comes this late. */
  readonly ack_delay_ms?: number;
  /** The link drops when the phone connects, reads or writes. */
  readonly drop?: 'connect' | 'read' | 'write' | null;
  /** Connections are refused. */
  readonly refuse_connection?: boolean;
  /** Length of the challenge (24 by default: bytes after the 20th must not matter). */
  readonly challenge_length?: number;
  /** Longest write accepted; a longer one is refused. */
  readonly max_write_length?: number | null;
}

export interface GateConfig {
  /** The controller's hardware address ("C0:FF:EE:00:00:01"). */
  readonly device: string;
  /** The code its beacon broadcasts (7 characters, 8 for a serial number; any bytes as characters). */
  readonly code: string;
  readonly kind: BeaconKind;
  /** Signal strength the phone receives, in dBm. */
  readonly rssi: number;
  /** Time between two advertisements. */
  readonly interval_ms: number;
  /** The six marker bytes as 12 hex digits. */
  readonly marker: string;
  /** The controller's own key and digest. */
  readonly key: string;
  readonly digest: GateDigest;
  /** Out of range: it neither advertises nor accepts connections. */
  readonly silent: boolean;
  readonly form: FrameForm;
  readonly faults: GateFaults;
}

/** One attempt to open the barrier, as the controller judged it. */
export interface Opening {
  readonly at: string;
  readonly device: string;
  readonly code: string;
  readonly outcome: 'accepted' | 'refused';
  /** Why a write was refused. */
  readonly reason?: 'wrong answer' | 'replayed answer' | 'no challenge read' | 'too long';
  /** The challenge it answered, in hex (public: it travels over the air). */
  readonly challenge?: string;
}

/** The link went down on the controller's side. */
export class LinkDropped extends Error {
  override readonly name = 'LinkDropped';
  constructor() {
    super('the link dropped');
  }
}

/** The controller refused an operation (an ATT error on the phone's side). */
export class GattRefused extends Error {
  override readonly name = 'GattRefused';
}

/** What a controller needs of its transport: time, a record of openings and notifications. */
export interface ControllerHooks {
  sleep(ms: number): Promise<void>;
  now(): number;
  record(opening: Opening): void;
  notify(connection: string, characteristic: string, value: Uint8Array): void;
}

const NEVER = new Promise<never>(() => undefined);

/**
 * A simulated gate controller: it advertises its beacon and answers the
 * opening exchange with its own key and digest (Node's crypto, independent
 * of the app's code). Each read of the challenge draws a fresh one for that
 * connection; a write consumes it, right or wrong, so an answer is good once.
 */
export class GateController {
  private readonly challenges = new Map<string, Buffer>();
  /** Answers it accepted, to tell a replay from a plain wrong answer. */
  private readonly accepted = new Set<string>();

  constructor(
    public config: GateConfig,
    private readonly hooks: ControllerHooks,
  ) {}

  advertisement(platform: PhonePlatform): Advertisement {
    const { marker, kind, code, form } = this.config;
    return advertisement(platform, form, Buffer.from(marker, 'hex'), kind, Buffer.from(code, 'latin1'));
  }

  async connect(connection: string): Promise<void> {
    const { faults, silent } = this.config;
    await this.hooks.sleep(20);
    if (silent) return NEVER;
    if (faults.refuse_connection) throw new GattRefused('connection refused');
    if (faults.drop === 'connect') throw new LinkDropped();
    this.challenges.delete(connection);
  }

  async read(connection: string, service: string, characteristic: string): Promise<Uint8Array> {
    this.attribute(service, characteristic, CHALLENGE);
    const { faults } = this.config;
    if (faults.silent_read) return NEVER;
    if (faults.drop === 'read') throw new LinkDropped();
    const challenge = randomBytes(faults.challenge_length ?? 24);
    this.challenges.set(connection, challenge);
    await this.hooks.sleep(20);
    return new Uint8Array(challenge);
  }

  async write(connection: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.attribute(service, characteristic, CHALLENGE);
    const { faults } = this.config;
    if (faults.drop === 'write') throw new LinkDropped();
    const challenge = this.challenges.get(connection);
    this.challenges.delete(connection);
    const refuse = (reason: NonNullable<Opening['reason']>): never => {
      this.hooks.record({ ...this.opening('refused', challenge), reason });
      this.hooks.notify(connection, NOTIFY, Uint8Array.from([NOT_OPENED]));
      throw new GattRefused(`write refused (${reason})`);
    };
    if (faults.max_write_length != null && value.length > faults.max_write_length) return refuse('too long');
    const answer = Buffer.from(value);
    const seen = answer.toString('hex');
    if (!challenge) return refuse(this.accepted.has(seen) ? 'replayed answer' : 'no challenge read');
    const expected = expectedAnswer(this.config.digest, this.config.key, challenge);
    if (expected.length !== answer.length || !timingSafeEqual(expected, answer)) {
      return refuse(this.accepted.has(seen) ? 'replayed answer' : 'wrong answer');
    }
    this.accepted.add(seen);
    await this.hooks.sleep(faults.ack_delay_ms ?? 30);
    this.hooks.record(this.opening('accepted', challenge));
    this.hooks.notify(connection, NOTIFY, Uint8Array.from([OPENED]));
  }

  disconnect(connection: string): void {
    this.challenges.delete(connection);
  }

  private opening(outcome: Opening['outcome'], challenge: Buffer | undefined): Opening {
    return {
      at: new Date(this.hooks.now()).toISOString(),
      device: this.config.device,
      code: this.config.code,
      outcome,
      ...(challenge ? { challenge: challenge.toString('hex') } : {}),
    };
  }

  private attribute(service: string, characteristic: string, wanted: string): void {
    if (service !== SERVICE || characteristic !== wanted) {
      throw new GattRefused(`no characteristic ${characteristic} in service ${service}`);
    }
  }
}

/** D(D(key) followed by the first 20 challenge bytes), the key taken as its ASCII bytes. */
export function expectedAnswer(digest: GateDigest, key: string, challenge: Uint8Array): Buffer {
  const keyDigest = createHash(digest).update(Buffer.from(key, 'ascii')).digest();
  return createHash(digest).update(Buffer.concat([keyDigest, Buffer.from(challenge.subarray(0, 20))])).digest();
}
