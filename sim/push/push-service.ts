/*
 * Keeps registered app installations in memory and delivers push messages to them. Each
 * installation is found by its id, by the hash of its secret or by its token, and the three maps
 * must change together. A message or a new token becomes a numbered frame that is queued first and
 * then sent if a client is connected. It stays queued until the client acknowledges its number, so
 * a client that connects again gets what it missed. Events and user records are kept beside this,
 * under an app instance id that is not linked to the installations.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  CLOSE_REPLACED,
  CLOSE_UNKNOWN_INSTALLATION,
  CLOSE_UNREGISTERED,
  type MessageFrame,
  type PushData,
  type ServiceFrame,
  type TokenFrame,
} from '../../src/platform/push/stand-in-push-protocol';

/** The side of a client connection the service talks to. */
export interface StreamConnection {
  send(frame: ServiceFrame): void;
  close(code: number, reason: string): void;
}

/**
 * Both kinds share one queue and one numbering, so a client gets a new token in its right place
 * among the messages.
 */
type QueuedFrame = MessageFrame | TokenFrame;

interface Installation {
  readonly id: number;
  token: string;
  readonly secretHash: string;
  readonly topics: Set<string>;
  /**
   * Number of the last frame made for this installation; it only rises, even when frames are
   * dropped from the queue.
   */
  seq: number;
  queue: QueuedFrame[];
  connection: StreamConnection | undefined;
  readonly createdAt: string;
}

export interface LogEntry {
  readonly app_instance_id: string;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly at: string;
}

export interface UserRecord {
  readonly app_instance_id: string;
  user_id: string | undefined;
  readonly properties: Record<string, string>;
}

/** Frames kept per installation while no client acknowledges them. */
const MAX_QUEUE = 500;
const MAX_LOG = 5000;

/**
 * 32 random bytes, written as 43 characters that can stand in a URL unescaped. Used for tokens as
 * well as secrets.
 */
function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The same secret gives the same hash, so it can be looked up without being stored.
 */
function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * The stand-in push service's state: installations with their tokens, topics
 * and undelivered frames, the event log and the user records. Nothing here is
 * written to the console: tokens and secrets stay inside.
 */
export class PushService {
  /**
   * A reset puts it back to true.
   */
  permissionGranted = true;
  private nextId = 1;
  private readonly installations = new Map<number, Installation>();
  private readonly bySecret = new Map<string, number>();
  private readonly byToken = new Map<string, number>();
  private log: LogEntry[] = [];
  private readonly users = new Map<string, UserRecord>();

  createInstallation(): { token: string; secret: string } {
    // The plain secret leaves only through the return value; the installation keeps its hash, so
    // it cannot be read out again later.
    const secret = newSecret();
    const installation: Installation = {
      id: this.nextId++,
      token: newSecret(),
      secretHash: hashOf(secret),
      topics: new Set(),
      seq: 0,
      queue: [],
      connection: undefined,
      createdAt: new Date().toISOString(),
    };
    this.installations.set(installation.id, installation);
    this.bySecret.set(installation.secretHash, installation.id);
    this.byToken.set(installation.token, installation.id);
    return { token: installation.token, secret };
  }

  /** The installation's id for a secret, if the secret is one the service handed out. */
  authenticate(secret: string | undefined): number | undefined {
    if (typeof secret !== 'string' || secret === '') return undefined;
    return this.bySecret.get(hashOf(secret));
  }

  tokenOf(id: number): string | undefined {
    return this.installations.get(id)?.token;
  }

  /**
   * Subscribing twice has no further effect because topics are a Set, and an unknown id is
   * ignored.
   */
  subscribe(id: number, topic: string): void {
    this.installations.get(id)?.topics.add(topic);
  }

  unregister(id: number): void {
    const installation = this.installations.get(id);
    if (!installation) return;
    // Forgotten before the connection closes, so a detach caused by the close finds no
    // installation and does nothing.
    this.forget(installation);
    installation.connection?.close(CLOSE_UNREGISTERED, 'unregistered');
  }

  /** Attaches a client stream; replays what it has not acknowledged. */
  attach(secret: string | undefined, after: number, connection: StreamConnection): number | undefined {
    const id = this.authenticate(secret);
    const installation = id === undefined ? undefined : this.installations.get(id);
    if (!installation) {
      connection.close(CLOSE_UNKNOWN_INSTALLATION, 'unknown installation');
      return undefined;
    }
    // An installation has one connection at a time, and the older one is told why it ends.
    // Attaching the same connection again does not close it.
    if (installation.connection && installation.connection !== connection) {
      installation.connection.close(CLOSE_REPLACED, 'replaced by a newer connection');
    }
    installation.connection = connection;
    // Drops what the client already has before anything is replayed. With frames 4, 5 and 6 queued
    // and an "after" of 5, only 6 follows the ready frame.
    this.acknowledge(installation.id, after);
    connection.send({ type: 'ready' });
    for (const frame of installation.queue) connection.send(frame);
    return installation.id;
  }

  detach(id: number, connection: StreamConnection): void {
    const installation = this.installations.get(id);
    // A replaced connection may report its end late; comparing the objects keeps that from cutting
    // off its successor.
    if (installation?.connection === connection) installation.connection = undefined;
  }

  acknowledge(id: number, seq: number): void {
    const installation = this.installations.get(id);
    // NaN would compare false with every number and so empty the whole queue; it is ignored
    // instead.
    if (!installation || !Number.isFinite(seq)) return;
    // An acknowledgement covers its own number and all lower ones, so repeating an old one changes
    // nothing.
    installation.queue = installation.queue.filter((frame) => frame.seq > seq);
  }

  /** Sends a message to one token; false when no installation holds it. */
  sendToToken(token: string, data: PushData): boolean {
    const id = this.byToken.get(token);
    const installation = id === undefined ? undefined : this.installations.get(id);
    if (!installation) return false;
    this.enqueue(installation, { type: 'message', data });
    return true;
  }

  /** Sends a message to every installation subscribed to a topic; the number reached. */
  sendToTopic(topic: string, data: PushData): number {
    let reached = 0;
    for (const installation of this.installations.values()) {
      if (!installation.topics.has(topic)) continue;
      this.enqueue(installation, { type: 'message', data });
      // Counts installations that got the message queued, connected or not.
      reached++;
    }
    return reached;
  }

  /** Gives the installation of a token a new token and tells its client. */
  refreshToken(token: string): string | undefined {
    const id = this.byToken.get(token);
    const installation = id === undefined ? undefined : this.installations.get(id);
    if (!installation) return undefined;
    // The old token stops working at once, and the entry has to go before the field is
    // overwritten, as the field is the key to it.
    this.byToken.delete(installation.token);
    installation.token = newSecret();
    this.byToken.set(installation.token, installation.id);
    // Goes through the queue, so a client that is offline learns its new token when it attaches
    // again.
    this.enqueue(installation, { type: 'token', token: installation.token });
    return installation.token;
  }

  logEvent(appInstanceId: string, name: string, params: Readonly<Record<string, unknown>>): void {
    this.log.push({ app_instance_id: appInstanceId, name, params, at: new Date().toISOString() });
    if (this.log.length > MAX_LOG) this.log = this.log.slice(-MAX_LOG);
  }

  setUserId(appInstanceId: string, userId: string): void {
    this.user(appInstanceId).user_id = userId;
  }

  setUserProperty(appInstanceId: string, name: string, value: string): void {
    this.user(appInstanceId).properties[name] = value;
  }

  events(): readonly LogEntry[] {
    return this.log;
  }

  userRecords(): readonly UserRecord[] {
    // The array is new, but the records in it are the stored ones and show later changes.
    return [...this.users.values()];
  }

  topics(): Record<string, string[]> {
    const topics: Record<string, string[]> = {};
    for (const installation of this.installations.values()) {
      // Turns the data around, from topics per installation to tokens per topic; a topic without
      // subscribers does not appear.
      for (const topic of installation.topics) (topics[topic] ??= []).push(installation.token);
    }
    return topics;
  }

  installationList(): Array<{
    token: string;
    topics: string[];
    connected: boolean;
    pending: number;
    created_at: string;
  }> {
    return [...this.installations.values()].map((i) => ({
      token: i.token,
      topics: [...i.topics],
      connected: i.connection !== undefined,
      pending: i.queue.length,
      created_at: i.createdAt,
    }));
  }

  /** Forgets every installation (their clients must register again), the log and the users. */
  reset(): void {
    // Works on a copy of the list, since forgetting removes entries from the map during the loop.
    for (const installation of [...this.installations.values()]) {
      this.forget(installation);
      installation.connection?.close(CLOSE_UNKNOWN_INSTALLATION, 'the service was reset');
    }
    this.log = [];
    this.users.clear();
    this.permissionGranted = true;
  }

  private forget(installation: Installation): void {
    this.installations.delete(installation.id);
    this.bySecret.delete(installation.secretHash);
    // Looks up the current token, so it must match the map at this point; a token refresh keeps
    // both in step.
    this.byToken.delete(installation.token);
  }

  private enqueue(installation: Installation, frame: Omit<MessageFrame, 'seq'> | Omit<TokenFrame, 'seq'>): void {
    // The number is raised before use, so the first frame is 1 and an "after" of 0 acknowledges
    // nothing.
    const queued = { ...frame, seq: ++installation.seq } as QueuedFrame;
    installation.queue.push(queued);
    // With 501 frames the oldest is lost for good, even if it was never acknowledged. The new
    // frame is still sent below.
    if (installation.queue.length > MAX_QUEUE) installation.queue.shift();
    installation.connection?.send(queued);
  }

  /**
   * Creates the record on first mention, so a user id and properties can arrive in either order.
   */
  private user(appInstanceId: string): UserRecord {
    let record = this.users.get(appInstanceId);
    if (!record) {
      record = { app_instance_id: appInstanceId, user_id: undefined, properties: {} };
      this.users.set(appInstanceId, record);
    }
    return record;
  }
}
