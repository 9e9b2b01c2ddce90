import type { Booking } from '../../models/backend-records';
import type { DatabaseConnection } from './connection';
import { bind, json, logged, parsed, readOrNothing, text } from './sql';
import { SQL } from './statements';


/** The user's bookings, in every state, by `reference`. */
export class BookingStore {
  constructor(private readonly connection: DatabaseConnection) {}

  /** Upserts the bookings by `reference`; an empty list writes nothing and completes at once. */
  setBookings(bookings: readonly Booking[]): Promise<void> {
    return this.connection.upsertAll('setBookings', SQL.bookingUpsert, bookings, (booking) => [
      bind(booking?.reference),
      text(booking?.parking?.id),
      bind(booking?.start_datetime),
      bind(booking?.end_datetime),
      json(booking),
    ]);
  }

  /** Every stored booking, in every state; no value when the read fails. */
  getBookings(): Promise<Booking[] | undefined> {
    return this.connection.whenReady((db) =>
      readOrNothing(db, 'Error getBookings in db', SQL.bookingSelect, [], (rows) => rows.map((row) => parsed<Booking>(row))),
    );
  }

  /** Deletes every booking; a failure is logged. */
  deleteBookings(): Promise<void> {
    return this.connection.whenReady((db) => logged(db, 'Error deleteBookings in db', SQL.bookingDeleteAll));
  }

  /** Deletes the booking with this `reference`; a failure is logged. */
  deleteBooking(reference: string): Promise<void> {
    return this.connection.whenReady((db) => logged(db, 'Error deleteBooking in db', SQL.bookingDelete, [bind(reference)]));
  }
}
