import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

import { NavService } from './nav.service';

export interface NavToastOptions {
  readonly message: string;
  /** Milliseconds before it closes by itself; it stays until closed when absent. */
  readonly duration?: number;
  /** Text of a close button; no button when absent. */
  readonly closeText?: string;
}

/** Toasts that belong to the page shown when they open: they close as soon as another page is shown. */
@Injectable({ providedIn: 'root' })
export class NavToasts {
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavService);

  async present(options: NavToastOptions): Promise<void> {
    const page = this.nav.activePage;
    const toast = await this.toasts.create({
      message: options.message,
      duration: options.duration,
      buttons: options.closeText ? [{ text: options.closeText, role: 'cancel' }] : undefined,
    });
    if (this.nav.activePage !== page) return;
    const stop = this.nav.navigation.onChange(() => {
      if (this.nav.activePage === page) return;
      stop();
      void toast.dismiss();
    });
    void toast.onDidDismiss().then(stop);
    await toast.present();
  }
}
