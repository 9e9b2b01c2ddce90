import type {
  BookingFormParameter,
  BookingPrice,
  LightParking,
  LightParkingEdge,
  OccupationAnswer,
  Parking,
} from '../../models/backend-records';
import type { QueryParam } from '../../platform/http/http-transport';
import { API_VERSION_1, API_VERSION_2, type RestPipeline, unusableAnswer, wholeNumber } from './rest-pipeline';

/** The map list query, exactly as the backend's GraphQL interface expects it. */
export const LIGHT_PARKINGS_QUERY =
  '{allParkings{edges{node{idParking name visible polygon{parkingPolygon} mainPlace{lat lng} mainRate{firstIntervalPrice}}}}}';

/** Car parks and prices: the map list, one car park's record, its occupation and booking form, and prices. */
export class ParkingOperations {
  constructor(private readonly rest: RestPipeline) {}

  /**
   * The map list: resolves with the car parks the local copy accepted, with
   * the app's fields added. A list of which no car park could be accepted
   * fails, as an answer without a list does.
   */
  async getLightParkings(): Promise<LightParking[]> {
    const answer = await this.rest.fetch<{ data?: { allParkings?: { edges?: LightParkingEdge[] } } }>({
      name: 'getLightParkings',
      method: 'GET',
      path: () => '/graphql',
      params: [['query', LIGHT_PARKINGS_QUERY]],
      kind: 'public',
      logFailure: true,
    });
    const edges = answer?.data?.allParkings?.edges;
    if (!Array.isArray(edges)) {
      throw unusableAnswer('getLightParkings', 'The answer of getLightParkings carries no car-park list', answer ?? null);
    }
    const accepted = await this.rest.database.setLightParkings(edges);
    if (edges.length > 0 && accepted.length === 0) {
      // Not one car park could be read: an answer of another shape, not an edition without car parks.
      throw unusableAnswer('getLightParkings', 'The answer of getLightParkings carries no usable car park');
    }
    return accepted;
  }

  /** One car park's full record; the local copy is written without waiting. */
  async getParking(id: number | string): Promise<Parking> {
    let parking: Parking;
    try {
      parking = await this.rest.fetch<Parking>({
        name: 'getParking',
        method: 'GET',
        path: () => `/parkings/${wholeNumber(id, 'car-park id')}`,
        kind: 'public',
        accept: API_VERSION_2,
      });
    } catch (error) {
      this.rest.track('Error dowloading parking', { id });
      throw error;
    }
    if (parking && typeof parking === 'object') void this.rest.write('car park', () => this.rest.database.setParking(parking));
    this.rest.track('Parking download', { id });
    return parking;
  }

  getOccupation(id: number | string): Promise<OccupationAnswer> {
    const path = () => `/parkings/${wholeNumber(id, 'car-park id')}/occupation/`;
    return this.rest.fetch({ name: 'getOccupation', method: 'GET', path, kind: 'public', logFailure: true });
  }

  getParkingOptionalParameters(id: number | string): Promise<BookingFormParameter[]> {
    const path = () => `/parkings/${wholeNumber(id, 'car-park id')}/booking-form/`;
    return this.rest.fetch({ name: 'getParkingOptionalParameters', method: 'GET', path, kind: 'public' });
  }

  /**
   * Prices and availability for a period. `id_parkings` is the text "[3,5,8]"
   * (a list of ids is written in that form); the date-times are UTC texts to
   * the second with "Z". `end_datetime`, `id_product` (when not 0) and
   * `force_offer` (when true) are sent only when given.
   */
  getBookingPriceBetweenDates(
    id_parkings: string | readonly (number | string)[],
    start_datetime: string,
    end_datetime?: string | null,
    id_product?: number | string | null,
    force_offer?: boolean | null,
  ): Promise<BookingPrice[]> {
    const params: QueryParam[] = [
      ['id_parkings', typeof id_parkings === 'string' ? id_parkings : `[${id_parkings.join(',')}]`],
      ['start_datetime', start_datetime],
    ];
    if (end_datetime) params.push(['end_datetime', end_datetime]);
    if (id_product !== undefined && id_product !== null && Number(id_product) !== 0) {
      params.push(['id_product', String(id_product)]);
    }
    if (force_offer) params.push(['force_offer', 'true']);
    const path = () => '/booking-price/';
    return this.rest.fetch({ name: 'getBookingPriceBetweenDates', method: 'GET', path, params, kind: 'public', accept: API_VERSION_1 });
  }

  /** No caller; its answer is not used. */
  getParkings(): Promise<unknown> {
    return this.rest.fetch({ name: 'getParkings', method: 'GET', path: () => '/parkings/', kind: 'public', accept: API_VERSION_2 });
  }

  /** No caller. */
  getpriceToStay(start_date: string, end_date: string, parking: number | string): Promise<unknown> {
    const params: QueryParam[] = [
      ['start_date', String(start_date)],
      ['end_date', String(end_date)],
      ['parking', String(parking)],
    ];
    return this.rest.fetch({ name: 'getpriceToStay', method: 'GET', path: () => '/stay-cost/', params, kind: 'public' });
  }
}
