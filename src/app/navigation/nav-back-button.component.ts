import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonIcon } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { PageNav } from './core/page-nav';

/**
 * The header back button of a page: put it in the page's toolbar as
 * `<app-nav-back slot="start" />`. It shows when there is a page to go back
 * to, or when the page has its own back action, and runs that action or pops.
 */
@Component({
  selector: 'app-nav-back',
  imports: [IonButtons, IonButton, IonIcon],
  template: `
    @if (shown) {
      <ion-buttons>
        <ion-button class="nav-back-button" [attr.aria-label]="label" (click)="back()">
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    }
  `,
})
export class NavBackButtonComponent {
  private readonly nav = inject(PageNav);
  // Optional like the tab bar's: the navigation layer renders without the texts in its own tests.
  private readonly translate = inject(TranslateService, { optional: true });

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }

  /** The button's name for assistive technology (it shows only an arrow). */
  get label(): string {
    return this.translate ? String(this.translate.instant('BACK')) : 'Back';
  }

  get shown(): boolean {
    return this.nav.canGoBack() || this.nav.hasBackAction;
  }

  back(): void {
    void this.nav.back();
  }
}
