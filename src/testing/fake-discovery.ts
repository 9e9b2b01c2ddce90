/**
 * Fakes for the car-park screens: the backend operations they call, answered
 * by the test one request at a time and in any order; a page's navigation
 * handle; toasts; translations that give the key; a recording drawing
 * surface for marker images; the stored vehicle types.
 */
import type { BookingPrice, LightParking, OccupationAnswer, Parking } from '../models/backend-records';
import type { VehicleType } from '../models/shared-records';
import type { MarkerContext, MarkerSurface, MarkerSurfaceFactory } from '../pages/map/marker-icon';
import type { PlatformReady } from '../platform/ready/platform-ready';

export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T, A extends object>(list: Array<A & Pending<T>>, args: A): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ ...args, resolve, reject }));
}

export interface PriceRequest {
  id_parkings: string;
  start_datetime: string;
  end_datetime: string | null | undefined;
  id_product: number | string | null | undefined;
  force_offer: boolean | null | undefined;
}

/** The car-park operations of the backend client; each call waits for the test's answer. */
export class FakeParkingRest {
  readonly lightParkings: Array<Pending<LightParking[]>> = [];
  readonly prices: Array<PriceRequest & Pending<BookingPrice[]>> = [];
  readonly parkings: Array<{ id: number | string } & Pending<Parking>> = [];
  readonly occupations: Array<{ id: number | string } & Pending<OccupationAnswer>> = [];

  getLightParkings(): Promise<LightParking[]> {
    return pending(this.lightParkings, {});
  }
  getBookingPriceBetweenDates(
    id_parkings: string,
    start_datetime: string,
    end_datetime?: string | null,
    id_product?: number | string | null,
    force_offer?: boolean | null,
  ): Promise<BookingPrice[]> {
    return pending(this.prices, { id_parkings, start_datetime, end_datetime, id_product, force_offer });
  }
  getParking(id: number | string): Promise<Parking> {
    return pending(this.parkings, { id });
  }
  getOccupation(id: number | string): Promise<OccupationAnswer> {
    return pending(this.occupations, { id });
  }
}

/** A page's navigation handle that records what the page asks for. */
export class FakePageNav {
  readonly pushes: Array<{ name: string; params: Record<string, unknown> }> = [];
  readonly tabs: number[] = [];
  visible = true;
  pushFailure: Error | undefined;

  async push(name: string, params: Record<string, unknown> = {}): Promise<void> {
    if (this.pushFailure) throw this.pushFailure;
    this.pushes.push({ name, params });
  }
  async selectTab(index: number): Promise<void> {
    this.tabs.push(index);
  }
  isVisible(): boolean {
    return this.visible;
  }
  get lastPush(): { name: string; params: Record<string, unknown> } | undefined {
    return this.pushes.at(-1);
  }
}

export class FakeToasts {
  readonly shown: Array<{ message: string; duration?: number; closeText?: string }> = [];
  async present(options: { message: string; duration?: number; closeText?: string }): Promise<void> {
    this.shown.push({ ...options });
  }
}

/** Translations that give each key back, so tests read keys. */
export const keyTranslations = {
  instant: (key: string | string[]): string => (Array.isArray(key) ? key.join(',') : key),
};

export class ReadyPlatform implements PlatformReady {
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

/** One drawing call on a recording surface, with the fill in effect. */
export interface DrawCall {
  op: string;
  args: number[] | string[];
  fillStyle: string;
}

/** A surface that records the drawing and gives "data:fake/<fill>;<text>" as its image. */
export class RecordingSurfaces {
  readonly drawings: DrawCall[][] = [];
  failing = false;

  readonly factory: MarkerSurfaceFactory = (width, height) => {
    const calls: DrawCall[] = [];
    this.drawings.push(calls);
    let fill = '';
    let text = '';
    const ctx: MarkerContext = {
      fillStyle: '',
      font: '',
      textAlign: 'start',
      imageSmoothingEnabled: true,
      beginPath: () => {
        calls.push({ op: 'beginPath', args: [], fillStyle: String(ctx.fillStyle) });
      },
      arc: (x: number, y: number, r: number, from: number, to: number) => {
        calls.push({ op: 'arc', args: [x, y, r, from, to], fillStyle: String(ctx.fillStyle) });
      },
      lineTo: (x: number, y: number) => {
        calls.push({ op: 'lineTo', args: [x, y], fillStyle: String(ctx.fillStyle) });
      },
      closePath: () => {
        calls.push({ op: 'closePath', args: [], fillStyle: String(ctx.fillStyle) });
      },
      fill: () => {
        fill = String(ctx.fillStyle);
        calls.push({ op: 'fill', args: [], fillStyle: fill });
      },
      fillText: (t: string, x: number, y: number) => {
        text = t;
        calls.push({ op: 'fillText', args: [t, String(x), String(y)], fillStyle: String(ctx.fillStyle) });
      },
    };
    const surface: MarkerSurface = {
      context: () => {
        if (this.failing) throw new Error('no canvas');
        return ctx;
      },
      toDataUrl: () => `data:fake/${fill};${text};${width}x${height}`,
    };
    return surface;
  };
}

/** Reads back the fill and text of an image made by `RecordingSurfaces`. */
export function fakeIcon(icon: string): { fill: string; text: string } {
  const match = /^data:fake\/([^;]*);([^;]*);/.exec(icon);
  return match ? { fill: match[1], text: match[2] } : { fill: icon, text: '' };
}

/** The stored vehicle types. */
export class FakeVehicleTypes {
  types: VehicleType[] | Error = [];
  reads = 0;
  async getVehicleTypes(): Promise<VehicleType[]> {
    this.reads++;
    if (this.types instanceof Error) throw this.types;
    return this.types;
  }
}
