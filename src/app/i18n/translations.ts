import type { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** Where the translation files sit among the app's own files: prefix + language tag + suffix. */
export const TRANSLATIONS_PREFIX = './assets/i18n/';
export const TRANSLATIONS_SUFFIX = '.json';

/**
 * The translation service for the app configuration. One language is loaded
 * per run (chosen at start-up) and there is deliberately no fallback
 * language: a key the chosen file lacks shows as the key itself.
 *
 * The files are fetched straight through the HTTP backend, past any
 * interceptor of the backend client, since they are the app's own files and
 * not backend calls. The app configuration must also provide the HTTP client
 * (`provideHttpClient()`).
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({
      prefix: TRANSLATIONS_PREFIX,
      suffix: TRANSLATIONS_SUFFIX,
      useHttpBackend: true,
      // A file that cannot be loaded is a failed load, not an empty language.
      failOnError: true,
    }),
  });
}
