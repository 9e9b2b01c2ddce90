// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { renderComponent, useComponentTestBed } from '../../../../testing/component-test-bed';
import { PhotoCarouselComponent } from './photo-carousel.component';

useComponentTestBed(PhotoCarouselComponent);

/**
 * Numbers the addresses from 1, so `photos(2)` ends in 1.svg and 2.svg.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ full_url: `https://img.test/${i + 1}.svg` }));

function render(count: number) {
  const fixture = renderComponent(PhotoCarouselComponent, { images: photos(count), name: 'Plaza Mayor' });
  const root = fixture.nativeElement as HTMLElement;
  const region = root.querySelector<HTMLElement>('.image-carousel')!;
  const redraw = () => fixture.detectChanges();
  return {
    region,
    // The component counts from 0 and the tests from 1. Without photos the index stays 0, so this
    // still gives 1.
    shown: () => fixture.componentInstance.index + 1,
    bullets: () => [...root.querySelectorAll<HTMLButtonElement>('.image-bullet')],
    current: () => root.querySelector('.image-bullet[aria-current="true"]')?.getAttribute('aria-label'),
    key: (key: string) => {
      region.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      redraw();
    },
    // A plain mouse event under the pointer event's name is enough, since the handlers read only
    // `clientX`. A negative `dx` is a movement to the left, which turns to the next photo.
    swipe: (dx: number) => {
      region.dispatchEvent(Object.assign(new MouseEvent('pointerdown', { clientX: 200, bubbles: true })));
      region.dispatchEvent(Object.assign(new MouseEvent('pointerup', { clientX: 200 + dx, bubbles: true })));
      redraw();
    },
    redraw,
  };
}

describe('photo carousel', () => {
  it('loops with the arrow keys and with swipes, past the last to the first and back', () => {
    const view = render(3);
    expect(view.region.getAttribute('tabindex')).toBe('0');
    const seen: number[] = [view.shown()];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      view.key(key);
      seen.push(view.shown());
    }
    // From index 2 the next is 3 % 3 = 0, the first photo; going back from 0 gives (-1 + 3) % 3 =
    // 2, the third.
    expect(seen).toEqual([1, 2, 3, 1, 3]);
    // Both swipes exceed the 40 pixels that `SWIPE_PX` asks for, and both cross the ends of the
    // list.
    view.swipe(-120);
    expect(view.shown()).toBe(1);
    view.swipe(90);
    expect(view.shown()).toBe(3);
    // A short movement is a tap, not a swipe.
    view.swipe(-10);
    expect(view.shown()).toBe(3);
  });

  it('pages with one named bullet per photo, marking the one on show', () => {
    const view = render(3);
    // No translations are loaded here, so the label shows the key `PHOTO` followed by the
    // position.
    expect(view.bullets().map((b) => b.getAttribute('aria-label'))).toEqual(['PHOTO 1', 'PHOTO 2', 'PHOTO 3']);
    expect(view.current()).toBe('PHOTO 1');
    view.bullets()[2].click();
    view.redraw();
    expect([view.shown(), view.current()]).toEqual([3, 'PHOTO 3']);
  });

  // Bullets need at least two photos. One photo wraps onto itself, and with none `goTo` returns
  // before it would divide by a count of zero.
  it.each([
    [1, 0],
    [0, 0],
  ])('with %i photos shows %i bullets and turns nowhere', (count, bullets) => {
    const view = render(count);
    expect(view.bullets()).toHaveLength(bullets);
    view.key('ArrowRight');
    expect(view.shown()).toBe(1);
  });
});
