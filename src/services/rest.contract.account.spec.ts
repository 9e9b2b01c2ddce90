/*
 * Pins the HTTP request the backend client sends for each operation listed here, and what the
 * answer leaves behind on the device. The rows are plain data: a client call next to the method,
 * path, query and body it should produce, handed as one table to `describeWireForms`. Rows with
 * `after` go on to compare the answer with the key-value store, the local database, the recorded
 * analytics and push calls, or the backend's own world. Rows count on the seeded data and not on
 * an earlier row: the second `getCardToken` row expects no stored card although the first one
 * stores one.
 */
import { expect } from 'vitest';
import type { Profile } from '../models/backend-records';
import { businessInvoiceBody, vehicleBody } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import {
  ANA,
  backend,
  BRUNO,
  describeWireForms,
  md5,
  periodOfOneDay,
  settle,
  useContractBackend,
  V1,
  V2,
  type WireCase,
} from '../testing/rest-contract';
import { LIGHT_PARKINGS_QUERY } from './rest.service';

// The wire form of the operations of the account, profile, vehicles, billing profiles, cards, invoices, car parks and prices.

useContractBackend();

/**
 * What `prepare` resolves to becomes the second argument of `call`, the argument of a `query`
 * function and the third argument of `after`. Signed-in rows without `as` expect Ana's data. An
 * operation may have several rows, one for each form its request or answer can take.
 */
const WIRE: readonly WireCase[] = [
  {
    op: 'register',
    // Secrets appear masked in the expected bodies: a row shows that the password field is sent,
    // not which hash it holds.
    call: (rest) => rest.register('Eva', 'Sanz', 'eva@tarvilo.test', md5('eva-secret'), true),
    method: 'POST',
    path: '/register/',
    signedIn: false,
    body: { name: 'Eva', surname: 'Sanz', email: 'eva@tarvilo.test', password: '***', mail_list: true },
    // Registering also signs the user in: the answer's token has to be stored and the client has
    // to count as authenticated without a separate login.
    after: async (answer, c) => {
      expect(c.kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe(answer.token);
      expect(c.rest.authReady).toBe(true);
    },
  },
  {
    op: 'login',
    call: (rest) => rest.login(ANA.email, ANA.md5),
    method: 'POST',
    path: '/login/',
    signedIn: false,
    body: { email: ANA.email, password: '***' },
    after: async (answer, c) => {
      expect(c.kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe(answer.token);
      expect(c.analytics.tracked).toContain('login');
    },
  },
  {
    op: 'getProfile',
    as: BRUNO,
    call: (rest) => rest.getProfile(),
    method: 'GET',
    path: '/profile/',
    signedIn: true,
    // One profile download feeds several places: the stored profile, the lottery win under its own
    // key, the vehicles table and the push service, which gets the user id as text.
    after: async (answer: Profile, c) => {
      expect(answer.email).toBe(BRUNO.email);
      expect(c.kv.peek<Profile>(StorageKeys.STORAGE_PROFILE)?.id).toBe(BRUNO.id);
      expect(c.kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toMatchObject({ id: 9001, owner_id: 1, parking_space: 'Plaza -2/045' });
      expect((await c.db.getVehicles())?.map((v) => v.plate_number)).toEqual(['4321ZXC']);
      expect(c.push.calls).toContainEqual({ method: 'setUserId', args: ['2'] });
    },
  },
  {
    op: 'getProfile',
    call: (rest) => rest.getProfile(),
    method: 'GET',
    path: '/profile/',
    signedIn: true,
    after: async (answer: Profile, c) => {
      // The backend lists a billing profile without a tax number; it is dropped on arrival.
      expect(answer.invoice?.map((i) => i.id)).toEqual([21, 22]);
      // The billing profile without a tax number has to be missing from the stored copy and from
      // the database as well, not just from the returned answer.
      expect(c.kv.peek<Profile>(StorageKeys.STORAGE_PROFILE)?.invoice?.map((i) => i.id)).toEqual([21, 22]);
      expect((await c.db.getBusinessInvoice()).map((b) => b.nif_cif)).toEqual(['12345678Z', 'B12345674']);
      expect((await c.db.getVehicles())?.map((v) => v.plate_number)).toEqual(['1234BCD', '5678FGH', '9012JKL']);
      // Ana has no win, so the key that holds 9001 in Bruno's row has to read as null here.
      expect(c.kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    },
  },
  {
    op: 'putProfile',
    // A partial update: the body carries the one changed field and nothing else of the profile.
    call: (rest) => rest.putProfile({ password: md5('ana-new-secret') }),
    method: 'PUT',
    path: '/profile/',
    signedIn: true,
    body: { password: '***' },
    after: async (answer, c) => {
      // A new password brings a new token; the stored profile never holds it.
      expect(answer.token).toMatch(/^[0-9a-f]{40}$/);
      await settle();
      const stored = c.kv.peek<Record<string, unknown>>(StorageKeys.STORAGE_PROFILE);
      // The email check gives the two negative checks below their weight: without a stored profile
      // it would fail, so a missing token cannot simply mean that nothing was stored.
      expect(stored?.['email']).toBe(ANA.email);
      expect(stored).not.toHaveProperty('token');
      expect(stored).not.toHaveProperty('code');
    },
  },
  {
    op: 'registerFirebaseToken',
    // The expected body shows the push token by its last four characters, `push-token-0042` as
    // `…0042`.
    call: (rest) => rest.registerFirebaseToken('push-token-0042'),
    method: 'POST',
    path: '/firebase-token/',
    signedIn: true,
    body: { firebase_token: '…0042' },
  },
  {
    op: 'deleteUserAccount',
    call: (rest) => rest.deleteUserAccount(),
    method: 'POST',
    path: '/delete-account/',
    signedIn: true,
    body: {},
    // Looks at the backend's users and not at the answer: the account itself has to be gone.
    after: () => expect(backend.world.users.has(ANA.id)).toBe(false),
  },
  {
    op: 'getVehicleTypes',
    call: (rest) => rest.getVehicleTypes(),
    method: 'GET',
    path: '/vehicles/types/',
    signedIn: false,
    // The vehicle types table has no icon column and the read passes id, name, alias and visible
    // to `VehicleType`, so the icon checked here is worked out by that class when the row is read
    // back.
    after: async (_answer, c) => expect((await c.db.getVehicleTypes()).find((t) => t.alias === 'vehiculo_taxi')?.icon).toBe('icon-car'),
  },
  {
    op: 'addVehicle',
    // The type goes in as the number 1 and is expected on the wire as the text '1'; the other
    // fields pass unchanged.
    call: (rest) => rest.addVehicle(vehicleBody({ plate_number: '7777XYZ', trademark: 'Kia', model: 'Niro', color: 'Verde', id_type: 1 })),
    method: 'POST',
    path: '/vehicles/',
    signedIn: true,
    body: { plate_number: '7777XYZ', trademark: 'Kia', model: 'Niro', color: 'Verde', id_type: '1' },
  },
  {
    op: 'modifyVehicle',
    // The path names no vehicle, so the plate in the body tells which one is changed; 5678FGH is
    // one of the three Ana's profile brings.
    call: (rest) => rest.modifyVehicle(vehicleBody({ plate_number: '5678FGH', trademark: 'Yamaha', model: 'MT-07', color: 'Azul', id_type: 2 })),
    method: 'PUT',
    path: '/vehicles/',
    signedIn: true,
    body: { plate_number: '5678FGH', trademark: 'Yamaha', model: 'MT-07', color: 'Azul', id_type: '2' },
  },
  {
    op: 'deleteVehicle',
    // The space is taken out before the call, so the operation receives 9012JKL and the row says
    // nothing about how it treats a plate with spaces. The plate travels in the query, not in a
    // body.
    call: (rest) => rest.deleteVehicle('9012 JKL'.replace(' ', '')),
    method: 'DELETE',
    path: '/vehicles/',
    query: 'plate_number=9012JKL',
    signedIn: true,
  },
  {
    op: 'addBusinessInvoice',
    // The tax number loses its hyphens, X-1234567-L becoming X1234567L, and the body has an `id`
    // of 1 although the caller gives none.
    call: (rest) => rest.addBusinessInvoice(businessInvoiceBody({ name: 'Ana García', nif_cif: 'X-1234567-L', address: 'Calle Luna 3', is_favourite: false })),
    method: 'POST',
    path: '/invoicing-profile/',
    signedIn: true,
    body: { id: 1, name: 'Ana García', nif_cif: 'X1234567L', address: 'Calle Luna 3', is_favourite: false },
    after: async (answer, c) => {
      // The 1 that was sent is not the profile's id. The backend gives its own, and the local row
      // has to be stored under that one, or later reads would show an id the backend does not use
      // for this profile.
      expect(answer.id).not.toBe(1);
      expect((await c.db.getBusinessInvoice()).find((b) => b.nif_cif === 'X1234567L')?.id).toBe(answer.id);
    },
  },
  {
    op: 'ModifyBusinessInvoice',
    call: (rest) => rest.ModifyBusinessInvoice(businessInvoiceBody({ name: 'Ana G. R.', nif_cif: '12345678Z', address: 'Calle Mayor 12', is_favourite: true })),
    method: 'PUT',
    path: '/invoicing-profile/',
    signedIn: true,
    body: { id: 1, name: 'Ana G. R.', nif_cif: '12345678Z', address: 'Calle Mayor 12', is_favourite: true },
    // The request again says id 1, yet the stored row has to keep 21, the id this tax number has
    // in Ana's profile. The tax number, not the sent id, ties the change to its profile.
    after: async (_answer, c) => expect((await c.db.getBusinessInvoice()).find((b) => b.nif_cif === '12345678Z')?.id).toBe(21),
  },
  {
    op: 'deleteBusinessInvoice',
    // Deletion goes by tax number too, as the local `billingDelete` statement does.
    call: (rest) => rest.deleteBusinessInvoice('B12345674'),
    method: 'DELETE',
    path: '/invoicing-profile/',
    query: 'nif_cif=B12345674',
    signedIn: true,
  },
  {
    op: 'getCards',
    call: (rest) => rest.getCards(),
    method: 'GET',
    path: '/tpv/cards/',
    signedIn: true,
    after: async (answer, c) => {
      // Both lists are compared in order, so the table has to give the cards back as the backend
      // listed them. The length check below keeps two empty lists from passing.
      expect((await c.db.getCreditCards()).map((card) => card.reference)).toEqual(answer.map((card: { reference: string }) => card.reference));
      expect(answer).toHaveLength(2);
    },
  },
  {
    op: 'getCardToken',
    // The security code comes before the expiry date in the arguments but after it in the body, so
    // swapping two arguments here would still compile and send wrong card data.
    call: (rest) => rest.getCardToken('4548812049400004', '123', '2912', '************0004', 1),
    method: 'POST',
    path: '/tpv/cards/',
    signedIn: true,
    accept: V1,
    body: { card_number: '************0004', expiry_date: '***', cvv2: '***', name: '************0004', card_type: 1 },
    after: async (answer, c) => {
      // `toEqual` ignores the order of keys, so the order of the body's fields is checked
      // separately through `Object.keys`.
      expect(Object.keys(backend.log.list({ operation: 'getCardToken' })[0]!.body as object)).toEqual(['card_number', 'expiry_date', 'cvv2', 'name', 'card_type']);
      expect((await c.db.getCreditCards()).map((card) => card.reference)).toContain(answer.reference);
    },
  },
  {
    op: 'getCardToken',
    // The setting has to change before the call: it makes the backend answer the same request with
    // parameters for the gateway's page instead of a stored card.
    prepare: async () => {
      backend.world.settings.card_registration = 'gateway';
    },
    call: (rest) => rest.getCardToken('5540500001000004', '321', '3001', '************0004', 2),
    method: 'POST',
    path: '/tpv/cards/',
    signedIn: true,
    accept: V1,
    body: { card_number: '************0004', expiry_date: '***', cvv2: '***', name: '************0004', card_type: 2 },
    after: async (answer, c) => {
      // Verified on the gateway's page first: nothing is stored yet.
      expect(answer).toMatchObject({ type: 'merchant_parameters', tpv: 'REDSYS' });
      expect(await c.db.getCreditCards()).toEqual([]);
    },
  },
  {
    op: 'deleteCreditCard',
    // The reference becomes one path segment, so its reserved characters have to be
    // percent-encoded: `+` as %2B, `/` as %2F and `=` as %3D. A bare slash would split the segment
    // and the path would name no card.
    call: (rest) => rest.deleteCreditCard('tok+AnaVisa/4242=='),
    method: 'DELETE',
    path: '/tpv/cards/tok%2BAnaVisa%2F4242%3D%3D',
    signedIn: true,
    // Ana starts with two cards; the one left shows that the encoded reference was decoded to the
    // right card.
    after: () => expect(backend.world.users.get(ANA.id)?.cards.map((card) => card.reference)).toEqual(['tok_ana_mc_5454']),
  },
  {
    op: 'checkKolvenaMember',
    call: (rest) => rest.checkKolvenaMember('700100200301', 1),
    method: 'POST',
    path: '/kolvena/members/',
    signedIn: true,
    body: { user_number: '700100200301', partner: 1 },
    after: (answer) => expect(answer).toEqual({ Abonado: true }),
  },
  {
    op: 'getInvoice',
    call: (rest) => rest.getInvoice(),
    method: 'GET',
    path: '/invoice/',
    signedIn: true,
    // The ids are compared in order, which relies on the `ORDER BY rowid` of the invoice read.
    after: async (_answer, c) => expect((await c.db.getInvoice())?.map((i) => i.id)).toEqual([41, 42, 43, 44]),
  },
  {
    op: 'invoicingModifyProfile',
    // Both ids go out twice, in the path as invoice then profile, and again in the body.
    call: (rest) => rest.invoicingModifyProfile({ id_invoice: 42, id_profile: 21 }),
    method: 'POST',
    path: '/invoicing/42/21/modify-profile',
    signedIn: true,
    body: { id_invoice: 42, id_profile: 21 },
  },
  {
    op: 'getLightParkings',
    // The GraphQL query is sent by GET, encoded into the query string. Its text is imported from
    // the service, so this row pins where and how it is sent, not its wording.
    call: (rest) => rest.getLightParkings(),
    method: 'GET',
    path: '/graphql',
    query: `query=${encodeURIComponent(LIGHT_PARKINGS_QUERY)}`,
    signedIn: false,
    after: (answer) => {
      expect(answer.length).toBeGreaterThanOrEqual(20);
      // The price is text, '0.75', and a number here would fail. Other fields of the entry are
      // left open by `toMatchObject`.
      expect(answer.find((p: { name: string }) => p.name === 'Plaza Mayor')).toMatchObject({ temp_price: '0.75' });
    },
  },
  {
    op: 'getParking',
    // The id is given as text and stays text in the analytics call, while the local copy is looked
    // up with the number 40. The path has no trailing slash, unlike the occupation path of the
    // same car park.
    call: (rest) => rest.getParking('40'),
    method: 'GET',
    path: '/parkings/40',
    signedIn: false,
    accept: V2,
    after: async (answer, c) => {
      // The image address has to be absolute, starting with the backend's own address, so that it
      // can be loaded as it stands.
      expect(answer.gallery.images[0].full_url).toBe(`${backend.url}/media/airport-1.svg`);
      expect((await c.db.getParkingById(40))?.name).toBe('Aeropuerto Madrid-Barajas T4');
      expect(c.analytics.calls).toContainEqual({ method: 'track', args: ['Parking download', { id: '40' }] });
    },
  },
  {
    op: 'getOccupation',
    call: (rest) => rest.getOccupation(1),
    method: 'GET',
    path: '/parkings/1/occupation/',
    signedIn: false,
    after: (answer) => expect(answer.free_rotation_spots).toBe(119),
  },
  {
    op: 'getParkingOptionalParameters',
    call: (rest) => rest.getParkingOptionalParameters(40),
    method: 'GET',
    path: '/parkings/40/booking-form/',
    signedIn: false,
    after: (answer) => expect(answer.map((p: { alias: string }) => p.alias)).toContain('oop_extra_services'),
  },
  {
    op: 'getBookingPriceBetweenDates',
    prepare: async () => periodOfOneDay(),
    call: (rest, p) => rest.getBookingPriceBetweenDates('[1,40]', p.start, p.end, 0, true),
    method: 'GET',
    path: '/booking-price/',
    // A product of 0 means none: `id_product` is left out, while the end and the forced offer are
    // sent. The list of ids goes as one encoded text, `[1,40]` as %5B1%2C40%5D.
    query: (p) => `id_parkings=%5B1%2C40%5D&start_datetime=${encodeURIComponent(p.start)}&end_datetime=${encodeURIComponent(p.end)}&force_offer=true`,
    signedIn: false,
    accept: V1,
    // Entries are expected in the order the ids were asked for, 1 before 40.
    after: (answer) => expect(answer.map((e: { id: number; price: number }) => [e.id, e.price])).toEqual([[1, 18], [40, 14.9]]),
  },
  {
    op: 'getBookingPriceBetweenDates',
    prepare: async () => periodOfOneDay(),
    call: (rest, p) => rest.getBookingPriceBetweenDates('[40]', p.start, null, 403, false),
    method: 'GET',
    path: '/booking-price/',
    // The opposite case: a null end and a false `force_offer` are left out of the query instead of
    // being sent as text, and product 403 appears.
    query: (p) => `id_parkings=%5B40%5D&start_datetime=${encodeURIComponent(p.start)}&id_product=403`,
    signedIn: false,
    accept: V1,
    after: (answer) => expect(answer[0]).toMatchObject({ price: 7.5, availability: true }),
  },
  {
    op: 'getParkings',
    // Without `after`, this row covers the request alone.
    call: (rest) => rest.getParkings(),
    method: 'GET',
    path: '/parkings/',
    signedIn: false,
    accept: V2,
  },
];

describeWireForms('the wire form of every operation: account, cards, invoices, car parks and prices', WIRE);
