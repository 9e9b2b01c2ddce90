import { NavBackButtonComponent } from '../../../app/navigation/nav-back-button.component';
import { TruncatedTextComponent } from '../../../components/truncated-text/truncated-text.component';
import { PAGE_FRAME_IMPORTS } from '../../shared/page-frame-imports';
import { EntryExitBarComponent } from '../date-time-box/entry-exit';
import { PeriodBarComponent } from '../date-time-box/period-bar.component';
import { BuyButtonComponent } from './buy-button/buy-button.component';
import { IconItemsComponent } from './icon-items.component';
import { ScheduleLinesComponent } from './schedule-lines/schedule-lines.component';

/**
 * What the templates of the car-park profile and of a product's page both
 * use: the page frame with its back button, the sections' texts, icon carousels
 * and schedule lines, the period bars (the product's, and the entry and exit bar of
 * an `EntryExitPeriod` page) with the buy button.
 */
export const PERIOD_PAGE_IMPORTS = [
  ...PAGE_FRAME_IMPORTS,
  NavBackButtonComponent,
  TruncatedTextComponent,
  ScheduleLinesComponent,
  PeriodBarComponent,
  EntryExitBarComponent,
  BuyButtonComponent,
  IconItemsComponent,
] as const;
