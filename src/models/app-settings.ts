/**
 * The fixed configuration of one run of the app.
 *
 * One build serves every edition: the settings file packaged beside the app
 * ("settings.json") names the edition (`country`) and carries the deployment
 * values. The edition constants live here, one record per edition. The merged
 * record is built once before start-up and frozen; nothing changes it later.
 *
 * Every value is a text, booleans included ("true"/"false"), compared as text.
 */

export interface AppSettings {
  readonly local_currency: string;
  readonly iso_4217_currency_code: string;
  readonly iva_percent: string;
  readonly currency_right: string;
  readonly api_url: string;
  readonly web_url: string;
  readonly lat: string;
  readonly lng: string;
  readonly zoom: string;
  readonly markers_color: string;
  readonly country: string;
  readonly format_24h: string;
  readonly app_name: string;
  readonly token_mixpanel: string;
  readonly url_scheme: string;
  readonly deeplink_scheme: string;
  readonly deeplink_host: string;
  readonly app_version: string;
  readonly tel_atencion_cli: string;
  readonly email_atencion_cli: string;
  readonly places_visualization: string;
  readonly country_codes: string;
}

/** The settings that change with the edition; the rest are deployment values or shared. */
export type EditionConstants = Pick<
  AppSettings,
  | 'local_currency'
  | 'iso_4217_currency_code'
  | 'iva_percent'
  | 'currency_right'
  | 'lat'
  | 'lng'
  | 'zoom'
  | 'country'
  | 'country_codes'
>;

export const EDITIONS: Readonly<Record<'ES' | 'CR' | 'BH' | 'MX', EditionConstants>> = Object.freeze({
  ES: Object.freeze({
    local_currency: '€',
    iso_4217_currency_code: 'EUR',
    iva_percent: '21',
    currency_right: 'true',
    lat: '41.5782804',
    lng: '-4.8406626',
    zoom: '5',
    country: 'ES',
    country_codes: 'ES,PT,FR,GB',
  }),
  CR: Object.freeze({
    local_currency: '₡',
    iso_4217_currency_code: 'CRC',
    iva_percent: '13',
    currency_right: 'false',
    lat: '9.9325427',
    lng: '-84.0795782',
    zoom: '8',
    country: 'CR',
    country_codes: 'CR,NI,PA,US',
  }),
  BH: Object.freeze({
    local_currency: 'BD',
    iso_4217_currency_code: 'BHD',
    iva_percent: '10',
    currency_right: 'false',
    lat: '26.2235305',
    lng: '50.5875935',
    zoom: '10',
    country: 'BH',
    country_codes: 'BH,SA,AE,KW',
  }),
  MX: Object.freeze({
    local_currency: '$',
    iso_4217_currency_code: 'MXN',
    iva_percent: '16',
    currency_right: 'false',
    lat: '19.4326077',
    lng: '-99.133208',
    zoom: '5',
    country: 'MX',
    country_codes: 'MX,US,CA,GT',
  }),
});

/** Values every edition shares. */
const COMMON = Object.freeze({
  markers_color: '#0078C9',
  format_24h: 'true',
  app_name: 'Tarvilo',
  url_scheme: '',
  deeplink_scheme: '',
  deeplink_host: '',
  app_version: '3.2.37-7-g654fea1',
  places_visualization: 'false',
});

/**
 * Deployment values that are not app settings proper: addresses of peers,
 * keys and switches for the native layer. All optional; the native layer
 * falls back to safe defaults (no tiles, no stand-in) when one is missing.
 */
export interface DeploymentSettings {
  /** Tile address template for the map ("https://.../{z}/{x}/{y}.png"); none draws a plain grid. */
  readonly tile_url?: string;
  /** Key of the place-search provider; sent to the provider only. */
  readonly map_key?: string;
  /** Address of the place-search provider. */
  readonly places_url?: string;
  /** Address of the push-messaging service. */
  readonly push_url?: string;
  /** Address of the product-analytics collector. */
  readonly analytics_url?: string;
  /** WebSocket address of the Bluetooth LE radio (browser stand-in of the phone's radio). */
  readonly radio_url?: string;
  /** The phone system whose Bluetooth LE central the browser plays ("android" or "ios"; Android by default). */
  readonly ble_platform?: string;
  /**
   * Shared key of the gate-opening handshake: 11 printable ASCII characters,
   * the same as the gate controllers'. Never shown, logged or sent.
   */
  readonly gate_key?: string;
  /** The first six bytes of the URL every operator beacon broadcasts, as 12 hex digits (lower case once loaded). */
  readonly beacon_marker?: string;
  /** Digest of the gate-opening handshake, the one the gate controllers use: "md5", "sha1" or "sha256". */
  readonly gate_digest?: string;
  /** Origins the card-payment gateway pages may come from. */
  readonly gateway_origins?: readonly string[];
  /** Base address of the partner's on-street parking registration service (https); none leaves it unusable. */
  readonly on_street_partner_url?: string;
  /** Overrides the device's language tag (tests). */
  readonly language?: string;
  /** A fixed device position instead of the browser's geolocation. */
  readonly location?: { readonly lat: number; readonly lng: number };
  /** Overrides the device id (tests). */
  readonly device_id?: string;
  /** Exposes a handle for browser tests on the window (stand-in deployments only). */
  readonly test_hooks?: boolean;
}

/** The settings file as packaged beside the app. */
export interface SettingsFile {
  readonly country?: string;
  readonly api_url?: string;
  readonly web_url?: string;
  readonly token_mixpanel?: string;
  readonly tel_atencion_cli?: string;
  readonly email_atencion_cli?: string;
  /** Any app setting but `country` may be overridden by the deployment (texts only). */
  readonly overrides?: Partial<Record<keyof AppSettings, string>>;
  readonly deployment?: DeploymentSettings;
}

export interface RunSettings {
  readonly app: AppSettings;
  readonly deployment: DeploymentSettings;
}

/** Every setting, in the order the app declares them. */
const SETTING_NAMES: readonly (keyof AppSettings)[] = [
  'local_currency',
  'iso_4217_currency_code',
  'iva_percent',
  'currency_right',
  'api_url',
  'web_url',
  'lat',
  'lng',
  'zoom',
  'markers_color',
  'country',
  'format_24h',
  'app_name',
  'token_mixpanel',
  'url_scheme',
  'deeplink_scheme',
  'deeplink_host',
  'app_version',
  'tel_atencion_cli',
  'email_atencion_cli',
  'places_visualization',
  'country_codes',
];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A base address without trailing slashes. The token, card data and the
 * profile's signature travel to these addresses, so they must be secure web
 * addresses; plain http is accepted only on this machine's loopback (the
 * stand-ins). An empty value stays empty. Throws, naming the setting, for
 * anything else.
 */
export function baseAddress(name: string, value: string): string {
  const address = value.trim().replace(/\/+$/, '');
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The setting ${name} is not a web address`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
  if (!secure) throw new Error(`The setting ${name} must be an https address`);
  return address;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value as object)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Builds the frozen settings of a run from the settings file. An unknown or
 * missing edition falls back to Spain's constants, but keeps its own
 * `country` text so that every edition test treats it as "any other value".
 * Overrides replace single settings by name (texts only); the edition itself
 * is chosen by the file's `country` and cannot be overridden, so that its
 * constants always belong to it.
 * Throws when a base address is not a secure web address.
 */
export function buildRunSettings(file: SettingsFile): RunSettings {
  const country = text(file.country) || 'ES';
  const edition: EditionConstants =
    (EDITIONS as Record<string, EditionConstants>)[country] ?? { ...EDITIONS.ES, country };
  const merged: Record<string, string> = {
    ...COMMON,
    ...edition,
    api_url: text(file.api_url),
    web_url: text(file.web_url),
    token_mixpanel: text(file.token_mixpanel),
    tel_atencion_cli: text(file.tel_atencion_cli),
    email_atencion_cli: text(file.email_atencion_cli),
  };
  const overrides = (file.overrides ?? {}) as Record<string, unknown>;
  for (const name of SETTING_NAMES) {
    const value = Object.hasOwn(overrides, name) ? overrides[name] : undefined;
    if (name !== 'country' && typeof value === 'string') merged[name] = value;
  }
  merged['api_url'] = baseAddress('api_url', merged['api_url']);
  merged['web_url'] = baseAddress('web_url', merged['web_url']);
  const app = {} as Record<keyof AppSettings, string>;
  for (const name of SETTING_NAMES) app[name] = merged[name];
  const deployment = deepFreeze(checkGateSettings(structuredClone(file.deployment ?? {}) as Record<string, unknown>)) as DeploymentSettings;
  return Object.freeze({ app: Object.freeze(app) as AppSettings, deployment });
}

export const GATE_DIGESTS: readonly string[] = Object.freeze(['md5', 'sha1', 'sha256']);
export const BLE_PLATFORMS: readonly string[] = Object.freeze(['android', 'ios']);

/**
 * Checks the gate settings that a deployment gives; a missing one stays
 * missing (the park tab then finds or opens no gate). A malformed one stops
 * the start: its message names the setting, never its value, since the key
 * must not reach a log.
 */
function checkGateSettings(deployment: Record<string, unknown>): Record<string, unknown> {
  const key = deployment['gate_key'];
  if (key !== undefined && (typeof key !== 'string' || !/^[\x20-\x7e]{11}$/.test(key))) {
    throw new Error('The setting gate_key must be 11 printable ASCII characters');
  }
  const marker = deployment['beacon_marker'];
  if (marker !== undefined) {
    if (typeof marker !== 'string' || !/^[0-9a-fA-F]{12}$/.test(marker)) {
      throw new Error('The setting beacon_marker must be 12 hex digits');
    }
    deployment['beacon_marker'] = marker.toLowerCase();
  }
  const digest = deployment['gate_digest'];
  if (digest !== undefined && (typeof digest !== 'string' || !GATE_DIGESTS.includes(digest))) {
    throw new Error('The setting gate_digest must be "md5", "sha1" or "sha256"');
  }
  const platform = deployment['ble_platform'];
  if (platform !== undefined && (typeof platform !== 'string' || !BLE_PLATFORMS.includes(platform))) {
    throw new Error('The setting ble_platform must be "android" or "ios"');
  }
  return deployment;
}

let current: RunSettings | undefined;

/** Sets the settings of this run. Called once, before the app starts. */
export function initRunSettings(settings: RunSettings): void {
  if (current) throw new Error('The settings of this run are already fixed');
  current = settings;
}

function run(): RunSettings {
  if (!current) throw new Error('The settings of this run were not loaded');
  return current;
}

/** The app settings of this run. */
export function appSettings(): AppSettings {
  return run().app;
}

/** The deployment values of this run. */
export function deploymentSettings(): DeploymentSettings {
  return run().deployment;
}

/** For unit tests only: replaces the settings of the run. */
export function replaceRunSettingsForTest(settings: RunSettings | undefined): void {
  current = settings;
}

/**
 * Reads the settings file packaged beside the app, from the request already
 * under way for it when one is given.
 */
export async function loadSettingsFile(url = 'settings.json', asked?: Promise<Response>): Promise<SettingsFile> {
  const answer = await (asked ?? fetch(url, { cache: 'no-store' }));
  if (!answer.ok) throw new Error(`The settings file could not be read (HTTP ${answer.status})`);
  return (await answer.json()) as SettingsFile;
}
