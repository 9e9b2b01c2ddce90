// @vitest-environment jsdom
import 'zone.js';
import { ErrorHandler, provideZoneChangeDetection } from '@angular/core';
import { TestBed, getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { beforeAll, describe, expect, it } from 'vitest';

import { TestPage } from '../pages/test/test.page';
import { NavRootComponent } from './navigation/nav-root.component';
import { NAV_PAGE_LOADER, NavService } from './navigation/nav.service';
import { PAGE_REGISTRY, loadPage } from './page-registry';

// Angular's test environment can be set up once per process and a second set-up throws, so it is
// skipped when a platform already exists.
beforeAll(() => {
  if (!getTestBed().platform) getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

describe('the page registry', () => {
  it('names 28 pages, each name and path segment once', () => {
    expect(PAGE_REGISTRY).toHaveLength(28);
    // A set drops repeats, so a size of 28 proves that no name occurs twice. A repeated name would
    // raise no error by itself: the lookup map would keep just the later entry.
    expect(new Set(PAGE_REGISTRY.map((p) => p.name)).size).toBe(28);
    expect(new Set(PAGE_REGISTRY.map((p) => p.segment)).size).toBe(28);
  });

  it('refuses a name it does not hold', async () => {
    await expect(loadPage('unknown-page')).rejects.toThrow('No page is registered under the name "unknown-page"');
  });

  it('opens every page by its name; "TestPage" shows only "test"', async () => {
    // Errors Angular hands to its error handler land here instead of the console, so the last
    // expectation also fails on a page that opens but breaks while it renders.
    const errors: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: NAV_PAGE_LOADER, useValue: loadPage },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      ],
    });
    const fixture = TestBed.createComponent(NavRootComponent);
    const nav = TestBed.inject(NavService);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;

    for (const entry of PAGE_REGISTRY) {
      // Loading runs the entry's real import and picks the class out of the module; a missing
      // export would come back as undefined, not as a rejection, hence the check for a function.
      const type = await loadPage(entry.name);
      expect(typeof type, entry.name).toBe('function');
      // Built pages need their own services; their own tests open them.
      if (type !== TestPage) continue;
      await nav.setRoot(entry.name);
      fixture.detectChanges();
      const page = root.querySelector<HTMLElement>(`.nav-page[data-page="${entry.name}"]`);
      const title = page?.querySelector('ion-title')?.textContent?.trim();
      expect(title, entry.name).toBe('test');
      if (type === TestPage) expect(page!.querySelector('ion-content')!.textContent!.trim()).toBe('');
    }
    expect(errors).toEqual([]);
  });
});
