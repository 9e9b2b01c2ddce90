import { Component, Input } from '@angular/core';

import type { IconItem } from '../../../models/parking-types';

/**
 * The items of a carousel of icons (a car park's services, the accepted
 * vehicle types), 3.4 to a view: the last one shows in part, so it reads as
 * more to scroll to rather than as a label cut off. The page keeps the
 * carousel element itself, with its class, its region name and its focus.
 */
@Component({
  selector: '[appIconItems]',
  template: `
    @for (item of items; track $index) {
      <div class="icon-item"><i class="icon {{ item.icon }}" aria-hidden="true"></i><span>{{ item.name }}</span></div>
    }
  `,
  styles: `
    .icon-item {
      scroll-snap-align: start;
      flex: 0 0 calc(100% / 3.4);
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      font-size: 0.85em;
      text-align: center;
      /* A word longer than the item breaks where the language allows, with a hyphen. */
      hyphens: auto;
      overflow-wrap: break-word;
    }
  `,
})
export class IconItemsComponent {
  @Input({ required: true, alias: 'appIconItems' }) items!: readonly IconItem[];
}
