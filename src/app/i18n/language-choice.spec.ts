import { EMPTY } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { dateLanguage, setDateLanguage } from '../../models/dates';
import { chooseLanguage, type LanguageChoice, useDeviceLanguage } from './language-choice';

describe('chooseLanguage', () => {
  // [phone tag, country, translation file, date language (null: left as it is)]
  const cases: Array<[string | undefined, string, LanguageChoice['translation'], LanguageChoice['dateLanguage']]> = [
    // Spanish phones: the CR edition wins over an exact file name.
    ['es-MX', 'ES', 'es-ES', 'es'],
    ['es-MX', 'CR', 'es-CR', null],
    ['es-ES', 'CR', 'es-CR', null],
    ['es', 'CR', 'es-CR', null],
    ['es-419', 'CR', 'es-CR', null],
    ['es-CR', 'ES', 'es-CR', null],
    ['es-CR', 'BH', 'es-CR', null],
    ['es-ES', 'ES', 'es-ES', null],
    ['es', 'ES', 'es-ES', 'es'],
    // English phones: only "en-GB" itself leaves the date language alone.
    ['en-GB', 'ES', 'en-GB', null],
    ['en-GB', 'CR', 'en-GB', null],
    ['en-US', 'ES', 'en-GB', 'en'],
    ['en-US', 'CR', 'en-GB', 'en'],
    ['en', 'BH', 'en-GB', 'en'],
    // Everything else reads Spanish of Spain; comparisons are case-sensitive.
    ['fr-FR', 'ES', 'es-ES', 'es'],
    ['fr-FR', 'CR', 'es-ES', 'es'],
    ['de', 'ES', 'es-ES', 'es'],
    ['EN-GB', 'ES', 'es-ES', 'es'],
    ['ES-cr', 'CR', 'es-ES', 'es'],
    ['es_ES', 'CR', 'es-ES', 'es'],
    ['', 'CR', 'es-ES', 'es'],
    [undefined, 'ES', 'es-ES', 'es'],
  ];

  it.each(cases)('phone %j on %s reads %s with date language %j', (tag, country, translation, date) => {
    expect(chooseLanguage(tag, country)).toEqual({ translation, dateLanguage: date });
  });
});

describe('useDeviceLanguage', () => {
  afterEach(() => {
    setDateLanguage('en');
  });

  // [phone tag, country, date language before, file asked for, date language after]
  const cases: Array<[string, string, string, string, string]> = [
    ['fr-FR', 'ES', 'en', 'es-ES', 'es'],
    ['en-US', 'ES', 'es', 'en-GB', 'en'],
    ['en-GB', 'ES', 'es', 'en-GB', 'es'],
    ['es-ES', 'CR', 'en', 'es-CR', 'en'],
    ['es-CR', 'ES', 'es', 'es-CR', 'es'],
  ];

  it.each(cases)(
    'phone %s on %s (dates %s before) loads %s once and leaves dates in %s',
    (tag, country, before, file, after) => {
      setDateLanguage(before);
      const asked: string[] = [];
      const translate = {
        use: (lang: string) => {
          asked.push(lang);
          return EMPTY;
        },
      };
      const choice = useDeviceLanguage(translate, tag, country);

      expect(asked).toEqual([file]);
      expect(choice.translation).toBe(file);
      expect(dateLanguage()).toBe(after);
    },
  );
});
