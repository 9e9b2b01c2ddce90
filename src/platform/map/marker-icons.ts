import type { ClusterIconStyle } from './map-view';

/** The colour of the map's own pin when none is asked for. */
export const DEFAULT_PIN_COLOUR = '#D93025';

/** What a marker icon asks for: an image to show as it is, or the map's pin in a colour. */
export type IconLook = { readonly kind: 'image'; readonly url: string } | { readonly kind: 'pin'; readonly colour: string };

const IMAGE_DATA_ADDRESS = /^data:image\/[a-z0-9.+-]+[;,]/i;
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NAMED_COLOUR = /^[a-z]{3,30}$/i;

/**
 * Reads a marker icon: an image data address is drawn as it is; anything else
 * names the colour of the default pin. A text that is no colour at all gets
 * the default pin, so that a marker never disappears for a bad icon.
 */
export function iconLook(icon: string | undefined): IconLook {
  const text = (icon ?? '').trim();
  if (IMAGE_DATA_ADDRESS.test(text)) return { kind: 'image', url: text };
  if (HEX_COLOUR.test(text) || NAMED_COLOUR.test(text)) return { kind: 'pin', colour: text };
  return { kind: 'pin', colour: DEFAULT_PIN_COLOUR };
}

/** Width and height of the default pin, in pixels; its tip is the middle of its foot. */
export const PIN_SIZE = { width: 27, height: 41 } as const;

/**
 * The default pin in a colour, as an SVG image data address. The colour has
 * passed `iconLook`, so it is a hex value or a plain word and cannot break out
 * of its attribute.
 */
export function pinImageAddress(colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SIZE.width}" height="${PIN_SIZE.height}" viewBox="0 0 27 41">` +
    `<path d="M13.5 0.5C6.3 0.5 0.5 6.3 0.5 13.5c0 9.6 13 27 13 27s13-17.4 13-27C26.5 6.3 20.7 0.5 13.5 0.5z" ` +
    `fill="${colour}" stroke="#000" stroke-opacity="0.35"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="#fff" fill-opacity="0.9"/></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The image address an icon is drawn with. */
export function iconImageAddress(icon: string | undefined): string {
  const look = iconLook(icon);
  return look.kind === 'image' ? look.url : pinImageAddress(look.colour);
}

/**
 * The look of a cluster of `count` markers: the style whose range holds the
 * count, else the style whose range lies nearest, so that every cluster is
 * drawn alike; none when no style is given.
 */
export function clusterStyleFor(styles: readonly ClusterIconStyle[], count: number): ClusterIconStyle | undefined {
  let nearest: ClusterIconStyle | undefined;
  let distance = Infinity;
  for (const style of styles) {
    const away = count < style.min ? style.min - count : count > style.max ? count - style.max : 0;
    if (away === 0) return style;
    if (away < distance) {
      nearest = style;
      distance = away;
    }
  }
  return nearest;
}
