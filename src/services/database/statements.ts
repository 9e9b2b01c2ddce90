// Every statement the stores issue, beside one another as the table creations are in schema.ts.
// Reads name the row order: ascending key for the integer-keyed tables, last write last for the others.
export const SQL = {
  accessListDelete: 'DELETE FROM tarvilo_accesslists',
  accessListInsert: 'INSERT OR REPLACE INTO tarvilo_accesslists (id_parking, payload) VALUES (?, ?)',
  accessListSelect: 'SELECT payload FROM tarvilo_accesslists ORDER BY rowid',
  vehicleTypeUpsert: 'INSERT OR REPLACE INTO vehicle_types (id, name, alias, visible) VALUES (?, ?, ?, ?)',
  vehicleTypeSelect: 'SELECT id, name, alias, visible FROM vehicle_types ORDER BY rowid',
  invoiceUpsert: 'INSERT OR REPLACE INTO invoices (id, payload) VALUES (?, ?)',
  invoiceSelect: 'SELECT payload FROM invoices ORDER BY rowid',
  invoiceDelete: 'DELETE FROM invoices',
  operationUpsert: 'INSERT OR REPLACE INTO access_operations (reference, payload) VALUES (?, ?)',
  operationSelect: 'SELECT reference, payload FROM access_operations ORDER BY rowid',
  operationDelete: 'DELETE FROM access_operations',
  bookingUpsert:
    'INSERT OR REPLACE INTO bookings (reference, id_parking, start_datetime, end_datetime, payload) VALUES (?, ?, ?, ?, ?)',
  bookingSelect: 'SELECT payload FROM bookings ORDER BY rowid',
  bookingDeleteAll: 'DELETE FROM bookings',
  bookingDelete: 'DELETE FROM bookings WHERE reference = ?',
  parkingUpsert: 'INSERT OR REPLACE INTO parkings (id, last_downloads, payload) VALUES (?, ?, ?)',
  parkingSelect: 'SELECT id, last_downloads, payload FROM parkings WHERE id = ?',
  lightParkingUpsert:
    'INSERT OR REPLACE INTO lightParkings (name, id_parking, visible, mainPlace, mainRate, temp_price, availability) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?)',
  vehicleUpsert: 'INSERT OR REPLACE INTO vehicles (plate, trademark, model, color, type) VALUES (?, ?, ?, ?, ?)',
  vehicleSelect: 'SELECT plate, trademark, model, color, type FROM vehicles ORDER BY rowid',
  vehicleDelete: 'DELETE FROM vehicles WHERE plate = ?',
  vehicleDeleteAll: 'DELETE FROM vehicles',
  cardDeleteAll: 'DELETE FROM creditCards',
  cardUpsert:
    'INSERT OR REPLACE INTO creditCards (id, reference, expirydate, name, id_card_type) VALUES (?, ?, ?, ?, ?)',
  cardSelect: 'SELECT id, reference, expirydate, name, id_card_type FROM creditCards ORDER BY rowid',
  cardDelete: 'DELETE FROM creditCards WHERE id = ?',
  billingUpsert:
    'INSERT OR REPLACE INTO businessInvoice (id, is_favourite, name, address, nif_cif_type, nif_cif) ' +
    'VALUES (?, ?, ?, ?, ?, ?)',
  billingSelect: 'SELECT id, is_favourite, name, address, nif_cif_type, nif_cif FROM businessInvoice ORDER BY rowid',
  billingDelete: 'DELETE FROM businessInvoice WHERE nif_cif = ?',
  billingDeleteAll: 'DELETE FROM businessInvoice',
  billingDrop: 'DROP TABLE businessInvoice',
  gateUpsert: 'INSERT OR REPLACE INTO gates (code, id_parking, payload) VALUES (?, ?, ?)',
  gateSelect: 'SELECT code, id_parking, payload FROM gates ORDER BY rowid',
  gateParkingSelect: 'SELECT id_parking FROM gates WHERE code = ?',
  migrationSelect: 'SELECT id_version FROM migrations ORDER BY rowid',
  migrationRecord: 'INSERT OR REPLACE INTO migrations (id_version) VALUES (?)',
} as const;
