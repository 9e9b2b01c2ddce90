/*
 * Shows the same heading twice from one value: in the fixed header and in the large header that
 * collapses into it on scroll. The text comes from the matched route, so several routes can share
 * this component.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** One tab's page: a header with the title, and a content area. */
@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>{{ title }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">{{ title }}</ion-title></ion-toolbar>
      </ion-header>
      <div class="tab-body"><strong>{{ title }} page</strong></div>
    </ion-content>
  `,
})
export class TabPage {
  /**
   * Read once from the snapshot at creation; route data without a title gives an empty heading.
   */
  readonly title = String(inject(ActivatedRoute).snapshot.data['title'] ?? '');
}
