import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  ViewChild,
  ViewContainerRef,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { TranslateService } from '@ngx-translate/core';

import type { PageEntry } from './core/navigation';
import { PageNav } from './core/page-nav';
import { NavService } from './nav.service';
import { NavTabs, type NavTabDefinition } from './nav-tabs';

// The bar is drawn with the screen framework's own elements, defined here rather than through its
// Angular wrappers: those come as one module with every element any page uses, which the first
// screen would then wait for.
defineTabBar();
defineTabButton();
defineLabel();
defineBadge();

/**
 * The tab bar and the pages of its tabs. Placed in the template of the page
 * that holds the tabs, after `NavTabs.configure`; the bar exists while this
 * element does.
 */
@Component({
  selector: 'app-nav-tabs',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  encapsulation: ViewEncapsulation.None,
  host: { class: 'nav-tabs' },
  template: `
    <div class="nav-tab-pages"><ng-container #outlet /></div>
    @if (tabs.barVisible) {
      <ion-tab-bar [selectedTab]="'tab-' + tabs.selectedIndex">
        @for (tab of tabs.definitions; track $index; let index = $index) {
          @if (!tab.hidden) {
            <ion-tab-button [tab]="'tab-' + index" [attr.data-tab-index]="index" (click)="tapped(index)">
              <span class="nav-tab-icon" [class]="tab.icon"></span>
              <ion-label>{{ title(tab) }}</ion-label>
              @if (tabs.badge(index)) {
                <ion-badge color="danger" [class]="tab.badgeClass ?? ''">{{ tabs.badge(index) }}</ion-badge>
              }
            </ion-tab-button>
          }
        }
      </ion-tab-bar>
    }
  `,
  styles: [
    `
      app-nav-tabs.nav-tabs {
        display: flex;
        flex-direction: column;
        position: absolute;
        inset: 0;
      }
      app-nav-tabs .nav-tab-pages {
        position: relative;
        flex: 1 1 auto;
        min-height: 0;
      }
    `,
  ],
})
export class NavTabsComponent implements OnInit, OnDestroy {
  protected readonly tabs = inject(NavTabs);
  private readonly nav = inject(NavService);
  private readonly holder = inject(PageNav);
  private readonly translate = inject(TranslateService, { optional: true });

  @ViewChild('outlet', { read: ViewContainerRef, static: true })
  private outlet!: ViewContainerRef;

  ngOnInit(): void {
    this.nav.registerOutlet('tab', this.outlet);
    if (!this.nav.navigation.tabsConfigured) {
      this.nav.reportError(new Error('The tab bar came up before its tabs were configured'));
      return;
    }
    void this.nav.navigation.attachTabs(this.holder.page as PageEntry);
  }

  ngOnDestroy(): void {
    this.nav.navigation.detachTabs();
    this.nav.unregisterOutlet('tab', this.outlet);
  }

  protected title(tab: NavTabDefinition): string {
    const text: unknown = this.translate ? this.translate.instant(tab.title) : tab.title;
    return typeof text === 'string' ? text : tab.title;
  }

  protected tapped(index: number): void {
    void this.nav.navigation.tabTapped(index);
  }
}
