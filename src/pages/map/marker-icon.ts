/**
 * The price marker of a car park: a pill with a pointer, the price in white
 * on the colour of its state, drawn as a PNG image address.
 */
import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

export const MARKER_WIDTH = 67;
export const MARKER_HEIGHT = 37;
/** Fill of a car park that cannot be booked for the period, or whose price is not known yet. */
export const MARKER_UNAVAILABLE_COLOR = '#7890A8';
/** Fill of the marker tapped last. */
export const MARKER_SELECTED_COLOR = '#1C3247';
/** Fill of an available car park when the edition names no colour. */
export const MARKER_DEFAULT_COLOR = '#0078C9';
/** What a marker shows when its image cannot be drawn: the map's own pin in red. */
export const MARKER_FALLBACK_ICON = 'red';

/** The part of a 2-D drawing context the marker uses. */
export interface MarkerContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  imageSmoothingEnabled: boolean;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
}

/** A drawing surface of a given size that gives its picture as an image address. */
export interface MarkerSurface {
  context(): MarkerContext | null;
  toDataUrl(): string;
}

export type MarkerSurfaceFactory = (width: number, height: number) => MarkerSurface;

/**
 * Where marker images are drawn: one off-screen canvas of the page's document
 * per size, cleared for every image. A new canvas costs more than drawing a
 * marker and encoding it together, and a price answer draws one image for
 * every new price in view. An image is read off its surface before the next
 * one is drawn, so one canvas serves them all.
 */
export const MARKER_SURFACE = new InjectionToken<MarkerSurfaceFactory>('MarkerSurface', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    const canvases = new Map<string, HTMLCanvasElement>();
    return (width, height) => {
      const size = `${width}x${height}`;
      let canvas = canvases.get(size);
      if (!canvas) {
        canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvases.set(size, canvas);
      }
      const drawn = canvas;
      return {
        context: () => {
          const ctx = drawn.getContext('2d');
          if (!ctx) return null;
          // As clear as a new canvas: no pixel and no path of the image before.
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, width, height);
          ctx.beginPath();
          return ctx as MarkerContext;
        },
        toDataUrl: () => drawn.toDataURL('image/png'),
      };
    };
  },
});

/** The fill of a marker: selected over everything, then the edition's colour when bookable. */
export function markerColor(available: boolean | null | undefined, selected: boolean, markersColor: string): string {
  if (selected) return MARKER_SELECTED_COLOR;
  return available === true ? markersColor || MARKER_DEFAULT_COLOR : MARKER_UNAVAILABLE_COLOR;
}

/**
 * Draws one marker: the pill (half circles of radius 15 at x 16 and 51, top
 * edge at y 1, bottom at y 31), the pointer down to its tip at (33.5, 36),
 * and the text centred on x 33.5 with its baseline at y 21. Throws when the
 * surface cannot be drawn on.
 */
export function drawMarker(surface: MarkerSurface, text: string, fill: string): string {
  const ctx = surface.context();
  if (!ctx) throw new Error('no 2-D drawing context');
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = fill;
  ctx.beginPath();
  // Left half circle from the bottom (16, 31) over the left side up to (16, 1).
  ctx.arc(16, 16, 15, Math.PI / 2, (3 * Math.PI) / 2);
  ctx.lineTo(51, 1);
  // Right half circle from the top (51, 1) over the right side down to (51, 31).
  ctx.arc(51, 16, 15, (3 * Math.PI) / 2, Math.PI / 2);
  ctx.lineTo(36, 31);
  ctx.lineTo(33.5, 36);
  ctx.lineTo(31, 31);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = 'white';
  ctx.font = 'bold 15px Arial';
  ctx.textAlign = 'center';
  ctx.fillText(text, 33.5, 21);
  return surface.toDataUrl();
}
