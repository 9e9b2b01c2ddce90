import { baseAddress, deploymentSettings } from '../../models/app-settings';
import type { AccessListEntry, AccessOperation, ParkingGate } from '../../models/backend-records';
import { errorText } from '../../models/error-text';
import type { OnStreetStay, RegisterAccessBody } from '../../models/request-bodies';
import { HttpFailure, type QueryParam } from '../../platform/http/http-transport';
import { INVALID_REQUEST_STATUS, type RestPipeline } from './rest-pipeline';

/** Path of the partner's on-street parking registration, below its base address. */
export const BLUE_ZONE_PATH = '/ParkingRest/Api.svc/parking/registerParking';

/** What `setBlueZone` sends to the partner: its query parameters and headers. */
export interface BlueZoneRequestOptions {
  readonly params?: readonly QueryParam[];
  readonly headers?: Readonly<Record<string, string>>;
}

/** Stays and access: on-street stays, the user's stays, the gates, the access list and the on-street partner. */
export class StayOperations {
  constructor(private readonly rest: RestPipeline) {}

  registerAccessOperation(stay: OnStreetStay): Promise<unknown> {
    const path = () => '/register-access-operation/';
    return this.rest.fetch({ name: 'registerAccessOperation', method: 'POST', path, body: stay, kind: 'signed-in' });
  }

  /** The user's stays; a list received replaces the local copy whole, like the invoices. */
  getOperations(): Promise<AccessOperation[]> {
    return this.rest.fetchList<AccessOperation>(
      { name: 'getOperations', method: 'GET', path: () => '/operations/', kind: 'signed-in' },
      { what: 'access operations', store: (stays) => this.rest.database.replaceOperations(stays), wait: false },
    );
  }

  checkOpenAccessOperations(): Promise<AccessOperation[]> {
    const params: QueryParam[] = [['open', 'true']];
    return this.rest.fetch({ name: 'checkOpenAccessOperations', method: 'GET', path: () => '/operations/', params, kind: 'signed-in' });
  }

  registerAccess(access: RegisterAccessBody): Promise<unknown> {
    return this.rest.fetch({ name: 'registerAccess', method: 'POST', path: () => '/register-access/', body: access, kind: 'signed-in' });
  }

  /** The gates; resolves once they are stored (with the download time). */
  async getGates(): Promise<ParkingGate[]> {
    const gates = await this.rest.fetch<ParkingGate[]>({ name: 'getGates', method: 'GET', path: () => '/gates', kind: 'public' });
    if (Array.isArray(gates)) await this.rest.write('gates', () => this.rest.database.setGates(gates));
    return gates;
  }

  /** The user's access list; resolves once the local copy holds it (an empty list empties it). */
  getWhiteList(): Promise<AccessListEntry[]> {
    return this.rest.fetchList<AccessListEntry>(
      { name: 'getWhiteList', method: 'GET', path: () => '/accesslist/', kind: 'signed-in', logFailure: true },
      { what: 'access list', store: (entries) => this.rest.database.setAccessList(entries), wait: true },
    );
  }

  /** No caller. */
  checkLastAccessByPlate(plate: string): Promise<unknown> {
    const params: QueryParam[] = [['plate', String(plate)]];
    return this.rest.fetch({ name: 'checkLastAccessByPlate', method: 'GET', path: () => '/last-access/', params, kind: 'signed-in' });
  }

  /** No caller. */
  closeStayWithPlate(body: unknown): Promise<unknown> {
    return this.rest.fetch({ name: 'closeStayWithPlate', method: 'POST', path: () => '/close-stay/', body, kind: 'signed-in' });
  }

  /**
   * Registers on-street parking with the partner's service (a GET of
   * `BLUE_ZONE_PATH` below the deployment's `on_street_partner_url`). It
   * waits for a sign-in like the signed-in operations but sends no
   * `Authorization`: the token is the operator's and never goes to the
   * partner. Without a secure partner address it fails at once, sending
   * nothing.
   */
  setBlueZone(options: BlueZoneRequestOptions = {}): Promise<unknown> {
    return this.rest.fetch({
      name: 'setBlueZone',
      method: 'GET',
      base: onStreetPartnerAddress,
      path: () => BLUE_ZONE_PATH,
      params: options.params,
      headers: options.headers,
      kind: 'waits-for-sign-in',
      logFailure: true,
    });
  }
}

/** The partner's base address, or a failure that says what is missing or wrong. */
function onStreetPartnerAddress(): string {
  const configured = deploymentSettings().on_street_partner_url;
  let address = '';
  try {
    address = baseAddress('on_street_partner_url', typeof configured === 'string' ? configured : '');
  } catch (error) {
    throw new HttpFailure(INVALID_REQUEST_STATUS, `${errorText(error)}: the request was not sent`, null);
  }
  if (address === '') {
    throw new HttpFailure(
      INVALID_REQUEST_STATUS,
      'No on-street partner address is configured (deployment setting on_street_partner_url): the request was not sent',
      null,
    );
  }
  return address;
}
