import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  NgZone,
  createComponent,
  createEnvironmentInjector,
  inject,
} from '@angular/core';

import { appSettings, deploymentSettings } from '../../models/app-settings';
import { loadPage } from '../page-registry';
import { NavRootComponent } from './nav-root.component';
import { NAV_PAGE_LOADER, NavService } from './nav.service';
import { NavTabs } from './nav-tabs';
import { NavTabsComponent } from './nav-tabs.component';
import { NavToasts } from './nav-toasts';

/** What browser tests may do with the navigation while the app's own home page is not there. */
export interface NavTestHandle {
  /** Shows the navigation over the app: a holder of the five tabs as the root page. */
  mount(): Promise<void>;
  /** Pushes a page on the stack of the page the user sees. */
  push(name: string, params?: Readonly<Record<string, unknown>>): Promise<void>;
  presentModal(name: string): Promise<void>;
  setTabBadge(index: number, text: string): void;
}

export interface NavTestHookTarget {
  tarviloNav?: NavTestHandle;
}

/** The five tabs' holder, standing in for the app's home page inside the browser test only. */
@Component({
  selector: 'app-nav-test-home',
  imports: [NavTabsComponent],
  template: `<app-nav-tabs />`,
})
class NavTestHomePage {
  constructor() {
    inject(NavTabs).configure(
      ['MapPage', 'BookingPage', 'ParkPage', 'TicketPage', 'SettingsPage'].map((root, index) => ({
        root,
        title: root,
        icon: `icon-tab-${index}`,
        hidden: index === 3 && appSettings().country === 'CR',
        badgeClass: index === 3 ? 'badge_ticket' : undefined,
      })),
    );
  }
}

/**
 * Puts a navigation handle on the window when the deployment's settings turn
 * test hooks on; a real deployment gets none. The handle draws its own
 * navigation, apart from the app's, with every page of the registry.
 */
export function installNavTestHook(
  environment: EnvironmentInjector,
  target: NavTestHookTarget = globalThis as NavTestHookTarget,
): boolean {
  if (deploymentSettings().test_hooks !== true) return false;
  const zone = environment.get(NgZone);
  let nav: NavService | null = null;

  const mounted = (): NavService => {
    if (!nav) throw new Error('Call mount() first');
    return nav;
  };

  target.tarviloNav = Object.freeze<NavTestHandle>({
    mount: () =>
      zone.run(async () => {
        if (nav) return;
        const demo = createEnvironmentInjector(
          [
            NavService,
            NavTabs,
            NavToasts,
            {
              provide: NAV_PAGE_LOADER,
              useValue: (name: string) => (name === 'HomePage' ? Promise.resolve(NavTestHomePage) : loadPage(name)),
            },
          ],
          environment,
        );
        const ref = createComponent(NavRootComponent, { environmentInjector: demo });
        environment.get(DOCUMENT).body.appendChild(ref.location.nativeElement as Node);
        environment.get(ApplicationRef).attachView(ref.hostView);
        nav = demo.get(NavService);
        await nav.setRoot('HomePage');
      }),
    push: (name, params) =>
      zone.run(() => {
        const service = mounted();
        const page = service.activePage;
        return page ? service.handleOf(page)!.push(name, params) : service.setRoot(name, params);
      }),
    presentModal: (name) => zone.run(async () => void (await mounted().presentModal(name))),
    setTabBadge: (index, text) => zone.run(() => mounted().navigation.setTabBadge(index, text)),
  });
  return true;
}
