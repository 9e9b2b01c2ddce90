/*
 * Supplies the static side of the map page: the element definitions, template dependencies, markup
 * and styles that the page class puts into its component decorator. The page calls the define
 * function in its constructor, before its view is built, so the ion- tags are real elements by the
 * first draw. From then on data flows from the page's fields through bindings into the markup, and
 * taps, typing and date changes come back through its event handlers. The bottom footer shows one
 * message at a time: downloading wins over a failed download, which wins over the request to zoom
 * in. The cards have their own condition and can stand below a downloading or error message.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe } from '@ngx-translate/core';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

import { WHITE_CARD_LOOK } from '../shared/white-card.styles';
import { DateTimeBoxComponent } from './date-time-box/date-time-box.component';

/**
 * Defines the framework elements of the map page's markup. The map is the
 * first screen: its elements are defined one by one rather than through the
 * framework's Angular wrappers, which come as one module with every element
 * any page uses and would hold the first screen back until all of it has been
 * loaded and run. Called by the page itself: a module only the compiled
 * component's metadata refers to is left out of the build with its top-level
 * code.
 */
export function defineMapPageElements(): void {
  // Each call registers one tag with the browser's custom element registry, which is global to the
  // document and accepts a tag name only once. Ionic's define functions skip a tag that is already
  // registered, so creating the page a second time does no harm. A new ion- tag in the markup
  // needs its own call here: an unregistered tag stays an inert element that shows its children
  // but has no look or behaviour, and raises no error.
  defineHeader();
  defineToolbar();
  // The markup sets its debounce to 0, so ionInput fires on each change of the text without delay.
  // Any limiting of requests is therefore up to the code behind onQueryInput.
  defineSearchbar();
  // The list, item and label appear only while there are suggestions, but they are registered up
  // front with the rest, so the first suggestions are not drawn as bare tags.
  defineList();
  defineItem();
  defineLabel();
  // Its scrollY is bound to false because the map fills the whole area: a drag has to move the
  // map, not scroll the page under it.
  defineContent();
  defineFab();
  // Its icon is hidden from screen readers, so the translated aria-label on the button is the only
  // name they can announce.
  defineFabButton();
  // This registers the tag but not the drawings. The locate icon is found by name because the
  // page's constructor also passes it to addIcons; another icon name in the markup has to be added
  // there too.
  defineIcon();
  // Used by cards in the loading state, until their price arrives or is marked missing.
  defineSpinner();
}

/** What the map page's markup uses; its framework elements are the custom elements defined above. */
export const MAP_PAGE_IMPORTS = [TranslatePipe, DateTimeBoxComponent];
/**
 * Angular rejects unknown tags with a dash in their name, and unknown properties on them, unless
 * this schema is set. The price is that a misspelt ion- tag or binding passes unnoticed. The same
 * goes for app-date-time-box: if its component were dropped from the imports above, the build
 * would still succeed and the period bar would stay empty.
 */
export const MAP_PAGE_SCHEMAS = [CUSTOM_ELEMENTS_SCHEMA];

/** The map page's markup: the search and period bars over the map, its switches, footers and cards. */
export const MAP_PAGE_TEMPLATE = `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          class="place-search"
          [placeholder]="'SEARCH_PLACE' | translate"
          [value]="query"
          [debounce]="0"
          (ionInput)="onQueryInput($event)"
          (keyup.enter)="onSearchEnter()"
        ></ion-searchbar>
      </ion-toolbar>
      <div class="period-bar">
        <app-date-time-box
          name="start"
          label="ENTRY"
          [text]="showStartDate()"
          [value]="pickerStart"
          [min]="pickerMinStart"
          [max]="pickerMaxStart"
          [minuteValues]="minuteValues"
          (dateChange)="changeDate1($event)"
        />
        <app-date-time-box
          name="finish"
          label="EXIT"
          [text]="showFinishDate()"
          [value]="pickerFinish"
          [min]="pickerMinFinish"
          max="2099-12-31T23:59"
          [minuteValues]="minuteValues"
          (dateChange)="changeDate2($event)"
        />
      </div>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="map-area">
        <div #mapArea class="map-canvas"></div>
        @if (places.length > 0) {
          <!-- Over the map, right under the search bar and period bar, so every suggestion can be read and tapped. -->
          <ion-list class="place-suggestions" lines="full">
            @for (place of places; track place.place_id) {
              <ion-item button detail="false" (click)="selectSearchResult(place)">
                <ion-label class="ion-text-wrap">{{ place.description }}</ion-label>
              </ion-item>
            }
          </ion-list>
        }
        <div class="period-switches">
          <button type="button" class="period-switch" data-switch="hour" [class.highlighted]="switchState === 'hour'" (click)="hourSwitchClick()">
            {{ '1_HOUR' | translate }}
          </button>
          <button type="button" class="period-switch" data-switch="day" [class.highlighted]="switchState === 'day'" (click)="daySwitchClick()">
            {{ '1_DAY' | translate }}
          </button>
        </div>
        <ion-fab vertical="top" horizontal="end" class="locate-fab">
          <ion-fab-button size="small" [attr.aria-label]="'MY_LOCATION' | translate" (click)="myLocationButtonClick()">
            <ion-icon name="locate" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab>
        @if (showTicketBanner) {
          <button type="button" class="ticket-banner" (click)="payTicketBanner()">{{ 'BANNER_TICKET' | translate }}</button>
        }
        <div class="map-bottom">
          @if (showDownloading) {
            <div class="map-footer" data-footer="downloading">{{ 'DOWNLOADING_PARKINGS' | translate }}</div>
          } @else if (downloadFailed) {
            <div class="map-footer map-footer-error" data-footer="error">
              <span>{{ 'ERROR_DOWNLOADING_PARKINGS' | translate }}</span>
              <button type="button" class="retry-button" (click)="retryDownload()">{{ 'RETRY' | translate }}</button>
            </div>
          } @else if (mustZoomIn) {
            <div class="map-footer" data-footer="zoom">{{ 'MUST_ZOOM_IN' | translate }}</div>
          }
          @if (!mustZoomIn && cards.length > 0) {
            <!--
              Cards are kept by place, not by car park: when prices re-order them the browser would
              otherwise follow the card it had snapped to its new place and leave the carousel scrolled.
            -->
            <div #slider class="card-carousel">
              @for (card of cards; track $index) {
                <button type="button" class="parking-card" [attr.data-parking]="card.parking.idParking" (click)="showParkingProfile(card.parking)">
                  <span class="parking-card-name">{{ card.parking.name }}</span>
                  @switch (card.state) {
                    @case ('loading') {
                      <ion-spinner name="dots" class="parking-card-spinner"></ion-spinner>
                    }
                    @case ('missing') {
                      <span class="parking-card-state unavailable price-missing">{{ 'PRICE_UNAVAILABLE' | translate }}</span>
                    }
                    @case ('available') {
                      <span class="parking-card-state">{{ 'available' | translate }}</span>
                    }
                    @default {
                      <span class="parking-card-state unavailable">{{ 'unavailable' | translate }}</span>
                    }
                  }
                  @if (card.price !== undefined) {
                    <span class="parking-card-price">{{ card.price }}</span>
                  }
                </button>
              }
            </div>
          }
        </div>
      </div>
    </ion-content>
  `;

/**
 * Overlays are placed against map-area, the positioned parent. The switches, banner, locate button
 * and footers share z-index 500, and the suggestions use 1000 to cover them. In the carousel, a
 * card's 100% is the width left inside the padding: on a 360px screen each side takes about 74px,
 * leaving a card of about 212px, which is 360 / 1.7. Changing the number of cards per view means
 * changing the padding with it. The shared card look is inserted first in its rule, so the
 * declarations after it win where both set the same property.
 */
export const MAP_PAGE_STYLES = `
    .period-bar {
      display: flex;
      background: var(--ion-background-color, #fff);
      border-bottom: 1px solid #d7d8da;
    }
    .place-suggestions {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1000;
      max-height: 60%;
      overflow-y: auto;
      margin: 0;
      padding: 0;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
    }
    .map-area {
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    .map-canvas {
      position: absolute;
      inset: 0;
    }
    .period-switches {
      position: absolute;
      top: 10px;
      left: 10px;
      z-index: 500;
      display: flex;
      gap: 6px;
    }
    .period-switch {
      border: 1px solid #72d54a;
      border-radius: 14px;
      padding: 4px 12px;
      background: #fff;
      color: #72d54a;
      font-weight: 600;
    }
    .period-switch.highlighted {
      background: #1c3247;
      border-color: #1c3247;
      color: #fff;
    }
    .locate-fab {
      z-index: 500;
    }
    .ticket-banner {
      position: absolute;
      top: 56px;
      left: 10px;
      z-index: 500;
      border: none;
      border-radius: 6px;
      padding: 8px 14px;
      background: var(--ion-color-primary, #3880ff);
      color: #fff;
      font-weight: 600;
    }
    .map-bottom {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 8px;
      z-index: 500;
    }
    .map-footer {
      margin: 0 10px 6px;
      padding: 8px 12px;
      border-radius: 6px;
      background: rgba(28, 50, 71, 0.85);
      color: #fff;
      text-align: center;
    }
    .map-footer-error {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .retry-button {
      border: 1px solid #fff;
      border-radius: 4px;
      background: none;
      color: #fff;
      padding: 4px 10px;
    }
    /*
     * 1.7 cards per view: the card in the middle takes 1/1.7 of the width and its
     * neighbours show at both sides. The padding lets the first and the last
     * card stand in the middle too.
     */
    .card-carousel {
      display: flex;
      gap: 5px;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      padding: 0 20.6%;
      scrollbar-width: none;
    }
    .parking-card {
      ${WHITE_CARD_LOOK}
      flex: 0 0 100%;
      min-width: 0;
      scroll-snap-align: center;
      align-items: flex-start;
      gap: 2px;
      color: #1c3247;
    }
    .parking-card-name {
      font-weight: 600;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      max-width: 100%;
    }
    .parking-card-state.unavailable {
      /* An amber dark enough to be read on the white card. */
      color: #8a4b00;
    }
    .parking-card-price {
      font-size: 1.2em;
      font-weight: 700;
    }
`;
