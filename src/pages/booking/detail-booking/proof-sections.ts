/**
 * What a booking's proof shows that is worked out from the booking and its
 * car park: the booking-form answers, the names of the chosen form values,
 * the total paid and the schedule lines.
 */
import type { Booking, BookingFormParameter, ScheduleRecord } from '../../../models/backend-records';
import { Schedule } from '../../../models/parking-types';
import { createListSchedulesDays, editionScheduleTime, listOf, type ScheduleLists } from '../../map/parking-profile/profile-sections';

/** The booking-form answers the proof shows, by the name it holds each under. */
export const PROOF_ANSWERS = Object.freeze({
  numflight: 'oop_flight_number',
  numPassagers: 'oop_passengers',
  transferGo: 'oop_transfer_origin',
  transferReturn: 'oop_transfer_destination',
  collectionGo: 'oop_picker_terminal',
  collectionReturn: 'oop_delivery_terminal',
  dniNumber: 'oop_dni_number',
} as const);

export type ProofAnswerName = keyof typeof PROOF_ANSWERS;
export type ProofAnswers = Partial<Record<ProofAnswerName, { alias: string; value: string | number }>>;

/** The first answer of each shown question; a question without an answer is left out. */
export function getDataOptionalParameters(booking: Pick<Booking, 'bookings_optional_parameters'>): ProofAnswers {
  const answers: ProofAnswers = {};
  const given = listOf(booking?.bookings_optional_parameters);
  for (const [name, alias] of Object.entries(PROOF_ANSWERS) as [ProofAnswerName, string][]) {
    const answer = given.find((entry) => entry?.alias === alias);
    if (answer) answers[name] = answer;
  }
  return answers;
}

/**
 * The name of the booking-form value with that id under that question (a
 * number and its decimal text count as equal; the last match wins); the
 * empty text when there is none or the form has not arrived.
 */
export function getPlace(form: readonly BookingFormParameter[] | null | undefined, alias: string, id: unknown): string {
  let name = '';
  if (id === undefined || id === null || id === '') return name;
  for (const parameter of listOf(form)) {
    if (parameter?.alias !== alias) continue;
    for (const value of listOf(parameter.values)) {
      if (value && String(value.id) === String(id)) name = value.name;
    }
  }
  return name;
}

/** The booking's price plus every extra's price; an amount that is no number counts as 0. */
export function calculateTotalPrice(booking: Pick<Booking, 'price' | 'booking_extra_offers'>): number {
  const amount = (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  };
  return listOf(booking?.booking_extra_offers).reduce((sum, extra) => sum + amount(extra?.customer_price), amount(booking?.price));
}

/**
 * A schedule line with its times in the edition's time pattern. Whether it
 * covers the whole day is judged on the 24-hour times, so "ALL_DAY" also
 * shows on a 12-hour edition.
 */
class ShownSchedule extends Schedule {
  constructor(
    line: Schedule,
    private readonly fullDay: boolean,
  ) {
    super(line.startDay, line.endDay, editionScheduleTime(line.startHour), editionScheduleTime(line.endHour));
  }

  override isFullDay(): boolean {
    return this.fullDay;
  }
}

/** The proof's first-entry and access schedule lines. */
export function proofSchedules(schedules: readonly ScheduleRecord[] | null | undefined): ScheduleLists {
  const lists = createListSchedulesDays(schedules);
  const shown = (line: Schedule) => new ShownSchedule(line, line.isFullDay());
  return { schedulesList: lists.schedulesList.map(shown), schedulesAccessList: lists.schedulesAccessList.map(shown) };
}
