import { InjectionToken } from '@angular/core';

/** What the app knows of the phone itself. */
export interface DeviceInfo {
  /** The phone's language tag exactly as it reports it ("es-ES", "en-US", "fr"). */
  languageTag(): string;
  /** An id of this installation of the app, the same in every run. */
  uniqueId(): string;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
