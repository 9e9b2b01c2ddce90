import { InjectionToken } from '@angular/core';

/** The product-analytics client. */
export interface ProductAnalytics {
  /** Starts the client with the deployment's project token. */
  init(projectToken: string): Promise<void>;
  /** Names the user of the events that follow. */
  identify(distinctId: string): Promise<void>;
  /** Fire and forget: failures are not reported. */
  track(name: string, properties?: Readonly<Record<string, unknown>>): void;
}

export const PRODUCT_ANALYTICS = new InjectionToken<ProductAnalytics>('ProductAnalytics');
