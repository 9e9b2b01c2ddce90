/*
 * Maps internal state to the answer records, one function per kind of record, without changing the
 * state. Nested objects are copied, so editing an answer doesn't reach back into the world. Times
 * are held as milliseconds and leave as local texts through formatLocal. Where a record refers to
 * a car park by id, the world is asked for it, and an unknown id gives blank texts rather than an
 * error.
 */
import type {
  AccessListEntry,
  AccessOperation,
  Booking,
  Invoice,
  LightParking,
  Parking,
  Profile,
} from '../../src/models/backend-records';
import { formatLocal } from './dates';
import type { BookingState, InvoiceState, ParkingState, StayState, UserState, World } from './world-state';

/** Turns the world's state into the records the backend answers with. */

export function renderProfile(world: World, user: UserState): Profile {
  // Null when the user has no space. A space whose car park is unknown is still listed, with an
  // empty parking_name.
  const space = user.parking_space;
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    surname: user.surname,
    balance: user.balance,
    business: user.business.map((b) => ({ ...b })),
    invoice: user.invoice.map((i) => ({ ...i })),
    vehicles: user.vehicles.map((v) => ({ ...v })),
    extra_info: user.extra_info ? structuredClone(user.extra_info) : {},
    signature: world.webSignature(user),
    parking_space: space
      ? { parking_name: world.parkings.get(space.parking_id)?.record.name ?? '', name: space.name }
      : null,
    refunds_enable: user.refunds_enable,
    active_participant: user.active_participant,
    active_lottery: user.active_lottery ? { ...user.active_lottery } : null,
  };
}

export function renderParking(world: World, parking: ParkingState, mediaBase: string): Parking {
  // The gallery comes after the spread so that it replaces any gallery in the stored record. File
  // names are encoded because they become one path segment; without photos the gallery is null,
  // not an empty list.
  return {
    ...structuredClone(parking.record),
    gallery: parking.photos.length
      ? { images: parking.photos.map((file) => ({ full_url: `${mediaBase}/media/${encodeURIComponent(file)}` })) }
      : null,
  };
}

/**
 * Feeds the GraphQL answer, so its keys must stay equal to the field names of the schema there.
 */
export function renderLightParking(parking: ParkingState): LightParking {
  // The main mark may be the number 1 or true; the first marked place wins, and with none
  // mainPlace is an empty list.
  const main = parking.record.places.find((p) => p.main === 1 || p.main === true) ?? null;
  // Taken from the first interval in list order. A missing rate or an empty list gives undefined,
  // which is sent as null.
  const firstInterval = parking.record.main_rate?.intervals[0]?.customer_price;
  // The extra array is the polygon's list of rings, here a single outline. An empty polygon counts
  // as none.
  const outline = parking.polygon?.length ? [parking.polygon.map(([lat, lng]) => [lat, lng])] : null;
  // A stored text takes precedence over the outline and goes out as it stands, even when it isn't
  // valid JSON.
  const polygonText = parking.polygon_text ?? (outline ? JSON.stringify({ type: 'Polygon', coordinates: outline }) : null);
  return {
    idParking: parking.record.id,
    name: parking.record.name,
    visible: parking.visible,
    polygon: polygonText === null ? [] : [{ parkingPolygon: polygonText }],
    mainPlace: main ? [{ lat: main.lat, lng: main.lng }] : [],
    mainRate: { firstIntervalPrice: firstInterval ?? null },
  };
}

export function renderBooking(world: World, booking: BookingState): Booking {
  const parking = world.parkings.get(booking.parking_id);
  // Stays undefined without a product_id, or when the car park no longer lists the product; the
  // answer's product is then null.
  const product = booking.product_id ? parking?.record.products.find((p) => p.id === booking.product_id) : undefined;
  // One entry per answer: an alias holding ["a", "b"] gives two entries with the same alias, a
  // single value gives one, and an empty list gives none.
  const answers = Object.entries(booking.optional).flatMap(([alias, value]) =>
    Array.isArray(value) ? value.map((v) => ({ alias, value: v })) : [{ alias, value }],
  );
  const now = world.now();
  // All four conditions must hold. The start must lie strictly after the world's current time, so
  // a booking starting right now can't be cancelled, and a booking with an unknown car park can't
  // be either.
  const cancellable =
    booking.state === 2 &&
    booking.start > now &&
    Boolean(parking?.record.is_cancellation_enabled) &&
    (booking.id_payment_method === 1 || booking.id_payment_method === 4);
  // For paper_indications, undefined and null differ: undefined falls back to a text built from
  // the car park's address, while null is an explicit "none" and is sent as null.
  return {
    id: booking.id,
    reference: booking.reference,
    price: booking.price,
    total_price: booking.total_price,
    discount: booking.discount,
    final_price: booking.final_price,
    id_payment_method: booking.id_payment_method,
    booking_state: { id: booking.state },
    product: product
      ? {
          id: product.id,
          code: product.code,
          id_product_type: product.id_product_type,
          product_type: { ...product.product_type },
          multicontent: structuredClone(product.multicontent),
          duration: product.duration,
        }
      : null,
    parking: {
      id: booking.parking_id,
      name: parking?.record.name ?? '',
      address: parking?.record.address ?? '',
      multicontent: [
        {
          paper_indications:
            booking.paper_indications !== undefined
              ? booking.paper_indications
              : parking
                ? `<p>Entra por el acceso de <b>${parking.record.address}</b> y muestra la matrícula en la barrera.</p>`
                : null,
        },
      ],
    },
    start_datetime: formatLocal(booking.start),
    end_datetime: formatLocal(booking.end),
    creation_datetime: formatLocal(booking.created),
    vehicle_plate: booking.vehicle_plate,
    place_number: booking.place_number,
    phone_contact: booking.phone_contact,
    observations: booking.observations,
    booking_extra_offers: booking.extras.map((e) => ({ ...e })),
    bookings_optional_parameters: answers,
    is_cancellable: cancellable,
    prepaid_minutes_purchased: booking.prepaid_minutes_purchased,
    prepaid_minutes_consumed: booking.prepaid_minutes_consumed,
  };
}

export function renderOperation(world: World, stay: StayState): AccessOperation {
  const parking = world.parkings.get(stay.parking_id);
  const record: AccessOperation = {
    reference: stay.reference,
    parking: { name: parking?.record.name ?? '' },
    start_datetime: formatLocal(stay.start),
    vehicle_plate: stay.plate,
    price: stay.paid_amount,
  };
  // The key is left out while the stay is open, instead of being sent as null.
  if (stay.end !== null) record.end_datetime = formatLocal(stay.end);
  return record;
}

/**
 * Renders exactly one item per invoice. Without a billing profile has_stored_profile is 0 and the
 * stored texts are empty; an existing profile with blank fields still gives 1.
 */
export function renderInvoice(invoice: InvoiceState): Invoice {
  const profile = invoice.profile;
  return {
    id: invoice.id,
    serial: { value: invoice.serial, id_serial_invoices_status: invoice.status },
    invoice_number: invoice.number,
    invoice_total: invoice.total,
    is_modified_invoice: invoice.modified,
    has_stored_profile: profile ? 1 : 0,
    stored_name: profile?.name ?? '',
    stored_nif_cif: profile?.nif_cif ?? '',
    stored_address: profile?.address ?? '',
    created_datetime: formatLocal(invoice.created),
    items: [
      {
        name: invoice.item.name,
        quantity: invoice.item.quantity,
        referenced_completed_item: invoice.item.referenced_completed_item,
        start_datetime: formatLocal(invoice.item.start),
        end_datetime: formatLocal(invoice.item.end),
      },
    ],
  };
}

/**
 * Gives every entry the same window, from 30 days before world.base to 335 days after it, 365 days
 * in all. It hangs on the base and not on world.now(). Days are counted as 24 hours, so the local
 * clock time of the two ends can differ by an hour across a clock change.
 */
export function renderAccessList(world: World, user: UserState): AccessListEntry[] {
  return user.access_list.map((id) => ({
    id_parking: id,
    parking_name: world.parkings.get(id)?.record.name ?? '',
    start_datetime: formatLocal(world.base - 30 * 24 * 3_600_000),
    end_datetime: formatLocal(world.base + 335 * 24 * 3_600_000),
    charge_free: true,
  }));
}
