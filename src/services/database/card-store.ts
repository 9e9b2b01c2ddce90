import type { CreditCardData } from '../../models/backend-records';
import { CreditCard } from '../../models/shared-records';
import type { SqlValue } from '../../platform/sqlite/sqlite';
import type { DatabaseConnection } from './connection';
import { upserts } from './connection';
import { bind, deleteOrFail, logged, loggedTransaction, readOrFail, type Row } from './sql';
import { SQL } from './statements';

/** The card fields the cards table keeps. */
export type StoredCardData = Pick<CreditCardData, 'id' | 'reference' | 'expiry_date' | 'name'> & {
  id_card_type?: number | null;
};


/** The user's stored cards, by id. */
export class CardStore {
  constructor(private readonly connection: DatabaseConnection) {}

  /**
   * Makes the stored cards exactly this list, in one transaction queued at
   * once: a read issued afterwards sees the new list, a failed insert keeps
   * the old one, and an empty list empties the table. Fails when no list is
   * given; a failed write is logged.
   */
  setCreditCards(cards: readonly StoredCardData[]): Promise<void> {
    return this.connection.whenReady((db) => {
      if (!Array.isArray(cards)) return Promise.reject(new Error('No list of cards was given'));
      const statements = [{ sql: SQL.cardDeleteAll }, ...upserts(SQL.cardUpsert, cards, cardValues)];
      return loggedTransaction(db, 'Error setCreditCards in db', statements);
    });
  }

  /** The stored cards; fails with the error when the read fails. */
  getCreditCards(): Promise<CreditCard[]> {
    return this.connection.whenReady((db) =>
      readOrFail(db, 'Error getCreditCards in db', SQL.cardSelect, (rows) => rows.map(cardOf)),
    );
  }

  /** Upserts one card; completes when the write has finished, successfully or not. */
  addCreditCard(card: StoredCardData): Promise<void> {
    return this.connection.whenReady((db) => logged(db, 'Error addCreditCard in db', SQL.cardUpsert, cardValues(card)));
  }

  /** Deletes the card with the card's `id`; a failure is logged. */
  deleteCreditCard(card: Pick<StoredCardData, 'id'>): Promise<void> {
    return this.connection.whenReady((db) => logged(db, 'Error deleteCreditCard in db', SQL.cardDelete, [bind(card?.id)]));
  }

  /** Deletes every card; fails with the error when the delete fails. */
  deleteAllCreditCards(): Promise<void> {
    return this.connection.whenReady((db) => deleteOrFail(db, 'Error deleteAllCreditCards in db', SQL.cardDeleteAll));
  }
}

function cardValues(card: StoredCardData): SqlValue[] {
  return [bind(card?.id), bind(card?.reference), bind(card?.expiry_date), bind(card?.name), bind(card?.id_card_type)];
}

function cardOf(row: Row): CreditCard {
  return new CreditCard(
    row['id'] as number,
    row['reference'] as string,
    row['expirydate'] as string,
    row['name'] as string,
    row['id_card_type'] as number | null,
  );
}
