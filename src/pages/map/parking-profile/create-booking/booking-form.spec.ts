/*
 * Checks the rules of a booking form with plain records: which questions are taken, which main
 * service applies, what extras cost, what is sent and what blocks step 2. One airport form feeds
 * most cases and is built anew by each call, since some of the tested functions write into the
 * records they get. Questions are first taken from the form, either all known ones or those a
 * product names by id, and the later functions work on that result. Tables of cases pin the
 * borders, such as an extra free after exactly three days, and several cases compare order as well
 * as content.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { quietConsole, restoreConsole } from '../../../../testing/console-capture';
import {
  buildOptionalParameters,
  calculateExtraPrices,
  calculateTotalPrice,
  checkServiceStep,
  decideMainService,
  extraChecked,
  extractOptionalParameters,
  extractOptionalParametersForProduct,
  getBookingDays,
  isOptionalParametersForProduct,
  preselectPlaces,
  SERVICE_PICKER,
  SERVICE_TRANSFER,
  takeBookingForm,
  type FormAnswers,
  type FormQuestion,
  type FormValue,
  type MainService,
} from './booking-form';

/**
 * The `free_after_day` key is left out when undefined but kept when null, so the cases "free after
 * null" and "no free_after_day" really test two different records.
 */
const value = (id: number, name: string, cost = 0, free_after_day?: number | null): FormValue =>
  ({ id, name, cost, ...(free_after_day === undefined ? {} : { free_after_day }) }) as FormValue;
const question = (alias: string, ...values: FormValue[]): FormQuestion => ({ alias, values });

/** An airport's form: both services with their places, passengers, flight, ID number, extras. */
function airportForm(): FormQuestion[] {
  // Each call returns new objects. That matters because pricing overwrites `cost` and ticking sets
  // `checked` on the records themselves, so a shared form would carry one test's result into the
  // next.
  return [
    question('oop_main_service', value(1, 'Transfer or collection')),
    question('oop_transfer_origin', value(10, 'T4'), value(11, 'T1')),
    question('oop_transfer_destination', value(20, 'T4'), value(21, 'T1')),
    question('oop_passengers'),
    question('oop_picker_terminal', value(30, 'T4 pick-up', 5), value(31, 'T1 pick-up', 7)),
    question('oop_delivery_terminal', value(40, 'T4 delivery', 5)),
    question('oop_flight_number'),
    question('oop_car_model'),
    question('oop_dni_number'),
    question('oop_terminal_s', value(80, 'T4 departures')),
    question('oop_motorcycle_model'),
    question('oop_extra_services', value(51, 'Wash', 12, 10), value(52, 'Full wash', 25, 20)),
    question('oop_unknown_question', value(99, 'Ignored')),
  ];
}

afterEach(() => restoreConsole());

describe('taking the questions of a booking form', () => {
  it('takes the first question of each known alias and ignores unknown ones', () => {
    // The second question holds a value and the first none, so the empty `values` expected below
    // proves that the first one was kept.
    const second = question('oop_dni_number', value(7, 'second'));
    const q = extractOptionalParameters([question('oop_dni_number'), second, question('oop_whatever')]);
    expect(Object.keys(q)).toEqual(['oop_dni_number']);
    expect(q.oop_dni_number?.values).toEqual([]);
  });

  it('asks nothing of a form that is not a list', () => {
    expect(extractOptionalParameters(null)).toEqual({});
    expect(extractOptionalParameters({ alias: 'oop_dni_number' })).toEqual({});
  });

  // The expected aliases are compared in order, and that order is neither the form's nor the
  // product list's: with ids 1 to 10 the ID number, which is id 6, comes first, although the form
  // asks for passengers before it.
  it.each([
    ['the ID number by its text id', '[{"id":"6"}]', ['oop_dni_number']],
    ['the ID number and the flight by numeric ids', '[{"id":6},{"id":5}]', ['oop_dni_number', 'oop_flight_number']],
    ['every id with an alias (never extras or the service choice)', JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => ({ id }))), [
      'oop_dni_number', 'oop_passengers', 'oop_picker_terminal', 'oop_delivery_terminal', 'oop_car_model',
      'oop_flight_number', 'oop_terminal_s', 'oop_transfer_origin', 'oop_transfer_destination', 'oop_motorcycle_model',
    ]],
    ['an empty list', '[]', []],
    ['no list', null, []],
  ])('a product naming %s', (_case, text, aliases) => {
    expect(Object.keys(extractOptionalParametersForProduct(airportForm(), text))).toEqual(aliases);
  });

  it.each([['not JSON', '[{id:6'], ['not a list', '{"id":"6"}']])(
    'a product list that is %s takes no question and keeps the form, logging once',
    (_case, text) => {
      // The console is replaced before the call so that its errors can be counted. The count is
      // checked before `isOptionalParametersForProduct` reads the same bad text, so it covers the
      // extraction alone.
      quietConsole();
      expect(extractOptionalParametersForProduct(airportForm(), text)).toEqual({});
      expect(console.error).toHaveBeenCalledTimes(1);
      expect(isOptionalParametersForProduct(text, 'oop_dni_number')).toBe(false);
    },
  );

  // An id matches as text or as number. The id "5" belongs to the flight number, so it does not
  // ask for the ID number, and the extras stay out whatever the list names.
  it.each([
    ['"6"', '[{"id":"6"}]', 'oop_dni_number', true],
    ['6', '[{"id":6}]', 'oop_dni_number', true],
    ['"5"', '[{"id":"5"}]', 'oop_dni_number', false],
    ['"6" for the extras, which have no id', '[{"id":"6"}]', 'oop_extra_services', false],
    ['nothing', undefined, 'oop_dni_number', false],
  ])('a product list naming %s', (_case, text, alias, asks) => {
    expect(isOptionalParametersForProduct(text, alias)).toBe(asks);
  });
});

describe('the main service', () => {
  // The second row names both a collection and a transfer place, and collection wins. With the
  // service choice present, transfer is selected even though a collection place is asked too, and
  // only then may the user pick, as `mainServicePicker` tells.
  it.each([
    ['the service choice', ['oop_main_service', 'oop_picker_terminal', 'oop_passengers'], true, true, SERVICE_TRANSFER],
    ['collection places without the choice', ['oop_picker_terminal', 'oop_transfer_origin', 'oop_passengers'], true, false, SERVICE_PICKER],
    ['only a delivery place', ['oop_delivery_terminal'], true, false, SERVICE_PICKER],
    ['transfer places', ['oop_transfer_destination'], true, false, SERVICE_TRANSFER],
    ['only passengers', ['oop_passengers'], true, false, SERVICE_TRANSFER],
    ['only the flight number', ['oop_flight_number', 'oop_dni_number'], false, false, undefined],
  ])('with %s', (_case, aliases, mainService, picker, selected) => {
    const q = extractOptionalParameters(aliases.map((alias) => question(alias, value(1, 'x'))));
    expect(decideMainService(q)).toEqual({ mainService, mainServicePicker: picker, mainServiceSelected: selected });
  });

  it('preselects the first value of each place question taken', () => {
    const places = preselectPlaces(extractOptionalParameters(airportForm()));
    expect([places.extraTransferGoing?.id, places.extraTransferReturn?.id, places.extraCollectionGoing?.id, places.extraCollectionReturn?.id]).toEqual([
      10, 20, 30, 40,
    ]);
    // A place question without values leaves the place undefined instead of failing.
    const none = preselectPlaces(extractOptionalParameters([question('oop_picker_terminal')]));
    expect(none.extraCollectionGoing).toBeUndefined();
  });
});

describe('a booking form taken by the wizard', () => {
  // For 15 days, Wash (12, free after 10) drops to 0 while Full wash (25, free after 20) keeps its
  // cost, hence [0, 25]. In the second row the ids 2 and "3" take the two collection places, so 30
  // and 40 are preselected, and no extras exist to be priced.
  it.each([
    ['a booking of the car park', null, 15, ['oop_main_service', 'oop_transfer_origin', 'oop_extra_services'], [10, 20, 30, 40], [true, true, SERVICE_TRANSFER], [0, 25]],
    ['a product asking for the collection places', { product_optional_parameters: '[{"id":2},{"id":"3"}]' }, 15, [], [undefined, undefined, 30, 40], [true, false, SERVICE_PICKER], undefined],
    ['a product without its list', { product_optional_parameters: null }, 1, [], [undefined, undefined, undefined, undefined], [false, false, undefined], undefined],
  ])('for %s', (_case, product, days, asked, places, service, extraCosts) => {
    const taken = takeBookingForm(airportForm(), days, product);
    for (const alias of asked) expect(taken.questions).toHaveProperty(alias);
    expect([taken.extraTransferGoing?.id, taken.extraTransferReturn?.id, taken.extraCollectionGoing?.id, taken.extraCollectionReturn?.id]).toEqual(places);
    expect([taken.mainService, taken.mainServicePicker, taken.mainServiceSelected]).toEqual(service);
    expect(taken.questions.oop_extra_services?.values.map((v) => v.cost)).toEqual(extraCosts);
  });
});

describe('extras that become free', () => {
  // The border is inclusive: 3 days with free after 3 costs 0, while 2.958 days still costs 12.
  // Null must not be compared as a number, because `30 >= null` is true in JavaScript and would
  // make the extra free.
  it.each([
    ['exactly three days and free after 3', 3, 3, 0],
    ['an hour less than three days', 3 - 1 / 24, 3, 12],
    ['free from day 0', 0.5, 0, 0],
    ['free after null', 30, null, 12],
    ['no free_after_day', 30, undefined, 12],
  ])('%s: the cost that counts', (_case, days, freeAfter, cost) => {
    const q = extractOptionalParameters([question('oop_extra_services', value(51, 'Wash', 12, freeAfter))]);
    // The new cost is written into the taken questions, so the test reads it from `q` and not from
    // a returned value.
    calculateExtraPrices(q, days);
    expect(q.oop_extra_services?.values[0].cost).toBe(cost);
  });

  it('counts three calendar days across the change to summer time as a little less than three', () => {
    // 29 March 2026: the clocks go forward in Madrid.
    const days = getBookingDays(new Date(2026, 2, 28, 10, 0), new Date(2026, 2, 31, 10, 0));
    // From 10:00 to 10:00 is 71 hours here, or 2.958 days, so an extra free after 3 days is still
    // charged. The dates are built in local time, so this result needs a time zone whose clocks go
    // forward between them.
    expect(days).toBeCloseTo(3 - 1 / 24, 10);
    expect(getBookingDays(new Date(2026, 2, 10, 0, 0), new Date(2026, 2, 11, 12, 0))).toBe(1.5);
  });
});

describe('ticking extras', () => {
  it('ticking, unticking and ticking again leaves it once, at the end', () => {
    quietConsole(['log']);
    const wash = value(51, 'Wash');
    const tyres = value(53, 'Tyres');
    let selected: FormValue[] = [];
    // The selection goes from [51] to [51, 53], then [53], then [53, 51]. The list to go on with
    // is the returned one, while the `checked` flag is set on the value itself.
    selected = extraChecked(selected, wash);
    selected = extraChecked(selected, tyres);
    selected = extraChecked(selected, wash);
    expect(wash.checked).toBe(false);
    selected = extraChecked(selected, wash);
    expect(selected.map((v) => v.id)).toEqual([53, 51]);
    expect(wash.checked).toBe(true);
  });
});

describe('the answers sent in optional_parameters', () => {
  const form = () => extractOptionalParameters(airportForm());
  // The questions are settled first because the places are preselected from them. `change` is
  // spread last, so a key given as undefined removes its default, which is how the absent answers
  // are made.
  const answers = (change: Partial<FormAnswers> = {}): FormAnswers => {
    const questions = change.questions ?? form();
    return {
      questions,
      ...preselectPlaces(questions),
      mainServiceSelected: SERVICE_TRANSFER,
      numberPassagers: '2',
      numberFlight: 'IB123',
      dniNumber: 'X1234567',
      carModel: 'Golf',
      selectedExtras: [],
      ...change,
    };
  };

  // An undefined answer leaves its key out, but an empty flight number is sent as an empty string,
  // and extras that are asked but not ticked go as an empty list. The keys of each expected record
  // stand in the order they must be sent.
  it.each<[string, Partial<FormAnswers>, Record<string, unknown>]>([
    [
      'transfer in force',
      {},
      { oop_passengers: '2', oop_transfer_origin: 10, oop_transfer_destination: 20, oop_car_model: 'Golf', oop_flight_number: 'IB123', oop_dni_number: 'X1234567', oop_extra_services: [] },
    ],
    [
      'collection in force, ticked extras in their order',
      { mainServiceSelected: SERVICE_PICKER, selectedExtras: [value(52, 'Full wash'), value(51, 'Wash')] },
      { oop_picker_terminal: 30, oop_delivery_terminal: 40, oop_car_model: 'Golf', oop_flight_number: 'IB123', oop_dni_number: 'X1234567', oop_extra_services: [52, 51] },
    ],
    [
      'absent answers, an empty flight number and a vehicle without model',
      { numberPassagers: undefined, numberFlight: '', dniNumber: undefined, carModel: undefined },
      { oop_transfer_origin: 10, oop_transfer_destination: 20, oop_flight_number: '', oop_extra_services: [] },
    ],
    ['a form that asks nothing', { questions: {} }, {}],
    [
      'a product asking only the ID number',
      { questions: extractOptionalParametersForProduct(airportForm(), '[{"id":"6"}]'), mainServiceSelected: undefined },
      { oop_dni_number: 'X1234567' },
    ],
  ])('%s', (_case, change, expected) => {
    const sent = buildOptionalParameters(answers(change));
    expect(sent).toEqual(expected);
    // `toEqual` ignores key order and skips undefined properties; comparing the key lists as text
    // catches both.
    expect(JSON.stringify(Object.keys(sent))).toBe(JSON.stringify(Object.keys(expected)));
  });

  // The airport form asks all three questions, so their absence comes from building the answers
  // and not from the form.
  it('never sends the service choice, the departures terminal or the motorcycle model', () => {
    const sent = buildOptionalParameters(answers());
    expect(sent).not.toHaveProperty('oop_main_service');
    expect(sent).not.toHaveProperty('oop_terminal_s');
    expect(sent).not.toHaveProperty('oop_motorcycle_model');
  });

  it.each<[string, MainService, string[]]>([
    ['transfer', SERVICE_TRANSFER, ['Wash', 'T4', 'T1']],
    ['collection', SERVICE_PICKER, ['Wash', 'T4 pick-up', 'T4 delivery']],
  ])('the summary lists the ticked extras, then the two places of %s', (_case, service, names) => {
    // The return place is changed from the preselected T4 to T1, so the two transfer places have
    // different names and a mix-up would show. For collection this change has no effect on the
    // list.
    const a = answers({ mainServiceSelected: service, extraTransferReturn: value(21, 'T1'), selectedExtras: [value(51, 'Wash')] });
    const first = calculateTotalPrice(a).map((v) => v.name);
    expect(first).toEqual(names);
    // Leaving step 4 again rebuilds the list: nothing is listed twice.
    expect(calculateTotalPrice(a).map((v) => v.name)).toEqual(first);
  });
});

describe('the checks of step 2', () => {
  const q = extractOptionalParameters(airportForm());
  // The flight is checked before the passengers: with both missing the error is 5, not 4. Spaces
  // alone count as no answer, whereas the number 0 counts as one. Collection never asks for
  // passengers here, but it still needs the flight.
  it.each<[string, MainService, string | undefined, string | number | undefined, number]>([
    ['transfer, no flight, no passengers', SERVICE_TRANSFER, '', '', 5],
    ['transfer, a flight, no passengers', SERVICE_TRANSFER, 'IB123', '  ', 4],
    ['transfer, both', SERVICE_TRANSFER, 'IB123', 0, 0],
    ['collection, no passengers', SERVICE_PICKER, 'IB123', undefined, 0],
    ['collection, no flight', SERVICE_PICKER, undefined, undefined, 5],
  ])('%s: error %i', (_case, service, flight, passengers, error) => {
    expect(checkServiceStep({ questions: q, mainServiceSelected: service, numberFlight: flight, numberPassagers: passengers })).toBe(error);
  });

  // Empty answers raise no error when their questions were not taken, so a product without them
  // can pass this step.
  it('asks nothing the form does not ask', () => {
    expect(checkServiceStep({ questions: {}, mainServiceSelected: SERVICE_TRANSFER, numberFlight: '', numberPassagers: '' })).toBe(0);
  });
});
