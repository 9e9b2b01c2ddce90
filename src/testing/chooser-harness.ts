import type { Type } from '@angular/core';
import { afterEach, beforeEach, expect } from 'vitest';

import type { ModalRef } from '../app/navigation/core/navigation';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import { DatabaseService } from '../services/database.service';
import { restoreConsole } from './console-capture';
import { FakeBookingDatabase } from './fake-booking-database';
import { flushPromises } from './fake-clock';
import { pageWorld, TEST_API, type PageWorld } from './page-harness';

/** A chooser sheet opened over a page, as the booking wizard opens it. */
export interface OpenedChooser<P, R> {
  world: PageWorld;
  db: FakeBookingDatabase;
  /** The sheet; it resolves with what the chooser closed with. */
  sheet: ModalRef<R>;
  page: P;
}

/** Opens the chooser page `name` (made from `type`) as a sheet over a page, on `db` for its stored records. */
export async function openChooser<P, R>(name: string, type: Type<P>, db = new FakeBookingDatabase()): Promise<OpenedChooser<P, R>> {
  const world = pageWorld({ pages: { [name]: type }, providers: [{ provide: DatabaseService, useValue: db }] });
  await world.navigation.setRoot(world.navigation.root, 'Opener');
  const sheet = await world.navigation.presentModal<R>(name);
  await flushPromises();
  return { world, db, sheet, page: world.host.last<P>(name) };
}

/** Runs `act` on the opened chooser and gives what its sheet closed with, checking that no sheet is left open. */
export async function closedWith<P, R>(chooser: OpenedChooser<P, R>, act: (page: P) => void): Promise<R | null> {
  act(chooser.page);
  const result = await chooser.sheet.onDidDismiss();
  expect(chooser.world.navigation.openModals).toHaveLength(0);
  return result;
}

/** For a chooser's spec file: the ES edition's settings before each test; after it they and the console are restored. */
export function useChooserTestSettings(): void {
  beforeEach(() => replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API })));
  afterEach(() => {
    restoreConsole();
    replaceRunSettingsForTest(undefined);
  });
}
