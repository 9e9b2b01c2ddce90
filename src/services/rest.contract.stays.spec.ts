/*
 * The rows of one table drive these tests: a row names an operation, makes the call, and states
 * the method, path, query, body and sign-in that the request must show. Where the answer or a side
 * effect matters, its after step receives the answer and the client, and looks at the local store,
 * the key-value storage, analytics or the backend's own data. A prepare step runs ahead of the
 * call and hands its result to it as the second argument. describeWireForms turns the table into
 * tests.
 */
import { expect } from 'vitest';
import { lotBooking, lotRelease, onStreetStay, registerAccessBody } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { backend, BRUNO, describeWireForms, HOUR, useContractBackend, type WireCase } from '../testing/rest-contract';

/** The operations of stays, gates, access, the space market and those without a caller against the stand-in backend. */

useContractBackend();

const WIRE: readonly WireCase[] = [
  {
    op: 'registerAccessOperation',
    // Months count from 0, so this is 5 January at 10:00 local time, and HOUR moves the exit to
    // 11:00. The body carries local wall-clock time without a zone, so the expected strings hold
    // in any time zone. id_business is sent as null although the call leaves it out.
    call: (rest) => {
      const entry = new Date(2027, 0, 5, 10, 0, 0);
      return rest.registerAccessOperation(
        onStreetStay({ parking: 18, entry, exit: new Date(entry.getTime() + HOUR), payment_method: 'credit_card', plate: '1234BCD', card_token: 'tok_ana_mc_5454' }),
      );
    },
    method: 'POST',
    path: '/register-access-operation/',
    signedIn: true,
    body: {
      parking: 18,
      entry_date: '2027-01-05 10:00:00',
      exit_date: '2027-01-05 11:00:00',
      id_business: null,
      payment_method: 'credit_card',
      plate: '1234BCD',
      card_token: '…5454',
    },
    after: (answer) => expect(answer.price).toBe(2.55),
  },
  {
    op: 'getOperations',
    call: (rest) => rest.getOperations(),
    method: 'GET',
    path: '/operations/',
    signedIn: true,
    // The stored records are checked, not the answer; sorting makes the check independent of their
    // order.
    after: async (_answer, c) => expect((await c.db.getOperations())?.map((o) => o.reference).sort()).toEqual(['OP-000501', 'OP-000502', 'OP-000503']),
  },
  {
    op: 'checkOpenAccessOperations',
    call: (rest) => rest.checkOpenAccessOperations(),
    method: 'GET',
    path: '/operations/',
    query: 'open=true',
    signedIn: true,
    // The path is the same as for getOperations, but this filtered answer goes to the caller
    // alone. The store stays empty, so a partial list is never taken for the full one.
    after: async (answer, c) => {
      expect(answer.map((o: { reference: string }) => o.reference)).toEqual(['OP-000501']);
      expect(await c.db.getOperations()).toEqual([]);
    },
  },
  {
    op: 'registerAccess',
    // The gate code is padded on the left with zeros to 16 characters: the 8 characters of
    // SN003001 gain 8 zeros.
    call: (rest) => rest.registerAccess(registerAccessBody('SN003001', '9012JKL')),
    method: 'POST',
    path: '/register-access/',
    signedIn: true,
    body: { gate: '00000000SN003001', access_credential: '9012JKL', credential_type: 'plate' },
    // The effect is read from the backend's data: an open stay, with end still null, must now
    // exist for the plate in parking 30.
    after: () => expect([...backend.world.stays.values()].some((s) => s.plate === '9012JKL' && s.parking_id === 30 && s.end === null)).toBe(true),
  },
  {
    op: 'getGates',
    call: (rest) => rest.getGates(),
    method: 'GET',
    path: '/gates',
    signedIn: false,
    // arrayContaining allows further gates and any order. The download also stores its time, as a
    // UTC ISO string with milliseconds.
    after: async (_answer, c) => {
      const codes = (await c.db.getGates()).map((g) => g.code);
      expect(codes).toEqual(expect.arrayContaining(['GT0001E', '1KM0002', 'SN003001', 'SN000101']));
      expect(c.kv.peek(StorageKeys.STORAGE_LAST_DOWLOADS_GATES)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    },
  },
  {
    op: 'getWhiteList',
    call: (rest) => rest.getWhiteList(),
    method: 'GET',
    path: '/accesslist/',
    signedIn: true,
    after: async (_answer, c) => expect((await c.db.getAccessList())?.map((e) => e.id_parking)).toEqual([7]),
  },
  {
    op: 'releaseParkingLot',
    // The last day is included: an end of 12 January is sent as midnight at the start of the 13th.
    // Both expected values are built from local dates, so they follow the time zone of the
    // machine.
    call: (rest) => rest.releaseParkingLot(lotRelease(new Date(2027, 0, 10), new Date(2027, 0, 12))),
    method: 'POST',
    path: '/parking-spaces/release-entries/',
    signedIn: true,
    body: {
      start_datetime: new Date(2027, 0, 10).toISOString(),
      end_datetime: new Date(2027, 0, 13).toISOString(),
    },
  },
  {
    op: 'getLotOcccupation',
    call: (rest) => rest.getLotOcccupation(),
    method: 'GET',
    path: '/parking-spaces/occupation/',
    signedIn: true,
    after: (answer) => expect(answer.map((o: { vehicle_plate: string }) => o.vehicle_plate)).toEqual(['4321ZXC', '7777MMM']),
  },
  {
    op: 'getLotBookings',
    call: (rest) => rest.getLotBookings(),
    method: 'GET',
    path: '/parking-spaces/bookings/',
    signedIn: true,
  },
  {
    op: 'createLotBooking',
    as: BRUNO,
    // The lottery win is read from the backend's data, so the booking refers to one that exists;
    // the row runs as Bruno because his record holds it.
    prepare: async () => backend.world.users.get(BRUNO.id)!.active_lottery!,
    call: (rest, win) => rest.createLotBooking(lotBooking(win, '4321ZXC')),
    method: 'POST',
    path: '/parking-spaces/bookings/',
    signedIn: true,
    after: (answer, c) => {
      expect(answer).toEqual({ result: 'ok' });
      expect(c.analytics.tracked).toContain('Booking lot created');
    },
  },
  {
    op: 'cancelLotBooking',
    as: BRUNO,
    // The id passes as a string because it is a whole number. The path goes through lotteries, not
    // through the bookings path that creation uses.
    call: (rest) => rest.cancelLotBooking('9001'),
    method: 'DELETE',
    path: '/parking-spaces/lotteries/9001/',
    signedIn: true,
    after: (answer) => expect(answer).toEqual({ result: 'ok' }),
  },
  {
    op: 'putLotteryParticipant',
    call: (rest) => rest.putLotteryParticipant({ active: false }),
    method: 'PUT',
    path: '/parking-spaces/lottery/participants/',
    signedIn: true,
    body: { active: false },
  },
  {
    op: 'checkLastAccessByPlate',
    call: (rest) => rest.checkLastAccessByPlate('1234BCD'),
    method: 'GET',
    path: '/last-access/',
    query: 'plate=1234BCD',
    signedIn: true,
  },
  {
    op: 'getpriceToStay',
    // The colons in the times must arrive percent-encoded, so 10:00:00 becomes 10%3A00%3A00. The
    // third argument becomes the parking parameter.
    call: (rest) => rest.getpriceToStay('2027-01-05T10:00:00Z', '2027-01-05T12:30:00Z', 1),
    method: 'GET',
    path: '/stay-cost/',
    query: 'start_date=2027-01-05T10%3A00%3A00Z&end_date=2027-01-05T12%3A30%3A00Z&parking=1',
    signedIn: false,
    after: (answer) => expect(answer).toEqual({ price: 7.7 }),
  },
  {
    op: 'closeStayWithPlate',
    call: (rest) => rest.closeStayWithPlate({ plate: '1234BCD' }),
    method: 'POST',
    path: '/close-stay/',
    signedIn: true,
    body: { plate: '1234BCD' },
  },
];

describeWireForms('the wire form of every operation: stays, gates, access and the space market', WIRE);
