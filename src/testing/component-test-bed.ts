import type { Type } from '@angular/core';
import { TestBed, getTestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { beforeAll, beforeEach } from 'vitest';

/**
 * Sets a spec file up to render `component` (a jsdom spec): Angular's browser
 * test environment once, and before each test a fresh testing module with the
 * translations. Without `texts` the translation pipe shows the keys.
 */
export function useComponentTestBed(
  component: Type<unknown>,
  texts?: { readonly language: string; readonly values: Readonly<Record<string, string>> },
): void {
  beforeAll(() => {
    if (!getTestBed().platform) getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
  });
  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ imports: [component], providers: [provideTranslateService()] });
    if (!texts) return;
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(texts.language, { ...texts.values });
    translate.use(texts.language);
  });
}

/** Creates `component` with its inputs set and runs a first change detection. */
export function renderComponent<T>(component: Type<T>, inputs: Readonly<Record<string, unknown>>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture;
}
