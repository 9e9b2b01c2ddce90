// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IframeWebFrame, frameAddressRefusal } from './iframe-web-frame';

/**
 * Same host as the app, different port: the tests can pass only if the port counts as part of the
 * origin.
 */
const GATEWAY = 'http://127.0.0.1:9202';
const APP = 'http://127.0.0.1:9200';

describe('which addresses a frame shows', () => {
  // Each row is an address and its refusal, null when it may be shown. The URL parser lowercases
  // the scheme and drops leading spaces, so neither hides a script address. The blob address has
  // an https origin but is refused by its own scheme, which is checked first.
  it.each([
    ['https://pay.gateway.example/redsys/pay', null],
    ['HTTPS://PAY.GATEWAY.EXAMPLE/x', null],
    ['http://127.0.0.1:9202/redsys/pay', null],
    ['http://127.0.0.1:9202', null],
    ['http://127.0.0.1:9203/redsys/pay', 'the address is not https and not of an allowed gateway origin'],
    ['http://pay.gateway.example/redsys/pay', 'the address is not https and not of an allowed gateway origin'],
    ['http://127.0.0.1:9200/index.html', "the address is of the app's own origin"],
    ['javascript:alert(1)', 'the address is not a web address'],
    [' JavaScript:parent.alert(1)', 'the address is not a web address'],
    ['data:text/html,<script>parent.alert(1)</script>', 'the address is not a web address'],
    ['blob:https://pay.gateway.example/1b2c', 'the address is not a web address'],
    ['/redsys/pay', 'the address is not an absolute address'],
    ['', 'the address is not an absolute address'],
  ])('%j: %j', (url, refusal) => {
    expect(frameAddressRefusal(url, [GATEWAY], APP)).toBe(refusal);
  });
});

describe('the browser frame', () => {
  let container: HTMLElement;
  let submitted: HTMLFormElement[];

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    submitted = [];
    // Replaces the real submit, so nothing is sent and the form can be inspected. It must be a
    // `function`, as an arrow would not receive the form as `this`.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this);
    });
  });

  afterEach(() => {
    container.remove();
    // The spy sits on the shared prototype and would otherwise outlast the test.
    vi.restoreAllMocks();
  });

  // The trailing slash is deliberate: the constructor must reduce each entry to its origin, or the
  // comparison with `address.origin` would fail.
  const make = () => new IframeWebFrame([GATEWAY + '/'], APP).create(container, 'redsysIframe', 'REDSYS');
  const iframe = () => container.querySelector('iframe')!;

  it('fills the container with a named, titled frame', () => {
    make();
    expect([iframe().name, iframe().title, iframe().style.width, iframe().style.height]).toEqual([
      'redsysIframe',
      'REDSYS',
      '100%',
      '100%',
    ]);
  });

  it('posts the fields once into the frame, each as a hidden field value, never as markup', () => {
    make().post('http://127.0.0.1:9202/redsys/pay', {
      Ds_MerchantParameters: 'eyJhIjoxfQ==',
      Ds_Signature: '"><img src=x onerror=alert(1)>',
      Ds_SignatureVersion: 'HMAC_SHA256_V1',
    });

    expect(submitted).toHaveLength(1);
    const form = submitted[0]!;
    // The target has to equal the frame's name, or the gateway's answer would not load in the
    // frame.
    expect([form.method, form.action, form.target, form.hidden, form.parentElement]).toEqual([
      'post',
      'http://127.0.0.1:9202/redsys/pay',
      'redsysIframe',
      true,
      container,
    ]);
    expect([...form.elements].map((e) => [(e as HTMLInputElement).type, (e as HTMLInputElement).name, (e as HTMLInputElement).value])).toEqual([
      ['hidden', 'Ds_MerchantParameters', 'eyJhIjoxfQ=='],
      ['hidden', 'Ds_Signature', '"><img src=x onerror=alert(1)>'],
      ['hidden', 'Ds_SignatureVersion', 'HMAC_SHA256_V1'],
    ]);
    // Had the signature been read as markup, its quote would have closed the attribute and left an
    // image element here.
    expect(container.querySelector('img')).toBeNull();
    expect(iframe().hasAttribute('srcdoc')).toBe(false);
  });

  it('loads an address into the frame', () => {
    make().load('https://pay.gateway.example/getnet/pay/PAY-2?sig=abc');
    expect(iframe().src).toBe('https://pay.gateway.example/getnet/pay/PAY-2?sig=abc');
    expect(submitted).toEqual([]);
  });

  it('refuses a script address as action or address, and the frame stays empty', () => {
    // The check runs before `post` builds a form or `load` sets `src`, so a refusal leaves no
    // trace in the container.
    const frame = make();
    expect(() => frame.post('javascript:parent.hacked=1', { Ds_Signature: 'x' })).toThrow('the address is not a web address');
    expect(() => frame.load('javascript:parent.hacked=1')).toThrow('the address is not a web address');
    expect(() => frame.load('http://evil.example/')).toThrow('not of an allowed gateway origin');
    expect(submitted).toEqual([]);
    expect(container.querySelector('form')).toBeNull();
    expect(iframe().getAttribute('src')).toBeNull();
  });

  it('takes the frame and its form away', () => {
    const frame = make();
    // Even with no fields a form is added, so there are two children to take away.
    frame.post('https://pay.gateway.example/redsys/pay', {});
    frame.remove();
    expect(container.children).toHaveLength(0);
  });
});
