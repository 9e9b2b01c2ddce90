import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AccessibilityScope {
  /** CSS selectors of parts left out of the check (say why at the call). */
  exclude?: string[];
  /** axe rule ids left out of the check (say why at the call). */
  disableRules?: string[];
  /** CSS selectors left out of the colour-contrast rule alone; every other rule still checks them (say why at the call). */
  contrastExclude?: string[];
}

/**
 * Colours the map's screens keep as they were designed, which the contrast rule would flag: the period
 * switches (green on white until one is highlighted) and the price markers and clusters (white text on the
 * marker colours, drawn into images the rule cannot read). Left out of the contrast rule on every screen.
 */
export const FIXED_COLOURS = ['.period-switch', '.tarvilo-map-marker', '.tarvilo-map-cluster'];

/**
 * Checks what is on screen now with axe-core and fails on any serious or critical violation,
 * naming each rule and the elements it found.
 */
export async function expectAccessible(page: Page, scope: AccessibilityScope = {}): Promise<void> {
  const contrastExclude = [...FIXED_COLOURS, ...(scope.contrastExclude ?? [])];
  let builder = new AxeBuilder({ page }).disableRules(['color-contrast', ...(scope.disableRules ?? [])]);
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of scope.exclude ?? []) {
    builder = builder.exclude(selector);
    contrast = contrast.exclude(selector);
  }
  for (const selector of contrastExclude) contrast = contrast.exclude(selector);
  // One after the other: axe runs once at a time in a page.
  const violations = [...(await builder.analyze()).violations];
  if (!scope.disableRules?.includes('color-contrast')) violations.push(...(await contrast.analyze()).violations);
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = grave.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(report, 'accessibility violations').toEqual([]);
}
