/*
 * Checks that the test handle is installed only when the setting is exactly `true`. Each row gives
 * a setting and the expected outcome; the text 'true' counts as off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import { DatabaseService } from '../services/database.service';
import { installTestHooks, type TestHookTarget } from './test-hooks';

describe('test hooks', () => {
  afterEach(() => replaceRunSettingsForTest(undefined));

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('with test_hooks %s puts a handle on the window: %s', (test_hooks, installed) => {
    replaceRunSettingsForTest(buildRunSettings({ deployment: { test_hooks: test_hooks as boolean | undefined } }));
    const database = {} as DatabaseService;
    // A plain object takes the place of the window, so no handle leaks into the global scope or
    // the next row.
    const target: TestHookTarget = {};
    const injector = { get: (token: unknown) => (token === DatabaseService ? database : undefined) };
    expect(installTestHooks(injector as never, target)).toBe(installed);
    expect(target.tarviloTest?.database).toBe(installed ? database : undefined);
  });
});
