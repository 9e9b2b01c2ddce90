import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { calls, delegate, type Delegated } from './delegate';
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

/** The operations this client hands to each area, by the field that holds the area. */
const AREAS = {
  /** Authorisation and analytics (rest/rest-pipeline.ts). */
  pipeline: calls(RestPipeline, [
    'isAuthReady',
    'refreshAuthHeader',
    'signOut',
    'setAnalyticsUserParams',
    'sendAnalytics',
  ]),
  /** Account, profile, vehicles, billing profiles, cards and loyalty (rest/account-operations.ts). */
  account: calls(AccountOperations, [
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
  ]),
  /** Car parks and prices (rest/parking-operations.ts). */
  parkings: calls(ParkingOperations, [
    'getLightParkings',
    'getParking',
    'getOccupation',
    'getParkingOptionalParameters',
    'getBookingPriceBetweenDates',
    'getParkings',
    'getpriceToStay',
  ]),
  /** Bookings, payments and invoices (rest/booking-operations.ts). */
  bookings: calls(BookingOperations, [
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
  ]),
  /** Stays, gates, access and the on-street partner (rest/stay-operations.ts). */
  stays: calls(StayOperations, [
    'registerAccessOperation',
    'getOperations',
    'checkOpenAccessOperations',
    'registerAccess',
    'getGates',
    'getWhiteList',
    'checkLastAccessByPlate',
    'closeStayWithPlate',
    'setBlueZone',
  ]),
  /** The parking-space market (rest/market-operations.ts). */
  market: calls(MarketOperations, [
    'releaseParkingLot',
    'getLotOcccupation',
    'getLotBookings',
    'createLotBooking',
    'cancelLotBooking',
    'putLotteryParticipant',
  ]),
};

// The class and this interface merge: the operations' types come from the areas that write them.
export interface RestService extends Delegated<typeof AREAS> {}

delegate(RestService, AREAS);
