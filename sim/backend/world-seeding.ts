/*
 * Turns a world seed into the live records of a world whose tables were cleared beforehand. Car
 * parks go in first, because each booking looks its own up there and is priced through the world's
 * own `priceFor` and `extrasFor`. Each user is then stored, followed by that user's bookings,
 * stays and invoices. Seeded ids are kept as they are and the world's counters are not moved, so a
 * seeded id above the floors in `nextId` could later be handed out again.
 */
import type { WorldSeed } from '../world/types';
import { HOUR, formatLocal } from './dates';
import { roundMoney } from './pricing';
import {
  DECIMALS,
  type BookingState,
  type InvoiceState,
  type ParkingState,
  type StayState,
  type UserState,
} from './world-records';

/** What seeding fills and asks of the world: its tables and its price rules. */
export interface SeedTarget {
  /**
   * Must be set before the fill and be the same moment `at` counts from: stays are timed from this
   * value, everything else through `at`.
   */
  readonly base: number;
  readonly users: Map<number, UserState>;
  readonly parkings: Map<number, ParkingState>;
  readonly bookings: Map<number, BookingState>;
  readonly stays: Map<number, StayState>;
  readonly invoices: Map<number, InvoiceState>;
  priceFor(parking: ParkingState, start: number, end: number, productId?: number): number | undefined;
  extrasFor(
    parking: ParkingState,
    extraIds: readonly number[],
    optional: Readonly<Record<string, unknown>>,
    lengthMs: number,
  ): Array<{ name: string; customer_price: number }>;
}

const clone = <T>(value: T): T => structuredClone(value);

/**
 * Puts the seed's car parks, users, bookings, stays and invoices into an emptied world, each seeded time
 * counted in hours from the world's base (`at`).
 */
export function fillFromSeed(world: SeedTarget, seed: WorldSeed, at: (hours: number) => number): void {
  const base = world.base;
  for (const p of seed.parkings) {
    // The validity dates are written onto the products below, so the record has to be a copy or
    // the seed itself would change.
    const record = clone(p.record);
    for (const product of record.products) {
      const window = p.product_validity?.[product.id];
      // A product without a window keeps whatever validity its record carries. A window of [-24,
      // 48] runs from one day before the base to two days after it.
      if (window) {
        product.validity_start_datetime = formatLocal(at(window[0]));
        product.validity_end_datetime = formatLocal(at(window[1]));
      }
    }
    world.parkings.set(record.id, {
      edition: p.edition,
      record,
      visible: p.visible,
      active: p.active,
      without_prices: p.without_prices ?? false,
      booking_capacity: p.booking_capacity,
      rotation_capacity: p.rotation_capacity,
      polygon: p.polygon ?? null,
      photos: [...p.photos],
      booking_form: clone([...p.booking_form]),
    });
  }

  for (const u of seed.users) {
    const owner = u.parking_space;
    // Business, invoice and vehicle entries are shared with the seed, as only their lists are
    // copied. `World.reset` passes a cloned seed, which keeps later edits out of the next rebuild.
    const user: UserState = {
      id: u.id,
      edition: u.edition,
      email: u.email,
      password_md5: u.password_md5,
      name: u.name,
      surname: u.surname,
      balance: u.balance,
      business: [...u.business],
      invoice: [...u.invoice],
      vehicles: [...u.vehicles],
      extra_info: u.extra_info ? clone(u.extra_info) : null,
      parking_space: owner ? { ...owner } : null,
      refunds_enable: u.refunds_enable,
      active_participant: u.active_participant,
      active_lottery: u.active_lottery
        ? {
            id: u.active_lottery.id,
            creation_date: formatLocal(at(-u.active_lottery.won_hours_ago)),
            start_datetime: formatLocal(at(u.active_lottery.start_in_hours)),
            end_datetime: formatLocal(at(u.active_lottery.end_in_hours)),
            parking_space: u.active_lottery.parking_space,
            owner_id: u.active_lottery.owner_id,
          }
        : null,
      cards: u.cards.map((c) => ({ ...c })),
      access_list: [...u.access_list],
      lot_occupation: u.lot_occupation.map((o) => ({
        customer: { name: o.name, surname: o.surname },
        start_datetime: formatLocal(at(o.start_in_hours)),
        end_datetime: formatLocal(at(o.end_in_hours)),
        creation_datetime: formatLocal(at(-o.created_hours_ago)),
        vehicle_plate: o.vehicle_plate,
      })),
      releases: [],
      firebase_tokens: [],
      support_requests: [],
    };
    world.users.set(user.id, user);

    for (const b of u.bookings) {
      const parking = world.parkings.get(b.parking_id);
      // Pricing needs the car park's rates and form, so an unknown id stops the whole fill. Stays
      // and invoices store their ids unchecked.
      if (!parking) throw new Error(`booking ${b.id} names an unknown car park ${b.parking_id}`);
      const start = at(b.start_in_hours);
      const end = at(b.start_in_hours + b.length_hours);
      const product = b.product_id ? parking.record.products.find((p) => p.id === b.product_id) : undefined;
      // No price, as at a car park without prices or for a product that is not visible, is stored
      // as 0.
      const price = world.priceFor(parking, start, end, product?.id) ?? 0;
      // The length is in milliseconds; a three-day booking gets an extra with `free_after_day` 3
      // at price 0.
      const extras = world.extrasFor(parking, b.extras ?? [], b.optional ?? {}, end - start);
      // With a price of 10 and extras of 2.5 and 0, the total is 12.5; a discount of 3 then leaves
      // a final price of 9.5.
      const total = roundMoney(price + extras.reduce((s, e) => s + e.customer_price, 0), DECIMALS[parking.edition]);
      const discount = b.discount ?? 0;
      // Payment method 2 links the user's first business without `direct_pay`, or null if there is
      // none.
      world.bookings.set(b.id, {
        id: b.id,
        user_id: u.id,
        reference: b.reference,
        parking_id: b.parking_id,
        product_id: b.product_id ?? null,
        state: b.state,
        start,
        end,
        created: at(-b.created_hours_ago),
        vehicle_plate: b.vehicle_plate,
        phone_contact: b.phone_contact,
        phone_prefix: '+34',
        observations: b.observations ?? '',
        place_number: b.place_number ?? null,
        id_business: b.id_payment_method === 2 ? (u.business.find((x) => !x.direct_pay)?.id ?? null) : null,
        optional: { ...(b.optional ?? {}), ...(b.extras ? { oop_extra_services: [...b.extras] } : {}) },
        extras,
        price,
        total_price: total,
        discount,
        final_price: roundMoney(total - discount, DECIMALS[parking.edition]),
        id_payment_method: b.id_payment_method,
        prepaid_minutes_purchased: product?.product_type.alias === 'prepaid_card' ? product.duration : 0,
        prepaid_minutes_consumed: b.prepaid_minutes_consumed ?? 0,
      });
    }

    for (const s of u.stays) {
      // A missing `ended_hours_ago` leaves the stay open, while 0 closes it at the base.
      // `paid_until` stays null even when a price is given, so `amountDue` charges an open stay
      // from its start.
      world.stays.set(s.id, {
        id: s.id,
        reference: s.reference,
        user_id: u.id,
        parking_id: s.parking_id,
        plate: s.plate,
        ticket_code: s.ticket_code ?? null,
        start: base - s.started_hours_ago * HOUR,
        end: s.ended_hours_ago === undefined ? null : base - s.ended_hours_ago * HOUR,
        paid_until: null,
        paid_amount: s.price ?? 0,
        fixed_due: null,
      });
    }

    for (const i of u.invoices) {
      // The billing profile is matched by `nif_cif` and is the same object the user's list holds,
      // so editing it in place shows in both.
      world.invoices.set(i.id, {
        id: i.id,
        user_id: u.id,
        serial: i.serial,
        status: i.status,
        number: i.number,
        total: i.total,
        modified: i.modified ?? false,
        profile: i.profile_nif ? (u.invoice.find((p) => p.nif_cif === i.profile_nif) ?? null) : null,
        created: at(-i.created_hours_ago),
        item: {
          name: i.item.name,
          quantity: i.item.quantity,
          referenced_completed_item: i.item.referenced_completed_item,
          start: at(-i.item.start_hours_ago),
          end: at(-i.item.end_hours_ago),
        },
      });
    }
  }
}
