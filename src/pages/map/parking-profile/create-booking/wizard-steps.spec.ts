/*
 * Walks the wizard's step functions as a user would, forward to the summary and back until it
 * closes, and compares the complete paths for each country and booking form. Two helpers chain the
 * functions, each result becoming the next input, so a wrong move shows up as a different path.
 * Single moves, step marks and error texts are then checked by table.
 */
import { describe, expect, it } from 'vitest';

import {
  backFrom,
  errorKey,
  stepAfterCreation,
  stepAfterData,
  stepAfterObservations,
  stepGroup,
  type StepConditions,
} from './wizard-steps';

/**
 * The base is a form that asks nothing, in ES, with no payment under way; a case names only what
 * differs.
 */
const conditions = (c: Partial<StepConditions>): StepConditions => ({
  country: 'ES',
  mainService: false,
  asksExtras: false,
  hasCompanies: false,
  isPayingButtonEnabled: true,
  ...c,
});

/** The steps a user sees going forward from step 1 to the summary (the account row and the means confirmed). */
function forward(c: StepConditions): Array<number | string> {
  const path: Array<number | string> = [1];
  let page = 1;
  // Ends because each data step leads to a higher one, and 4 is the highest it can give.
  while (page < 4) path.push((page = stepAfterData(page, c)));
  const after4 = stepAfterObservations(c);
  path.push(after4);
  if (after4 === 'bahrain') return path;
  // The moves from 6 to 7 and from 8 to 9 are written out here, not taken from the functions under
  // test.
  if (after4 === 6) path.push(7);
  const created = stepAfterCreation(c);
  path.push(created);
  if (created === 8) path.push(9);
  return path;
}

/** The steps the back icon walks from the summary until the wizard closes. */
function backward(c: StepConditions): Array<number | string> {
  const path: Array<number | string> = [9];
  let at: number | string = 9;
  // Both "close" and "stay" end the walk and are recorded, so an unexpected "stay" shows as the
  // last entry instead of looping forever.
  while (typeof at === 'number') {
    at = backFrom(at, c);
    path.push(at);
  }
  return path;
}

describe('the way through the wizard', () => {
  // Each way back mirrors the way forward, because the conditions stay the same throughout.
  it.each([
    ['ES, a form that asks nothing', {}, [1, 4, 7, 9], [9, 7, 4, 1, 'close']],
    ['ES, extras only', { asksExtras: true }, [1, 3, 4, 7, 9], [9, 7, 4, 3, 1, 'close']],
    ['ES, a main service only', { mainService: true }, [1, 2, 4, 7, 9], [9, 7, 4, 2, 1, 'close']],
    [
      'ES, main service, extras and companies',
      { mainService: true, asksExtras: true, hasCompanies: true },
      [1, 2, 3, 4, 6, 7, 9],
      [9, 7, 6, 4, 3, 2, 1, 'close'],
    ],
    ['CR, companies', { country: 'CR', hasCompanies: true }, [1, 4, 6, 7, 8, 9], [9, 8, 7, 6, 4, 1, 'close']],
    ['CR, extras', { country: 'CR', asksExtras: true }, [1, 3, 4, 7, 8, 9], [9, 8, 7, 4, 3, 1, 'close']],
    ['MX (any other edition) goes as ES', { country: 'MX' }, [1, 4, 7, 9], [9, 7, 4, 1, 'close']],
  ])('%s: forward %j, back %j', (_case, c, forwardPath, backPath) => {
    expect(forward(conditions(c))).toEqual(forwardPath);
    expect(backward(conditions(c))).toEqual(backPath);
  });

  it.each([
    ['no questions', {}],
    ['a main service and companies', { mainService: true, hasCompanies: true }],
  ])('BH with %s leaves step 4 for the operator\'s web site and never shows steps 5 to 12', (_case, c) => {
    // The country is tested before the companies, so a company list does not bring in step 6: the
    // second case gives 1, 2, 4, "bahrain".
    const path = forward(conditions({ country: 'BH', ...c }));
    expect(path.at(-1)).toBe('bahrain');
    expect(path.filter((step) => typeof step === 'number' && step > 4)).toEqual([]);
  });

  // Only steps 7 and 9 are held while the pay button is disabled; 8 and 6 still go back. Step 5
  // and the outcome steps 10 to 12 have no way back at all.
  it.each([
    [7, true, 4],
    [7, false, 'stay'],
    [9, true, 7],
    [9, false, 'stay'],
    [8, false, 7],
    [6, false, 4],
    [5, true, 'stay'],
    [10, true, 'stay'],
    [11, true, 'stay'],
    [12, true, 'stay'],
  ])('back from %i while the pay button is enabled=%s: %j', (page, enabled, expected) => {
    expect(backFrom(page, conditions({ isPayingButtonEnabled: enabled }))).toBe(expected);
  });

  it('goes back by the conditions of the time of the tap, not those of the way forward', () => {
    // A company list that arrived after step 4 was passed makes back from 7 show the account step.
    expect(backFrom(7, conditions({ hasCompanies: true }))).toBe(6);
    // The same step with the other answer, since backFrom keeps no record of the steps visited.
    expect(backFrom(7, conditions({ hasCompanies: false }))).toBe(4);
  });
});

describe('the step marks and error texts', () => {
  // The pairs 4 and 5, and 7 and 8, sit on either side of the two boundaries.
  it.each([
    [1, 1], [4, 1], [5, 2], [6, 2], [7, 2], [8, 3], [9, 3], [10, 3], [12, 3],
  ])('step %i belongs to mark %i', (page, group) => {
    expect(stepGroup(page)).toBe(group);
  });

  // 0 and 12 lie just outside the table's keys 1 to 11 and give undefined. Number 6 has a key
  // without the ERROR_ prefix.
  it.each([
    [0, undefined],
    [1, 'ERROR_INVALID_PHONE'],
    [6, 'MUST_SELECT_CARD'],
    [8, 'ERROR_PAYING_BOOKING'],
    [10, 'ERROR_MUST_SELECT_COUNTRY_CODE'],
    [11, 'ERROR_MUST_ADD_CARD_NAME'],
    [12, undefined],
  ])('error %i shows %s', (error, key) => {
    expect(errorKey(error)).toBe(key);
  });
});
