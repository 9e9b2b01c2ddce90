import { formatLocal } from '../backend/dates';

const HOUR = 3_600_000;
const bodyDate = (ms: number) => formatLocal(ms).replace('T', ' ');

/**
 * A booking request as the app sends it for the seeded user Ana: her car
 * 1234BCD at Plaza Mayor (car park 1), from two days after `now` for one day,
 * for tests that need a booking to pay.
 */
export function anaBookingRequest(now: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const start = now + 48 * HOUR;
  return {
    id_parking: 1,
    id_product: null,
    phone_contact: '600123456',
    vehicle_plate: '1234BCD',
    start_datetime: bodyDate(start),
    end_datetime: bodyDate(start + 24 * HOUR),
    purchase_datetime: bodyDate(now),
    observations: '',
    id_business: null,
    booking_price: 18,
    optional_parameters: {},
    phone_prefix: '+34',
    ...overrides,
  };
}
