import { InjectionToken } from '@angular/core';

/** The texts of the app-choice dialog, already translated. */
export interface AppChoiceTexts {
  /** Header of the list of navigation apps. */
  readonly header: string;
  readonly cancel: string;
  /** The prompt that offers to remember the chosen app. */
  readonly rememberHeader: string;
  readonly rememberBody: string;
  readonly yes: string;
  readonly no: string;
}

/** Opens directions in a navigation app of the user's choice. */
export interface NavigationLauncher {
  /** Resolves once a navigation app was opened; rejects when none could be (or the user cancelled). */
  navigate(destination: { readonly lat: number; readonly lng: number }, choice: AppChoiceTexts): Promise<void>;
}

export const NAVIGATION_LAUNCHER = new InjectionToken<NavigationLauncher>('NavigationLauncher');
