// @vitest-environment jsdom
/**
 * Checks the three translation files against each other and against the keys
 * the app's own code uses.
 *
 * How a key is found in src/ (every *.ts and *.html file except *.spec.ts and
 * src/testing/). Write keys in one of these forms so this test can check them:
 *
 * - Templates (inline or .html): a quoted key piped to `translate`:
 *   `{{ 'KEY' | translate }}`, `[placeholder]="'KEY' | translate"`, or a
 *   choice between quoted keys in parentheses: `(cond ? 'A' : 'B') | translate`.
 * - Code: `instant('KEY')` on any receiver, and `get('KEY')`, `stream('KEY')`
 *   or `transform('KEY')` on a receiver whose name contains "translate"
 *   (`this.translate.get('KEY')`, `translateService.stream('KEY')`); an array
 *   of quoted keys as the first argument counts too.
 * - Code tables that hold keys (error maps, labels by id): mark each key with
 *   a comment right before it, `/* i18n *\/ 'KEY'`, or name the constant
 *   `translationKeys` or `<anything>TranslationKeys`
 *   (`export const errorTranslationKeys = { 1: 'KEY' }`):
 *   every quoted text inside such a constant's initialiser counts as a key, so
 *   put only keys in it (use unquoted property names).
 *
 * A key built at run time (a variable piped to `translate`) cannot be checked
 * here: take it from a marked table. Words that reach the screen from backend
 * data (restriction aliases, invoice types...) are listed below.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { getTestBed, TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RedsysErrors, VehicleKinds, WeekDays } from '../../models/code-tables';
import { chooseLanguage, TRANSLATION_LANGUAGES } from './language-choice';
import { provideTranslations } from './translations';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const I18N = join(SRC, 'assets', 'i18n');

function readFile(language: string): { raw: string; texts: Record<string, unknown> } {
  const raw = readFileSync(join(I18N, `${language}.json`), 'utf8');
  return { raw, texts: JSON.parse(raw) as Record<string, unknown> };
}

const files = Object.fromEntries(TRANSLATION_LANGUAGES.map((language) => [language, readFile(language)]));

// ---------------------------------------------------------------- key scan

const QUOTED = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.)*)`/g;

function quotedTexts(source: string): string[] {
  return [...source.matchAll(QUOTED)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

/** The text from `open` (an opening bracket at `start`) to its matching close, quotes skipped. */
function bracketed(source: string, start: number): string {
  const open = source[start];
  const close = open === '[' ? ']' : open === '{' ? '}' : ')';
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    const c = source[i];
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < source.length && source[i] !== c; i++) if (source[i] === '\\') i++;
    } else if (c === open) depth++;
    else if (c === close && --depth === 0) return source.slice(start, i + 1);
  }
  return source.slice(start);
}

/** The translation keys a source text uses, by the conventions documented above. */
function usedKeys(source: string): string[] {
  const keys: string[] = [];
  for (const m of source.matchAll(/(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")\s*\|\s*translate\b/g)) {
    keys.push(m[1] ?? m[2] ?? '');
  }
  for (const m of source.matchAll(/\(([^()]*)\)\s*\|\s*translate\b/g)) keys.push(...quotedTexts(m[1] ?? ''));
  for (const m of source.matchAll(/([\w$]+|[)\]])\s*\??\.\s*(instant|get|stream|transform)\s*\(\s*/g)) {
    const [whole, receiver = '', method] = m;
    if (method !== 'instant' && !/translat/i.test(receiver)) continue;
    const at = (m.index ?? 0) + whole.length;
    if (source[at] === '[') keys.push(...quotedTexts(bracketed(source, at)));
    else keys.push(...quotedTexts(new RegExp(`^(?:${QUOTED.source})`).exec(source.slice(at))?.[0] ?? ''));
  }
  for (const m of source.matchAll(/\/\*\s*i18n\s*\*\/\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")/g)) {
    keys.push(m[1] ?? m[2] ?? '');
  }
  for (const m of source.matchAll(/\b(?:\w*Translation|translation)Keys\s*(?::[^=]+)?=\s*(?=[[{])/g)) {
    keys.push(...quotedTexts(bracketed(source, (m.index ?? 0) + m[0].length)));
  }
  return keys;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === join(SRC, 'testing') ? [] : sourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

// ------------------------------------------------------------------ tests

describe('translation files', () => {
  it.each(TRANSLATION_LANGUAGES)('%s is one flat object of texts, each key named once', (language) => {
    const { raw, texts } = files[language]!;
    const names = [...raw.matchAll(/"((?:[^"\\]|\\.)*)"\s*:/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    for (const [key, text] of Object.entries(texts)) {
      expect(typeof text, key).toBe('string');
      // The texts are plain: no placeholder for the translation service to fill in.
      expect(text as string, key).not.toMatch(/\{\{|\}\}/);
      // The service reads a dotted key as a path into nested objects.
      expect(key).not.toContain('.');
    }
  });

  it('all three hold the same keys', () => {
    const [first, ...others] = TRANSLATION_LANGUAGES.map((language) => Object.keys(files[language]!.texts).sort());
    for (const keys of others) expect(keys).toEqual(first);
  });

  it('holds every key the app code uses, in all three files', () => {
    const sources = sourceFiles(SRC);
    expect(sources.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const path of sources) {
      for (const key of usedKeys(readFileSync(path, 'utf8'))) {
        for (const language of TRANSLATION_LANGUAGES) {
          if (!(key in files[language]!.texts))
            missing.push(`${language}: "${key}" (${relative(SRC, path).split(sep).join('/')})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('holds the keys that reach the screen from data and from the shared code tables', () => {
    const fromData = [
      // Restriction aliases of a car park's attributes.
      'max_height',
      'max_width',
      'max_long',
      'max_wheight',
      'min_floor_car_space',
      'max_wheel_load',
      // Invoice types and the item name of a balance top-up invoice.
      'SIMPLE',
      'ORDINARIA',
      'RECTIFICATIVA',
      'Recarga de saldo',
    ];
    const fromTables = [
      ...[0, 1, 2, 3, 4, 5, 6].map((n) => WeekDays.getWeekDayFromNumber(n)),
      ...['SIS0094', 'SIS0216', 'SIS9999', ''].map((code) => RedsysErrors.getErrorRedsys(code)),
      ...VehicleKinds.getVehicles(),
    ];
    expect(fromTables).toHaveLength(18);
    for (const key of [...fromData, ...fromTables]) {
      for (const language of TRANSLATION_LANGUAGES)
        expect(files[language]!.texts, `${language}: ${key}`).toHaveProperty([key!]);
    }
  });

  it('keeps the texts that differ by edition and by language', () => {
    // [key, en-GB, es-ES, es-CR]
    const rows: Array<[string, string, string, string]> = [
      ['TITLE_TICKET', 'Ticket', 'Ticket', 'Tiquete'],
      ['PARK', 'Park', 'Aparcar', 'Parquear'],
      ['PLATE', 'Plate', 'Matrícula', 'Placa'],
      ['DNI', 'ID', 'DNI', 'CÉDULA'],
      ['NIF_CIF', 'NIF/CIF', 'NIF/CIF', 'Cédula'],
      ['COIN_PURSE', 'Coin purse', 'Monedero', 'Billetera'],
      ['SIMPLE', 'SIMPLE', 'SIMPLE', 'TIQUETE'],
      ['ORDINARIA', 'ORDINARY', 'ORDINARIA', 'FACT. ELECTRÓNICA'],
      ['RECTIFICATIVA', 'RECTIFICATIVA', 'RECTIFICATIVA', 'NOTA DE CRÉDITO'],
      ['FIX_INVOICE', 'RECTIFIED', 'RECTIFICADA', 'ANULADA'],
      ['DONE', 'Done', 'Aceptar', 'Aceptar'],
      ['PRICE', 'Amount', 'Importe', 'Importe'],
      ['PRICE_', 'AMOUNT', 'IMPORTE', 'IMPORTE'],
      ['ACCESS_YOUR_ACCOUNT', 'Login ', 'Accede a tu cuenta ', 'Acceda a su cuenta '],
      ['ERROR_TYPE_CEDULA', 'Select an ID type', 'Selecciona un tipo de documento', 'Seleccione un tipo de cédula'],
      ['Miercoles', 'Wednesday', 'Miércoles', 'Miércoles'],
      ['Sabado', 'Saturday', 'Sábado', 'Sábado'],
      ['Recarga de saldo', 'Balance recharge', 'Recarga de saldo', 'Recarga de saldo'],
      [
        'MAX_CARDS_REACHED',
        'Maximum number of cards reached.<br>Delete one of them if you want to add another card.',
        'Número máximo de tarjetas alcanzado.<br>Elimina una de ellas si quieres añadir otra tarjeta.',
        'Número máximo de tarjetas alcanzado.<br>Elimine una de ellas si desea añadir otra tarjeta.',
      ],
    ];
    for (const [key, ...texts] of rows) {
      expect(
        TRANSLATION_LANGUAGES.map((language) => files[language]!.texts[key]),
        key,
      ).toEqual(texts);
    }
  });
});

describe('usedKeys', () => {
  // [source snippet, keys found]
  const cases: Array<[string, string[]]> = [
    [`<ion-title>{{ 'TITLE_MAP' | translate }}</ion-title>`, ['TITLE_MAP']],
    [`<ion-input [placeholder]="'SEARCH_PLACE' | translate"></ion-input>`, ['SEARCH_PLACE']],
    [`{{ "REMEMBER_YOUR_CHOICE?" | translate: params }}`, ['REMEMBER_YOUR_CHOICE?']],
    [`{{ (available ? 'available' : 'unavailable') | translate }}`, ['available', 'unavailable']],
    [`{{ item.alias | translate }} {{ label | translate }}`, []],
    [`this.errorString = this.translate.instant('ERROR_CONEXION');`, ['ERROR_CONEXION']],
    [`const t = inject(TranslateService).instant("EMAIL_OR_PASSWORD_ERROR");`, ['EMAIL_OR_PASSWORD_ERROR']],
    [`this.translateService.get('IM_GONNA_PARK_IN').subscribe();`, ['IM_GONNA_PARK_IN']],
    [`translate.stream(['YES', "NO"])`, ['YES', 'NO']],
    [`this.store.get('profile'); map.get("token"); this.translate.get(key)`, []],
    [`ERROR_3D_SECURE: /* i18n */ 'ERROR_3D_SECURE', code: 'SIS0094'`, ['ERROR_3D_SECURE']],
    [
      `export const errorTranslationKeys: Record<number, string> = {\n  1: 'COMPLETE_DATA',\n  2: "ERROR_POSTAL_CODE",\n};\nconst other = 'x';`,
      ['COMPLETE_DATA', 'ERROR_POSTAL_CODE'],
    ],
    [`const dayTranslationKeys = ['Lunes', 'Martes'] as const;`, ['Lunes', 'Martes']],
  ];

  it.each(cases)('finds the keys of %j', (source, keys) => {
    expect(usedKeys(source)).toEqual(keys);
  });
});

describe('provideTranslations', () => {
  beforeAll(() => {
    if (!getTestBed().platform) getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
  });

  function translationService(): TranslateService {
    TestBed.configureTestingModule({
      providers: [provideTranslations(), provideHttpClient(), provideHttpClientTesting()],
    });
    return TestBed.inject(TranslateService);
  }

  // [phone, country, key, text shown]
  const cases: Array<[string, string, string, string]> = [
    ['es-ES', 'ES', 'TITLE_TICKET', 'Ticket'],
    ['es-ES', 'CR', 'TITLE_TICKET', 'Tiquete'],
    ['es-MX', 'ES', 'DONE', 'Aceptar'],
    ['fr-FR', 'CR', 'PARK', 'Aparcar'],
    ['en-US', 'ES', 'ERROR_CONEXION', 'Connection error'],
    ['en-GB', 'CR', 'NOT_A_KEY_OF_ANY_FILE', 'NOT_A_KEY_OF_ANY_FILE'],
  ];

  it.each(cases)(
    'a %s phone on %s loads one file from the app assets; %s reads %j',
    async (phone, country, key, text) => {
      const translate = translationService();
      const { translation } = chooseLanguage(phone, country);
      const loaded = firstValueFrom(translate.use(translation));
      TestBed.inject(HttpTestingController)
        .expectOne(`./assets/i18n/${translation}.json`)
        .flush(files[translation]!.texts);
      await loaded;
      expect(translate.instant(key)).toBe(text);
      expect(translate.getFallbackLang()).toBeNull();
    },
  );

  it('shows keys as themselves when the file cannot be loaded, and logs the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const translate = translationService();
    const loaded = firstValueFrom(translate.use('es-CR')).then(
      () => 'loaded',
      () => 'failed',
    );
    TestBed.inject(HttpTestingController)
      .expectOne('./assets/i18n/es-CR.json')
      .flush('missing', { status: 404, statusText: 'Not Found' });
    expect(await loaded).toBe('failed');
    expect(translate.instant('TITLE_TICKET')).toBe('TITLE_TICKET');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed to load "es-CR"'), expect.anything());
    warn.mockRestore();
  });
});
