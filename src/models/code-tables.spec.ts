/*
 * Pins the fixed tables from both sides: listed keys must give their exact value, while near
 * misses give undefined or, for card errors, a default key. Expected values are written out as
 * literals rather than read from the tables, so a changed id or spelling fails here. The last two
 * groups also try to alter a table or a returned list.
 */
import { describe, expect, it } from 'vitest';
import {
  BookingStates,
  OptionalParameters,
  ProductTypes,
  RedsysErrors,
  VehicleKinds,
  WeekDays,
} from './code-tables';

describe('WeekDays.getWeekDayFromNumber', () => {
  it.each([
    [0, 'Lunes'],
    [1, 'Martes'],
    [2, 'Miercoles'],
    [3, 'Jueves'],
    [4, 'Viernes'],
    [5, 'Sabado'],
    [6, 'Domingo'],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
    [NaN, undefined],
  ])('%d gives %j', (n, name) => {
    expect(WeekDays.getWeekDayFromNumber(n)).toBe(name);
  });
});

describe('ProductTypes.getProductType', () => {
  // Ids start at 1, unlike the weekday numbers, so 0 is a miss here and 6 is one past the end.
  it.each([
    [1, 'Abono días contiguos'],
    [2, 'Abono mensual'],
    [3, 'Tajeta horarioa'],
    [4, 'Lavados'],
    [5, 'Tarjeta prepago'],
    [0, undefined],
    [6, undefined],
    [2.5, undefined],
  ])('%d gives %j', (id, name) => {
    expect(ProductTypes.getProductType(id)).toBe(name);
  });
});

describe('OptionalParameters.getIdByAlias', () => {
  // "constructor" exists on every plain object through its prototype; only an own-key check keeps
  // it from returning a function.
  it.each([
    ['oop_passengers', '1'],
    ['oop_picker_terminal', '2'],
    ['oop_delivery_terminal', '3'],
    ['oop_car_model', '4'],
    ['oop_flight_number', '5'],
    ['oop_dni_number', '6'],
    ['oop_terminal_s', '7'],
    ['oop_transfer_origin', '8'],
    ['oop_transfer_destination', '9'],
    ['oop_motorcycle_model', '10'],
    ['oop_extra_services', undefined],
    ['oop_main_service', undefined],
    ['OOP_PASSENGERS', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('%j gives %j', (alias, id) => {
    expect(OptionalParameters.getIdByAlias(alias)).toBe(id);
  });
});

describe('RedsysErrors.getErrorRedsys', () => {
  // Matching is exact, without trimming or case folding, so "sis0094" and " SIS0094" pass every
  // row and reach the default key.
  it.each([
    // The first matching row wins: the repeated-order constant shares the 3D-Secure code.
    ['SIS0094', 'ERROR_3D_SECURE'],
    ['SIS0216', 'ERROR_SECURITY_CODE'],
    ['SIS0051', 'ERR_WRONG_CARD_DATA'],
    ['sis0094', 'ERR_WRONG_CARD_DATA'],
    [' SIS0094', 'ERR_WRONG_CARD_DATA'],
    ['', 'ERR_WRONG_CARD_DATA'],
    [null, 'ERR_WRONG_CARD_DATA'],
    [undefined, 'ERR_WRONG_CARD_DATA'],
  ])('%j gives %s', (code, key) => {
    expect(RedsysErrors.getErrorRedsys(code)).toBe(key);
  });

  it('holds the codes of its constants', () => {
    expect([RedsysErrors.ERROR_3D_SECURE, RedsysErrors.ERROR_REPEATED_ORDER, RedsysErrors.ERROR_SECURITY_CODE]).toEqual([
      'SIS0094',
      'SIS0094',
      'SIS0216',
    ]);
  });
});

describe('BookingStates', () => {
  it('numbers the states from 1 and cannot be changed', () => {
    // Object.entries keeps declaration order, so a reordered, added or renumbered state fails.
    expect(Object.entries(BookingStates)).toEqual([
      ['STATE_IN_PROCESS', 1],
      ['STATE_PAID', 2],
      ['STATE_CANCELLED', 3],
      ['STATE_PENDING_PAYMENT', 4],
      ['STATE_WITHOUT_CONFIRM', 5],
      ['STATE_REJECTED', 6],
    ]);
    // The cast only gets past the compiler; the write throws because the object is frozen and
    // modules run in strict mode.
    expect(() => {
      (BookingStates as { STATE_PAID: number }).STATE_PAID = 9;
    }).toThrow(TypeError);
  });
});

describe('VehicleKinds', () => {
  it('lists the seven names in id order and finds each id', () => {
    const names = VehicleKinds.getVehicles();
    expect(names).toEqual(['BIKE', 'CAR', 'CARAVAN', 'MOTORCYCLE', 'BUS', 'TRUNK', 'VAN']);
    expect(names.map((name) => VehicleKinds.getIdVehicleType(name))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect([VehicleKinds.getIdVehicleType('TRUCK'), VehicleKinds.getIdVehicleType('car')]).toEqual([
      undefined,
      undefined,
    ]);
    // Changing the returned list must not reach the table, so a second call still has seven names.
    names.push('PLANE');
    expect(VehicleKinds.getVehicles()).toHaveLength(7);
  });
});
