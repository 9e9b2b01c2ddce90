import type { NavLifecycle } from './nav-lifecycle';
import { NavParams } from './nav-params';

// The pieces the navigation is made of: pages, their stacks and modal sheets.

export type StackKind = 'root' | 'tab' | 'modal';

/** What the outside may know of one page on a stack. */
export interface NavPage {
  readonly id: number;
  /** The page name it was opened by ("login-page", "BookingPage"). */
  readonly name: string;
  readonly params: NavParams;
  /** The page object once it exists (the component instance in the app). */
  readonly instance: NavLifecycle | null;
  /** True once the page has left its stack for good. */
  readonly destroyed: boolean;
}

/**
 * The screen side of the navigation: it makes, shows, hides and drops page
 * objects. The core decides when; the host only carries it out.
 */
export interface PageHost {
  /** Makes the page object for `page` (loading its code first when needed), placed hidden. */
  create(page: PageEntry): Promise<NavLifecycle>;
  /** Builds the page's view; called after `navCreated`, before `navLoaded`. */
  render(page: PageEntry): void;
  setVisible(page: PageEntry, visible: boolean): void;
  destroy(page: PageEntry): void;
  /** A hook threw, or the screen side failed; the navigation itself goes on. */
  reportError(error: unknown): void;
}

/** One tab of the tab bar, by position. */
export interface TabDefinition {
  /** Page name of the tab's root page, created the first time the tab is shown. */
  readonly root: string;
  /** A hidden tab has no button and cannot be selected; the other indices keep their values. */
  readonly hidden?: boolean;
}

/** A modal sheet as its opener holds it. */
export interface ModalRef<T = unknown> {
  /** Resolves with the sheet's result once it has closed; null when closed without one. */
  onDidDismiss(): Promise<T | null>;
  dismiss(value?: T | null): Promise<void>;
}

let nextPageId = 1;

/** One page on one stack. */
export class PageEntry implements NavPage {
  readonly id = nextPageId++;
  readonly params: NavParams;
  instance: NavLifecycle | null = null;
  /** Its own back action for the header back button, replacing the plain pop. */
  backAction: (() => unknown) | null = null;
  entered = false;
  destroyed = false;

  constructor(
    readonly name: string,
    params: Readonly<Record<string, unknown>> | null | undefined,
    readonly stack: NavStack,
  ) {
    this.params = new NavParams(params);
  }
}

/** An ordered list of pages, the last one on top. */
export class NavStack {
  readonly pages: PageEntry[] = [];
  alive = true;

  constructor(
    readonly kind: StackKind,
    readonly tabIndex: number | null = null,
    readonly sheet: ModalSheet | null = null,
  ) {}

  get top(): PageEntry | null {
    return this.pages[this.pages.length - 1] ?? null;
  }
}

/** A modal sheet: its own stack and one result. */
export class ModalSheet<T = unknown> implements ModalRef<T> {
  readonly stack: NavStack;
  dismissed = false;
  private settle!: (value: T | null) => void;
  private readonly result = new Promise<T | null>((resolve) => (this.settle = resolve));

  /** `close` is the navigation's own dismissal of this sheet. */
  constructor(private readonly close: (sheet: ModalSheet, value?: unknown) => Promise<void>) {
    this.stack = new NavStack('modal', null, this as ModalSheet);
  }

  onDidDismiss(): Promise<T | null> {
    return this.result;
  }

  dismiss(value?: T | null): Promise<void> {
    return this.close(this as ModalSheet, value);
  }

  /** @internal */
  finish(value: T | null): void {
    this.settle(value);
  }
}
