import { inject } from '@angular/core';

import { PageNav } from '../../app/navigation/core/page-nav';
import { isSignedInToken, StorageKeys } from '../../models/storage-keys';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../platform/key-value/key-value-store';
import { HomeTab } from '../home/home-tab';

/** What the sign-in page hands back: true after a sign-in, false when the user left without one. */
export type LoginCallback = (signedIn: boolean) => unknown;

/** What an entry through the gate led to. */
export type GateOutcome = 'signed-in' | 'login' | 'map';

/** Whether a token is stored; a store that cannot be read counts as signed out. */
export async function isSignedIn(store: Pick<KeyValueStore, 'get'>): Promise<boolean> {
  try {
    return isSignedInToken(await store.get(StorageKeys.STORAGE_KEY_TOKEN));
  } catch (error) {
    console.error(`The stored token could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * The sign-in gate of a tab's root page. Each entry without a stored token
 * either opens the sign-in page on the tab's stack (the first time, and again
 * after the user was sent away) or, when the user has just come back from it
 * without signing in, selects the map tab. A sign-in through the gate leaves
 * it disarmed, so after a later sign-out the first entry goes to the map and
 * the next one asks again.
 */
export class SignInGate {
  /** Whether the next entry without a token opens the sign-in page. */
  askLogin = true;

  constructor(
    private readonly nav: Pick<PageNav, 'push' | 'selectTab'>,
    private readonly store: Pick<KeyValueStore, 'get'>,
    private readonly callback: LoginCallback = () => undefined,
  ) {}

  /** Call on each entry of the page. Resolves once the sign-in page or the map tab is shown. */
  async enter(): Promise<GateOutcome> {
    if (await isSignedIn(this.store)) return 'signed-in';
    if (this.askLogin) {
      await this.login();
      return 'login';
    }
    this.askLogin = true;
    await this.nav.selectTab(HomeTab.MAP);
    return 'map';
  }

  /** Opens the sign-in page with the page's callback. */
  login(): Promise<void> {
    this.askLogin = false;
    return this.nav.push('login-page', { callback: this.callback });
  }
}

/** A gate for the page being created (call it in a field initialiser or the constructor). */
export function injectSignInGate(callback?: LoginCallback): SignInGate {
  return new SignInGate(inject(PageNav), inject(KEY_VALUE_STORE), callback);
}
