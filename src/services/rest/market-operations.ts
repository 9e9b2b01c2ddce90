/*
 * Describes requests on the backend's parking-space paths and hands them to the shared
 * `RestPipeline`, which sends them and returns each answer as it came. They are all of the
 * signed-in kind, so a call made without a token waits for one and fails with 401 if a sign-out
 * comes first. Nothing is written to the local copies here. Creating a booking and refusing a win
 * also report their outcome to product analytics.
 */
import type { LotBookingRecord, LotOccupation, LotResultAnswer } from '../../models/backend-records';
import type { LotBooking, LotRelease, LotteryParticipation } from '../../models/request-bodies';
import { type RestPipeline, wholeNumber } from './rest-pipeline';

/** The parking-space market: released periods, the spaces' occupation, space bookings and the lottery. */
export class MarketOperations {
  constructor(private readonly rest: RestPipeline) {}

  releaseParkingLot(release: LotRelease): Promise<unknown> {
    const path = () => '/parking-spaces/release-entries/';
    return this.rest.fetch({ name: 'releaseParkingLot', method: 'POST', path, body: release, kind: 'signed-in', logFailure: true });
  }

  getLotOcccupation(): Promise<LotOccupation[]> {
    return this.rest.fetch({ name: 'getLotOcccupation', method: 'GET', path: () => '/parking-spaces/occupation/', kind: 'signed-in' });
  }

  /** No screen reads it. */
  getLotBookings(): Promise<LotBookingRecord[]> {
    return this.rest.fetch({ name: 'getLotBookings', method: 'GET', path: () => '/parking-spaces/bookings/', kind: 'signed-in' });
  }

  async createLotBooking(booking: LotBooking): Promise<LotResultAnswer> {
    try {
      const path = () => '/parking-spaces/bookings/';
      // `as const` keeps 'POST' and 'signed-in' as literal types; widened to `string` they would
      // not fit `Operation`.
      const operation = { name: 'createLotBooking', method: 'POST', path, body: booking, kind: 'signed-in' } as const;
      const answer = await this.rest.fetch<LotResultAnswer>(operation);
      // `track` catches what the analytics call throws, so a sent booking cannot fall into the
      // catch below.
      this.rest.track('Booking lot created');
      return answer;
    } catch (error) {
      this.rest.track('Error Creating Booking lot');
      throw error;
    }
  }

  /** Refuses a lottery win; `id` is the win's id. */
  async cancelLotBooking(id: number | string): Promise<LotResultAnswer> {
    try {
      // Runs inside `fetch` before the wait for a token: an id such as "12a" rejects with status
      // 400, sends nothing and still counts as the error event below.
      const path = () => `/parking-spaces/lotteries/${wholeNumber(id, 'lottery id')}/`;
      const answer = await this.rest.fetch<LotResultAnswer>({ name: 'cancelLotBooking', method: 'DELETE', path, kind: 'signed-in' });
      this.rest.track('Booking lot win Cancel');
      return answer;
    } catch (error) {
      this.rest.track('Error Booking lot win Cancel');
      // The same failure goes on, so the caller can still read its status.
      throw error;
    }
  }

  putLotteryParticipant(participation: LotteryParticipation): Promise<unknown> {
    const path = () => '/parking-spaces/lottery/participants/';
    return this.rest.fetch({ name: 'putLotteryParticipant', method: 'PUT', path, body: participation, kind: 'signed-in' });
  }
}
