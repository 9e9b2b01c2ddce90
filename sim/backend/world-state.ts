import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type {
  CreditCardData,
  ParkingGate,
  Product,
  VehicleTypeData,
} from '../../src/models/backend-records';
import { worldSeed } from '../world';
import type { Edition, GateSeed, WorldSeed } from '../world/types';
import { DAY, HOUR, MINUTE } from './dates';
import { roundMoney, stayPrice } from './pricing';
import { fillFromSeed } from './world-seeding';
import {
  DECIMALS,
  DEFAULT_SETTINGS,
  type BalanceMoveState,
  type BookingState,
  type GatewayName,
  type GatewayOperation,
  type InvoiceState,
  type LotBookingState,
  type ParkingState,
  type StayState,
  type UserState,
  type WorldSettings,
} from './world-records';

export type * from './world-records';

/**
 * The stand-in backend's world: users, car parks, bookings, stays, invoices
 * and pending gateway payments, held in memory and rebuilt from the seed on
 * reset. Routes, the control API and the web pages all change it through here.
 */

export { DECIMALS };
const CURRENCY: Readonly<Record<Edition, string>> = { ES: 'EUR', CR: 'CRC', BH: 'BHD' };

export interface WorldOptions {
  now?: () => number;
  /** Key of the stand-ins' own signatures (gateway hand-offs, web-page links); random per run when unset. */
  secret?: string;
  seed?: () => WorldSeed;
}

/** The grace after a stay payment during which the car may leave without paying more. */
export const EXIT_GRACE_MS = 15 * MINUTE;

const clone = <T>(value: T): T => structuredClone(value);
const tokenKey = (token: string) => createHash('sha256').update(token).digest('hex');

export class World {
  readonly now: () => number;
  private readonly seedOf: () => WorldSeed;
  private readonly secret: Buffer;

  /** The moment the world was last built, rounded down to the hour: seeded times count from it. */
  base = 0;
  settings: WorldSettings = { ...DEFAULT_SETTINGS };
  users = new Map<number, UserState>();
  parkings = new Map<number, ParkingState>();
  bookings = new Map<number, BookingState>();
  stays = new Map<number, StayState>();
  invoices = new Map<number, InvoiceState>();
  operations = new Map<string, GatewayOperation>();
  balanceMoves = new Map<number, BalanceMoveState>();
  lotBookings: LotBookingState[] = [];
  gates: GateSeed[] = [];
  /** The vehicle types of each edition: the same ids and aliases, named in its language. */
  vehicleTypes: Record<Edition, VehicleTypeData[]> = { ES: [], CR: [], BH: [] };
  loyaltyMembers: Record<string, readonly string[]> = {};
  private tokens = new Map<string, number>();
  private counters = new Map<string, number>();

  constructor(options: WorldOptions = {}) {
    this.now = options.now ?? Date.now;
    this.seedOf = options.seed ?? worldSeed;
    this.secret = options.secret ? Buffer.from(options.secret) : randomBytes(32);
    this.reset();
  }

  /** Rebuilds the world from the seed: every change since is lost and every token revoked. */
  reset(): void {
    const seed = clone(this.seedOf());
    const base = Math.floor(this.now() / HOUR) * HOUR;
    const at = (hours: number) => base + hours * HOUR;
    this.base = base;
    this.settings = { ...DEFAULT_SETTINGS };
    this.users.clear();
    this.parkings.clear();
    this.bookings.clear();
    this.stays.clear();
    this.invoices.clear();
    this.operations.clear();
    this.balanceMoves.clear();
    this.lotBookings = [];
    this.tokens.clear();
    this.counters.clear();
    this.gates = seed.gates.map((g) => ({ ...g }));
    this.vehicleTypes = {
      ES: seed.vehicle_types.ES.map((t) => ({ ...t })),
      CR: seed.vehicle_types.CR.map((t) => ({ ...t })),
      BH: seed.vehicle_types.BH.map((t) => ({ ...t })),
    };
    this.loyaltyMembers = { ...seed.loyalty_members };

    fillFromSeed(this, seed, at);
  }

  /* ---------------------------------------------------------------- */
  /* Ids, tokens and signatures                                        */
  /* ---------------------------------------------------------------- */

  /** The next id of a kind, above every seeded one. */
  nextId(kind: 'user' | 'booking' | 'stay' | 'invoice' | 'card' | 'profile' | 'move' | 'lot'): number {
    const floor: Record<string, number> = {
      user: 100,
      booking: 10_000,
      stay: 10_000,
      invoice: 1_000,
      card: 1_000,
      profile: 1_000,
      move: 1,
      lot: 1,
    };
    const next = Math.max(this.counters.get(kind) ?? floor[kind] ?? 1, floor[kind] ?? 1) + 1;
    this.counters.set(kind, next);
    return next;
  }

  /** A new token for the user; earlier tokens stay valid (other devices). */
  issueToken(userId: number): string {
    const token = randomBytes(20).toString('hex');
    this.tokens.set(tokenKey(token), userId);
    return token;
  }

  /** Makes `token` the user's only token. */
  setToken(userId: number, token: string): void {
    this.revokeTokens(userId);
    this.tokens.set(tokenKey(token), userId);
  }

  revokeTokens(userId: number): void {
    for (const [key, owner] of this.tokens) if (owner === userId) this.tokens.delete(key);
  }

  userByToken(token: string): UserState | undefined {
    const id = this.tokens.get(tokenKey(token));
    return id === undefined ? undefined : this.users.get(id);
  }

  /** HMAC-SHA256 of a text with the stand-ins' own key, as base64. */
  sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64');
  }

  verify(text: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(text));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** The opaque text the operator's web pages take as their query for this user. */
  webSignature(user: UserState): string {
    const query = `uid=${user.id}`;
    return `${query}&sig=${encodeURIComponent(this.sign(query))}`;
  }

  /** The user a web-page query names, when its signature holds. */
  userByWebSignature(uid: string | undefined, sig: string | undefined): UserState | undefined {
    if (!uid || !sig || !/^\d+$/.test(uid) || !this.verify(`uid=${uid}`, sig)) return undefined;
    return this.users.get(Number(uid));
  }

  /* ---------------------------------------------------------------- */
  /* Prices and availability                                           */
  /* ---------------------------------------------------------------- */

  /** The price of a period, or of a product from `start`; undefined when the car park has none. */
  priceFor(parking: ParkingState, start: number, end: number, productId?: number): number | undefined {
    const decimals = DECIMALS[parking.edition];
    if (parking.without_prices) return undefined;
    if (productId) {
      const product = parking.record.products.find((p) => p.id === productId && p.visible);
      if (!product) return undefined;
      if (product.product_type.alias !== 'with_rate') return product.customer_price;
      const base = parking.record.main_rate ? stayPrice(parking.record.main_rate, (end - start) / 1000) : undefined;
      // A product with its own rate sells the period cheaper than a plain booking.
      return base === undefined ? undefined : roundMoney(base * 0.85, decimals);
    }
    if (!parking.record.main_rate || !(end > start)) return undefined;
    return roundMoney(stayPrice(parking.record.main_rate, (end - start) / 1000), decimals);
  }

  /** The end of the period a product covers from `start`, for products not priced by period. */
  productEnd(product: Product, start: number): number {
    return start + product.duration * MINUTE;
  }

  /** Whether a period may be booked at a car park, each condition apart. */
  periodCheck(
    parking: ParkingState,
    start: number,
    end: number,
    product?: Product,
    exceptBookingId?: number,
  ): { active: boolean; valid_period: boolean; free_occupation: boolean } {
    const notice = (parking.record.hours_in_advance ?? 0) * HOUR;
    // A quarter of an hour of slack: the app rounds its period and the user takes time to pay.
    let valid = end > start && start >= this.now() + notice - 15 * MINUTE;
    if (product?.has_validity) {
      const from = product.validity_start_datetime ? Date.parse(product.validity_start_datetime) : -Infinity;
      const to = product.validity_end_datetime ? Date.parse(product.validity_end_datetime) : Infinity;
      valid = valid && start >= from && start <= to;
    }
    const overlapping = [...this.bookings.values()].filter(
      (b) =>
        b.parking_id === parking.record.id &&
        b.id !== exceptBookingId &&
        (b.state === 1 || b.state === 2) &&
        b.start < end &&
        start < b.end,
    ).length;
    return { active: parking.active, valid_period: valid, free_occupation: overlapping < parking.booking_capacity };
  }

  /** Extras bought, with the rule that an extra is free from its number of booked days on. */
  extrasFor(
    parking: ParkingState,
    extraIds: readonly number[],
    optional: Readonly<Record<string, unknown>>,
    lengthMs: number,
  ): Array<{ name: string; customer_price: number }> {
    const days = lengthMs / DAY;
    const form = (alias: string) => parking.booking_form.find((p) => p.alias === alias);
    const out: Array<{ name: string; customer_price: number }> = [];
    for (const id of extraIds) {
      const value = form('oop_extra_services')?.values.find((v) => v.id === id);
      if (value) out.push({ name: value.name, customer_price: value.free_after_day <= days ? 0 : value.cost });
    }
    for (const alias of ['oop_picker_terminal', 'oop_delivery_terminal', 'oop_transfer_origin', 'oop_transfer_destination']) {
      const chosen = optional[alias];
      const value = form(alias)?.values.find((v) => v.id === Number(chosen));
      if (value && value.cost > 0) out.push({ name: value.name, customer_price: value.cost });
    }
    return out;
  }

  /** Free places for stays paid at the exit. */
  freeRotationSpots(parking: ParkingState): number {
    const open = [...this.stays.values()].filter((s) => s.parking_id === parking.record.id && s.end === null).length;
    return Math.max(0, parking.rotation_capacity - open);
  }

  /* ---------------------------------------------------------------- */
  /* Stays                                                             */
  /* ---------------------------------------------------------------- */

  /** The open stay a credential (plate or ticket code) names. */
  openStayByCredential(credential: string): StayState | undefined {
    const wanted = credential.trim().toUpperCase();
    if (!wanted) return undefined;
    return [...this.stays.values()].find(
      (s) => s.end === null && (s.plate.toUpperCase() === wanted || s.ticket_code?.toUpperCase() === wanted),
    );
  }

  /**
   * The amount due for a stay at `checkTime`: the tariff from its entry while
   * unpaid; nothing during the exit grace after a payment (counted from the
   * payment); then the excess
   * counted from the end of the grace.
   */
  amountDue(stay: StayState, checkTime: number): { type: 'stay' | 'excess'; amount: number; from: number } {
    const parking = this.parkings.get(stay.parking_id);
    const decimals = parking ? DECIMALS[parking.edition] : 2;
    const rate = parking?.record.rotation_rate;
    const price = (from: number) => (rate ? roundMoney(stayPrice(rate, (checkTime - from) / 1000), decimals) : 0);
    if (stay.fixed_due) return { type: stay.fixed_due.type === 'excess' ? 'excess' : 'stay', amount: stay.fixed_due.amount, from: stay.start };
    if (stay.paid_until === null) return { type: 'stay', amount: price(stay.start), from: stay.start };
    const graceEnd = stay.paid_until + EXIT_GRACE_MS;
    // Nothing is owed since the payment: the amount of 0 counts from it, so the phone can count the grace down.
    if (checkTime <= graceEnd) return { type: 'stay', amount: 0, from: stay.paid_until };
    return { type: 'excess', amount: price(graceEnd), from: graceEnd };
  }

  /** Records a stay payment computed at `checkTime`. */
  markStayPaid(stay: StayState, amount: number, checkTime: number): void {
    stay.paid_until = checkTime;
    stay.paid_amount = roundMoney(stay.paid_amount + amount, 3);
    stay.fixed_due = null;
  }

  /**
   * Sets what a plate owes, as an open stay: the stay of that plate when one is
   * open, else a new one at the given car park. Used by tests and people to
   * prepare a payment.
   */
  setAmountDue(plate: string, amount: number, options: { parking_id?: number; type?: string; user_id?: number } = {}): StayState {
    let stay = this.openStayByCredential(plate);
    if (!stay) {
      const parkingId = options.parking_id ?? 1;
      if (!this.parkings.has(parkingId)) throw new Error(`no car park ${parkingId}`);
      const owner = options.user_id ?? [...this.users.values()].find((u) => u.vehicles.some((v) => v.plate_number === plate))?.id;
      const id = this.nextId('stay');
      stay = {
        id,
        reference: `OP-${String(id).padStart(6, '0')}`,
        user_id: owner ?? null,
        parking_id: parkingId,
        plate,
        ticket_code: null,
        start: this.now() - HOUR,
        end: null,
        paid_until: null,
        paid_amount: 0,
        fixed_due: null,
      };
      this.stays.set(id, stay);
    }
    stay.fixed_due = { amount, type: options.type ?? 'stay' };
    return stay;
  }

  /* ---------------------------------------------------------------- */
  /* Gateway payments                                                  */
  /* ---------------------------------------------------------------- */

  gatewayFor(edition: Edition): GatewayName {
    return this.settings.gateway ?? (edition === 'ES' ? 'REDSYS' : 'GETNET');
  }

  currencyOf(edition: Edition): string {
    return CURRENCY[edition];
  }

  /** Registers a payment to be finished on the gateway's page. */
  openOperation(op: Omit<GatewayOperation, 'reference' | 'state' | 'created' | 'tpv'> & { tpv?: GatewayName }): GatewayOperation {
    const reference = `PAY-${randomBytes(6).toString('hex').toUpperCase()}`;
    const operation: GatewayOperation = {
      ...op,
      reference,
      tpv: op.tpv ?? this.gatewayFor(op.edition),
      state: 'pending',
      created: this.now(),
    };
    this.operations.set(reference, operation);
    return operation;
  }

  /**
   * Marks a gateway payment paid or failed, as the card gateway reports it.
   * A paid booking becomes paid (its old booking, when it was moved, is
   * cancelled), a paid stay gets its exit grace, a paid top-up adds to the
   * balance, and a card saved on the gateway's page joins the user's cards.
   * `card` describes the card typed on the gateway's page, when there was one.
   * Settling an operation that is already settled changes nothing.
   */
  settleOperation(
    reference: string,
    outcome: 'paid' | 'failed',
    card?: { last4?: string; expiry_date?: string; id_card_type?: number },
  ): GatewayOperation {
    const op = this.operations.get(reference);
    if (!op) throw new Error(`no gateway operation ${reference}`);
    if (op.state !== 'pending') return op;
    op.state = outcome;
    const user = this.users.get(op.user_id);
    if (op.kind === 'booking' && op.target_id !== null) {
      const booking = this.bookings.get(op.target_id);
      if (booking) {
        if (outcome === 'paid') {
          booking.state = 2;
          booking.id_payment_method = 1;
          if (op.old_booking_id !== null) this.cancelMovedBooking(op.old_booking_id);
          this.addInvoiceFor(booking.user_id, booking.final_price, op.invoicing_profile_id, this.parkings.get(booking.parking_id)?.record.name ?? '', booking.reference, booking.start, booking.end);
        } else {
          booking.state = 4;
        }
      }
    } else if (op.kind === 'stay' && op.target_id !== null && outcome === 'paid') {
      const stay = this.stays.get(op.target_id);
      if (stay) {
        this.markStayPaid(stay, op.amount, op.check_time ?? this.now());
        if (op.user_id) this.addInvoiceFor(op.user_id, op.amount, 0, this.parkings.get(stay.parking_id)?.record.name ?? '', stay.reference, stay.start, op.check_time ?? this.now());
      }
    } else if (op.kind === 'balance' && op.target_id !== null) {
      const move = this.balanceMoves.get(op.target_id);
      if (move && outcome === 'paid' && user) {
        move.state = 'done';
        user.balance = roundMoney(user.balance + move.amount, DECIMALS[user.edition]);
        this.addInvoiceFor(user.id, move.amount, op.invoicing_profile_id, 'Recarga de saldo', `BAL-${move.id}`, this.now(), this.now());
      } else if (move) {
        move.state = 'failed';
      }
    }
    const saves = op.kind === 'card' || op.save_card;
    if (outcome === 'paid' && saves && user) {
      const last4 = card?.last4 ?? op.card_hint?.last4 ?? '0000';
      this.addCard(user, {
        name: op.card_name ?? `************${last4}`,
        expiry_date: card?.expiry_date ?? op.card_hint?.expiry_date ?? '',
        id_card_type: card?.id_card_type ?? op.card_hint?.id_card_type ?? 1,
      });
    }
    return op;
  }

  /**
   * Gateway payments left unfinished past the time-out fail, as the gateway's
   * own time-out would report them: a booking goes back to pending payment.
   */
  expireGatewayOperations(): void {
    const limit = this.now() - this.settings.gateway_timeout_ms;
    for (const op of this.operations.values()) {
      if (op.state === 'pending' && op.created <= limit) this.settleOperation(op.reference, 'failed');
    }
  }

  /** The signed query the gateway adds to a return address, naming the operation. */
  returnQuery(reference: string): string {
    return `operation_reference=${encodeURIComponent(reference)}&sig=${encodeURIComponent(this.sign(reference))}`;
  }

  /**
   * The gateway's page sent the user to the failure return address: an
   * operation still pending there failed (whether or not the gateway also
   * reported it). Only a correctly signed reference counts.
   */
  returnedToFailure(reference: string | undefined, signature: string | undefined): GatewayOperation | undefined {
    if (!reference || !signature || !this.verify(reference, signature)) return undefined;
    const op = this.operations.get(reference);
    return op ? this.settleOperation(reference, 'failed') : undefined;
  }

  /** Adds a stored card; the reference is a fresh token, never the card number. */
  addCard(user: UserState, card: { name: string; expiry_date: string; id_card_type: number }): CreditCardData {
    const stored: CreditCardData = {
      id: this.nextId('card'),
      reference: `tok_${randomBytes(9).toString('base64url')}`,
      expiry_date: card.expiry_date,
      name: card.name,
      id_card_type: card.id_card_type,
    };
    user.cards.push(stored);
    return stored;
  }

  /** Cancels the booking a moved booking replaces and returns its payment. */
  cancelMovedBooking(oldId: number): boolean {
    const old = this.bookings.get(oldId);
    if (!old || old.state !== 2) return false;
    if (this.settings.refuse_old_booking_cancellation) return false;
    old.state = 3;
    if (old.id_payment_method === 4) {
      const user = this.users.get(old.user_id);
      if (user) user.balance = roundMoney(user.balance + old.final_price, DECIMALS[user.edition]);
    }
    return true;
  }

  /** Issues an invoice for a payment: ordinary with a billing profile, simple without. */
  addInvoiceFor(userId: number, total: number, profileId: number, name: string, ref: string, start: number, end: number): void {
    const user = this.users.get(userId);
    if (!user || !(total > 0)) return;
    const profile = profileId ? (user.invoice.find((p) => p.id === profileId) ?? null) : null;
    const id = this.nextId('invoice');
    const serial = user.edition === 'ES' ? (profile ? 'A' : 'S') : user.edition;
    this.invoices.set(id, {
      id,
      user_id: userId,
      serial,
      status: profile ? 2 : 1,
      number: id,
      total,
      modified: false,
      profile,
      created: this.now(),
      item: { name, quantity: 1, referenced_completed_item: ref, start, end },
    });
  }

  /* ---------------------------------------------------------------- */
  /* Reads for the answers                                             */
  /* ---------------------------------------------------------------- */

  parkingsOf(edition: string): ParkingState[] {
    return [...this.parkings.values()].filter((p) => p.edition === edition);
  }

  gateList(): ParkingGate[] {
    return this.gates.map((g) => ({ code: g.code, id_parking: g.id_parking, generate_operation: g.generate_operation }));
  }

  userByEmail(email: string): UserState | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.users.values()].find((u) => u.email.toLowerCase() === wanted);
  }
}
