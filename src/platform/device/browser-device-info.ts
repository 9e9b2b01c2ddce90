import type { Provider } from '@angular/core';
import { deploymentSettings, type DeploymentSettings } from '../../models/app-settings';
import { DEVICE_INFO, type DeviceInfo } from './device-info';
import { randomId } from './random-id';

const DEVICE_ID_KEY = 'tarvilo-device-id';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export interface BrowserDeviceInfoOptions {
  /** The browser's language tag (navigator.language). */
  readonly browserLanguage?: string;
  /** Where the generated id is kept between runs (localStorage); none keeps it for this run only. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** `language` and `device_id` here override the browser's own values. */
  readonly deployment?: Pick<DeploymentSettings, 'language' | 'device_id'>;
  readonly newId?: () => string;
}

/**
 * The browser as the phone: the language comes from the browser, the id is a
 * random one kept in localStorage. The settings file may fix either, so that a
 * test runs with a known language and id.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  private readonly language: string;
  private id: string | undefined;

  constructor(private readonly options: BrowserDeviceInfoOptions = {}) {
    this.language = nonEmptyText(options.deployment?.language) ?? options.browserLanguage ?? '';
  }

  languageTag(): string {
    return this.language;
  }

  uniqueId(): string {
    this.id ??= nonEmptyText(this.options.deployment?.device_id) ?? this.storedOrNewId();
    return this.id;
  }

  private storedOrNewId(): string {
    const storage = this.options.storage;
    try {
      const stored = nonEmptyText(storage?.getItem(DEVICE_ID_KEY));
      if (stored) return stored;
    } catch {
      // A storage that cannot be read (private mode, blocked) gives an id for this run.
    }
    const id = (this.options.newId ?? randomId)();
    try {
      storage?.setItem(DEVICE_ID_KEY, id);
    } catch {
      console.warn('The device id could not be stored; a new one is made at the next start');
    }
    return id;
  }
}

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Reading localStorage itself throws where the browser blocks storage.
    return undefined;
  }
}

export function provideBrowserDeviceInfo(): Provider {
  return {
    provide: DEVICE_INFO,
    useFactory: () =>
      new BrowserDeviceInfo({
        browserLanguage: typeof navigator === 'undefined' ? undefined : navigator.language,
        storage: browserStorage(),
        deployment: deploymentSettings(),
      }),
  };
}
