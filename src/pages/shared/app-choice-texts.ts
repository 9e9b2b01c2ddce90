import type { AppChoiceTexts } from '../../platform/launcher/navigation-launcher';

/** The translated texts of the dialog in which the user picks a navigation app for directions. */
export function appChoiceTexts(translate: { instant(key: string): string }): AppChoiceTexts {
  return {
    header: translate.instant('SELECT_APP_FOR_NAVIGATION'),
    cancel: translate.instant('CANCEL'),
    rememberHeader: translate.instant('REMEMBER_YOUR_CHOICE?'),
    rememberBody: translate.instant('USE_THE_SAME_APP?'),
    yes: translate.instant('YES'),
    no: translate.instant('NO'),
  };
}
