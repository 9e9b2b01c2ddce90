import { afterEach, beforeEach, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest, type SettingsFile } from '../models/app-settings';
import { captureConsole } from './console-capture';
import { TEST_API } from './page-harness';

/**
 * For a page spec file: before each test the run's settings are built from
 * `file` (the ES edition with the page world's backend address unless it
 * says otherwise) and the console is captured; after it both are undone.
 * `logs` holds the current test's console lines.
 */
export function usePageTestSettings(file: SettingsFile = {}): { readonly logs: string[] } {
  const state = { logs: [] as string[] };
  beforeEach(() => {
    state.logs = captureConsole();
    replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API, ...file }));
  });
  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });
  return state;
}
