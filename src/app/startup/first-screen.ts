import { inject, provideAppInitializer, type Provider } from '@angular/core';

import { CLOCK } from '../../platform/clock/clock';
import { MAP_VIEW } from '../../platform/map/map-view';
import { DATABASE_START_UP_OVER } from '../../services/database/connection';
import { RestService } from '../../services/rest.service';
import { findPage } from '../page-registry';
import { FirstCarParkList } from './first-list';

/** The page the app's first screen shows: the home page's first tab. */
export const FIRST_SCREEN_PAGE = 'MapPage';

/**
 * Starts fetching the first screen's page, its car-park list and its map
 * library as the app starts, beside the home page and the screen framework,
 * instead of only once the home page has opened its first tab. Nothing is
 * drawn or waited for here: the navigation opens the page as before and finds
 * its code and the library already there, and the page takes the list's
 * download. A failed fetch is left to that opening, which reports it (the map
 * asks for its library again).
 */
export function provideFirstScreenPreload() {
  return provideAppInitializer(() => {
    const rest = inject(RestService);
    const firstList = inject(FirstCarParkList);
    const mapView = inject(MAP_VIEW);
    firstList.hold(rest.getLightParkings());
    findPage(FIRST_SCREEN_PAGE)
      ?.load()
      .catch(() => undefined);
    mapView.prepare();
  });
}

/**
 * How long the start-up lasts for the local database. Its opening (the
 * engine, the table creations, the saved file) is long main-thread work; a
 * download's copy that nobody waits for does not start it before this time,
 * unless another operation opens the file first (the map's list is written a
 * while after its markers are drawn, and usually does).
 */
export const DATABASE_START_UP_MS = 10_000;

export function provideDatabaseStartUp(): Provider {
  return {
    provide: DATABASE_START_UP_OVER,
    useFactory: () => {
      const clock = inject(CLOCK);
      return new Promise<void>((resolve) => clock.setTimeout(resolve, DATABASE_START_UP_MS));
    },
  };
}
