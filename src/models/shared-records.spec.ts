/*
 * Pins down how the shared record classes store their positional arguments and what they derive
 * from them, such as an icon or a starting state. Neighbouring arguments are often both texts, so
 * a swapped pair could go unnoticed by the type checker; distinct sample values expose it. The
 * icon table and the list of identification types are changed after being handed out and then
 * fetched again, which shows that callers cannot alter the shared data.
 */
import { describe, expect, it } from 'vitest';
import {
  BusinessInvoice,
  CreditCard,
  Gate,
  IdentificationType,
  Vehicle,
  VehicleType,
  vehicleIcon,
} from './shared-records';

describe('VehicleType icons', () => {
  // Several aliases share an icon, so an alias cannot be recovered from it. Matching is
  // case-sensitive.
  it.each([
    ['vehiculo_turismo', 'icon-car'],
    ['vehiculo_moto', 'icon-moto'],
    ['vehiculo_bici', 'icon-servicio_bicicletas'],
    ['vehiculo_camion', 'icon-trunk'],
    ['vehiculo_autobus', 'icon-bus'],
    ['vehiculo_caravana', 'icon-caravan'],
    ['vehiculo_furgoneta', 'icon-van'],
    ['vehiculo_automovil', 'icon-car'],
    ['vehiculo_carga', 'icon-trunk'],
    ['vehiculo_cargaliviana', 'icon-trunk'],
    ['vehiculo_equipo_especial', 'icon-car'],
    ['vehiculo_taxi', 'icon-car'],
    // Not in the table: no icon, including names that exist on every plain object.
    ['vehiculo_tanque', undefined],
    ['VEHICULO_TURISMO', undefined],
    ['', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
  ])('alias %j gets icon %j', (alias, icon) => {
    const type = new VehicleType(4, 'Name', alias, 1);
    expect(type.icon).toBe(icon);
    // The field and the function must agree. An unguarded lookup in a plain object would return an
    // inherited function for "toString" instead of undefined.
    expect(vehicleIcon(alias)).toBe(icon);
  });

  it('is built from (id, name, alias, visible) in that order', () => {
    // Spreading copies own properties only, so `icon` has to be a real field; a getter on the
    // class would be missing here.
    expect({ ...new VehicleType(7, 'Turismo', 'vehiculo_turismo', 0) }).toEqual({
      id: 7,
      name: 'Turismo',
      alias: 'vehiculo_turismo',
      visible: 0,
      icon: 'icon-car',
    });
  });

  it('hands out a copy of the icon table that does not leak back', () => {
    const copy = VehicleType.getVehicleIconsMap();
    // Equals the number of rows with an icon in the table above, so a new alias needs both a row
    // there and a higher count here.
    expect(Object.keys(copy)).toHaveLength(12);
    copy['vehiculo_taxi'] = 'icon-bus';
    copy['vehiculo_nuevo'] = 'icon-van';
    expect(VehicleType.getVehicleIconsMap()['vehiculo_taxi']).toBe('icon-car');
    // The added alias must stay unknown to records built later, not just to later copies.
    expect(new VehicleType(1, 'x', 'vehiculo_nuevo', 1).icon).toBeUndefined();
  });
});

describe('CreditCard', () => {
  // Type 3 has its own icon here, although a payment body sends that type as null. Other numbers,
  // null and undefined fall back to the general card.
  it.each([
    [1, 'icon-visa'],
    [2, 'icon-mastercard'],
    [3, 'icon-amex'],
    [4, 'icon-creditcard'],
    [0, 'icon-creditcard'],
    [null, 'icon-creditcard'],
    [undefined, 'icon-creditcard'],
  ])('type %j shows %s and starts in the default state', (type, icon) => {
    const card = new CreditCard(11, 'tok-11', '2812', '************4242', type);
    expect(card.card_icon).toBe(icon);
    expect(card.state).toBe(CreditCard.STATE_DEFAULT_CARD);
    expect(card.state).toBe(0);
  });

  it('keeps the constructor arguments in their fields', () => {
    const card = new CreditCard(11, 'tok-11', '2812', 'Work card', CreditCard.CARD_TYPE_MASTERCARD);
    expect(card).toMatchObject({
      id: 11,
      reference: 'tok-11',
      expiry_date: '2812',
      name: 'Work card',
      id_card_type: 2,
    });
    // A state and a card type can both be 1, so the two sets of constants must not be mixed in
    // comparisons.
    expect([CreditCard.STATE_DELETING_CARD, CreditCard.CARD_TYPE_VISA, CreditCard.CARD_TYPE_AMEX]).toEqual([1, 1, 3]);
  });
});

describe('constructor argument orders', () => {
  it('BusinessInvoice takes the identification type before the number', () => {
    // The type "01" and the number are both texts, so only their order tells them apart.
    const profile = new BusinessInvoice(5, '01', '1-1234-5678', 'Ana Mora', '10101', true);
    expect(profile).toMatchObject({
      id: 5,
      nif_cif_type: '01',
      nif_cif: '1-1234-5678',
      name: 'Ana Mora',
      address: '10101',
      is_favourite: true,
    });
  });

  it('Vehicle and Gate keep their arguments in order', () => {
    expect({ ...new Vehicle('1234ABC', 'Seat', 'Ibiza', 'Rojo', 1, 'icon-car') }).toEqual({
      plate: '1234ABC',
      trademark: 'Seat',
      model: 'Ibiza',
      color: 'Rojo',
      id_type: 1,
      icon: 'icon-car',
    });
    expect({ ...new Gate('uuid-1', 'AA:BB:CC:DD:EE:FF', 'SN004217', -61) }).toEqual({
      uuid: 'uuid-1',
      mac: 'AA:BB:CC:DD:EE:FF',
      code: 'SN004217',
      rssi: -61,
    });
  });
});

describe('IdentificationType.getCRTypesList', () => {
  it('lists the five Costa Rica types in order, as a new list each time', () => {
    const list = IdentificationType.getCRTypesList();
    expect(list.map((t) => [t.name, t.value])).toEqual([
      ['Físico', '01'],
      ['Jurídico', '02'],
      ['Dimex', '03'],
      ['Nite', '04'],
      ['Extranjero', '09'],
    ]);
    // Removing an entry tests the list, and changing a value tests its elements: a shallow copy
    // would still have five entries but would show "changed" in the first.
    list.pop();
    list[0].value = 'changed';
    expect(IdentificationType.getCRTypesList()).toHaveLength(5);
    expect(IdentificationType.getCRTypesList()[0].value).toBe('01');
  });
});
