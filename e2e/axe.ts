// Accessibility checks of what a page shows now, with axe-core.
import { AxeBuilder } from '@axe-core/playwright';
import type { ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings on the page as shown (hidden screens are not looked at). */
export async function axeFindings(page: Page, o: { rules?: string[] } = {}): Promise<AxeFinding[]> {
  // The page's transitions must have finished, or half-faded text is measured.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  let builder = new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (o.rules) builder = builder.withRules(o.rules);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => !!v.impact && FAILING.includes(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' ' + (n.failureSummary ?? '').split('\n').slice(1, 2).join('')),
    }));
}

/** One line per finding, for a failed assertion's message. */
export function describeFindings(where: string, found: AxeFinding[]): string {
  return found.map((f) => `${where}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
}
