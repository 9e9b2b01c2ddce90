import type { AccessOperation, Invoice } from '../../models/backend-records';
import type { DatabaseConnection } from './connection';
import { bind, deleteOrFail, json, logged, parsed, readOrNothing, type Row } from './sql';
import { SQL } from './statements';


const invoiceValues = (invoice: Invoice) => [bind(invoice?.id), json(invoice)];
const operationValues = (operation: AccessOperation) => [bind(operation?.reference), json(operation)];

/** The user's invoices and access operations (stays), each kept whole as JSON by its key. */
export class InvoiceOperationStore {
  constructor(private readonly connection: DatabaseConnection) {}

  /** Upserts the invoices; an empty list writes nothing. */
  setInvoice(invoices: readonly Invoice[]): Promise<void> {
    return this.connection.upsertAll('setInvoice', SQL.invoiceUpsert, invoices, invoiceValues);
  }

  /**
   * Makes the stored invoices exactly this list, in one transaction: a read
   * issued afterwards sees the new list, a failed write keeps the old one,
   * and an empty list empties the table. A value that is no list changes nothing.
   */
  replaceInvoices(invoices: readonly Invoice[]): Promise<void> {
    return this.connection.replaceTable('replaceInvoices', SQL.invoiceDelete, SQL.invoiceUpsert, invoices, invoiceValues);
  }

  /** The stored invoices by ascending id; no value when the read fails. */
  getInvoice(): Promise<Invoice[] | undefined> {
    return this.connection.whenReady((db) =>
      readOrNothing(db, 'Error getInvoices in db', SQL.invoiceSelect, [], (rows) => rows.map((row) => parsed<Invoice>(row))),
    );
  }

  /** Deletes every invoice; fails with the error when the delete fails. */
  deleteInvoices(): Promise<void> {
    return this.connection.whenReady((db) => deleteOrFail(db, 'Error deleteInvoices in db', SQL.invoiceDelete));
  }

  /** Upserts the operations; an empty list writes nothing and completes at once. */
  setOperations(operations: readonly AccessOperation[]): Promise<void> {
    return this.connection.upsertAll('setOperations', SQL.operationUpsert, operations, operationValues);
  }

  /**
   * Makes the stored operations exactly this list, in one transaction, as
   * `replaceInvoices` does for invoices.
   */
  replaceOperations(operations: readonly AccessOperation[]): Promise<void> {
    return this.connection.replaceTable(
      'replaceOperations',
      SQL.operationDelete,
      SQL.operationUpsert,
      operations,
      operationValues,
    );
  }

  /** The stored operations, `reference` from the key column; no value when the read fails. */
  getOperations(): Promise<AccessOperation[] | undefined> {
    return this.connection.whenReady((db) =>
      readOrNothing(db, 'Error getOperations in db', SQL.operationSelect, [], (rows) => rows.map(operationOf)),
    );
  }

  /** Deletes every operation; a failure is logged. */
  deleteOperations(): Promise<void> {
    return this.connection.whenReady((db) => logged(db, 'Error deleteOperations in db', SQL.operationDelete));
  }
}

function operationOf(row: Row): AccessOperation {
  return { ...parsed<AccessOperation>(row), reference: row['reference'] as string };
}
