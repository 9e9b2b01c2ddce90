import type { NavHookName } from './nav-lifecycle';
import { ModalSheet, NavStack, PageEntry, type ModalRef, type PageHost, type TabDefinition } from './nav-model';

export {
  ModalSheet,
  NavStack,
  PageEntry,
  type ModalRef,
  type NavPage,
  type PageHost,
  type StackKind,
  type TabDefinition,
} from './nav-model';

interface TabSet {
  readonly definitions: readonly TabDefinition[];
  readonly stacks: NavStack[];
  readonly badges: string[];
  /** The page that holds the bar; null until the bar exists. */
  host: PageEntry | null;
  selected: number;
}

const noop = (): void => undefined;

/**
 * The app's navigation: one root stack, an optional tab bar with a stack per
 * tab, and modal sheets above everything, each with its own stack.
 *
 * Every operation waits for the ones before it, so hooks see a settled state;
 * an operation started from inside a hook runs after the current one. The
 * promise of an operation resolves once the page it reveals has run its entry
 * hooks. Operations on a stack that no longer exists, or from a page that has
 * left its stack, resolve without doing anything.
 *
 * Hook order: a new page is created and loaded first; then the page that
 * stops being visible leaves (will leave, did leave; destroyed when it is
 * closed); then the page that becomes visible enters (will enter, did enter).
 */
export class Navigation {
  readonly root = new NavStack('root');
  private readonly modals: ModalSheet[] = [];
  private tabs: TabSet | null = null;
  private pendingTab: number | null = null;
  private queue: Promise<void> = Promise.resolve();
  private backSuspensions = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: PageHost) {}

  // ---- stacks -------------------------------------------------------------

  /*
   * `origin` is the page that asked, when a page did: an operation it asked
   * for does nothing when, by its turn, that page has left its stack (a
   * second tap on a back button, a late answer after the user went back).
   */

  /** Replaces every page of a stack with one new page. */
  setRoot(stack: NavStack, name: string, params?: Readonly<Record<string, unknown>>, origin?: PageEntry): Promise<void> {
    return this.run(async () => {
      if (!stack.alive || origin?.destroyed) return;
      const entry = await this.createPage(stack, name, params);
      if (!entry) return;
      const old = [...stack.pages];
      stack.pages.splice(0, stack.pages.length, entry);
      this.dropPages(old);
      if (this.isShown(stack)) this.enter(entry);
    });
  }

  push(stack: NavStack, name: string, params?: Readonly<Record<string, unknown>>, origin?: PageEntry): Promise<void> {
    return this.run(async () => {
      if (!stack.alive || origin?.destroyed) return;
      const entry = await this.createPage(stack, name, params);
      if (!entry) return;
      const below = stack.top;
      stack.pages.push(entry);
      if (this.isShown(stack)) {
        if (below) this.leave(below);
        this.enter(entry);
      }
    });
  }

  /** Closes the top page; the root page of a stack stays. */
  pop(stack: NavStack, origin?: PageEntry): Promise<void> {
    return this.run(() => {
      if (!origin?.destroyed) this.popTo(stack, stack.pages.length - 2);
    });
  }

  popToRoot(stack: NavStack, origin?: PageEntry): Promise<void> {
    return this.run(() => {
      if (!origin?.destroyed) this.popTo(stack, 0);
    });
  }

  /** Pops back to the topmost page opened under `name`; nothing when there is none. */
  popToLast(stack: NavStack, name: string, origin?: PageEntry): Promise<void> {
    return this.run(() => {
      if (origin?.destroyed) return;
      const index = stack.pages.map((p) => p.name).lastIndexOf(name);
      if (index >= 0) this.popTo(stack, index);
    });
  }

  /**
   * Takes `count` pages out of a stack from `index` on. Pages below the top
   * are only destroyed; when the top goes, the page that is then on top enters.
   * A removal that would empty the stack is refused.
   */
  remove(stack: NavStack, index: number, count = 1, origin?: PageEntry): Promise<void> {
    return this.run(() => {
      if (origin?.destroyed) return;
      if (!stack.alive || !Number.isInteger(index) || index < 0 || index >= stack.pages.length) return;
      const end = Math.min(stack.pages.length, index + Math.max(1, Math.floor(count)));
      if (index === 0 && end === stack.pages.length) {
        this.host.reportError(new Error('A navigation stack cannot be emptied by remove()'));
        return;
      }
      const topGoes = end === stack.pages.length;
      const removed = stack.pages.splice(index, end - index);
      this.dropPages(removed);
      if (topGoes && this.isShown(stack) && stack.top) this.enter(stack.top);
    });
  }

  // ---- tab bar ------------------------------------------------------------

  /**
   * Declares the tabs. The bar itself does not exist yet: it comes up with
   * `attachTabs`. Selections asked for before that are remembered.
   */
  configureTabs(definitions: readonly TabDefinition[]): void {
    if (this.tabs) {
      this.host.reportError(new Error('The tabs are already configured'));
      return;
    }
    this.tabs = {
      definitions: [...definitions],
      stacks: definitions.map((_, index) => new NavStack('tab', index)),
      badges: definitions.map(() => ''),
      host: null,
      selected: -1,
    };
    if (this.pendingTab !== null && !this.isSelectable(this.pendingTab)) this.pendingTab = null;
    this.changed();
  }

  get tabsConfigured(): boolean {
    return this.tabs !== null;
  }

  /** The bar exists from now on, held by `host`; shows the remembered tab, or the first one. */
  attachTabs(host: PageEntry): Promise<void> {
    return this.run(async () => {
      const tabs = this.tabs;
      if (!tabs || tabs.host) return;
      tabs.host = host;
      const wanted = this.pendingTab;
      this.pendingTab = null;
      const first = wanted !== null && this.isSelectable(wanted) ? wanted : this.firstSelectableTab();
      if (first >= 0) await this.showTab(first);
    });
  }

  /** The bar is gone with its holder: every tab page is destroyed. */
  detachTabs(): void {
    const tabs = this.tabs;
    if (!tabs) return;
    this.tabs = null;
    this.pendingTab = null;
    // The shown tab goes first, so its visible page leaves before anything else is destroyed.
    const order = [...tabs.stacks].sort((a, b) => Number(b.tabIndex === tabs.selected) - Number(a.tabIndex === tabs.selected));
    for (const stack of order) {
      stack.alive = false;
      this.dropPages(stack.pages.splice(0));
    }
    this.changed();
  }

  /**
   * Selects a tab. Before the bar exists the index is remembered. Selecting
   * the current tab pops it to its root. A hidden or unknown tab is ignored.
   */
  selectTab(index: number): Promise<void> {
    return this.run(async () => {
      if (!this.tabs || !this.tabs.host) {
        if (!this.tabs || this.isSelectable(index)) this.pendingTab = index;
        return;
      }
      if (!this.isSelectable(index)) return;
      if (index === this.tabs.selected) this.popTo(this.tabs.stacks[index], 0);
      else await this.showTab(index);
    });
  }

  /**
   * The user tapped a tab button: another tab is selected, the selected
   * tab is popped to its root, or, already at its root, its root page hears
   * of the re-selection.
   */
  tabTapped(index: number): Promise<void> {
    return this.run(async () => {
      const tabs = this.tabs;
      if (!tabs || !tabs.host || !this.isSelectable(index)) return;
      if (index !== tabs.selected) return this.showTab(index);
      const stack = tabs.stacks[index];
      if (stack.pages.length > 1) this.popTo(stack, 0);
      else if (stack.top) this.call(stack.top, 'navTabReselected');
    });
  }

  setTabBadge(index: number, text: string): void {
    if (!this.tabs || index < 0 || index >= this.tabs.badges.length) return;
    this.tabs.badges[index] = text;
    this.changed();
  }

  tabBadge(index: number): string {
    return this.tabs?.badges[index] ?? '';
  }

  /** The selected tab; the remembered one while the bar does not exist; -1 when none. */
  get selectedTab(): number {
    if (this.tabs?.host) return this.tabs.selected;
    return this.pendingTab ?? -1;
  }

  get tabDefinitions(): readonly TabDefinition[] {
    return this.tabs?.definitions ?? [];
  }

  tabStack(index: number): NavStack | null {
    return this.tabs?.stacks[index] ?? null;
  }

  /** The bar shows while the selected tab is at its root page. */
  get tabBarVisible(): boolean {
    const tabs = this.tabs;
    if (!tabs?.host || tabs.selected < 0) return false;
    return tabs.stacks[tabs.selected].pages.length <= 1;
  }

  // ---- sign-out -----------------------------------------------------------

  /**
   * The user signed out: every sheet closes with null, every stack (each
   * tab's and the root stack) goes back to its root page, and then every page
   * still open hears `navSignedOut`: the root stack's pages first, then the
   * tab roots in tab order. The pages above the roots are destroyed, so
   * nothing of the old session stays on screen or keeps running.
   */
  signedOut(): Promise<void> {
    return this.run(() => {
      for (const sheet of [...this.modals].reverse()) this.closeSheet(sheet, null);
      const tabStacks = this.tabs?.stacks ?? [];
      for (const stack of tabStacks) this.popTo(stack, 0);
      this.popTo(this.root, 0);
      for (const stack of [this.root, ...tabStacks]) {
        for (const page of [...stack.pages]) this.call(page, 'navSignedOut');
      }
    });
  }

  // ---- modal sheets -------------------------------------------------------

  /**
   * Opens a sheet with its own stack; the page beneath it hears nothing. Asked
   * by a page that has left its stack, no sheet opens: the result is null at once.
   */
  presentModal<T = unknown>(name: string, params?: Readonly<Record<string, unknown>>, origin?: PageEntry): Promise<ModalRef<T>> {
    return this.run(async () => {
      const sheet = new ModalSheet<T>((sheet, value) => this.dismissModal(sheet, value));
      if (origin?.destroyed) {
        this.closeSheet(sheet as ModalSheet, null);
        return sheet;
      }
      const entry = await this.createPage(sheet.stack, name, params);
      if (!entry) throw new Error(`The sheet "${name}" could not be opened`);
      sheet.stack.pages.push(entry);
      this.modals.push(sheet as ModalSheet);
      this.enter(entry);
      return sheet;
    });
  }

  /** Closes a sheet with its whole stack and hands `value` to its opener. */
  dismissModal(sheet: ModalSheet, value?: unknown): Promise<void> {
    return this.run(() => this.closeSheet(sheet, value));
  }

  get openModals(): readonly ModalSheet[] {
    return this.modals;
  }

  // ---- back -----------------------------------------------------------------

  /**
   * The header back button of `page`: its own back action when it has one,
   * else a pop of its stack.
   */
  back(page: PageEntry): Promise<void> {
    if (page.destroyed) return Promise.resolve();
    if (page.backAction) {
      try {
        const outcome = page.backAction();
        if (isPromise(outcome)) outcome.then(noop, (error: unknown) => this.host.reportError(error));
      } catch (error) {
        this.host.reportError(error);
      }
      return Promise.resolve();
    }
    return this.pop(page.stack, page);
  }

  /**
   * The system's back (the phone's back key; Escape in the browser). It never
   * runs a page's own back action: it pops the foremost stack, or closes the
   * foremost sheet with null when the sheet is at its root.
   */
  systemBack(): Promise<void> {
    return this.run(() => {
      if (this.backSuspensions > 0) return;
      const sheet = this.modals[this.modals.length - 1];
      if (sheet) {
        if (sheet.stack.pages.length > 1) this.popTo(sheet.stack, sheet.stack.pages.length - 2);
        else this.closeSheet(sheet, null);
        return;
      }
      const tab = this.visibleTabStack();
      if (tab && tab.pages.length > 1) this.popTo(tab, tab.pages.length - 2);
      else if (!tab && this.root.pages.length > 1) this.popTo(this.root, this.root.pages.length - 2);
    });
  }

  /** Detaches the system back until the returned function is called (once). */
  suspendSystemBack(): () => void {
    this.backSuspensions++;
    let resumed = false;
    return () => {
      if (resumed) return;
      resumed = true;
      this.backSuspensions--;
    };
  }

  // ---- state ----------------------------------------------------------------

  /** The page the user sees: the top of the foremost sheet, else of the shown tab, else of the root stack. */
  get activePage(): PageEntry | null {
    const sheet = this.modals[this.modals.length - 1];
    if (sheet) return sheet.stack.top;
    return this.visibleTabStack()?.top ?? this.root.top;
  }

  /** Called after every change of the navigation state. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue;
  }

  // ---- inner workings -------------------------------------------------------

  private run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.queue.then(async () => {
      try {
        return await operation();
      } finally {
        this.changed();
      }
    });
    this.queue = result.then(noop, noop);
    return result;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.host.reportError(error);
      }
    }
  }

  /** Makes, creates and loads a page; null when its stack died meanwhile. Rejects when it cannot be made. */
  private async createPage(
    stack: NavStack,
    name: string,
    params: Readonly<Record<string, unknown>> | undefined,
  ): Promise<PageEntry | null> {
    const entry = new PageEntry(name, params, stack);
    entry.instance = await this.host.create(entry);
    if (!stack.alive) {
      entry.destroyed = true;
      this.host.destroy(entry);
      return null;
    }
    this.call(entry, 'navCreated', entry.params);
    try {
      this.host.render(entry);
    } catch (error) {
      this.host.reportError(error);
    }
    this.call(entry, 'navLoaded');
    return entry;
  }

  private popTo(stack: NavStack, index: number): void {
    if (!stack.alive || index < 0 || index >= stack.pages.length - 1) return;
    const closed = stack.pages.splice(index + 1);
    this.dropPages(closed);
    if (this.isShown(stack)) this.enter(stack.pages[index]);
  }

  /** Leaves (when visible) and destroys pages, the topmost first. */
  private dropPages(pages: PageEntry[]): void {
    for (const page of [...pages].reverse()) {
      this.leave(page);
      if (page.destroyed) continue;
      page.destroyed = true;
      this.call(page, 'navDestroyed');
      try {
        this.host.destroy(page);
      } catch (error) {
        this.host.reportError(error);
      }
    }
  }

  private async showTab(index: number): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    const stack = tabs.stacks[index];
    if (stack.pages.length === 0) {
      let root: PageEntry | null;
      try {
        root = await this.createPage(stack, tabs.definitions[index].root, undefined);
      } catch (error) {
        this.host.reportError(error);
        return;
      }
      if (!root || this.tabs !== tabs) return;
      stack.pages.push(root);
    }
    const previous = tabs.selected >= 0 ? tabs.stacks[tabs.selected].top : null;
    tabs.selected = index;
    if (previous) this.leave(previous);
    if (stack.top) this.enter(stack.top);
  }

  private closeSheet(sheet: ModalSheet, value: unknown): void {
    if (sheet.dismissed) return;
    sheet.dismissed = true;
    sheet.stack.alive = false;
    const at = this.modals.indexOf(sheet);
    if (at >= 0) this.modals.splice(at, 1);
    this.dropPages(sheet.stack.pages.splice(0));
    sheet.finish(value === undefined ? null : value);
  }

  private isSelectable(index: number): boolean {
    const definition = this.tabs?.definitions[index];
    return Number.isInteger(index) && !!definition && !definition.hidden;
  }

  private firstSelectableTab(): number {
    return this.tabs?.definitions.findIndex((d) => !d.hidden) ?? -1;
  }

  /** The selected tab's stack while the bar's holder is the visible root page. */
  private visibleTabStack(): NavStack | null {
    const tabs = this.tabs;
    if (!tabs?.host || tabs.selected < 0 || tabs.host !== this.root.top) return null;
    return tabs.stacks[tabs.selected];
  }

  private isShown(stack: NavStack): boolean {
    if (!stack.alive) return false;
    if (stack.kind === 'tab') return !!this.tabs?.host && this.tabs.selected === stack.tabIndex;
    return true;
  }

  private enter(page: PageEntry): void {
    if (page.entered || page.destroyed) return;
    this.call(page, 'navWillEnter');
    page.entered = true;
    this.setVisible(page, true);
    this.call(page, 'navDidEnter');
  }

  private leave(page: PageEntry): void {
    if (!page.entered) return;
    this.call(page, 'navWillLeave');
    page.entered = false;
    this.setVisible(page, false);
    this.call(page, 'navDidLeave');
  }

  private setVisible(page: PageEntry, visible: boolean): void {
    try {
      this.host.setVisible(page, visible);
    } catch (error) {
      this.host.reportError(error);
    }
  }

  private call(page: PageEntry, hook: NavHookName | 'navCreated', ...args: unknown[]): void {
    const instance = page.instance as Record<string, unknown> | null;
    const fn = instance?.[hook];
    if (typeof fn !== 'function') return;
    try {
      const outcome: unknown = fn.apply(instance, args);
      if (isPromise(outcome)) outcome.then(noop, (error: unknown) => this.host.reportError(error));
    } catch (error) {
      this.host.reportError(error);
    }
  }
}

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
