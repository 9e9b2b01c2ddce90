import { WHITE_CARD_LOOK } from '../../shared/white-card.styles';

/** The car-park profile's screen: the record's sections, or the on-street view, and the period bar. */
export const PROFILE_TEMPLATE = `
<ion-header>
  <ion-toolbar>
    <app-nav-back slot="start" />
    <ion-title>{{ parking && !loadingParking ? parking.name : '' }}</ion-title>
  </ion-toolbar>
</ion-header>
<ion-content>
  @if (loadFailed) {
    <div class="profile-error">
      <p>{{ 'ERROR_DOWNLOADING_PARKING' | translate }}</p>
      <button type="button" class="retry-button" (click)="retry()">{{ 'RETRY' | translate }}</button>
    </div>
  } @else if (loadingParking || !parking) {
    <div class="profile-loading"><ion-spinner name="dots"></ion-spinner></div>
  } @else if (zonaAzul) {
    <div class="profile-body on-street">
      <div class="profile-actions">
        <button type="button" class="profile-action" data-action="directions" [disabled]="!hasMainPlace" (click)="launchNavigation()">
          <i class="icon icon-compass" aria-hidden="true"></i><span>Como llegar</span>
        </button>
        <button type="button" class="profile-action" data-action="share" (click)="shareParking()">
          <i class="icon icon-share" aria-hidden="true"></i><span>Compartir</span>
        </button>
      </div>
      @if (hasSchedules) {
        <h3 class="section-heading"><i class="icon icon-clock" aria-hidden="true"></i>{{ 'SCHEDULES' | translate }}</h3>
      }
      <app-schedule-lines [lines]="schedulesAccessList" [translateDays]="true" />
      @if (rotationRateList.length > 0) {
        <h3 class="section-heading"><i class="icon icon-ticket" aria-hidden="true"></i>{{ 'RATE_NOT_BOOKING' | translate }}</h3>
        <truncated-table [list1]="rotationRateList" />
      }
    </div>
  } @else {
    <div class="profile-body">
      <app-photo-carousel class="photos" [images]="imagesList" [name]="parking.name" />
      <h2 class="parking-name">{{ parking.name }}</h2>
      <p class="parking-address">{{ parking.address }}</p>
      <div class="profile-actions">
        <button type="button" class="profile-action" data-action="directions" [disabled]="!hasMainPlace" (click)="launchNavigation()">
          <i class="icon icon-compass" aria-hidden="true"></i><span>{{ 'HOW_TO_GET_THERE' | translate }}</span>
        </button>
        <button type="button" class="profile-action" data-action="share" (click)="shareParking()">
          <i class="icon icon-share" aria-hidden="true"></i><span>{{ 'SHARE' | translate }}</span>
        </button>
      </div>
      <div class="parking-description"><truncated-text [text]="content?.description" [limit]="60" /></div>
      @if (content?.additional_information) {
        <div class="important">
          <span class="important-label"><i class="icon icon-alert" aria-hidden="true"></i>{{ 'IMPORTANT' | translate }}</span>
          <truncated-text [text]="content?.additional_information" [limit]="60" />
        </div>
      }
      @if (listOf(parking.parking_services).length > 0) {
        <h3 class="section-heading" id="services-heading"><i class="icon icon-parking" aria-hidden="true"></i>{{ 'SERVICES' | translate }}</h3>
        <!-- Focusable, so the items out of view can be scrolled to from the keyboard. -->
        <div class="item-carousel services" role="region" aria-labelledby="services-heading" tabindex="0" [appIconItems]="serviceList"></div>
      }
      @if (showFreePlaces) {
        @if (free_places! > 0) {
          <p class="free-places">{{ 'FREE_PLACES' | translate }}: {{ free_places }}</p>
        } @else {
          <p class="free-places full">{{ 'PARKING_FULL' | translate }}</p>
        }
      }
      @if (vehicleList.length > 0) {
        <h3 class="section-heading" id="vehicles-heading"><i class="icon icon-wheel" aria-hidden="true"></i>{{ 'VEHICLES_TYPE' | translate }}</h3>
        <div class="item-carousel vehicles" role="region" aria-labelledby="vehicles-heading" tabindex="0" [appIconItems]="vehicleList"></div>
      }
      @if (hasSchedules) {
        <h3 class="section-heading"><i class="icon icon-clock" aria-hidden="true"></i>{{ 'SCHEDULES' | translate }}</h3>
      }
      <app-schedule-lines heading="FIRST_ENTRY" kind="first-entry" [lines]="schedulesList" />
      <app-schedule-lines heading="ACCESS_EXITS" kind="access" [lines]="schedulesAccessList" [translateDays]="true" />
      @if (attributesList.length > 0) {
        <h3 class="section-heading"><i class="icon icon-ban" aria-hidden="true"></i>{{ 'RESTRICTIONS' | translate }}</h3>
        @for (attribute of attributesList; track $index) {
          <p class="restriction">{{ attribute.name | translate }} : {{ attribute.value }} {{ attribute.units }}</p>
        }
      }
      @if (listOf(parking.products).length > 0) {
        <h3 class="section-heading"><i class="icon icon-product" aria-hidden="true"></i>{{ 'OTHER_PRODUCTS' | translate }}</h3>
        <div class="item-carousel products">
          @for (product of parking.products; track product.id) {
            <button type="button" class="product-card" [attr.data-product]="product.id" (click)="goToProduct(product)">
              <span class="product-name">{{ productName(product) }}</span>
              @if (isWithRate(product)) {
                <span class="product-price">{{ productPrice(product) }}</span>
              } @else {
                <span class="product-price">
                  {{ durationOf(product).amount }} {{ durationOf(product).unit | translate }} {{ 'BY' | translate }}
                  {{ productPrice(product) }}
                </span>
              }
            </button>
          }
        </div>
      }
      @if (rotationRateList.length > 0) {
        <h3 class="section-heading"><i class="icon icon-ticket" aria-hidden="true"></i>{{ 'RATE_NOT_BOOKING' | translate }}</h3>
        <truncated-table class="rate-without-booking" [list1]="rotationRateList" />
      }
      @if (mainRateList.length > 0) {
        <h3 class="section-heading"><i class="icon icon-calendar" aria-hidden="true"></i>{{ 'RATE_WITH_BOOKING' | translate }}</h3>
        <truncated-table class="rate-with-booking" [list1]="rotationBookingRateList" [list2]="mainRateList" />
      }
      @if (parking.only_products === true) {
        <p class="only-products">{{ 'ONLY_PRODUCT' | translate }}</p>
      }
    </div>
  }
</ion-content>
@if (parking && !loadingParking && !loadFailed) {
  <ion-footer>
    @if (zonaAzul) {
      <button type="button" class="park-now-button" (click)="goToBlueZone()">{{ 'PARK_NOW' | translate }}</button>
    } @else if (parking.only_products !== true) {
      <app-entry-exit-bar [page]="this">
        <app-buy-button
          [busy]="loading || loadingAvailability"
          [available]="parking.availability === true"
          [failed]="priceMissing"
          [price]="price(parking.temp_price)"
          [disabled]="!buyEnabled"
          (buy)="createBooking()"
          (retry)="retryPrice()"
        />
      </app-entry-exit-bar>
    }
  </ion-footer>
}
`;

/** The profile's own styles; the sections it shares with a product's page are in `profile-styles.ts`. */
export const PROFILE_STYLES = `
.profile-loading,
.profile-error {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  height: 60%;
  gap: 12px;
  padding: 16px;
  text-align: center;
}
.retry-button,
.park-now-button {
  border: none;
  border-radius: 6px;
  padding: 10px 18px;
  background: var(--ion-color-primary, #3880ff);
  color: #fff;
  font-weight: 600;
}
.park-now-button {
  width: 100%;
  border-radius: 0;
  padding: 16px;
}
.profile-body {
  padding: 0 12px 16px;
}
.only-products {
  color: var(--ion-color-danger, #eb445a);
}
/* The items out of view fade out towards the edge. */
.item-carousel.services,
.item-carousel.vehicles {
  -webkit-mask-image: linear-gradient(to right, #000 88%, transparent);
  mask-image: linear-gradient(to right, #000 88%, transparent);
}
.photos {
  display: block;
  margin: 0 -12px;
}
.profile-actions {
  display: flex;
  gap: 12px;
  margin: 8px 0;
}
.profile-action {
  flex: 1;
  display: flex;
  flex-direction: column;
  align-items: center;
  border: none;
  background: none;
  color: var(--ion-color-primary, #3880ff);
}
.free-places {
  color: var(--ion-color-secondary, #3dc2ff);
}
.free-places.full {
  color: var(--ion-color-danger, #eb445a);
}
.product-card {
  ${WHITE_CARD_LOOK}
  flex: 0 0 calc(100% / 2.4);
  gap: 4px;
  scroll-snap-align: start;
}
.product-name {
  font-weight: 600;
}
`;
