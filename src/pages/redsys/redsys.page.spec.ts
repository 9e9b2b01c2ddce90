// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NavParams } from '../../app/navigation/core/nav-params';
import { PageNav } from '../../app/navigation/core/page-nav';
import { WEB_FRAME } from '../../platform/web-frame/web-frame';
import { useComponentTestBed } from '../../testing/component-test-bed';
import { captureConsole } from '../../testing/console-capture';
import { FakeWebFrame, FakeWebFrameHandle } from '../../testing/fake-device-services';
import { FakePageNav } from '../../testing/fake-discovery';
import { RedsysPage } from './redsys.page';

useComponentTestBed(RedsysPage);

/**
 * Reports a page to go back to and no back action of its own; it is provided under the `PageNav`
 * token in place of the real navigation.
 */
class GatewayNav extends FakePageNav {
  canGoBack(): boolean {
    return true;
  }
  readonly hasBackAction = false;
}

/**
 * The redirection uses upper-case keys, while the form fields expected below are in mixed case, so
 * the page must rename them and pass the values on unchanged.
 */
const redsys = {
  DS_MERCHANTPARAMETERS: 'eyJvcGVyYXRpb24iOiJQQVktMSJ9',
  DS_SIGNATURE: 'c2lnbmVk',
  DS_SIGNATUREVERSION: 'HMAC_SHA256_V1',
  endpoint: 'https://gateway.test/redsys/pay',
};

let frames: FakeWebFrame;
let logged: string[];

// The page injects `WEB_FRAME` while it is being constructed, so the fakes have to be provided
// before `open` creates the component.
beforeEach(() => {
  frames = new FakeWebFrame();
  logged = captureConsole(['warn']);
  TestBed.configureTestingModule({
    providers: [
      { provide: WEB_FRAME, useValue: frames },
      { provide: PageNav, useValue: new GatewayNav() },
    ],
  });
});

// One test replaces `post` on the shared prototype; without this the replacement would still throw
// in the tests after it.
afterEach(() => vi.restoreAllMocks());

/** Opens the page as the navigation does: parameters, first drawing, then loaded. */
function open(params: Record<string, unknown>) {
  const fixture = TestBed.createComponent(RedsysPage);
  const page = fixture.componentInstance;
  // The parameters come before the first drawing because the title is bound to `currentTpv`, and
  // before `navLoaded` because that reads the redirection.
  page.navCreated(new NavParams(params));
  fixture.detectChanges();
  page.navLoaded();
  const root = fixture.nativeElement as HTMLElement;
  return { page, fixture, root, title: root.querySelector('ion-title')!.textContent!.trim() };
}

describe('the gateway page', () => {
  it('posts the three merchant fields once into the frame for the first gateway', () => {
    const { page, root, title } = open({ redirectionBody: redsys, currentTpv: 'REDSYS' });
    // A second load after the one in `open`: `generateRedirection` returns early once a frame
    // exists, so there is still one frame and one post.
    page.navLoaded();

    expect(title).toBe('REDSYS');
    expect(frames.frames).toHaveLength(1);
    const frame = frames.frames[0]!;
    expect(frame.name).toBe('redsysIframe');
    expect(frame.posts).toEqual([
      {
        action: 'https://gateway.test/redsys/pay',
        fields: {
          Ds_MerchantParameters: 'eyJvcGVyYXRpb24iOiJQQVktMSJ9',
          Ds_Signature: 'c2lnbmVk',
          Ds_SignatureVersion: 'HMAC_SHA256_V1',
        },
      },
    ]);
    expect(frame.loads).toEqual([]);
    expect(root.querySelector('.gateway-frame')).not.toBeNull();
  });

  // Gateway names are compared exactly. With no name the title falls back to "Redsys", which is
  // not "REDSYS", so the merchant fields are not posted even though the body holds them.
  it.each([
    // gateway name, redirection → title, addresses loaded, posts
    ['GETNET', { data: 'https://gateway.test/getnet/pay/PAY-2?sig=x' }, 'GETNET', ['https://gateway.test/getnet/pay/PAY-2?sig=x'], 0],
    ['OTHERPAY', redsys, 'OTHERPAY', [], 0],
    [undefined, redsys, 'Redsys', [], 0],
    ['', { data: 'https://gateway.test/x' }, 'Redsys', [], 0],
  ] as const)('for gateway %j shows title %s, loads %j and posts %i forms', (tpv, body, title, loads, posts) => {
    const shown = open({ redirectionBody: body, currentTpv: tpv });
    expect(shown.title).toBe(title);
    // The outer list has one entry, so an unknown gateway still gets its frame, only with nothing
    // loaded into it.
    expect(frames.frames.map((f) => [f.loads, f.posts.length])).toEqual([[loads, posts]]);
  });

  it('makes no frame without a redirection', () => {
    const { title } = open({ currentTpv: 'REDSYS' });
    expect(title).toBe('REDSYS');
    // The missing body is noticed before `create` is called, so no empty frame is left in the
    // page.
    expect(frames.frames).toEqual([]);
  });

  it('stays empty and says why when the frame refuses the address', () => {
    // The spy sits on the prototype because the page creates the handle itself. The refusal comes
    // from this stub, whatever the endpoint says; what is tested is how the page takes it.
    vi.spyOn(FakeWebFrameHandle.prototype, 'post').mockImplementation(() => {
      throw new Error('the address is not https and not of an allowed gateway origin');
    });
    open({ redirectionBody: { ...redsys, endpoint: 'javascript:alert(1)' }, currentTpv: 'REDSYS' });
    // The error is caught inside `generateRedirection`, so `open` finishes normally and the reason
    // shows up only as a warning.
    expect(logged).toEqual(['Gateway page left empty: the address is not https and not of an allowed gateway origin']);
  });

  it('takes its frame away when it closes', () => {
    const { page } = open({ redirectionBody: redsys, currentTpv: 'REDSYS' });
    page.navDestroyed();
    // The page drops its own reference on closing, so the flag is read from the handle the fake
    // has kept.
    expect(frames.frames[0]!.removed).toBe(true);
  });
});
