// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { renderComponent, useComponentTestBed } from '../../../../testing/component-test-bed';
import { BuyButtonComponent } from './buy-button.component';

// Renders the buy button with different inputs and checks what a user meets: texts, spinner,
// colour class, disabled state, and which output a tap fires. The render helper subscribes to both
// outputs and hands back small readers that query the button anew at each call. Expected texts are
// translation keys.
useComponentTestBed(BuyButtonComponent);

/** Renders the button; without loaded texts the translation pipe shows the keys. */
function render(inputs: Record<string, unknown>) {
  const fixture = renderComponent(BuyButtonComponent, inputs);
  let taps = 0;
  let retries = 0;
  // Subscribed before any tap, since an emitter does not replay earlier events to a late
  // subscriber.
  fixture.componentInstance.buy.subscribe(() => taps++);
  fixture.componentInstance.retry.subscribe(() => retries++);
  const button = (fixture.nativeElement as HTMLElement).querySelector('button.buy-button') as HTMLButtonElement;
  return {
    button,
    texts: () => [...button.querySelectorAll('span')].map((span) => span.textContent?.trim()),
    spinner: () => button.querySelector('ion-spinner') !== null,
    // Returns the running total of purchases, not of clicks: a tap that goes to `retry` leaves it
    // unchanged.
    tap: () => {
      button.click();
      return taps;
    },
    retries: () => retries,
  };
}

describe('buy button', () => {
  it.each([
    ['a spinner alone while the price is asked', { busy: true, available: true, price: '12.00€' }, true, []],
    ['"BUY" and the price for a period that can be bought', { available: true, price: '12.00€' }, false, ['BUY', '12.00€']],
    ['"UNAVAILABLE" for one that cannot', { available: false, price: '12.00€' }, false, ['UNAVAILABLE', 'BETWEEN_THIS_DATES']],
    ['its own label where one is given', { available: true, price: '35.00€', label: 'MODIFY' }, false, ['MODIFY', '35.00€']],
  ])('shows %s', (_case, inputs, spinner, texts) => {
    const view = render(inputs);
    expect(view.spinner()).toBe(spinner);
    expect(view.texts()).toEqual(texts);
    // Comparing with the input alone works because no row here sets `failed`, which would take the
    // class away. The busy row keeps the class too.
    expect(view.button.classList.contains('available')).toBe(inputs.available);
  });

  it('says the price is unavailable when it could not be had, and a tap asks again instead of buying', () => {
    // `disabled` is set on purpose: a failed price overrides it, as `busy || (disabled &&
    // !failed)` gives false, so the retry stays reachable.
    const view = render({ failed: true, available: true, disabled: true, price: '12.00€' });
    expect(view.texts()).toEqual(['PRICE_UNAVAILABLE', 'RETRY']);
    expect(view.button.classList.contains('available')).toBe(false);
    expect(view.button.disabled).toBe(false);
    expect(view.tap()).toBe(0);
    expect(view.retries()).toBe(1);
  });

  // The spinner replaces the label's text, so the name has to come from `aria-label`, which is
  // bound only while busy.
  it('keeps its name while the spinner shows', () => {
    const view = render({ busy: true, available: true });
    expect(view.button.getAttribute('aria-label')).toBe('BUY');
    expect(view.button.disabled).toBe(true);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a tap with disabled %s reports %i purchase', (disabled, taps) => {
    // A disabled button dispatches no click event, so the handler never runs and the count stays
    // 0.
    expect(render({ available: true, disabled }).tap()).toBe(taps);
  });
});
