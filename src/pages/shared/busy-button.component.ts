import { Component, input, output } from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular/standalone';

/**
 * A full-width button whose action takes a while: a spinner before its
 * projected text while `busy`. `buttonClass` is the button's own class;
 * `disabled` holds it back (pass `busy` in it too when a pending action
 * should block another tap).
 */
@Component({
  selector: 'app-busy-button',
  imports: [IonButton, IonSpinner],
  host: { style: 'display: contents' },
  template: `
    <ion-button [class]="buttonClass()" expand="block" [disabled]="disabled()" (click)="press.emit()">
      @if (busy()) {
        <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
      }
      <ng-content />
    </ion-button>
  `,
})
export class BusyButtonComponent {
  readonly buttonClass = input.required<string>();
  readonly busy = input(false);
  readonly disabled = input(false);
  readonly press = output<void>();
}
