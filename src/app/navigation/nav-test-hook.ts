import { EnvironmentInjector, NgZone } from '@angular/core';

import { deploymentSettings } from '../../models/app-settings';
import { NavService } from './nav.service';

/** What browser tests may do with the app's own navigation. */
export interface NavTestHandle {
  /** Resolves once the app's root stack shows a page (the home page with its tab bar, once it is up). */
  mount(): Promise<void>;
  /** Pushes a page on the stack of the page the user sees. */
  push(name: string, params?: Readonly<Record<string, unknown>>): Promise<void>;
  presentModal(name: string): Promise<void>;
  /** Opens a sheet as a paying screen does; resolves once it has closed, with its result (null when none). */
  presentModalForResult(name: string): Promise<unknown>;
  setTabBadge(index: number, text: string): void;
  /** The page name of the page the user sees. */
  activePage(): string | null;
}

export interface NavTestHookTarget {
  tarviloNav?: NavTestHandle;
}

/**
 * Puts a handle on the app's navigation on the window when the deployment's
 * settings turn test hooks on; a real deployment gets none. It lets a browser
 * test reach a page that no built page opens yet.
 */
export function installNavTestHook(
  environment: EnvironmentInjector,
  target: NavTestHookTarget = globalThis as NavTestHookTarget,
): boolean {
  if (deploymentSettings().test_hooks !== true) return false;
  const zone = environment.get(NgZone);
  const nav = environment.get(NavService);

  const shown = (): Promise<void> =>
    new Promise((resolve) => {
      const check = (): boolean => {
        if (!nav.navigation.root.top?.instance) return false;
        resolve();
        return true;
      };
      if (check()) return;
      const stop = nav.navigation.onChange(() => {
        if (check()) stop();
      });
    });

  target.tarviloNav = Object.freeze<NavTestHandle>({
    mount: () => zone.run(() => shown().then(() => nav.navigation.settled())),
    push: (name, params) =>
      zone.run(() => {
        const page = nav.activePage;
        const handle = page ? nav.handleOf(page) : null;
        return handle ? handle.push(name, params) : nav.setRoot(name, params);
      }),
    presentModal: (name) => zone.run(async () => void (await nav.presentModal(name))),
    presentModalForResult: (name) => zone.run(async () => (await nav.presentModal(name)).onDidDismiss()),
    setTabBadge: (index, text) => zone.run(() => nav.navigation.setTabBadge(index, text)),
    activePage: () => nav.activePage?.name ?? null,
  });
  return true;
}
