import { Injectable, inject } from '@angular/core';

import type { TabDefinition } from './core/navigation';
import { NavService } from './nav.service';

/** One tab of the bar, by position; a hidden tab keeps its index. */
export interface NavTabDefinition extends TabDefinition {
  /** Translation key of the tab's label. */
  readonly title: string;
  /** Class of the tab's glyph in the app's icon set ("icon-menu-search"). */
  readonly icon: string;
  /** Style class of the tab's badge ("badge_ticket"). */
  readonly badgeClass?: string;
}

/**
 * The tab bar as its holder drives it. The holder declares the tabs once
 * (`configure`), then shows the bar by putting `<app-nav-tabs />` in its
 * template when it wants the bar to exist. Selections asked for before that
 * are remembered; a hidden tab is never selected.
 */
@Injectable({ providedIn: 'root' })
export class NavTabs {
  private readonly nav = inject(NavService);
  private tabs: readonly NavTabDefinition[] = [];

  configure(definitions: readonly NavTabDefinition[]): void {
    if (this.nav.navigation.tabsConfigured) return this.nav.reportError(new Error('The tabs are already configured'));
    this.tabs = Object.freeze([...definitions]);
    this.nav.navigation.configureTabs(this.tabs);
  }

  get definitions(): readonly NavTabDefinition[] {
    return this.tabs;
  }

  /** Selects a tab; the current one pops to its root; before the bar exists it is remembered. */
  select(index: number): Promise<void> {
    return this.nav.navigation.selectTab(index);
  }

  /** Sets a tab's badge text; the empty text shows no badge. */
  setBadge(index: number, text: string): void {
    this.nav.navigation.setTabBadge(index, text);
  }

  badge(index: number): string {
    return this.nav.navigation.tabBadge(index);
  }

  /** The selected tab (the remembered one before the bar exists); -1 when none. */
  get selectedIndex(): number {
    return this.nav.navigation.selectedTab;
  }

  /** The bar shows while the selected tab is at its root page. */
  get barVisible(): boolean {
    return this.nav.navigation.tabBarVisible;
  }
}
