import type { Profile, ProfileUpdateAnswer } from '../../models/backend-records';
import { toStoredDate, type DateInput } from '../../models/dates';
import { StorageKeys } from '../../models/storage-keys';
import type { KeyValueStore } from '../../platform/key-value/key-value-store';
import { log } from './sql';

/** The user's profile and rating state in the key-value store; none of it waits for the database. */
export class ProfileStore {
  constructor(private readonly store: KeyValueStore) {}

  /** Stores the profile under "profile"; the session token never goes into that copy. */
  async setProfile(profile: Profile | ProfileUpdateAnswer): Promise<void> {
    let stored: unknown = profile;
    if (profile && typeof profile === 'object' && 'token' in profile) {
      const { token: _token, ...rest } = profile as ProfileUpdateAnswer;
      stored = rest;
    }
    await this.store.set(StorageKeys.STORAGE_PROFILE, stored);
  }

  /** Stores the rating state and its date; returns at once. */
  updateRate(rated: number, date: DateInput): void {
    const failed = (error: unknown) => log('The rating state could not be stored', error);
    this.store.set(StorageKeys.STORAGE_RATED, rated).catch(failed);
    try {
      this.store.set(StorageKeys.STORAGE_RATED_DATE, toStoredDate(date)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Removes the stored profile; returns at once. */
  deleteProfile(): void {
    this.store.remove(StorageKeys.STORAGE_PROFILE).catch((error: unknown) => log('deleteProfile', error));
  }
}
