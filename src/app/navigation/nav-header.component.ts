import { Component, Input } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

import { NavBackButtonComponent } from './nav-back-button.component';

/**
 * The header of a pushed page: the back button and the title (`title`,
 * already translated), with whatever the page puts inside it projected at
 * the toolbar's end (an `ion-buttons slot="end"`). Put it first in the
 * page's template, where its `ion-header` would stand.
 */
@Component({
  selector: 'app-nav-header',
  imports: [IonHeader, IonToolbar, IonTitle, NavBackButtonComponent],
  // The header must lay out as the page's own child, beside its ion-content.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        <app-nav-back slot="start" />
        <ion-title>{{ title }}</ion-title>
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
})
export class NavHeaderComponent {
  @Input({ required: true }) title = '';
}
