/** Settings of the map screen, and the carousel of its cards. */
import type { Clock } from '../../platform/clock/clock';
import { message } from './log-text';
import type { PageZone } from './page-zone';

/** Zoom above which any number of car parks in view is priced at once. */
export const PRICING_ZOOM = 14;
/** From this many unpriced car parks in view (at the pricing zoom or below) the user is asked to zoom in. */
export const ZOOM_IN_COUNT = 15;
/** Zoom and duration of the camera's move to the device. */
export const MY_LOCATION_ZOOM = 14;
export const CAMERA_ANIMATION_MS = 1000;
/** Zoom of a found address, and of a found town. */
export const PLACE_ZOOM = 15;
export const LOCALITY_ZOOM = 13;
/** The ticket banner goes this long after a camera stop. */
export const BANNER_HIDE_MS = 5000;

/** Which period switch is highlighted: none ("date"), the one-hour or the one-day switch. */
export type SwitchState = 'date' | 'hour' | 'day';

/** Scrolls the carousel, and only the carousel, to put its card at `index` in its middle; the page around it stays where it is. */
export function centreCard(slider: HTMLElement, index: number): void {
  const card = slider.children.item(index) as HTMLElement | null;
  if (!card) return;
  const box = slider.getBoundingClientRect();
  const place = card.getBoundingClientRect();
  const left = slider.scrollLeft + (place.left - box.left) - (box.width - place.width) / 2;
  slider.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
}

/**
 * Centres the carousel on the card at `index` (read when it is done) once the
 * carousel has been drawn, as the cards may just have changed. Scrolling it
 * changes nothing the page draws, so the timer starts no change detection of
 * its own.
 */
export function centreCardSoon(clock: Clock, zone: PageZone, slider: () => HTMLElement | undefined, index: () => number): void {
  zone.outside(() =>
    clock.setTimeout(() => {
      try {
        const element = slider();
        if (element) centreCard(element, index());
      } catch (error) {
        console.error('slider map2 ' + message(error));
      }
    }, 0),
  );
}
