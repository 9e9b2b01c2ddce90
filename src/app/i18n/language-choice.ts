import type { TranslateService } from '@ngx-translate/core';
import { appSettings } from '../../models/app-settings';
import { type DateLanguage, primaryLanguage, setDateLanguage } from '../../models/dates';

/** The translation files the app ships, by language tag. */
export const TRANSLATION_LANGUAGES = ['en-GB', 'es-ES', 'es-CR'] as const;
export type TranslationLanguage = (typeof TRANSLATION_LANGUAGES)[number];

/** What a phone's language makes the app use for one run. */
export interface LanguageChoice {
  /** The translation file to load. */
  readonly translation: TranslationLanguage;
  /** The date library's language to set, or null to leave it as it is. */
  readonly dateLanguage: DateLanguage | null;
}

function isTranslationLanguage(tag: string): tag is TranslationLanguage {
  return (TRANSLATION_LANGUAGES as readonly string[]).includes(tag);
}

/**
 * Chooses the translation file and the date language from the phone's
 * language tag (as the phone reports it, e.g. "es-ES", "en-US", "fr") and the
 * edition's `country`. Comparisons are exact and case-sensitive; the first
 * rule that matches decides:
 *
 * 1. a Spanish phone on the "CR" edition reads "es-CR" (before rule 2, so
 *    "es-ES" on "CR" still reads "es-CR");
 * 2. a tag that is exactly one of the file names reads that file;
 * 3. any other English phone reads "en-GB" with English dates;
 * 4. every other phone reads "es-ES" with Spanish dates.
 *
 * Rules 1 and 2 leave the date language alone: the screens that show
 * calendar dates set it from the phone's language when they are created.
 */
export function chooseLanguage(deviceTag: string | null | undefined, country: string): LanguageChoice {
  const tag = deviceTag ?? '';
  const primary = primaryLanguage(tag);
  if (primary === 'es' && country === 'CR') return { translation: 'es-CR', dateLanguage: null };
  if (isTranslationLanguage(tag)) return { translation: tag, dateLanguage: null };
  if (primary === 'en') return { translation: 'en-GB', dateLanguage: 'en' };
  return { translation: 'es-ES', dateLanguage: 'es' };
}

/**
 * Applies the language choice once at start-up: sets the date language when
 * the choice asks for it and tells the translation service which file to use,
 * which starts loading it (the service logs a failed load; keys then show as
 * themselves). The choice is not revisited when the phone's language changes
 * while the app runs. Gives the choice made.
 */
export function useDeviceLanguage(
  translate: Pick<TranslateService, 'use'>,
  deviceTag: string | null | undefined,
  country: string = appSettings().country,
): LanguageChoice {
  const choice = chooseLanguage(deviceTag, country);
  if (choice.dateLanguage !== null) setDateLanguage(choice.dateLanguage);
  translate.use(choice.translation);
  return choice;
}
