// @vitest-environment jsdom
import { ApplicationInitStatus } from '@angular/core';
import { getTestBed, TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { MAP_VIEW } from '../../platform/map/map-view';
import { RestService } from '../../services/rest.service';
import { findPage } from '../page-registry';
import { FirstCarParkList } from './first-list';
import { provideFirstScreenPreload } from './first-screen';

// Replaces the registry for this file, so no real page module is imported; each test supplies its
// own answer.
vi.mock('../page-registry', () => ({ findPage: vi.fn() }));

describe('the first screen asked for as the app starts', () => {
  beforeAll(() => {
    if (!getTestBed().platform) getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
  });

  it('asks for its page, its car-park list and its map library, holds the list for the page and waits for none of them', async () => {
    const asked: string[] = [];
    // A promise that never settles stands for each download. If the initializer waited for one,
    // `donePromise` below would never resolve and the test would time out.
    const never = new Promise<never>(() => undefined);
    vi.mocked(findPage).mockImplementation((name) => ({
      name,
      className: name,
      segment: name,
      // The comma expression records the request and then returns the pending promise.
      load: () => (asked.push(`page ${name}`), never),
    }));
    TestBed.configureTestingModule({
      providers: [
        { provide: RestService, useValue: { getLightParkings: () => (asked.push('list'), never) } },
        { provide: MAP_VIEW, useValue: { prepare: () => asked.push('map library') } },
        provideFirstScreenPreload(),
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // The order follows the initializer's statements: the list request goes out before the page's
    // code is asked for.
    expect(asked).toEqual(['list', 'page MapPage', 'map library']);
    // Identity shows that the page receives the very download started here, so no second request
    // is needed.
    expect(TestBed.inject(FirstCarParkList).take()).toBe(never);
  });
});
