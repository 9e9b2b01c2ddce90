import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { GalleryImage } from '../../../../models/backend-records';

/** How far a finger must travel sideways for a swipe to turn the photo. */
export const SWIPE_PX = 40;

/**
 * A car park's photos, one at a time, looping: past the last comes the first
 * and before the first the last. Bullets under it show which photo is up and
 * turn to any of them; a swipe, or the arrow keys once it has the focus, turn
 * to the next or the one before.
 */
@Component({
  selector: 'app-photo-carousel',
  imports: [TranslatePipe],
  template: `
    <div
      class="image-carousel"
      role="region"
      aria-roledescription="carousel"
      [attr.aria-label]="'PHOTOS' | translate"
      tabindex="0"
      (keydown.arrowright)="next(); $event.preventDefault()"
      (keydown.arrowleft)="previous(); $event.preventDefault()"
      (pointerdown)="swipeStart($event)"
      (pointerup)="swipeEnd($event)"
      (pointercancel)="startX = undefined"
    >
      <div class="image-track" [style.transform]="'translateX(' + -index * 100 + '%)'">
        @for (image of images; track $index) {
          <img class="profile-image" [src]="image.full_url" [alt]="name" [attr.aria-hidden]="$index !== index" draggable="false" />
        }
      </div>
    </div>
    @if (images.length > 1) {
      <div class="image-bullets">
        @for (image of images; track $index) {
          <button
            type="button"
            class="image-bullet"
            [class.active]="$index === index"
            [attr.aria-current]="$index === index"
            [attr.aria-label]="('PHOTO' | translate) + ' ' + ($index + 1)"
            (click)="goTo($index)"
          ></button>
        }
      </div>
    }
  `,
  styles: `
    .image-carousel {
      overflow: hidden;
      touch-action: pan-y;
    }
    .image-track {
      display: flex;
      transition: transform 0.3s ease;
    }
    .profile-image {
      flex: 0 0 100%;
      width: 100%;
      height: 180px;
      object-fit: cover;
      user-select: none;
    }
    .image-bullets {
      display: flex;
      justify-content: center;
      gap: 2px;
    }
    .image-bullet {
      width: 24px;
      height: 24px;
      padding: 0;
      border: none;
      background: none;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .image-bullet::before {
      content: '';
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #9aa5b1;
    }
    .image-bullet.active::before {
      background: #1c3247;
    }
  `,
})
export class PhotoCarouselComponent {
  private list: GalleryImage[] = [];

  /** The photos; a new list starts again at the first. */
  @Input() set images(images: readonly GalleryImage[] | null | undefined) {
    this.list = Array.isArray(images) ? [...images] : [];
    this.index = 0;
  }
  get images(): GalleryImage[] {
    return this.list;
  }

  /** What the photos show, for their text alternative. */
  @Input() name = '';

  /** The photo on show. */
  index = 0;
  startX: number | undefined;

  goTo(index: number): void {
    const count = this.list.length;
    if (count === 0) return;
    this.index = ((index % count) + count) % count;
  }

  next(): void {
    this.goTo(this.index + 1);
  }

  previous(): void {
    this.goTo(this.index - 1);
  }

  swipeStart(event: PointerEvent): void {
    this.startX = event.clientX;
  }

  swipeEnd(event: PointerEvent): void {
    if (this.startX === undefined) return;
    const moved = event.clientX - this.startX;
    this.startX = undefined;
    if (moved <= -SWIPE_PX) this.next();
    else if (moved >= SWIPE_PX) this.previous();
  }
}
