import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * What the template of a page with a titled header, a content and a footer
 * uses, with the translate pipe. A page lists it first in its `imports` and
 * adds what only it uses.
 */
export const PAGE_FRAME_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, TranslatePipe] as const;
