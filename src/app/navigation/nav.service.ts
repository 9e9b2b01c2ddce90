import {
  ComponentRef,
  EnvironmentInjector,
  ErrorHandler,
  Injectable,
  InjectionToken,
  Injector,
  Renderer2,
  RendererFactory2,
  Type,
  ViewContainerRef,
  createComponent,
  inject,
} from '@angular/core';

import type { NavLifecycle } from './core/nav-lifecycle';
import {
  ModalSheet,
  Navigation,
  type ModalRef,
  type NavPage,
  type PageEntry,
  type PageHost,
  type StackKind,
} from './core/navigation';
import { PageNav } from './core/page-nav';

/** Gives the component of a page name: the page registry's, handed over by the app's configuration. */
export const NAV_PAGE_LOADER = new InjectionToken<(name: string) => Promise<Type<unknown>>>('NavPageLoader');

/** Where the pages of one kind of stack are placed on screen. */
type OutletKind = StackKind;

/**
 * The app's navigation, drawn with Angular: each page is a standalone
 * component created in the outlet of its stack and kept alive, hidden, while
 * it is covered, so its state survives. A page gets its own `PageNav` by
 * injection. Nothing here reads or writes the address bar.
 */
@Injectable({ providedIn: 'root' })
export class NavService implements PageHost {
  private readonly environment = inject(EnvironmentInjector);
  private readonly errors = inject(ErrorHandler);
  private readonly loader = inject(NAV_PAGE_LOADER);
  private readonly renderer: Renderer2 = inject(RendererFactory2).createRenderer(null, null);
  private readonly refs = new Map<PageEntry, ComponentRef<unknown>>();
  private readonly outlets = new Map<OutletKind, ViewContainerRef>();
  private readonly waiting = new Map<OutletKind, ComponentRef<unknown>[]>();
  private readonly sheetLevels = new WeakMap<ModalSheet, number>();
  private nextSheetLevel = 1;

  /** The navigation state and its operations. */
  readonly navigation = new Navigation(this);

  // ---- what the app uses --------------------------------------------------

  /** Replaces the root stack with one page ("HomePage" at start-up). */
  setRoot(name: string, params?: Readonly<Record<string, unknown>>): Promise<void> {
    return this.navigation.setRoot(this.navigation.root, name, params);
  }

  selectTab(index: number): Promise<void> {
    return this.navigation.selectTab(index);
  }

  presentModal<T = unknown>(name: string, params?: Readonly<Record<string, unknown>>): Promise<ModalRef<T>> {
    return this.navigation.presentModal<T>(name, params);
  }

  /** The phone's back key (Escape in the browser): pops the foremost stack, ignoring pages' own back actions. */
  systemBack(): Promise<void> {
    return this.navigation.systemBack();
  }

  /** Detaches the system back (while a scanner is open, say) until the returned function is called. */
  suspendSystemBack(): () => void {
    return this.navigation.suspendSystemBack();
  }

  get activePage(): NavPage | null {
    return this.navigation.activePage;
  }

  /** The handle of a page that is on a stack. */
  handleOf(page: NavPage): PageNav | null {
    const ref = this.refs.get(page as PageEntry);
    return ref ? ref.injector.get(PageNav) : null;
  }

  // ---- outlets --------------------------------------------------------------

  /** An outlet on screen; pages made before it existed move into it now. */
  registerOutlet(kind: OutletKind, container: ViewContainerRef): void {
    this.outlets.set(kind, container);
    for (const ref of this.waiting.get(kind)?.splice(0) ?? []) container.insert(ref.hostView);
  }

  unregisterOutlet(kind: OutletKind, container: ViewContainerRef): void {
    if (this.outlets.get(kind) === container) this.outlets.delete(kind);
  }

  // ---- PageHost ---------------------------------------------------------------

  async create(entry: PageEntry): Promise<NavLifecycle> {
    const type = await this.loader(entry.name);
    const handle = new PageNav(this.navigation, entry);
    const elementInjector = Injector.create({
      providers: [{ provide: PageNav, useValue: handle }],
      parent: this.environment,
    });
    const ref = createComponent(type, { environmentInjector: this.environment, elementInjector });
    const element = ref.location.nativeElement as Element;
    this.renderer.addClass(element, 'ion-page');
    this.renderer.addClass(element, 'nav-page');
    this.renderer.addClass(element, 'ion-page-hidden');
    this.renderer.setAttribute(element, 'data-page', entry.name);
    if (entry.stack.kind === 'modal' && entry.stack.sheet) {
      this.renderer.addClass(element, 'nav-modal-page');
      this.renderer.setStyle(element, 'z-index', String(1000 + this.sheetLevel(entry.stack.sheet)));
    }
    this.refs.set(entry, ref);
    const outlet = this.outlets.get(entry.stack.kind);
    if (outlet) outlet.insert(ref.hostView);
    else this.waiting.set(entry.stack.kind, [...(this.waiting.get(entry.stack.kind) ?? []), ref]);
    return ref.instance as NavLifecycle;
  }

  render(entry: PageEntry): void {
    this.refs.get(entry)?.changeDetectorRef.detectChanges();
  }

  setVisible(entry: PageEntry, visible: boolean): void {
    const ref = this.refs.get(entry);
    if (!ref) return;
    const element = ref.location.nativeElement as Element;
    if (visible) this.renderer.removeClass(element, 'ion-page-hidden');
    else this.renderer.addClass(element, 'ion-page-hidden');
  }

  destroy(entry: PageEntry): void {
    const ref = this.refs.get(entry);
    if (!ref) return;
    this.refs.delete(entry);
    for (const list of this.waiting.values()) {
      const at = list.indexOf(ref);
      if (at >= 0) list.splice(at, 1);
    }
    ref.destroy();
  }

  reportError(error: unknown): void {
    this.errors.handleError(error);
  }

  private sheetLevel(sheet: ModalSheet): number {
    let level = this.sheetLevels.get(sheet);
    if (level === undefined) {
      level = this.nextSheetLevel++;
      this.sheetLevels.set(sheet, level);
    }
    return level;
  }
}
