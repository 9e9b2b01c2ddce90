/**
 * App-side records that several screens share. The backend's own forms of
 * these records live in backend-records.ts; these are the shapes the screens
 * and the local database hand around, each built by its constructor with the
 * argument order the callers rely on.
 */

/** Icon of each vehicle-type alias the backend knows. */
const VEHICLE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  vehiculo_turismo: 'icon-car',
  vehiculo_moto: 'icon-moto',
  vehiculo_bici: 'icon-servicio_bicicletas',
  vehiculo_camion: 'icon-trunk',
  vehiculo_autobus: 'icon-bus',
  vehiculo_caravana: 'icon-caravan',
  vehiculo_furgoneta: 'icon-van',
  vehiculo_automovil: 'icon-car',
  vehiculo_carga: 'icon-trunk',
  vehiculo_cargaliviana: 'icon-trunk',
  vehiculo_equipo_especial: 'icon-car',
  vehiculo_taxi: 'icon-car',
});

/** A vehicle as the screens show it. */
export class Vehicle {
  constructor(
    public plate: string,
    public trademark: string,
    public model: string,
    public color: string,
    /** Id of its `VehicleType`. */
    public id_type: number,
    /** Icon of its vehicle type; absent when the type is unknown. */
    public icon: string | undefined,
  ) {}
}

/** A kind of vehicle the backend lists, with the icon its alias names. */
export class VehicleType {
  id: number;
  name: string;
  /** Key of the type, matched with the accepted vehicle types of car parks and products. */
  alias: string;
  /** Whether the type is offered; 1 or 0 when read back from the local database. */
  visible: number | boolean;
  /** Absent for an alias the icon table does not hold. */
  icon: string | undefined;

  constructor(id: number, name: string, alias: string, visible: number | boolean) {
    this.id = id;
    this.name = name;
    this.alias = alias;
    this.visible = visible;
    this.icon = vehicleIcon(alias);
  }

  /** A fresh copy of the alias-to-icon table; changing it changes nothing else. */
  static getVehicleIconsMap(): Record<string, string> {
    return { ...VEHICLE_ICONS };
  }
}

/** The icon of a vehicle-type alias, or undefined when the table does not hold it. */
export function vehicleIcon(alias: string | null | undefined): string | undefined {
  if (typeof alias !== 'string' || !Object.hasOwn(VEHICLE_ICONS, alias)) return undefined;
  return VEHICLE_ICONS[alias];
}

/** A card stored for the user at the card gateway. */
export class CreditCard {
  static readonly STATE_DEFAULT_CARD = 0;
  static readonly STATE_DELETING_CARD = 1;

  static readonly CARD_TYPE_VISA = 1;
  static readonly CARD_TYPE_MASTERCARD = 2;
  static readonly CARD_TYPE_AMEX = 3;

  /** Display state: the cards screen marks a card while its deletion runs. */
  state: number;
  id: number;
  /** The card token that pays with this card. */
  reference: string;
  /** Expiry as the backend sends it. */
  expiry_date: string;
  name: string;
  id_card_type: number | null | undefined;
  card_icon: string;

  constructor(
    id: number,
    reference: string,
    expiry_date: string,
    name: string,
    id_card_type: number | null | undefined,
  ) {
    this.state = CreditCard.STATE_DEFAULT_CARD;
    this.id = id;
    this.reference = reference;
    this.expiry_date = expiry_date;
    this.name = name;
    this.id_card_type = id_card_type;
    this.card_icon = cardIcon(id_card_type);
  }
}

/** The icon of a card type; an unknown or missing type gets the generic card. */
export function cardIcon(id_card_type: number | null | undefined): string {
  switch (id_card_type) {
    case CreditCard.CARD_TYPE_VISA:
      return 'icon-visa';
    case CreditCard.CARD_TYPE_MASTERCARD:
      return 'icon-mastercard';
    case CreditCard.CARD_TYPE_AMEX:
      return 'icon-amex';
    default:
      return 'icon-creditcard';
  }
}

/** A billing profile of the user: the data put on invoices. */
export class BusinessInvoice {
  id: number;
  /** Tax identification number; the profile's key in the local database. */
  nif_cif: string;
  /** Name or company name. */
  name: string;
  /** Kind of identification; in Costa Rica one of the `IdentificationType` values. */
  nif_cif_type: string | null | undefined;
  address: string;
  /** Whether it is the preferred profile; 1 or 0 when read back from the local database. */
  is_favourite: boolean | number;

  /** Note the argument order: the identification type comes before the number. */
  constructor(
    id: number,
    nif_cif_type: string | null | undefined,
    nif_cif: string,
    name: string,
    address: string,
    is_favourite: boolean | number,
  ) {
    this.id = id;
    this.nif_cif = nif_cif;
    this.name = name;
    this.nif_cif_type = nif_cif_type;
    this.address = address;
    this.is_favourite = is_favourite;
  }
}

/** One Costa Rica identification type: the name shown and the value sent as `nif_cif_type`. */
export class IdentificationType {
  constructor(
    public name: string,
    public value: string,
  ) {}

  /** A new list of the five Costa Rica identification types, in display order. */
  static getCRTypesList(): IdentificationType[] {
    return [
      new IdentificationType('Físico', '01'),
      new IdentificationType('Jurídico', '02'),
      new IdentificationType('Dimex', '03'),
      new IdentificationType('Nite', '04'),
      new IdentificationType('Extranjero', '09'),
    ];
  }
}

/** A gate beacon heard by the Bluetooth scan, matched with a stored gate by `code`. */
export class Gate {
  constructor(
    /** The beacon's identifier as the radio reports it. */
    public uuid: string,
    /** The device address the opening exchange connects to. */
    public mac: string,
    /** The gate code read from the advertisement. */
    public code: string,
    /** Received signal strength in dBm; higher is stronger. */
    public rssi: number,
  ) {}
}
