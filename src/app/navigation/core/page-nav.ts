import type { ModalRef, Navigation, NavPage, PageEntry } from './navigation';
import type { NavParams } from './nav-params';

type Params = Readonly<Record<string, unknown>>;

/**
 * One page's handle on the navigation: everything it does works on the
 * stack it sits on (a tab's, a sheet's or the root stack). Once the page has
 * left its stack, the handle's operations do nothing and resolve at once; so
 * do those asked before it left that were still waiting for their turn.
 */
export class PageNav {
  constructor(
    private readonly nav: Navigation,
    private readonly entry: PageEntry,
  ) {}

  /** The page name this page was opened by. */
  get name(): string {
    return this.entry.name;
  }

  get params(): NavParams {
    return this.entry.params;
  }

  get page(): NavPage {
    return this.entry;
  }

  /** True while the page sits on a sheet's stack. */
  get inModal(): boolean {
    return this.entry.stack.kind === 'modal';
  }

  push(name: string, params?: Params): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.nav.push(this.entry.stack, name, params, this.entry);
  }

  /** Closes the top page of this page's stack. */
  pop(): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.nav.pop(this.entry.stack, this.entry);
  }

  popToRoot(): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.nav.popToRoot(this.entry.stack, this.entry);
  }

  /** Pops back to the topmost page opened under `name`; nothing when there is none. */
  popToLast(name: string): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.nav.popToLast(this.entry.stack, name, this.entry);
  }

  /** Takes pages out of this stack; see `Navigation.remove`. */
  remove(index: number, count = 1): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.nav.remove(this.entry.stack, index, count, this.entry);
  }

  setRoot(name: string, params?: Params): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.nav.setRoot(this.entry.stack, name, params, this.entry);
  }

  /** Position of `page` (this page by default) on this stack, or -1. */
  indexOf(page: NavPage = this.entry): number {
    return this.entry.stack.pages.indexOf(page as PageEntry);
  }

  /** The top page of this stack. */
  getActive(): NavPage | null {
    return this.entry.stack.top;
  }

  get length(): number {
    return this.entry.stack.pages.length;
  }

  /** True when there is a page below this one to go back to. */
  canGoBack(): boolean {
    return this.indexOf() > 0;
  }

  /** True while this page is the one the user sees. */
  isVisible(): boolean {
    return this.nav.activePage === this.entry;
  }

  selectTab(index: number): Promise<void> {
    return this.nav.selectTab(index);
  }

  /** Replaces what the header back button does for this page; null restores the plain pop. */
  setBackButtonAction(action: (() => unknown) | null): void {
    this.entry.backAction = action;
  }

  get hasBackAction(): boolean {
    return this.entry.backAction !== null;
  }

  /**
   * Detaches the system back (the phone's back key) from every page, until
   * the returned function is called; calling it again does nothing.
   */
  suspendSystemBack(): () => void {
    return this.nav.suspendSystemBack();
  }

  /** What the header back button runs. */
  back(): Promise<void> {
    return this.nav.back(this.entry);
  }

  presentModal<T = unknown>(name: string, params?: Params): Promise<ModalRef<T>> {
    return this.nav.presentModal<T>(name, params, this.entry);
  }

  /** Closes the sheet this page sits on with `value`; does nothing outside a sheet. */
  dismiss(value?: unknown): Promise<void> {
    const sheet = this.entry.stack.sheet;
    if (!sheet) return Promise.resolve();
    return this.nav.dismissModal(sheet, value);
  }

  private get gone(): boolean {
    return this.entry.destroyed || !this.entry.stack.alive;
  }
}
