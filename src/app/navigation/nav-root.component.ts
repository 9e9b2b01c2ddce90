import { DOCUMENT } from '@angular/common';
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

import { NavService } from './nav.service';

/** Ionic overlays that take the back key for themselves while they are up (toasts do not). */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-picker, ion-popover, ion-modal';

/**
 * The app's screen: the root stack, and the modal sheets above it. The
 * Escape key is the system back in the browser.
 */
@Component({
  selector: 'app-nav-root',
  // <ion-app> is the screen framework's element, defined when the framework is set up (ionicReady).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  encapsulation: ViewEncapsulation.None,
  host: { '(document:keydown.escape)': 'escape($event)' },
  template: `
    <ion-app>
      <div class="nav-root-stack"><ng-container #rootOutlet /></div>
      <ng-container #modalOutlet />
    </ion-app>
  `,
  styles: [
    `
      app-nav-root {
        display: block;
        position: absolute;
        inset: 0;
      }
      app-nav-root .nav-root-stack {
        position: absolute;
        inset: 0;
      }
      .nav-page.nav-modal-page {
        position: fixed;
        background: rgba(0, 0, 0, 0.4);
      }
    `,
  ],
})
export class NavRootComponent implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly document = inject(DOCUMENT);

  @ViewChild('rootOutlet', { read: ViewContainerRef, static: true })
  private rootOutlet!: ViewContainerRef;

  @ViewChild('modalOutlet', { read: ViewContainerRef, static: true })
  private modalOutlet!: ViewContainerRef;

  ngOnInit(): void {
    this.nav.registerOutlet('root', this.rootOutlet);
    this.nav.registerOutlet('modal', this.modalOutlet);
  }

  ngOnDestroy(): void {
    this.nav.unregisterOutlet('root', this.rootOutlet);
    this.nav.unregisterOutlet('modal', this.modalOutlet);
  }

  protected escape(event: Event): void {
    if (event.defaultPrevented) return;
    const overlays = Array.from(this.document.querySelectorAll(BLOCKING_OVERLAYS));
    if (overlays.some((overlay) => !overlay.classList.contains('overlay-hidden'))) return;
    void this.nav.systemBack();
  }
}
