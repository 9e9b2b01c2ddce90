import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type {
  AccessListEntry,
  AccessOperation,
  BalanceMoveAnswer,
  Booking,
  BookingCancellationAnswer,
  BookingFormParameter,
  BookingPaymentAnswer,
  BookingPrice,
  BusinessInvoiceData,
  CardTokenAnswer,
  CreditCardData,
  Invoice,
  KolvenaMemberAnswer,
  LightParking,
  LotBookingRecord,
  LotOccupation,
  LotResultAnswer,
  NewPaymentsAnswer,
  OccupationAnswer,
  Parking,
  ParkingGate,
  PaymentCheck,
  Profile,
  ProfileUpdateAnswer,
  StayPaymentAnswer,
  TokenAnswer,
  VehicleTypeData,
} from '../models/backend-records';
import type {
  BalanceMove,
  BookingPayment,
  BookingRequest,
  BusinessInvoiceBody,
  InvoiceProfileChange,
  LotBooking,
  LotRelease,
  LotteryParticipation,
  OnStreetStay,
  ProfileChanges,
  RegisterAccessBody,
  StayPayment,
  SupportRequest,
  VehicleBody,
} from '../models/request-bodies';
import { AccountOperations } from './rest/account-operations';
import { BookingOperations } from './rest/booking-operations';
import { MarketOperations } from './rest/market-operations';
import { ParkingOperations } from './rest/parking-operations';
import { RestPipeline } from './rest/rest-pipeline';
import { type BlueZoneRequestOptions, StayOperations } from './rest/stay-operations';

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
 * hands each call to its area.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly pipeline = new RestPipeline();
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

  /* Authorisation and analytics (rest/rest-pipeline.ts) */

  /** True once a token is loaded, until a sign-out. */
  get authReady(): boolean {
    return this.pipeline.authReady;
  }

  /** `authReady` and its changes. */
  get authReady$(): Observable<boolean> {
    return this.pipeline.authReady$;
  }

  /** Resolves with true as soon as a token is loaded: at once when one already is. Never rejects. */
  isAuthReady(): Promise<true> {
    return this.pipeline.isAuthReady();
  }

  /** Loads the stored token into the `Authorization` header; an absent or empty one, or a failed read, changes nothing. */
  refreshAuthHeader(): Promise<void> {
    return this.pipeline.refreshAuthHeader();
  }

  /** Clears the token; operations still waiting for one fail, answers of requests sent before write nothing locally. */
  signOut(): void {
    this.pipeline.signOut();
  }

  /** Identifies the user to both analytics channels by profile id, with the MD5 of the e-mail as "hash". */
  setAnalyticsUserParams(profile: Pick<Profile, 'id' | 'email'> | null | undefined): void {
    this.pipeline.setAnalyticsUserParams(profile);
  }

  /** Logs one event on the push client's event log, then on product analytics. Failures are not reported. */
  sendAnalytics(name: string, params: Readonly<Record<string, unknown>> = {}): void {
    this.pipeline.sendAnalytics(name, params);
  }

  /* Account, profile, vehicles, billing profiles, cards and loyalty (rest/account-operations.ts) */

  register(name: string, surname: string, email: string, password: string, mail_list: boolean): Promise<TokenAnswer> {
    return this.account.register(name, surname, email, password, mail_list);
  }
  login(email: string, password: string): Promise<TokenAnswer> {
    return this.account.login(email, password);
  }
  getProfile(): Promise<Profile> {
    return this.account.getProfile();
  }
  putProfile(changes: ProfileChanges): Promise<ProfileUpdateAnswer> {
    return this.account.putProfile(changes);
  }
  registerFirebaseToken(token: string): Promise<unknown> {
    return this.account.registerFirebaseToken(token);
  }
  deleteUserAccount(): Promise<unknown> {
    return this.account.deleteUserAccount();
  }
  getVehicleTypes(): Promise<VehicleTypeData[]> {
    return this.account.getVehicleTypes();
  }
  addVehicle(vehicle: VehicleBody): Promise<unknown> {
    return this.account.addVehicle(vehicle);
  }
  modifyVehicle(vehicle: VehicleBody): Promise<unknown> {
    return this.account.modifyVehicle(vehicle);
  }
  deleteVehicle(plate: string): Promise<unknown> {
    return this.account.deleteVehicle(plate);
  }
  addBusinessInvoice(profile: BusinessInvoiceBody): Promise<BusinessInvoiceData> {
    return this.account.addBusinessInvoice(profile);
  }
  ModifyBusinessInvoice(profile: BusinessInvoiceBody): Promise<BusinessInvoiceData> {
    return this.account.ModifyBusinessInvoice(profile);
  }
  deleteBusinessInvoice(nif_cif: string): Promise<unknown> {
    return this.account.deleteBusinessInvoice(nif_cif);
  }
  getCards(): Promise<CreditCardData[]> {
    return this.account.getCards();
  }
  getCardToken(card_number: string, cvv2: string, expiry_date: string, name: string, card_type: number | null): Promise<CardTokenAnswer> {
    return this.account.getCardToken(card_number, cvv2, expiry_date, name, card_type);
  }
  deleteCreditCard(reference: string): Promise<unknown> {
    return this.account.deleteCreditCard(reference);
  }
  checkKolvenaMember(user_number: string, partner: number): Promise<KolvenaMemberAnswer> {
    return this.account.checkKolvenaMember(user_number, partner);
  }

  /* Car parks and prices (rest/parking-operations.ts) */

  getLightParkings(): Promise<LightParking[]> {
    return this.parkings.getLightParkings();
  }
  getParking(id: number | string): Promise<Parking> {
    return this.parkings.getParking(id);
  }
  getOccupation(id: number | string): Promise<OccupationAnswer> {
    return this.parkings.getOccupation(id);
  }
  getParkingOptionalParameters(id: number | string): Promise<BookingFormParameter[]> {
    return this.parkings.getParkingOptionalParameters(id);
  }
  getBookingPriceBetweenDates(...query: Parameters<ParkingOperations['getBookingPriceBetweenDates']>): Promise<BookingPrice[]> {
    return this.parkings.getBookingPriceBetweenDates(...query);
  }
  getParkings(): Promise<unknown> {
    return this.parkings.getParkings();
  }
  getpriceToStay(start_date: string, end_date: string, parking: number | string): Promise<unknown> {
    return this.parkings.getpriceToStay(start_date, end_date, parking);
  }

  /* Bookings, payments and invoices (rest/booking-operations.ts) */

  getBookings(): Promise<Booking[]> {
    return this.bookings.getBookings();
  }
  createBooking(request: BookingRequest): Promise<Booking> {
    return this.bookings.createBooking(request);
  }
  payBooking(id: number | string, payment: BookingPayment, product_code?: string | null): Promise<BookingPaymentAnswer> {
    return this.bookings.payBooking(id, payment, product_code);
  }
  cancelBooking(id: number | string): Promise<BookingCancellationAnswer> {
    return this.bookings.cancelBooking(id);
  }
  support(request: SupportRequest): Promise<unknown> {
    return this.bookings.support(request);
  }
  getValidBookings(): Promise<unknown> {
    return this.bookings.getValidBookings();
  }
  payCheck(operation_reference: string): Promise<PaymentCheck> {
    return this.bookings.payCheck(operation_reference);
  }
  getNewPayments(credential: string): Promise<NewPaymentsAnswer> {
    return this.bookings.getNewPayments(credential);
  }
  postPayment(payment: StayPayment): Promise<StayPaymentAnswer> {
    return this.bookings.postPayment(payment);
  }
  balanceMoves(move: BalanceMove): Promise<BalanceMoveAnswer> {
    return this.bookings.balanceMoves(move);
  }
  getInvoice(): Promise<Invoice[]> {
    return this.bookings.getInvoice();
  }
  invoicingModifyProfile(change: InvoiceProfileChange): Promise<unknown> {
    return this.bookings.invoicingModifyProfile(change);
  }

  /* Stays, gates, access and the on-street partner (rest/stay-operations.ts) */

  registerAccessOperation(stay: OnStreetStay): Promise<unknown> {
    return this.stays.registerAccessOperation(stay);
  }
  getOperations(): Promise<AccessOperation[]> {
    return this.stays.getOperations();
  }
  checkOpenAccessOperations(): Promise<AccessOperation[]> {
    return this.stays.checkOpenAccessOperations();
  }
  registerAccess(access: RegisterAccessBody): Promise<unknown> {
    return this.stays.registerAccess(access);
  }
  getGates(): Promise<ParkingGate[]> {
    return this.stays.getGates();
  }
  getWhiteList(): Promise<AccessListEntry[]> {
    return this.stays.getWhiteList();
  }
  checkLastAccessByPlate(plate: string): Promise<unknown> {
    return this.stays.checkLastAccessByPlate(plate);
  }
  closeStayWithPlate(body: unknown): Promise<unknown> {
    return this.stays.closeStayWithPlate(body);
  }
  setBlueZone(options: BlueZoneRequestOptions = {}): Promise<unknown> {
    return this.stays.setBlueZone(options);
  }

  /* The parking-space market (rest/market-operations.ts) */

  releaseParkingLot(release: LotRelease): Promise<unknown> {
    return this.market.releaseParkingLot(release);
  }
  getLotOcccupation(): Promise<LotOccupation[]> {
    return this.market.getLotOcccupation();
  }
  getLotBookings(): Promise<LotBookingRecord[]> {
    return this.market.getLotBookings();
  }
  createLotBooking(booking: LotBooking): Promise<LotResultAnswer> {
    return this.market.createLotBooking(booking);
  }
  cancelLotBooking(id: number | string): Promise<LotResultAnswer> {
    return this.market.cancelLotBooking(id);
  }
  putLotteryParticipant(participation: LotteryParticipation): Promise<unknown> {
    return this.market.putLotteryParticipant(participation);
  }
}
