/*
 * Pins how a raw settings file becomes the frozen settings of a run, how that run is stored, and
 * how the file is fetched. The build tests pass plain objects to buildRunSettings and read back
 * its app or deployment half, so they need no stored state. The run tests go through the one
 * module-level slot that initRunSettings fills and appSettings and deploymentSettings read. The
 * loading tests replace the global fetch, so no request leaves the test. Both the slot and the
 * global are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appSettings,
  buildRunSettings,
  deploymentSettings,
  EDITIONS,
  initRunSettings,
  loadSettingsFile,
  replaceRunSettingsForTest,
} from './app-settings';

// The slot outlives a test, and initRunSettings throws while it is filled. Without this reset, the
// test that expects unreadable settings would depend on which tests ran before it.
afterEach(() => {
  replaceRunSettingsForTest(undefined);
  vi.unstubAllGlobals();
});

describe('buildRunSettings', () => {
  it('gives every setting, in declared order, as a text, with the Spain edition values', () => {
    const app = buildRunSettings({
      country: 'ES',
      api_url: 'https://api.example.test',
      web_url: 'https://www.example.test',
      token_mixpanel: '0123456789abcdef0123456789abcdef',
      tel_atencion_cli: '+34 900 000 000',
      email_atencion_cli: 'help@example.test',
    }).app;
    // Comparing entries instead of the object makes the order count too: toEqual ignores key order
    // in objects but not in arrays. The order comes from the name list that buildRunSettings walks
    // when it copies the merged values.
    expect(Object.entries(app)).toEqual([
      ['local_currency', '€'],
      ['iso_4217_currency_code', 'EUR'],
      ['iva_percent', '21'],
      ['currency_right', 'true'],
      ['api_url', 'https://api.example.test'],
      ['web_url', 'https://www.example.test'],
      ['lat', '41.5782804'],
      ['lng', '-4.8406626'],
      ['zoom', '5'],
      ['markers_color', '#0078C9'],
      ['country', 'ES'],
      ['format_24h', 'true'],
      ['app_name', 'Tarvilo'],
      ['token_mixpanel', '0123456789abcdef0123456789abcdef'],
      ['url_scheme', ''],
      ['deeplink_scheme', ''],
      ['deeplink_host', ''],
      ['app_version', '3.2.37-7-g654fea1'],
      ['tel_atencion_cli', '+34 900 000 000'],
      ['email_atencion_cli', 'help@example.test'],
      ['places_visualization', 'false'],
      ['country_codes', 'ES,PT,FR,GB'],
    ]);
  });

  type EditionRow = [country: string, currency: string, iso: string, vat: string, right: string];
  it.each<EditionRow>([
    ['ES', '€', 'EUR', '21', 'true'],
    ['CR', '₡', 'CRC', '13', 'false'],
    ['BH', 'BD', 'BHD', '10', 'false'],
    ['MX', '$', 'MXN', '16', 'false'],
  ])('edition %s: %s %s, VAT %s, symbol after: %s', (country, currency, iso, vat, right) => {
    const app = buildRunSettings({ country }).app;
    expect(app).toMatchObject({
      country,
      local_currency: currency,
      iso_4217_currency_code: iso,
      iva_percent: vat,
      currency_right: right,
      format_24h: 'true',
      app_name: 'Tarvilo',
    });
    // Numbers stay texts and read as the kind their readers expect.
    expect(Number.isInteger(Number(app.iva_percent))).toBe(true);
    for (const value of [app.lat, app.lng, app.zoom]) expect(Number.isFinite(Number(value))).toBe(true);
    // The edition's own country must lead its list, as in "CR,NI,PA,US" for CR.
    expect(app.country_codes.split(',')[0]).toBe(country);
  });

  // The lookup is by exact, case-sensitive key. "es" therefore misses the ES record and gets a
  // copy of Spain's constants with country "es", while an empty text becomes "ES" before the
  // lookup.
  it.each([
    // Missing or empty: Spain.
    [undefined, 'ES'],
    ['', 'ES'],
    // Unknown or differently written: Spain's constants, but its own text, so that
    // every edition test compares it as "any other value".
    ['PT', 'PT'],
    ['es', 'es'],
    ['Cr', 'Cr'],
  ])('country %j runs with country %j on Spain constants', (country, expected) => {
    const app = buildRunSettings({ country }).app;
    expect(app.country).toBe(expected);
    expect(app.local_currency).toBe(EDITIONS.ES.local_currency);
    expect(app.iva_percent).toBe('21');
  });

  // The cast lets wrongly typed JSON past the compiler. At the top level a non-text becomes an
  // empty text, which for country then means ES; in overrides it is skipped, so the shared name
  // and Spain's zoom "5" remain.
  it('ignores values that are not texts', () => {
    const app = buildRunSettings({
      country: 7,
      api_url: { host: 'x' },
      token_mixpanel: 123,
      overrides: { app_name: 5, zoom: null },
    } as never).app;
    expect(app).toMatchObject({ country: 'ES', api_url: '', token_mixpanel: '', app_name: 'Tarvilo', zoom: '5' });
  });

  it('applies overrides by setting name, except the edition, and drops unknown names', () => {
    const app = buildRunSettings({
      country: 'CR',
      overrides: {
        format_24h: 'false',
        places_visualization: 'true',
        country: 'ES',
        ...({ secret_flag: 'x' } as object),
      },
    }).app;
    expect(app).toMatchObject({ country: 'CR', local_currency: '₡', format_24h: 'false', places_visualization: 'true' });
    // The result is copied name by name from the fixed list of 22 settings, so an unknown key can
    // neither add an entry nor displace one.
    expect(Object.keys(app)).toHaveLength(22);
    expect(app).not.toHaveProperty('secret_flag');
  });

  it.each([
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test/v1///', 'https://api.example.test/v1'],
    ['  https://api.example.test  ', 'https://api.example.test'],
    ['http://127.0.0.1:8101', 'http://127.0.0.1:8101'],
    ['http://localhost:8101/', 'http://localhost:8101'],
    ['http://[::1]:8101', 'http://[::1]:8101'],
    ['', ''],
  ])('takes base address %j as %j', (address, expected) => {
    const app = buildRunSettings({ api_url: address, web_url: address }).app;
    expect([app.api_url, app.web_url]).toEqual([expected, expected]);
    // An override is merged before the addresses are normalised, so it gets the same trimming and
    // the same refusal as the plain setting.
    expect(buildRunSettings({ overrides: { api_url: address } }).app.api_url).toBe(expected);
  });

  // The second row only begins like a loopback address; the host pattern is anchored at both ends,
  // so it does not match. The last row has no scheme and fails in the URL parser, whereas the
  // others parse and are refused for their protocol.
  it.each([
    ['http://api.example.test'],
    ['http://127.0.0.1.example.test'],
    ['ftp://api.example.test'],
    ['javascript:alert(1)'],
    ['api.example.test'],
  ])('refuses the insecure or unreadable base address %j', (address) => {
    expect(() => buildRunSettings({ api_url: address })).toThrow(/api_url/);
    expect(() => buildRunSettings({ web_url: address })).toThrow(/web_url/);
    expect(() => buildRunSettings({ overrides: { api_url: address } })).toThrow(/api_url/);
  });

  // The key has exactly 11 characters and includes a space and a tilde, the two ends of the
  // accepted range.
  it('takes well-formed gate settings, the marker in lower case', () => {
    const deployment = buildRunSettings({
      deployment: { gate_key: 'k3y ~Test!0', beacon_marker: '54415256494C', gate_digest: 'sha1', ble_platform: 'ios' },
    }).deployment;
    expect(deployment).toMatchObject({ gate_key: 'k3y ~Test!0', beacon_marker: '54415256494c', gate_digest: 'sha1', ble_platform: 'ios' });
    expect(buildRunSettings({ deployment: {} }).deployment.gate_key).toBeUndefined();
  });

  // Each row breaks one rule. The keys have 9 and 12 characters, then 11 with non-ASCII letters,
  // 11 with a tab, and 11 digits given as a number. "MD5" shows that case counts, and "toString"
  // that an inherited object member name is not taken for a digest.
  it.each([
    ['gate_key', 'short-key', /gate_key/],
    ['gate_key', 'twelve-chars', /gate_key/],
    ['gate_key', 'ñandú-key-1', /gate_key/],
    ['gate_key', 'tab\tkey-001', /gate_key/],
    ['gate_key', 12345678901, /gate_key/],
    ['beacon_marker', '54415256494', /beacon_marker/],
    ['beacon_marker', '54415256494g', /beacon_marker/],
    ['gate_digest', 'MD5', /gate_digest/],
    ['gate_digest', 'sha512', /gate_digest/],
    ['gate_digest', 'toString', /gate_digest/],
    ['ble_platform', 'windows', /ble_platform/],
  ])('refuses a malformed %s, without its value in the message', (name, value, message) => {
    let error: unknown;
    // The error is caught by hand because two things are checked on it. If nothing were thrown,
    // the text would be "undefined" and the first check would fail.
    try {
      buildRunSettings({ deployment: { [name]: value } });
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain(String(value));
  });

  it('freezes everything it gives, deployment values included, without holding on to the file', () => {
    const file = {
      country: 'BH',
      deployment: { gateway_origins: ['https://pay.example.test'], location: { lat: 1, lng: 2 } },
    };
    const run = buildRunSettings(file);
    // The push succeeds because only a structured clone is frozen; the caller's object stays
    // writable, and changing it does not reach the run.
    file.deployment.gateway_origins.push('https://evil.example.test');
    expect(run.deployment.gateway_origins).toEqual(['https://pay.example.test']);
    expect(Object.isFrozen(run)).toBe(true);
    expect(Object.isFrozen(run.app)).toBe(true);
    expect(Object.isFrozen(run.deployment.gateway_origins)).toBe(true);
    expect(Object.isFrozen(run.deployment.location)).toBe(true);
    // The cast removes the compile-time readonly. Modules run in strict mode, so writing to a
    // frozen object throws instead of being ignored.
    expect(() => {
      (run.app as { country: string }).country = 'ES';
    }).toThrow(TypeError);
    expect(Object.isFrozen(EDITIONS.CR)).toBe(true);
  });
});

describe('settings of the run', () => {
  it('are unreadable before they are set, and fixed once set', () => {
    expect(() => appSettings()).toThrow(/not loaded/);
    expect(() => deploymentSettings()).toThrow(/not loaded/);
    const run = buildRunSettings({ country: 'CR', deployment: { language: 'es-CR' } });
    initRunSettings(run);
    expect(appSettings().country).toBe('CR');
    expect(deploymentSettings().language).toBe('es-CR');
    expect(() => initRunSettings(buildRunSettings({ country: 'ES' }))).toThrow(/already fixed/);
    // The refused second call must leave the first settings in place: the check comes before the
    // assignment.
    expect(appSettings().country).toBe('CR');
  });

  it('can be switched by tests', () => {
    replaceRunSettingsForTest(buildRunSettings({ country: 'BH' }));
    expect(appSettings().country).toBe('BH');
    replaceRunSettingsForTest(buildRunSettings({ country: 'MX' }));
    expect(appSettings().local_currency).toBe('$');
  });
});

describe('loadSettingsFile', () => {
  it('reads the file beside the app, bypassing caches', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ country: 'CR' }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(loadSettingsFile()).resolves.toEqual({ country: 'CR' });
    expect(fetchMock).toHaveBeenCalledWith('settings.json', { cache: 'no-store' });
  });

  // A request passed in replaces the fetch, yet its answer goes through the same status check, and
  // its rejection reaches the caller unchanged.
  it('takes the request already under way for the file instead of asking again, failures included', async () => {
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(loadSettingsFile('settings.json', Promise.resolve(new Response('{"country":"BH"}', { status: 200 })))).resolves.toEqual({
      country: 'BH',
    });
    await expect(loadSettingsFile('settings.json', Promise.resolve(new Response('nope', { status: 500 })))).rejects.toThrow(/HTTP 500/);
    await expect(loadSettingsFile('settings.json', Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The status is checked before the body is parsed; otherwise "nope" would surface as a JSON
  // syntax error that hides the 404.
  it('fails with the HTTP status when the file is missing', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 404 })));
    await expect(loadSettingsFile('other.json')).rejects.toThrow(/HTTP 404/);
  });
});
