// @vitest-environment jsdom
import { Component, Input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../../models/app-settings';
import type { Profile } from '../../../../models/backend-records';
import { CreditCard } from '../../../../models/shared-records';
import { useComponentTestBed } from '../../../../testing/component-test-bed';
import { paymentHostConfig, type PaymentHostId } from '../payment-hosts';
import { PaymentWizard } from '../payment-wizard';
import { PaymentAccountScreenComponent } from './account-screen.component';
import { PaymentLoyaltyScreenComponent } from './loyalty-screen.component';
import { PaymentMeansScreenComponent } from './means-screen.component';

/** A host's template: the three screens, the means screen with the host's own button inside. */
@Component({
  selector: 'app-screens-host',
  imports: [PaymentLoyaltyScreenComponent, PaymentAccountScreenComponent, PaymentMeansScreenComponent],
  template: `
    <app-payment-loyalty-screen [wizard]="wizard" [profile]="profile" [errorKey]="errorKey" />
    <app-payment-account-screen [wizard]="wizard" [profile]="profile" />
    <app-payment-means-screen [wizard]="wizard" [profile]="profile" [creditCards]="cards" [errorKey]="errorKey">
      <button type="button" class="host-pay">PAY</button>
    </app-payment-means-screen>
  `,
})
class ScreensHost {
  /**
   * The test writes these fields straight to the instance, with no parent binding them. `wizard`
   * has no default although all three screens take it, so it must be set before the first change
   * detection.
   */
  @Input() wizard!: PaymentWizard;
  @Input() profile: Profile | null = null;
  @Input() cards: CreditCard[] = [];
  @Input() errorKey: string | null = null;
}

useComponentTestBed(ScreensHost);

/**
 * The means rows show the fourth argument, in array order, which is why the expectations below
 * start with "Work VISA" and "Home".
 */
const cards = [new CreditCard(1, 'tok_a', '2712', 'Work VISA', 1), new CreditCard(2, 'tok_b', '2801', 'Home', 2)];
/**
 * Company 3 has `direct_pay` false and company 4 has it true, so the two lead to different means
 * screens. The balance 45.5 is expected as "45.50€", and the one card under `extra_info.kolvena`
 * is the only loyalty row. The double cast lets the fixture leave out the rest of a profile.
 */
const ana = {
  id: 1,
  balance: 45.5,
  signature: 's',
  business: [
    { id: 3, name: 'Logística Ibérica SL', direct_pay: false },
    { id: 4, name: 'Consultora Norte SA', direct_pay: true },
  ],
  extra_info: { kolvena: { cards: [{ number: '700100200300', name: 'Club' }] } },
} as unknown as Profile;

/**
 * Counts the wizard's calls of `forward`. `show` sets it back to 0, so each test reads only its
 * own moves.
 */
let forwards: number;

// The settings stay on ES even in the cases for CR or BH: there only the host configuration gets
// the other country.
beforeEach(() => replaceRunSettingsForTest(buildRunSettings({ country: 'ES' })));
afterEach(() => {
  // A redraw the clicks scheduled must not outlive the settings.
  TestBed.resetTestingModule();
  replaceRunSettingsForTest(undefined);
});

/**
 * Builds a real wizard on the host's configuration and draws all three screens at once, so a test
 * can tap on the account screen and read the effect on the means screen. The returned helpers
 * query the DOM anew at each call and so see the latest drawing.
 */
function show(host: PaymentHostId, country = 'ES', errorKey: string | null = null) {
  forwards = 0;
  const wizard = new PaymentWizard(paymentHostConfig(host, country), {
    forward: () => void forwards++,
    profile: () => ana,
    nav: { push: async () => undefined, popToLast: async () => undefined },
  });
  const fixture = TestBed.createComponent(ScreensHost);
  Object.assign(fixture.componentInstance, { wizard, profile: ana, cards, errorKey });
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const means = () => root.querySelector('app-payment-means-screen')!;
  // Looks only inside the means screen and folds each run of white space into one blank, so line
  // breaks in a template do not enter the comparison.
  const texts = (selector: string) => [...means().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  /** A tap on a row (the button inside a choosing row) or a button. */
  const click = (element: Element | null) => {
    // Without an inner button the element itself is clicked. A null element throws here, which
    // fails the test at the row that was not drawn.
    ((element!.querySelector('button') ?? element) as HTMLElement).click();
    fixture.detectChanges();
  };
  return { wizard, fixture, root, means, texts, click };
}

describe('the means screen', () => {
  // In these cases "USE_NEW_CREDIT_CARD" and "ADD_CARD" exclude each other: booking has the first
  // in ES and the second in CR, while onStreet has "ADD_CARD" even in ES. The top-up lists no
  // balance in either country. The order of the rows counts too.
  it.each([
    // host, edition → rows of the personal means, "ADD_CARD" shown
    ['booking', 'ES', ['Work VISA', 'Home', 'USE_NEW_CREDIT_CARD', 'BALANCE: 45.50€'], false],
    ['booking', 'CR', ['Work VISA', 'Home', 'BALANCE: 45.50€'], true],
    ['park', 'ES', ['Work VISA', 'Home', 'USE_NEW_CREDIT_CARD', 'BALANCE: 45.50€'], false],
    ['onStreet', 'ES', ['Work VISA', 'Home', 'BALANCE: 45.50€'], true],
    ['topUp', 'ES', ['Work VISA', 'Home', 'USE_NEW_CREDIT_CARD'], false],
    ['topUp', 'BH', ['Work VISA', 'Home'], true],
  ] as const)('%s in %s offers %j', (host, country, rows, addCard) => {
    const { texts } = show(host, country);
    expect(texts('.personal-means .payment-row')).toEqual(rows);
    expect(texts('.add-card')).toEqual(addCard ? ['ADD_CARD'] : []);
  });

  it('marks the chosen row and opens the remember box, then the alias field, for a new card', () => {
    const { wizard, means, texts, click } = show('booking');
    const pressed = () => texts('[aria-pressed="true"]');
    expect(pressed()).toEqual([]);

    click(means().querySelector('.stored-card'));
    expect(pressed()).toEqual(['Work VISA']);
    click(means().querySelector('.new-card'));
    expect(pressed()).toEqual(['USE_NEW_CREDIT_CARD']);
    // Consent comes first: the remember box is there at once, the alias field only after it is
    // ticked.
    expect(means().querySelectorAll('.remember-card')).toHaveLength(1);
    expect(means().querySelector('.card-name')).toBeNull();

    // Ionic's own event stands for ticking the box. It does not go through `click`, so the tick
    // after it has to draw the alias field before the next query.
    means().querySelector('.remember-card')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    TestBed.tick();
    const field = means().querySelector('.card-name')!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Work card' } }));
    expect([wizard.state.newCreditCardSaveConsent, wizard.state.newCreditCardName]).toEqual([true, 'Work card']);

    // Only one means is chosen at a time, so the balance takes the mark from the new card and the
    // remember box goes with it.
    click(means().querySelector('.balance'));
    expect(pressed()).toEqual(['BALANCE: 45.50€']);
    expect(means().querySelector('.remember-card')).toBeNull();
  });

  it('offers only "BUSINESS_PAY" for a company that pays itself, and the personal means for one that does not', () => {
    const { root, means, texts, click } = show('booking');
    const companies = root.querySelectorAll('app-payment-account-screen .company');
    // Company 3 has `direct_pay` false: one tap chooses it and moves on, and the single row left
    // is already marked without a further tap.
    click(companies[0]!);
    expect(forwards).toBe(1);
    expect(texts('.payment-row')).toEqual(['BUSINESS_PAY']);
    expect(texts('[aria-pressed="true"]')).toEqual(['BUSINESS_PAY']);

    // Company 4 has `direct_pay` true, so the four personal rows of booking in ES return: two
    // cards, the new card and the balance.
    click(companies[1]!);
    expect(means().querySelector('.company-pays')).toBeNull();
    expect(texts('.personal-means .payment-row')).toHaveLength(4);
  });

  // Booking has the error line below the screen's actions, directly above the host's button; park
  // has it above both.
  it.each([
    ['booking', ['personal-means', 'screen-actions', 'error-line', 'host-pay']],
    ['park', ['personal-means', 'error-line', 'screen-actions', 'host-pay']],
  ] as const)('%s puts its error line where it belongs, above its own controls', (host, order) => {
    const { means } = show(host, 'CR', 'ERROR_MUST_ADD_CARD_NAME');
    // Each child is named by its last class and the title is dropped, which leaves the order of
    // the parts in the DOM.
    const parts = [...means().children].map((e) => e.classList[e.classList.length - 1]).filter((c) => c !== 'payment-title');
    expect(parts).toEqual(order);
    expect(means().querySelector('.error-line')!.textContent).toBe('ERROR_MUST_ADD_CARD_NAME');
  });
});

describe('the loyalty and account screens', () => {
  it('choose a loyalty card, then move on through the host', () => {
    const { wizard, root, fixture } = show('onStreet', 'ES', 'MUST_SELECT_CARD');
    const loyalty = root.querySelector('app-payment-loyalty-screen')!;
    (loyalty.querySelector('.loyalty-card button') as HTMLElement).click();
    fixture.detectChanges();
    expect(wizard.state.selectedKolvenaCard).toEqual({ number: '700100200300', name: 'Club' });
    expect(loyalty.querySelector('[aria-pressed="true"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Club 700100200300');
    expect(loyalty.querySelector('.error-line')!.textContent).toBe('MUST_SELECT_CARD');
    (loyalty.querySelector('.payment-next') as HTMLElement).click();
    // The count covers both taps: had choosing the card moved on by itself, it would be 2 here.
    expect(forwards).toBe(1);
  });

  it('list every company and the personal account last', () => {
    const { wizard, root } = show('park');
    const rows = [...root.querySelectorAll('app-payment-account-screen .payment-row')];
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['Logística Ibérica SL', 'Consultora Norte SA', 'PERSONAL_ACCOUNT']);
    (rows[2] as HTMLElement).click();
    // The personal account is held as company id 0, and choosing it moves on at once, like a
    // company.
    expect([wizard.state.id_business, forwards]).toEqual([0, 1]);
  });
});
