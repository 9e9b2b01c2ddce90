import { Component, Input } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

import { NavBackButtonComponent } from '../../app/navigation/nav-back-button.component';

/**
 * The header of a page: the back button (unless `back` is false), the
 * `title` (already translated), and what the page projects: buttons for the
 * toolbar's end (`slot="end"`), or further `ion-toolbar`s under it. Put it
 * first in the page's template.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonTitle, NavBackButtonComponent],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        @if (back) {
          <app-nav-back slot="start" />
        }
        <ion-title>{{ title }}</ion-title>
        <ng-content />
      </ion-toolbar>
      <ng-content select="ion-toolbar" />
    </ion-header>
  `,
})
export class PageHeaderComponent {
  // Plain inputs: pages tested with components compiled at run time bind them too.
  @Input({ required: true }) title = '';
  @Input() back = true;
}
