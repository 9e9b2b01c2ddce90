import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { delegate } from './delegate';
import { AccountOperations } from './rest/account-operations';
import { BookingOperations } from './rest/booking-operations';
import { MarketOperations } from './rest/market-operations';
import { ParkingOperations } from './rest/parking-operations';
import { RestPipeline } from './rest/rest-pipeline';
import { StayOperations } from './rest/stay-operations';

export { isEmailTakenCode } from './rest/account-operations';
export { LIGHT_PARKINGS_QUERY } from './rest/parking-operations';
export { API_VERSION_1, API_VERSION_2, INVALID_REQUEST_STATUS, SIGNED_OUT_MESSAGE, SIGNED_OUT_STATUS } from './rest/rest-pipeline';
export { BLUE_ZONE_PATH, type BlueZoneRequestOptions } from './rest/stay-operations';

/**
 * The app's one client of the backend. Every operation sends one request and
 * resolves with the parsed answer after the local writes its answer asks
 * for, or rejects with the web-request client's failure record.
 *
 * Signed-in operations wait until a token is loaded; `signOut` makes them
 * wait again, refuses those still waiting and keeps the answers of requests
 * sent before it out of the local copies.
 *
 * The request pipeline (token, session epoch, headers, failures, local
 * writes, analytics) is `RestPipeline` in `rest/rest-pipeline.ts`; the
 * operations are written, and documented, by area in `rest/`: this class
 * hands each call to its area (see `delegate`), by the name lists below.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly pipeline = new RestPipeline();
  // The areas the delegated operations below are handed to.
  private readonly account = new AccountOperations(this.pipeline);
  private readonly parkings = new ParkingOperations(this.pipeline);
  private readonly bookings = new BookingOperations(this.pipeline);
  private readonly stays = new StayOperations(this.pipeline);
  private readonly market = new MarketOperations(this.pipeline);

  /** The `api_url` setting; every operation's path is appended to it. */
  readonly apiUrl: string = this.pipeline.apiUrl;
  /** Where the card gateway returns after a completed card payment. */
  readonly url_ok: string = this.pipeline.url_ok;
  /** Where the card gateway returns after a failed card payment. */
  readonly url_ko: string = this.pipeline.url_ko;

  constructor() {
    void this.pipeline.refreshAuthHeader();
  }

  /** True once a token is loaded, until a sign-out. */
  get authReady(): boolean {
    return this.pipeline.authReady;
  }

  /** `authReady` and its changes. */
  get authReady$(): Observable<boolean> {
    return this.pipeline.authReady$;
  }
}

/** Authorisation and analytics (rest/rest-pipeline.ts). */
const PIPELINE_CALLS = [
  'isAuthReady',
  'refreshAuthHeader',
  'signOut',
  'setAnalyticsUserParams',
  'sendAnalytics',
] as const satisfies readonly (keyof RestPipeline)[];

/** Account, profile, vehicles, billing profiles, cards and loyalty (rest/account-operations.ts). */
const ACCOUNT_CALLS = [
  'register',
  'login',
  'getProfile',
  'putProfile',
  'registerFirebaseToken',
  'deleteUserAccount',
  'getVehicleTypes',
  'addVehicle',
  'modifyVehicle',
  'deleteVehicle',
  'addBusinessInvoice',
  'ModifyBusinessInvoice',
  'deleteBusinessInvoice',
  'getCards',
  'getCardToken',
  'deleteCreditCard',
  'checkKolvenaMember',
] as const satisfies readonly (keyof AccountOperations)[];

/** Car parks and prices (rest/parking-operations.ts). */
const PARKING_CALLS = [
  'getLightParkings',
  'getParking',
  'getOccupation',
  'getParkingOptionalParameters',
  'getBookingPriceBetweenDates',
  'getParkings',
  'getpriceToStay',
] as const satisfies readonly (keyof ParkingOperations)[];

/** Bookings, payments and invoices (rest/booking-operations.ts). */
const BOOKING_CALLS = [
  'getBookings',
  'createBooking',
  'payBooking',
  'cancelBooking',
  'support',
  'getValidBookings',
  'payCheck',
  'getNewPayments',
  'postPayment',
  'balanceMoves',
  'getInvoice',
  'invoicingModifyProfile',
] as const satisfies readonly (keyof BookingOperations)[];

/** Stays, gates, access and the on-street partner (rest/stay-operations.ts). */
const STAY_CALLS = [
  'registerAccessOperation',
  'getOperations',
  'checkOpenAccessOperations',
  'registerAccess',
  'getGates',
  'getWhiteList',
  'checkLastAccessByPlate',
  'closeStayWithPlate',
  'setBlueZone',
] as const satisfies readonly (keyof StayOperations)[];

/** The parking-space market (rest/market-operations.ts). */
const MARKET_CALLS = [
  'releaseParkingLot',
  'getLotOcccupation',
  'getLotBookings',
  'createLotBooking',
  'cancelLotBooking',
  'putLotteryParticipant',
] as const satisfies readonly (keyof MarketOperations)[];

// The class and this interface merge: the operations' types come from the areas that write them.
export interface RestService
  extends Pick<RestPipeline, (typeof PIPELINE_CALLS)[number]>,
    Pick<AccountOperations, (typeof ACCOUNT_CALLS)[number]>,
    Pick<ParkingOperations, (typeof PARKING_CALLS)[number]>,
    Pick<BookingOperations, (typeof BOOKING_CALLS)[number]>,
    Pick<StayOperations, (typeof STAY_CALLS)[number]>,
    Pick<MarketOperations, (typeof MARKET_CALLS)[number]> {}

delegate(RestService, 'pipeline', PIPELINE_CALLS);
delegate(RestService, 'account', ACCOUNT_CALLS);
delegate(RestService, 'parkings', PARKING_CALLS);
delegate(RestService, 'bookings', BOOKING_CALLS);
delegate(RestService, 'stays', STAY_CALLS);
delegate(RestService, 'market', MARKET_CALLS);
