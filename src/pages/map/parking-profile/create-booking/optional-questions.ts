import type { KnownAlias } from './booking-form';

/** The wizard's properties that hold the answer of an optional question. */
export type QuestionAnswer =
  | 'dniNumber'
  | 'numberPassagers'
  | 'numberFlight'
  | 'extraTransferGoing'
  | 'extraTransferReturn'
  | 'extraCollectionGoing'
  | 'extraCollectionReturn';

interface QuestionRow {
  /** The question of the car park's booking form; without it the row is not drawn. */
  readonly alias: KnownAlias;
  /** The wizard's property its answer is kept in. */
  readonly answer: QuestionAnswer;
  /** Translation key of its label. */
  readonly label: string;
}

/** A typed answer: an `ion-input` of class `control`, its label floating. */
export interface TypedQuestion extends QuestionRow {
  readonly control: string;
  readonly type?: 'number';
  readonly inputmode?: 'numeric';
}

/** A place with its cost: a drop-down list (`app-form-choice`) of the question's values, found by `choiceId`. */
export interface PlaceQuestion extends QuestionRow {
  readonly choiceId: string;
}

export type OptionalQuestion = TypedQuestion | PlaceQuestion;

export function isPlaceQuestion(row: OptionalQuestion): row is PlaceQuestion {
  return 'choiceId' in row;
}

const FLIGHT: TypedQuestion = { alias: 'oop_flight_number', answer: 'numberFlight', label: /* i18n */ 'NUMBER_FLIGHT', control: 'flight-input' };

/**
 * The booking form's optional questions in the order each step asks them:
 * step 1 the ID number; step 2, by the main service in force, the transfer's
 * places and passengers or the collection's places, then the flight.
 */
export const OPTIONAL_QUESTIONS = {
  vehicle: [{ alias: 'oop_dni_number', answer: 'dniNumber', label: /* i18n */ 'DNI_NUMBER', control: 'dni-input' }],
  transfer: [
    { alias: 'oop_transfer_origin', answer: 'extraTransferGoing', label: /* i18n */ 'TRANSFER_QUESTION_GOING', choiceId: 'transfer-going' },
    { alias: 'oop_transfer_destination', answer: 'extraTransferReturn', label: /* i18n */ 'TRANSFER_QUESTION_RETURN', choiceId: 'transfer-return' },
    {
      alias: 'oop_passengers',
      answer: 'numberPassagers',
      label: /* i18n */ 'NUMBER_PASSAGERS_TRANSEFER',
      control: 'passengers-input',
      type: 'number',
      inputmode: 'numeric',
    },
    FLIGHT,
  ],
  collection: [
    { alias: 'oop_picker_terminal', answer: 'extraCollectionGoing', label: /* i18n */ 'COLLECTION_QUESTION_GOING', choiceId: 'collection-going' },
    { alias: 'oop_delivery_terminal', answer: 'extraCollectionReturn', label: /* i18n */ 'COLLECTION_QUESTION_RETURN', choiceId: 'collection-return' },
    FLIGHT,
  ],
} as const satisfies Record<string, readonly OptionalQuestion[]>;
