// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { WindowInAppBrowser } from '../../platform/browser/window-in-app-browser';
import { renderComponent, useComponentTestBed } from '../../testing/component-test-bed';
import { TruncatedTextComponent, cutMarkup } from './truncated-text.component';

useComponentTestBed(TruncatedTextComponent);

beforeEach(() => {
  // Angular warns each time the sanitiser strips something; that is expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Renders the component; without loaded texts the translation pipe shows the keys. */
function render(inputs: Record<string, unknown>) {
  const fixture = renderComponent(TruncatedTextComponent, inputs);
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    // Null means the element is not there at all, which differs from an empty string. The markup
    // is read back from the DOM, so it contains closing tags that the cut text itself lacks.
    shown: () => root.querySelector('.truncated-text')?.innerHTML ?? null,
    button: () => root.querySelector('button')?.textContent?.trim() ?? null,
    // Only a direct child of the host counts, so a line break inside the displayed text cannot be
    // mistaken for the component's own.
    lineBreak: () => root.querySelector(':scope > br') !== null,
    // Throws when there is no button, so a test that taps one that is missing fails here. Change
    // detection runs afterwards so that the next read sees the toggled state.
    tap: () => {
      root.querySelector('button')!.click();
      fixture.detectChanges();
    },
  };
}

/**
 * A text of exactly n characters, for testing just at a limit and one past it.
 */
const x = (n: number) => 'x'.repeat(n);

describe('truncated-text', () => {
  // Columns: case name, inputs, expected markup and expected button key, with null for an absent
  // element. The dots come on top of the limit. The markup cases hold 3 + 38 + 4 = 45 characters:
  // limit 45 keeps everything, while 44 falls inside the closing tag, so the cut moves back to 41
  // and the dots land inside the bold element.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a missing text shows nothing, not even a button', { text: undefined }, null, null],
    ['an empty text shows nothing', { text: '' }, null, null],
    ['a text of exactly the default 40 is whole', { text: x(40) }, x(40), null],
    ['one character more is cut at 40', { text: x(41) }, x(40) + '...', 'READ_MORE'],
    ['the limit "60" as text works as 60, at the limit', { text: x(60), limit: '60' }, x(60), null],
    ['the limit "60" as text works as 60, past it', { text: x(61), limit: '60' }, x(60) + '...', 'READ_MORE'],
    ['the limit 60 as a number', { text: x(61), limit: 60 }, x(60) + '...', 'READ_MORE'],
    [
      'markup counts towards the limit, at the limit',
      { text: '<b>' + x(38) + '</b>', limit: 45 },
      '<b>' + x(38) + '</b>',
      null,
    ],
    [
      'markup counts towards the limit, past it',
      { text: '<b>' + x(38) + '</b>', limit: 44 },
      '<b>' + x(38) + '...</b>',
      'READ_MORE',
    ],
    ['a limit that is not a number falls back to 40', { text: x(41), limit: 'abc' }, x(40) + '...', 'READ_MORE'],
    ['a null limit counts as none given', { text: x(41), limit: null }, x(40) + '...', 'READ_MORE'],
    ['an empty limit counts as none given', { text: x(40), limit: '' }, x(40), null],
  ])('%s', (_name, inputs, shown, button) => {
    const view = render(inputs);
    expect(view.shown()).toBe(shown);
    expect(view.button()).toBe(button);
    // The line break accompanies the button only while the text is collapsed; a text shown whole
    // has neither.
    expect(view.lineBreak()).toBe(button === 'READ_MORE');
  });

  it('expands and collapses with its button and keeps the state when the text changes', () => {
    const view = render({ text: 'Parking <b>cubierto</b> junto a la terminal de salidas', limit: 20 });
    // "Parking " is 8 characters, the opening tag makes 11 and "cubierto" 19, so limit 20 falls
    // inside the closing tag. That tag is left out and the parser closes the element after the
    // dots.
    expect(view.shown()).toBe('Parking <b>cubierto...</b>');

    view.tap();
    expect(view.shown()).toBe('Parking <b>cubierto</b> junto a la terminal de salidas');
    expect(view.button()).toBe('READ_LESS');
    expect(view.lineBreak()).toBe(false);

    // The new text has 43 characters, well past the limit of 20, so showing it whole proves that
    // the expanded state survived the change.
    view.fixture.componentRef.setInput('text', 'Otro texto bastante más largo que el límite');
    view.fixture.detectChanges();
    expect(view.shown()).toBe('Otro texto bastante más largo que el límite');
    expect(view.button()).toBe('READ_LESS');

    view.tap();
    // The first 20 characters end with the space after "bastante", which is kept before the dots.
    expect(view.shown()).toBe('Otro texto bastante ...');
    expect(view.button()).toBe('READ_MORE');
  });

  // Covers cutting and sanitising together, on the markup that ends up in the DOM. In the link
  // case "Ver " and the opening tag take 36 characters, so limit 40 leaves "el m". The limit of
  // 200 exceeds every text it is used with, so those cases show sanitising alone.
  it.each<[string, string, number, string]>([
    ['a cut inside a tag leaves the tag out', 'Ver <a href="https://example.com/mapa">el mapa</a>', 10, 'Ver ...'],
    [
      'a cut inside the text of a link closes the link',
      'Ver <a href="https://example.com/m">el mapa</a>',
      40,
      'Ver <a href="https://example.com/m">el m...</a>',
    ],
    ['a script is dropped with its content', '<script>alert(1)</script>Entrada libre', 200, 'Entrada libre'],
    ['a cut inside a script leaks none of it', 'Hola <script>alert("x")</script> mundo', 20, 'Hola ...'],
    ['event handlers are dropped', '<img src="p.png" onerror="alert(1)">Foto', 200, '<img src="p.png">Foto'],
    ['frames are dropped', 'Antes<iframe src="https://example.com"></iframe>Después', 200, 'AntesDespués'],
    [
      'script addresses are made harmless',
      '<a href="javascript:alert(1)">pulsa</a>',
      200,
      '<a href="unsafe:javascript:alert(1)">pulsa</a>',
    ],
  ])('renders backend markup safely: %s', (_name, text, limit, shown) => {
    expect(render({ text, limit }).shown()).toBe(shown);
  });
});

describe('truncated-text links', () => {
  it.each<[string, string, string[]]>([
    ['a web address opens in the in-app browser', '<a href="https://www.tarvilo.test/info">info</a>', ['https://www.tarvilo.test/info _blank']],
    ['a plain-http address too', 'Ver <a href="http://example.com/m"><b>el mapa</b></a>', ['http://example.com/m _blank']],
    ['a relative link opens nothing', '<a href="/promo">promo</a>', []],
    ['a mail link opens nothing', '<a href="mailto:info@tarvilo.test">mail</a>', []],
  ])('a tap on a link never leaves the app: %s', (_name, text, opened) => {
    const browser = new WindowInAppBrowser(() => null);
    // The override must come before rendering, because TestBed accepts none once its injector has
    // been created.
    TestBed.overrideProvider(IN_APP_BROWSER, { useValue: browser });
    const root = render({ text, limit: 200 }).fixture.nativeElement as HTMLElement;
    // Without `cancelable`, `defaultPrevented` would stay false whatever the component does;
    // without `bubbles`, a listener on an ancestor would not hear the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Prefers an element nested in the link, so that the click's target is not the link itself and
    // the component has to find the enclosing one.
    (root.querySelector('a b') ?? root.querySelector('a'))!.dispatchEvent(click);
    // Holds for relative and mail links too: they open nothing, yet the default navigation is
    // still cancelled.
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened.map((page) => `${page.url} ${page.target}`)).toEqual(opened);
  });

  it('leaves a tap on the text around a link alone', () => {
    const browser = new WindowInAppBrowser(() => null);
    TestBed.overrideProvider(IN_APP_BROWSER, { useValue: browser });
    const root = render({ text: '<b>Cubierto</b> <a href="https://x.test">x</a>', limit: 200 }).fixture.nativeElement as HTMLElement;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('b')!.dispatchEvent(click);
    // The bold text is a sibling of the link, not inside it, so its click must keep its default
    // action.
    expect(click.defaultPrevented).toBe(false);
    expect(browser.opened).toEqual([]);
  });
});

describe('cutMarkup', () => {
  // Tests the cut alone: no dots are added and open tags stay open, as in "a<i>". In "Tom &amp;
  // Jerry" limit 6 falls after "&a", so the cut goes back to the 4 characters before the
  // reference.
  it.each<[string, string, number, string]>([
    ['plain text is cut at the limit', 'abcdef', 3, 'abc'],
    ['a cut inside a tag moves before it', 'ab<strong>cd', 5, 'ab'],
    ['a ">" inside a quoted attribute does not end the tag', 'a<span title="x>y">b</span>', 8, 'a'],
    ['a cut right after a tag keeps it', 'a<i>b', 4, 'a<i>'],
    ['a cut inside a script moves before the whole element', 'a<script>x()</script>b', 12, 'a'],
    ['a cut inside a comment moves before it', 'a<!-- nota -->b', 6, 'a'],
    ['a cut inside a character reference moves before it', 'Tom &amp; Jerry', 6, 'Tom '],
    ['a lone "<" or "&" is plain text', 'a < b & c', 7, 'a < b &'],
  ])('%s', (_name, text, limit, cut) => {
    expect(cutMarkup(text, limit)).toBe(cut);
  });
});
