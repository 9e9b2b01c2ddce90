/*
 * Simulates the phone-side radio in memory: gates broadcast on timers, and clients attach with a
 * send function, then scan, connect, read, write and subscribe by numbered requests. Gate
 * definitions are checked, merged with defaults or the current values, and handed to a controller,
 * which reports openings and notifications back through hooks. Gates and sessions meet in two
 * shared collections, and a link between them is named by session number and device address. A
 * client must name its platform before any request, since that decides which device ids it sees.
 * Requests overlap, so pending and answered request numbers are tracked to prevent double answers.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import {
  bytesToHex,
  hexToBytes,
  type AnswerFrame,
  type CentralFrame,
  type CentralRequest,
  type RadioFrame,
} from '../../src/platform/bluetooth/stand-in-radio-protocol';
import type { BeaconKind, FrameForm, PhonePlatform } from './frames';
import {
  GateController,
  LinkDropped,
  type GateConfig,
  type GateDigest,
  type GateFaults,
  type Opening,
} from './gate-controller';

/** An answer as a handler gives it: the frame without its type and request number, kept apart per outcome. */
type AnswerBody = AnswerFrame extends infer F ? (F extends AnswerFrame ? Omit<F, 'type' | 'req'> : never) : never;

/** What the gate controllers share with the app's deployment: the marker, the key and the digest. */
export interface RadioSettings {
  /**
   * Twelve lower-case hex digits when it comes from `radioSettings`; `otherMarker` compares
   * against it in that form.
   */
  readonly marker: string;
  readonly key: string;
  readonly digest: GateDigest;
}

/** Characters of a drawn key: printable ASCII without blanks or quotes. */
const KEY_CHARACTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789#$%&*+-=?@';

/** A key of 11 characters drawn for the run, unlike `other` when given. */
export function drawKey(other?: string): string {
  // The loop repeats only when the draw equals `other`, so a gate meant to have a foreign key
  // cannot end up with the deployment's by chance.
  for (;;) {
    let key = '';
    // `randomInt` excludes its upper bound, so the index stays inside the alphabet.
    for (let i = 0; i < 11; i++) key += KEY_CHARACTERS[randomInt(KEY_CHARACTERS.length)];
    if (key !== other) return key;
  }
}

/**
 * The settings of the run: from TARVILO_SIM_GATE_KEY and TARVILO_SIM_BEACON_MARKER when set, else
 * drawn afresh, so that no key or marker is written in the sources. The stand-ins use MD5.
 */
export function radioSettings(env: NodeJS.ProcessEnv = process.env): RadioSettings {
  // `||` rather than `??` makes a variable that is set but empty count as unset, so a key is drawn
  // instead of the check below failing.
  const key = env['TARVILO_SIM_GATE_KEY'] || drawKey();
  // Six random bytes give twelve hex digits. Lower-casing comes before the check, so a marker
  // given in capitals is accepted.
  const marker = (env['TARVILO_SIM_BEACON_MARKER'] || randomBytes(6).toString('hex')).toLowerCase();
  if (!/^[\x20-\x7e]{11}$/.test(key)) throw new Error('TARVILO_SIM_GATE_KEY must be 11 printable ASCII characters');
  if (!/^[0-9a-f]{12}$/.test(marker)) throw new Error('TARVILO_SIM_BEACON_MARKER must be 12 hex digits');
  return { marker, key, digest: 'md5' };
}

/** A gate as the control API takes it; everything but the code has a default. */
export interface GateInput {
  /**
   * Six pairs of capital hex digits joined by colons; lower case is refused. When left out, an
   * address is numbered from a counter.
   */
  readonly device?: string;
  /**
   * One character stands for one byte, so nothing above 0xFF is accepted. The length depends on
   * the kind: 8 characters for "33", 7 for the others.
   */
  readonly code: string;
  readonly kind?: BeaconKind;
  readonly rssi?: number;
  readonly interval_ms?: number;
  /** "own" (the deployment's, the default), "other" (drawn) or 12 hex digits. */
  readonly marker?: string;
  /** "own" (the deployment's, the default) or "other": a key drawn for this gate. */
  readonly key?: 'own' | 'other';
  /**
   * A silent gate stops advertising, and changing a gate to silent also cuts its current links.
   */
  readonly silent?: boolean;
  readonly form?: FrameForm;
  /**
   * Replaces the earlier faults as a whole rather than merging with them, so `{}` clears them all.
   */
  readonly faults?: GateFaults;
}

/** A gate as the control API shows it (never its key). */
export interface GateView {
  readonly device: string;
  readonly ios_id: string;
  readonly code: string;
  readonly kind: BeaconKind;
  readonly rssi: number;
  readonly interval_ms: number;
  /**
   * The choice, not the resulting digits: a gate with a drawn marker shows "other" here.
   */
  readonly marker: string;
  readonly key: 'own' | 'other';
  readonly silent: boolean;
  readonly form: FrameForm;
  readonly faults: GateFaults;
  /** How many centrals are connected to it now. */
  readonly connections: number;
}

/**
 * `seq` grows by one per opening over the life of the `Radio`, so a poller can ask for what came
 * after the last number it saw.
 */
export interface OpeningEntry extends Opening {
  readonly seq: number;
}

/**
 * Once the list is over this length the oldest entries are cut: recording the 1001st opening drops
 * the first.
 */
const OPENINGS_KEPT = 1000;
const KINDS: readonly string[] = ['31', '32', '33', '34'];
const FORMS: readonly string[] = ['eddystone', 'no-eddystone', 'truncated'];

/** The iOS identifier of a device: a UUID the "system" derives from its address, stable for the run. */
export function iosId(device: string): string {
  // The id is computed from the address alone and stored nowhere. MD5 gives 32 hex digits, which
  // are cut into groups of 8, 4, 4, 4 and 12. `address` finds the way back by hashing the address
  // of each gate.
  const hex = createHash('md5').update(`ios:${device}`).digest('hex').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** A refused control request: its message says what was wrong. */
export class RadioInputError extends Error {}

interface Session {
  readonly id: number;
  /**
   * Undefined until the hello frame arrives; until then requests are refused and no advertisements
   * are sent.
   */
  platform: PhonePlatform | undefined;
  scanning: boolean;
  /** Connected devices (addresses), with their subscribed characteristics. */
  readonly connected: Map<string, Set<string>>;
  /** Requests under way by device address, answered with a failure when the link goes. */
  readonly pending: Map<string, Set<number>>;
  /**
   * Request numbers already answered. A central must not use a number twice in one session,
   * because the second request would get no answer.
   */
  readonly answered: Set<number>;
  send(frame: RadioFrame): void;
}

/**
 * Holds the choices behind a gate's key and marker next to the controller, because the
 * controller's configuration has only the resolved values and could not tell "own" from "other".
 */
interface GateEntry {
  controller: GateController;
  keyChoice: 'own' | 'other';
  otherKey?: string;
  /** "own", "other" or the hex digits given. */
  markerChoice: string;
  otherMarker?: string;
  /**
   * Undefined only between the creation of the entry and the first `startAdvertising`.
   */
  timer: ReturnType<typeof setInterval> | undefined;
}

/**
 * The stand-in of the phone's radio and of the gate controllers around it.
 * Gates advertise to every central that scans, each at its own interval and
 * strength, and answer the opening exchange; centrals connect over the
 * protocol of `stand-in-radio-protocol.ts`.
 */
export class Radio {
  /**
   * Keyed by hardware address, also for iOS centrals, whose ids are translated by `address` before
   * any lookup.
   */
  private readonly gates = new Map<string, GateEntry>();
  private readonly sessions = new Set<Session>();
  private openingList: OpeningEntry[] = [];
  /**
   * `reset` leaves this counter alone, so a poller that remembers an earlier `last` still receives
   * the openings recorded after a reset.
   */
  private seq = 0;
  private nextSession = 1;
  private nextDevice = 1;

  constructor(readonly settings: RadioSettings) {}

  /* ------------------------------------------------------------ gates */

  gateViews(): GateView[] {
    return [...this.gates.values()].map((entry) => this.view(entry));
  }

  addGate(input: GateInput): GateView {
    // The counter moves only when no address is given: the first such gate ends in 01, the tenth
    // in 0A. It does not skip addresses that were given by hand, so meeting one of those is
    // refused as a duplicate below.
    const device = input.device ?? `C0:FF:EE:00:00:${(this.nextDevice++).toString(16).padStart(2, '0').toUpperCase()}`;
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(device)) throw new RadioInputError('device is a hardware address such as "C0:FF:EE:00:00:01"');
    if (this.gates.has(device)) throw new RadioInputError(`a gate ${device} exists`);
    // The controller needs a configuration, and building that writes the key and marker choices
    // into the entry, so the entry exists first with a placeholder. It joins `gates` only after
    // the checks have passed, so a refused gate is not listed.
    const entry: GateEntry = { controller: undefined as unknown as GateController, keyChoice: 'own', markerChoice: 'own', timer: undefined };
    const config = this.config(device, { kind: '32', rssi: -60, interval_ms: 200, silent: false, form: 'eddystone', faults: {} }, input, entry);
    entry.controller = new GateController(config, this.hooks());
    this.gates.set(device, entry);
    this.startAdvertising(entry);
    return this.view(entry);
  }

  changeGate(device: string, change: Partial<GateInput>): GateView {
    const entry = this.entry(device);
    // The current configuration serves as the base, so fields missing from the change keep their
    // values.
    const config = this.config(device, entry.controller.config, change, entry);
    // The controller stays and only its configuration is swapped, so centrals remain connected
    // through a change unless the gate turns silent.
    entry.controller.config = config;
    this.startAdvertising(entry);
    if (config.silent) this.dropLinks(device);
    return this.view(entry);
  }

  removeGate(device: string): void {
    const entry = this.entry(device);
    if (entry.timer) clearInterval(entry.timer);
    // The gate leaves the map before its links are dropped, so a central that reacts to the
    // disconnection can no longer find it.
    this.gates.delete(device);
    this.dropLinks(device);
  }

  /** No gates, no openings; connected centrals stay, without links. */
  reset(): void {
    // The keys are copied first because `removeGate` deletes from the map being walked.
    for (const device of [...this.gates.keys()]) this.removeGate(device);
    this.openingList = [];
  }

  openings(since = 0): { last: number; entries: OpeningEntry[] } {
    // `since` is exclusive: with openings 1 to 5 recorded, `openings(3)` gives 4 and 5, with
    // `last` 5. `last` is the counter, so it keeps its value when the list is empty.
    return { last: this.seq, entries: this.openingList.filter((o) => o.seq > since) };
  }

  centrals(): Array<{ id: number; platform: string | null; scanning: boolean; connected: string[] }> {
    return [...this.sessions].map((s) => ({ id: s.id, platform: s.platform ?? null, scanning: s.scanning, connected: [...s.connected.keys()] }));
  }

  close(): void {
    // A running interval keeps the Node process alive, so each one has to be cleared before the
    // map forgets it.
    for (const entry of this.gates.values()) if (entry.timer) clearInterval(entry.timer);
    this.gates.clear();
  }

  private entry(device: string): GateEntry {
    const entry = this.gates.get(device);
    if (!entry) throw new RadioInputError(`no gate ${device}`);
    return entry;
  }

  /**
   * Merges input over base and checks the merged result, so a change is judged together with the
   * values it leaves untouched. It also updates the key and marker choices in `entry`, which
   * outlive the returned configuration.
   */
  private config(
    device: string,
    base: Omit<GateConfig, 'device' | 'code' | 'marker' | 'key' | 'digest'> & Partial<GateConfig>,
    input: Partial<GateInput>, entry: GateEntry): GateConfig {
    const kind = input.kind ?? base.kind;
    if (!KINDS.includes(kind)) throw new RadioInputError('kind is "31", "32", "33" or "34"');
    const code = input.code ?? base.code ?? '';
    // Changing only the kind can fail here: a "32" gate with a 7-character code that becomes "33"
    // needs a new code of 8 characters in the same change.
    const length = kind === '33' ? 8 : 7;
    if (typeof code !== 'string' || code.length !== length || !/^[\x00-\xff]*$/.test(code)) {
      throw new RadioInputError(`a kind "${kind}" code has ${length} characters`);
    }
    if (kind === '31' && !code.startsWith('1')) throw new RadioInputError('a kind "31" code begins with "1"');
    const rssi = input.rssi ?? base.rssi;
    if (typeof rssi !== 'number' || !Number.isFinite(rssi) || rssi > 0 || rssi < -127) throw new RadioInputError('rssi is a strength in dBm, -127 to 0');
    const interval = input.interval_ms ?? base.interval_ms;
    if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 20 || interval > 900) {
      throw new RadioInputError('interval_ms is 20 to 900, below the app\'s scan tick');
    }
    const form = input.form ?? base.form;
    if (!FORMS.includes(form)) throw new RadioInputError('form is "eddystone", "no-eddystone" or "truncated"');
    const silent = input.silent ?? base.silent;
    if (typeof silent !== 'boolean') throw new RadioInputError('silent is true or false');
    const faults = input.faults === undefined ? base.faults : checkFaults(input.faults);

    if (input.key !== undefined) {
      if (input.key !== 'own' && input.key !== 'other') throw new RadioInputError('key is "own" or "other"');
      entry.keyChoice = input.key;
      // A gate with another key keeps the one it drew until it is given another again.
      if (input.key === 'other') entry.otherKey = drawKey(this.settings.key);
    }
    // Resolved from the entry on every call, not taken from the base, so going back to "own"
    // restores the deployment's key.
    const key = entry.keyChoice === 'other' && entry.otherKey ? entry.otherKey : this.settings.key;
    if (input.marker !== undefined) {
      // Each time "other" is given a fresh marker is drawn; a change without a marker field keeps
      // the earlier one.
      if (input.marker === 'other') entry.otherMarker = otherMarker(this.settings.marker);
      else if (input.marker !== 'own' && !(typeof input.marker === 'string' && /^[0-9a-fA-F]{12}$/.test(input.marker))) {
        throw new RadioInputError('marker is "own", "other" or 12 hex digits');
      }
      entry.markerChoice = input.marker.toLowerCase();
    }
    const marker =
      entry.markerChoice === 'own' ? this.settings.marker : entry.markerChoice === 'other' ? entry.otherMarker! : entry.markerChoice;
    return { device, code, kind, rssi, interval_ms: interval, marker, key, digest: this.settings.digest, silent, form, faults };
  }

  private view(entry: GateEntry): GateView {
    const c = entry.controller.config;
    // Counts established links only; a connect still waiting for the controller is not included.
    const connections = [...this.sessions].filter((s) => s.connected.has(c.device)).length;
    return {
      device: c.device,
      ios_id: iosId(c.device),
      code: c.code,
      kind: c.kind,
      rssi: c.rssi,
      interval_ms: c.interval_ms,
      marker: entry.markerChoice,
      key: entry.keyChoice,
      silent: c.silent,
      form: c.form,
      faults: c.faults,
      connections,
    };
  }

  private startAdvertising(entry: GateEntry): void {
    // The old timer must go first, or a changed gate would advertise on both intervals. The next
    // advertisement comes one full new interval after the change.
    if (entry.timer) clearInterval(entry.timer);
    entry.timer = setInterval(() => this.advertise(entry), entry.controller.config.interval_ms);
  }

  private advertise(entry: GateEntry): void {
    const config = entry.controller.config;
    if (config.silent) return;
    // The payload is built per session because its form depends on the central's platform. The
    // device id differs too: Android gets the address, iOS the derived UUID.
    for (const session of this.sessions) {
      if (!session.scanning || !session.platform) continue;
      const form = entry.controller.advertisement(session.platform);
      session.send({
        type: 'advertisement',
        device: session.platform === 'ios' ? iosId(config.device) : config.device,
        rssi: config.rssi,
        ...(form.advertising ? { advertising: bytesToHex(form.advertising) } : {}),
        ...(form.serviceData
          ? { service_data: Object.fromEntries(Object.entries(form.serviceData).map(([uuid, data]) => [uuid, bytesToHex(data)])) }
          : {}),
      });
    }
  }

  private hooks() {
    return {
      sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
      record: (opening: Opening) => {
        // The number is raised before it is stored, so the first opening is 1 and the default
        // `since` of 0 returns everything kept.
        this.openingList.push({ seq: ++this.seq, ...opening });
        if (this.openingList.length > OPENINGS_KEPT) this.openingList.splice(0, this.openingList.length - OPENINGS_KEPT);
      },
      notify: (connection: string, characteristic: string, value: Uint8Array) => {
        const [sessionId, device] = splitConnection(connection);
        const session = [...this.sessions].find((s) => s.id === sessionId);
        // A value is delivered only while the link stands and the characteristic is subscribed; a
        // late notification after a disconnect is dropped silently.
        if (!session?.connected.get(device)?.has(characteristic)) return;
        session.send({ type: 'notification', device: session.platform === 'ios' ? iosId(device) : device, service: 'fff0', characteristic, value: bytesToHex(value) });
      },
    };
  }

  /** Every central connected to the device loses its link. */
  private dropLinks(device: string): void {
    // A connect still under way counts as well, so its request gets a failure instead of waiting
    // for a gate that is gone or silent.
    for (const session of this.sessions) if (session.connected.has(device) || session.pending.has(device)) this.linkLost(session, device);
  }

  /* --------------------------------------------------------- centrals */

  /** A central's stream: `send` delivers the radio's frames; the returned handlers take the central's. */
  attach(send: (frame: RadioFrame) => void): { receive(frame: unknown): string | undefined; close(): void } {
    const session: Session = {
      id: this.nextSession++,
      platform: undefined,
      scanning: false,
      connected: new Map(),
      pending: new Map(),
      answered: new Set(),
      send,
    };
    this.sessions.add(session);
    return {
      receive: (frame) => this.receive(session, frame),
      close: () => {
        // Controllers are told of the closed stream while the session still knows its links;
        // nothing is sent to the central, whose stream is ending.
        for (const device of session.connected.keys()) this.gates.get(device)?.controller.disconnect(connectionId(session, device));
        this.sessions.delete(session);
      },
    };
  }

  /** Handles one frame; gives a reason to close the stream when the frame cannot be read. */
  private receive(session: Session, raw: unknown): string | undefined {
    const frame = raw as CentralFrame;
    if (!frame || typeof frame !== 'object') return 'frames are JSON objects';
    if (frame.type === 'hello') {
      if (frame.platform !== 'android' && frame.platform !== 'ios') return 'the platform is "android" or "ios"';
      session.platform = frame.platform;
      return undefined;
    }
    if (!session.platform) return 'the first frame is a hello';
    if (!Number.isInteger((frame as CentralRequest).req)) return 'a request has a number';
    // Not awaited, so a slow read does not hold up a disconnect that arrives after it. Answers can
    // therefore leave in another order than the requests, and centrals match them by `req`.
    void this.handle(session, frame);
    return undefined;
  }

  private async handle(session: Session, request: CentralRequest): Promise<void> {
    const answer = (frame: AnswerBody) => {
      // The first answer wins. When a lost link has already failed a request, the controller's
      // later result ends here.
      if (session.answered.has(request.req)) return;
      session.answered.add(request.req);
      session.send({ type: 'answer', req: request.req, ...frame } as AnswerFrame);
    };
    if (request.type === 'scan') {
      session.scanning = request.scanning === true;
      answer({ ok: true });
      return;
    }
    const device = this.address(session, request.device);
    const entry = device === undefined ? undefined : this.gates.get(device);
    if (device === undefined || !entry) {
      // The failure comes after 20 ms rather than at once. An id that is unknown, or of the other
      // platform's form, ends here too.
      setTimeout(() => answer({ ok: false, error: 'no such device in range' }), 20);
      return;
    }
    const connection = connectionId(session, device);
    if (request.type === 'disconnect') {
      // Has to be read before the lines below clear both maps. A central that gives up during a
      // connect is thereby also told it is disconnected.
      const wasLinked = session.connected.has(device) || session.pending.has(device);
      session.connected.delete(device);
      entry.controller.disconnect(connection);
      this.failPending(session, device, request.req);
      answer({ ok: true });
      if (wasLinked) session.send({ type: 'disconnected', device: request.device });
      return;
    }
    // Only a connect may come without a link; reads, writes and subscriptions need one that is
    // complete.
    if (request.type !== 'connect' && !session.connected.has(device)) {
      answer({ ok: false, error: 'not connected' });
      return;
    }
    const pending = session.pending.get(device) ?? new Set<number>();
    pending.add(request.req);
    // Registered before the first await, so a link lost meanwhile can find this request and fail
    // it.
    session.pending.set(device, pending);
    try {
      if (request.type === 'connect') {
        await entry.controller.connect(connection);
        // The link may have been cut while the controller was connecting, and the request then
        // already has its failure. Going on would record a link the central believes is gone.
        if (session.answered.has(request.req)) return;
        // Starts with no subscriptions, so a central has to subscribe again after each connect.
        session.connected.set(device, new Set());
        answer({ ok: true });
      } else if (request.type === 'read') {
        const value = await entry.controller.read(connection, request.service, request.characteristic);
        answer({ ok: true, value: bytesToHex(value) });
      } else if (request.type === 'subscribe') {
        // Subscribing involves no controller call; it only opens the filter that the `notify` hook
        // applies.
        session.connected.get(device)?.add(request.characteristic);
        answer({ ok: true });
      } else if (request.type === 'write') {
        const value = hexToBytes(request.value);
        if (!value) {
          answer({ ok: false, error: 'the value is hex digits' });
          return;
        }
        await entry.controller.write(connection, request.service, request.characteristic, value);
        answer({ ok: true });
      }
    } catch (error) {
      // The failing request is still in `pending`, because `finally` runs after this block.
      // `linkLost` thus answers it, along with the others waiting on the same device, as
      // "disconnected".
      if (error instanceof LinkDropped) {
        this.linkLost(session, device);
        return;
      }
      answer({ ok: false, error: error instanceof Error ? error.message : String(error) });
    } finally {
      // The set may already be gone when the link was lost, hence the optional call.
      session.pending.get(device)?.delete(request.req);
    }
  }

  /**
   * Clears the link on both sides, then sends the failures before the `disconnected` frame, so the
   * central sees its requests end first.
   */
  private linkLost(session: Session, device: string): void {
    session.connected.delete(device);
    this.gates.get(device)?.controller.disconnect(connectionId(session, device));
    this.failPending(session, device);
    session.send({ type: 'disconnected', device: session.platform === 'ios' ? iosId(device) : device });
  }

  private failPending(session: Session, device: string, except?: number): void {
    for (const req of session.pending.get(device) ?? []) {
      if (req === except || session.answered.has(req)) continue;
      // Marked as answered before sending, so the handler still awaiting the controller stays
      // quiet when it resumes.
      session.answered.add(req);
      session.send({ type: 'answer', req, ok: false, error: 'disconnected' });
    }
    session.pending.delete(device);
  }

  /** The device address behind an id the central reported. */
  private address(session: Session, id: unknown): string | undefined {
    if (typeof id !== 'string') return undefined;
    if (session.platform === 'android') return this.gates.has(id) ? id : undefined;
    return [...this.gates.keys()].find((device) => iosId(device) === id);
  }
}

function connectionId(session: Session, device: string): string {
  // Example: session 3 and device C0:FF:EE:00:00:01 give "3/C0:FF:EE:00:00:01". `splitConnection`
  // must be kept in step with this form.
  return `${session.id}/${device}`;
}

function splitConnection(connection: string): [number, string] {
  // Splitting at the first slash is enough, since the session number before it contains none.
  const slash = connection.indexOf('/');
  return [Number(connection.slice(0, slash)), connection.slice(slash + 1)];
}

function otherMarker(own: string): string {
  for (;;) {
    const marker = randomBytes(6).toString('hex');
    if (marker !== own) return marker;
  }
}

function checkFaults(value: unknown): GateFaults {
  // `typeof` gives "object" for null and arrays as well, so both are excluded explicitly.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new RadioInputError('faults is an object');
  const f = value as Record<string, unknown>;
  const known = ['silent_read', 'ack_delay_ms', 'drop', 'refuse_connection', 'challenge_length', 'max_write_length'];
  // An unknown name is refused rather than ignored, so a misspelt fault does not pass unnoticed as
  // a gate without it.
  for (const name of Object.keys(f)) if (!known.includes(name)) throw new RadioInputError(`faults has no "${name}"; it takes ${known.join(', ')}`);
  // Both ends of the range are allowed, and undefined or null passes as not set. The two boolean
  // faults below accept undefined but not null.
  const wholeIn = (name: string, min: number, max: number) => {
    const v = f[name];
    if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)) {
      throw new RadioInputError(`${name} is a whole number from ${min} to ${max}`);
    }
  };
  wholeIn('ack_delay_ms', 0, 60000);
  wholeIn('challenge_length', 0, 512);
  wholeIn('max_write_length', 1, 512);
  for (const name of ['silent_read', 'refuse_connection']) {
    if (f[name] !== undefined && typeof f[name] !== 'boolean') throw new RadioInputError(`${name} is true or false`);
  }
  if (f['drop'] !== undefined && f['drop'] !== null && !['connect', 'read', 'write'].includes(f['drop'] as string)) {
    throw new RadioInputError('drop is "connect", "read", "write" or null');
  }
  return f as GateFaults;
}
