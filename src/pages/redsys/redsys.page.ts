import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../app/navigation/core/nav-params';
import { PageHeaderComponent } from '../shared/page-header.component';
import { WEB_FRAME, type WebFrameHandle } from '../../platform/web-frame/web-frame';

/** The frame's name, which the first gateway's form targets. */
export const GATEWAY_FRAME_NAME = 'redsysIframe';

type Redirection = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Shows the card gateway's page in a frame: for "REDSYS" one form post of
 * the three merchant fields to the redirection's endpoint, for "GETNET" the
 * redirection's address; any other gateway leaves the frame empty. The page
 * never reads the frame: the paying page learns the outcome from its poll
 * and closes this page when the payment is paid.
 */
@Component({
  selector: 'app-redsys-page',
  imports: [PageHeaderComponent, IonContent],
  styles: `
    .gateway-frame {
      width: 100%;
      height: 100%;
    }
  `,
  template: `
    <app-page-header [title]="title" />
    <ion-content [scrollY]="false">
      <div #frameArea class="gateway-frame"></div>
    </ion-content>
  `,
})
export class RedsysPage implements NavLifecycle {
  private readonly frames = inject(WEB_FRAME);

  @ViewChild('frameArea', { static: true }) frameArea!: ElementRef<HTMLElement>;

  redirectionBody: Redirection | undefined;
  currentTpv: string | undefined;
  private frame: WebFrameHandle | null = null;

  get title(): string {
    return this.currentTpv || 'Redsys';
  }

  navCreated(params: NavParams): void {
    const body = params.get('redirectionBody');
    this.redirectionBody = typeof body === 'object' && body !== null ? (body as Redirection) : undefined;
    const tpv = params.get('currentTpv');
    this.currentTpv = typeof tpv === 'string' ? tpv : undefined;
  }

  navLoaded(): void {
    this.generateRedirection();
  }

  navDestroyed(): void {
    this.frame?.remove();
    this.frame = null;
  }

  /** Builds the frame once, and loads the gateway's page into it. */
  generateRedirection(): void {
    const body = this.redirectionBody;
    if (!body || this.frame) return;
    this.frame = this.frames.create(this.frameArea.nativeElement, GATEWAY_FRAME_NAME, this.title);
    try {
      if (this.currentTpv === 'GETNET') {
        this.frame.load(text(body['data']));
      } else if (this.currentTpv === 'REDSYS') {
        this.frame.post(text(body['endpoint']), {
          Ds_MerchantParameters: text(body['DS_MERCHANTPARAMETERS']),
          Ds_Signature: text(body['DS_SIGNATURE']),
          Ds_SignatureVersion: text(body['DS_SIGNATUREVERSION']),
        });
      }
    } catch (error) {
      // The address in the answer is not one to show: the frame stays empty, and the poll goes on.
      console.warn(`Gateway page left empty: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
