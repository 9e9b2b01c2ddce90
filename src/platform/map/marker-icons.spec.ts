/*
 * Checks the marker-icon helpers on plain values, with no map involved. A table sends raw icon
 * texts through the reading step and compares the look that comes back, and a drawn pin is decoded
 * again to see that its colour arrived in the markup. The last group picks cluster styles by
 * marker count: inside the ranges, beyond them, and with no styles at all.
 */
import { describe, expect, it } from 'vitest';
import type { ClusterIconStyle } from './map-view';
import { DEFAULT_PIN_COLOUR, clusterStyleFor, iconImageAddress, iconLook, pinImageAddress } from './marker-icons';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('iconLook', () => {
  it.each([
    ['an image data address is drawn as it is', PNG, { kind: 'image', url: PNG }],
    ['an SVG data address too', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E', { kind: 'image', url: 'data:image/svg+xml;charset=utf-8,%3Csvg%3E' }],
    ['a colour name gives the pin in that colour', 'red', { kind: 'pin', colour: 'red' }],
    ['a hex colour too', '#0078C9', { kind: 'pin', colour: '#0078C9' }],
    ['no icon gives the default pin', undefined, { kind: 'pin', colour: DEFAULT_PIN_COLOUR }],
    ['an empty text gives the default pin', '', { kind: 'pin', colour: DEFAULT_PIN_COLOUR }],
    ['a web address is no icon', 'https://example.test/pin.png', { kind: 'pin', colour: DEFAULT_PIN_COLOUR }],
    ['a script address is no icon', 'javascript:alert(1)', { kind: 'pin', colour: DEFAULT_PIN_COLOUR }],
    ['a non-image data address is no icon', 'data:text/html,<b>x</b>', { kind: 'pin', colour: DEFAULT_PIN_COLOUR }],
    ['a colour that would break out of its attribute is no colour', 'red" onload="x', { kind: 'pin', colour: DEFAULT_PIN_COLOUR }],
  ])('%s', (_, icon, look) => {
    expect(iconLook(icon)).toEqual(look);
  });

  it('draws a pin as an SVG image that carries its colour', () => {
    const address = pinImageAddress('#0078C9');
    expect(address.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The markup after the first comma is percent-encoded, so a "#" in the colour stands there as
    // %23; the text checks below hold only once it is decoded.
    const svg = decodeURIComponent(address.slice(address.indexOf(',') + 1));
    expect(svg).toContain('fill="#0078C9"');
    expect(svg).toMatch(/^<svg [^>]*width="27" height="41"/);
    expect(iconImageAddress('blue')).toBe(pinImageAddress('blue'));
    expect(iconImageAddress(PNG)).toBe(PNG);
  });
});

describe('clusterStyleFor', () => {
  const style = (min: number, max: number): ClusterIconStyle => ({
    min,
    max,
    url: `icon-${min}-${max}`,
    size: { width: 64, height: 64 },
    anchor: { x: 32, y: 32 },
  });
  // The ranges meet without a gap but leave counts under 5 and over 5000 uncovered. A count of 2
  // is 3 away from the first range and 1999 from the second; 9000 is 7000 and 4000 away, so the
  // second wins.
  const styles = [style(5, 2000), style(2001, 5000)];

  it.each([
    // count, the style's lower bound
    [5, 5],
    [2000, 5],
    [2001, 2001],
    [2, 5], // below every range: the nearest
    [9000, 2001], // above every range: the nearest
  ])('gives %i markers the style starting at %i', (count, min) => {
    expect(clusterStyleFor(styles, count)?.min).toBe(min);
  });

  it('gives none without styles', () => {
    expect(clusterStyleFor([], 10)).toBeUndefined();
  });
});
