// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlaySplashScreen, SPLASH_ELEMENT_ID } from './overlay-splash-screen';

describe('OverlaySplashScreen', () => {
  beforeEach(() => {
    // Resetting the body drops any overlay the previous case left behind, which would otherwise be
    // counted here.
    document.body.innerHTML = '<app-root></app-root>';
  });

  it.each([
    [['show'], 1],
    [['show', 'show'], 1],
    [['show', 'hide'], 0],
    [['hide'], 0],
    // Once hidden, a later show (a page loading after the start-up) leaves the app uncovered.
    [['show', 'hide', 'show'], 0],
    [['hide', 'show', 'show'], 0],
  ] as const)('after %j there are %i overlays on the page', (calls, overlays) => {
    const splash = new OverlaySplashScreen(document, 'Tarvilo');
    // The rows are `as const`, so each entry stays a literal method name that can index `splash`.
    for (const call of calls) splash[call]();
    // Counting by selector catches duplicates: after two shows, `getElementById` would return one
    // element even if two overlays shared the id.
    expect(document.querySelectorAll(`#${SPLASH_ELEMENT_ID}`)).toHaveLength(overlays);
    expect(splash.visible).toBe(overlays === 1);
  });

  it('covers the whole page above the app and names the app', () => {
    new OverlaySplashScreen(document, 'Tarvilo').show();
    const overlay = document.getElementById(SPLASH_ELEMENT_ID) as HTMLElement;
    expect(overlay.textContent).toBe('Tarvilo');
    expect(overlay.style.position).toBe('fixed');
    // Coming after `app-root` in the body, the overlay paints on top at equal stacking level.
    expect(document.body.lastElementChild).toBe(overlay);
  });
});
