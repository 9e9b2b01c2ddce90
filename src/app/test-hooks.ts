import type { Injector } from '@angular/core';
import { deploymentSettings } from '../models/app-settings';
import { DatabaseService } from '../services/database.service';

/** What browser tests may reach in a deployment whose settings ask for it. */
export interface TarviloTestHandle {
  readonly database: DatabaseService;
}

/** Where the handle is put: the window. */
export interface TestHookTarget {
  tarviloTest?: TarviloTestHandle;
}

/**
 * Puts the test handle on the window when the deployment's settings turn
 * test hooks on (the stand-ins do); a real deployment gets none. Tells
 * whether it did.
 */
export function installTestHooks(
  injector: Pick<Injector, 'get'>,
  target: TestHookTarget = globalThis as TestHookTarget,
): boolean {
  if (deploymentSettings().test_hooks !== true) return false;
  target.tarviloTest = Object.freeze({ database: injector.get(DatabaseService) });
  return true;
}
