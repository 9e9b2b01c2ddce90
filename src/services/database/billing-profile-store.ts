import type { BusinessInvoiceData } from '../../models/backend-records';
import { BusinessInvoice } from '../../models/shared-records';
import { StorageKeys } from '../../models/storage-keys';
import type { KeyValueStore } from '../../platform/key-value/key-value-store';
import type { SqlStatement, SqlValue, SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { DatabaseConnection } from './connection';
import { bind, deleteOrFail, flag, log, logged, loggedTransaction, nonEmptyText, readOrFail, type Row } from './sql';
import { SQL } from './statements';

/** A billing profile as the backend sends it or as the screens hold it. */
export type BillingProfile = Pick<BusinessInvoiceData, 'id' | 'name' | 'address'> & {
  nif_cif?: string | null;
  nif_cif_type?: string | null;
  is_favourite?: boolean | number | null;
};


/** The user's billing profiles, by `nif_cif`; a profile without one is never stored. */
export class BillingProfileStore {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly store: KeyValueStore,
  ) {}

  /**
   * Makes the stored profiles those of this list that have a `nif_cif`, in
   * one transaction (a downloaded profile's list replaces the table; an empty
   * one empties it). Fails when no list is given; a failed write is logged
   * and keeps the old rows.
   */
  setBusinessInvoice(profiles: readonly BillingProfile[]): Promise<void> {
    return this.connection.whenReady((db) => {
      if (!Array.isArray(profiles)) return Promise.reject(new Error('No list of billing profiles was given'));
      const statements: SqlStatement[] = [{ sql: SQL.billingDeleteAll }, ...billingInserts(profiles)];
      return loggedTransaction(db, 'Error setBusinessInvoice in db', statements);
    });
  }

  /**
   * The table starts empty at every start; it is filled at once from the
   * stored profile, so a run whose profile download fails still offers the
   * user's billing profiles. A store that cannot be read leaves it empty.
   */
  async restore(db: SqliteDatabase): Promise<void> {
    let profile: unknown;
    try {
      profile = await this.store.get(StorageKeys.STORAGE_PROFILE);
    } catch (error) {
      log('The stored profile could not be read for its billing profiles', error);
      return;
    }
    const profiles = (profile as { invoice?: unknown } | null | undefined)?.invoice;
    if (!Array.isArray(profiles)) return;
    await loggedTransaction(db, 'Error restoring the billing profiles in db', billingInserts(profiles));
  }

  /** Upserts one profile; completes when the write has finished, successfully or not. */
  addBusinessInvoice(profile: BillingProfile): Promise<void> {
    return this.connection.whenReady((db) =>
      logged(db, 'Error addBusinessInvoice in db', SQL.billingUpsert, billingValues(profile)),
    );
  }

  /** The stored profiles that have a `nif_cif`, `is_favourite` as a boolean; fails when the read fails. */
  getBusinessInvoice(): Promise<BusinessInvoice[]> {
    return this.connection.whenReady((db) =>
      readOrFail(db, 'Error getBusinessInvoice in db', SQL.billingSelect, (rows) =>
        rows.filter((row) => nonEmptyText(row['nif_cif'])).map(billingProfileOf),
      ),
    );
  }

  /** Deletes the profile with this `nif_cif`; a failure is logged. */
  deleteBusinessInvoice(nif_cif: string): Promise<void> {
    return this.connection.whenReady((db) =>
      logged(db, 'Error deleteBusinessInvoice in db', SQL.billingDelete, [bind(nif_cif)]),
    );
  }

  /** Deletes every profile; fails with the error when the delete fails. */
  deleteAllBusinessInvoice(): Promise<void> {
    return this.connection.whenReady((db) =>
      deleteOrFail(db, 'Error deleteAllBusinessInvoice in db', SQL.billingDeleteAll),
    );
  }
}

function billingValues(profile: BillingProfile): SqlValue[] {
  return [
    bind(profile?.id),
    flag(profile?.is_favourite),
    bind(profile?.name),
    bind(profile?.address),
    bind(profile?.nif_cif_type),
    bind(profile?.nif_cif),
  ];
}

function billingInserts(profiles: readonly BillingProfile[]): SqlStatement[] {
  return profiles
    .filter((profile) => nonEmptyText(profile?.nif_cif))
    .map((profile) => ({ sql: SQL.billingUpsert, params: billingValues(profile) }));
}

function billingProfileOf(row: Row): BusinessInvoice {
  return new BusinessInvoice(
    row['id'] as number,
    row['nif_cif_type'] as string | null,
    row['nif_cif'] as string,
    row['name'] as string,
    row['address'] as string,
    row['is_favourite'] === 1,
  );
}
