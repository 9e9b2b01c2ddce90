import { Injectable, inject } from '@angular/core';

import { StorageKeys } from '../../models/storage-keys';
import { HomeTab } from '../../pages/home/home-tab';
import { failureText } from '../../pages/shared/backend-failure';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../../platform/push/push-messaging';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { NavService } from '../navigation/nav.service';

/**
 * The signed-in session as a whole. `signOut` ends it for every part of the
 * app at once, so that nothing of the user who left reaches the screen or
 * the backend afterwards:
 *
 * 1. the backend client forgets the token: no request sent later carries it,
 *    requests still waiting for a token are refused, and answers of requests
 *    sent before write nothing locally;
 * 2. the stored profile and token are removed (awaited);
 * 3. every local table of the user's data is emptied (awaited);
 * 4. every sheet closes, every tab goes back to its root page and every page
 *    still open hears `navSignedOut` (it drops what it holds of that user and
 *    stops its polls); the map tab is selected;
 * 5. push messages stop reaching this installation (not awaited).
 *
 * It works offline: nothing is sent to the backend. A failed step is logged
 * and the next one still runs. What belongs to the installation rather than
 * the user stays: the released periods, the rating state, the gates, the car
 * parks, the vehicle types, the stored lottery win and the analytics identity.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly nav = inject(NavService);

  private running: Promise<void> | null = null;

  /** Signs the user out; a second call while one runs shares it. Never rejects. */
  signOut(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    this.rest.signOut();

    await this.quietly('The stored profile could not be removed', () => this.store.remove(StorageKeys.STORAGE_PROFILE));
    await this.quietly('The stored token could not be removed', () => this.store.remove(StorageKeys.STORAGE_KEY_TOKEN));
    await this.quietly('The local copies could not be emptied', () => this.database.deleteUserData());

    await this.quietly('The pages could not be reset', () => this.nav.navigation.signedOut());
    await this.quietly('The map tab could not be selected', () => this.nav.selectTab(HomeTab.MAP));

    void this.quietly('Push messages could not be stopped', () => this.push.unregister());
  }

  private async quietly(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.error(`Sign-out: ${what}: ${failureText(error)}`);
    }
  }
}
