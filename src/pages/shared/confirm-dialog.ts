import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

/** The texts of a confirmation question, already translated. */
export interface ConfirmQuestion {
  readonly header: string;
  readonly message: string;
  /** The first button, which answers yes. */
  readonly confirmText: string;
  /** The second button, which answers no. */
  readonly cancelText: string;
}

/** The screen framework's confirmation dialog: two buttons, the confirming one first. */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly alerts = inject(AlertController);

  /** Resolves with true when the user chose the confirming button; any other way out is false. */
  async ask(question: ConfirmQuestion): Promise<boolean> {
    const alert = await this.alerts.create({
      header: question.header,
      message: question.message,
      cssClass: 'confirm-dialog',
      buttons: [
        { text: question.confirmText, role: 'confirm', cssClass: 'confirm-dialog-yes' },
        { text: question.cancelText, role: 'cancel', cssClass: 'confirm-dialog-no' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
