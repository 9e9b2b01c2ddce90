import type { Profile } from '../../../models/backend-records';
import type { CreditCard } from '../../../models/shared-records';
import { StorageKeys } from '../../../models/storage-keys';
import type { KeyValueStore } from '../../../platform/key-value/key-value-store';
import type { DatabaseService } from '../../../services/database.service';
import type { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { shownCards } from './card-entry';

/** The stored profile; undefined when none is stored or it cannot be read. */
export async function readStoredProfile(store: KeyValueStore): Promise<Profile | undefined> {
  try {
    return (await store.get<Profile>(StorageKeys.STORAGE_PROFILE)) ?? undefined;
  } catch (error) {
    console.error(`The stored profile could not be read: ${failureText(error)}`);
    return undefined;
  }
}

/** The cards of the local table as the screens show them; undefined when they cannot be read. */
export async function localCards(database: DatabaseService): Promise<CreditCard[] | undefined> {
  try {
    return shownCards(await database.getCreditCards());
  } catch (error) {
    console.error(`The stored cards could not be read: ${failureText(error)}`);
    return undefined;
  }
}

/** The backend's cards (the local table takes them) as the screens show them; undefined when not downloaded. */
export async function downloadedCards(rest: RestService): Promise<CreditCard[] | undefined> {
  try {
    const cards = await rest.getCards();
    return Array.isArray(cards) ? shownCards(cards) : undefined;
  } catch (error) {
    console.error(`The cards could not be downloaded: ${failureText(error)}`);
    return undefined;
  }
}
