import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AccessibilityScope {
  /** CSS selectors of parts left out of the check (say why at the call). */
  exclude?: string[];
  /** axe rule ids left out of the check (say why at the call). */
  disableRules?: string[];
}

/**
 * Checks what is on screen now with axe-core and fails on any serious or critical violation,
 * naming each rule and the elements it found.
 */
export async function expectAccessible(page: Page, scope: AccessibilityScope = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  if (scope.disableRules?.length) builder = builder.disableRules(scope.disableRules);
  const { violations } = await builder.analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = grave.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(report, 'accessibility violations').toEqual([]);
}
