// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserKeyboard } from './browser-keyboard';

describe('BrowserKeyboard', () => {
  it.each([
    ['<input id="f">', true],
    ['<textarea id="f"></textarea>', true],
    ['<div id="f" contenteditable="true" tabindex="0"></div>', true],
    ['<button id="f">Pay</button>', false],
  ])('hide() with %s focused takes the focus away: %s', (markup, blurred) => {
    document.body.innerHTML = markup;
    const element = document.getElementById('f') as HTMLElement;
    element.focus();
    // Without this check the rows expecting a blur would pass even if the element had never taken
    // the focus.
    expect(document.activeElement).toBe(element);

    new BrowserKeyboard(document).hide();
    expect(document.activeElement === element).toBe(!blurred);
  });

  it('does nothing when nothing is focused', () => {
    // With an empty page the active element is the body, which the text-input selector does not
    // match.
    document.body.innerHTML = '';
    expect(() => new BrowserKeyboard(document).hide()).not.toThrow();
  });
});
