import { Injectable } from '@angular/core';
import type { LightParking } from '../../models/backend-records';

/**
 * The map's car-park list asked for as the app starts, so that its answer is
 * on the way while the framework, the home page and the map page are loaded
 * and drawn. The map page takes it once, for its first download; every later
 * download (a retry, another map page) asks anew.
 */
@Injectable({ providedIn: 'root' })
export class FirstCarParkList {
  private pending: Promise<LightParking[]> | undefined;

  /** Keeps the download under way; a failure is left to whoever takes it. */
  hold(download: Promise<LightParking[]>): void {
    // Nobody may take it (the first screen can be another tab); its failure is logged where it is made.
    download.catch(() => undefined);
    this.pending = download;
  }

  /** The download held, once; undefined when none is held or it was taken. */
  take(): Promise<LightParking[]> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
