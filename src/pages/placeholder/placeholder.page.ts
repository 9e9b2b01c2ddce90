import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

import { PageNav } from '../../app/navigation/core/page-nav';
import { NavBackButtonComponent } from '../../app/navigation/nav-back-button.component';
import { findPage } from '../../app/page-registry';

/** Stands in for a page that is not built yet: its class name and a way back. */
@Component({
  selector: 'app-placeholder-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, NavBackButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <app-nav-back slot="start" />
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PlaceholderPage {
  private readonly nav = inject(PageNav);
  readonly title = findPage(this.nav.name)?.className ?? this.nav.name;
}
