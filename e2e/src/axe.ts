import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What fails a screen: the impacts a person cannot work around. */
const failingImpacts: ReadonlySet<ImpactValue> = new Set(['serious', 'critical']);

/**
 * Every rule axe runs by default, and the 24 px target size of WCAG 2.2, which axe leaves off
 * unless asked.
 */
const runOptions: RunOptions = {
  rules: { 'target-size': { enabled: true } },
  resultTypes: ['violations'],
};

/** Runs axe-core over the page as it is drawn now, and gives back its violations. */
export async function axeViolations(page: Page): Promise<Result[]> {
  // Evaluated through the DevTools protocol, so the page's Content-Security-Policy does not apply.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (options) => (window as unknown as { axe: { run(o: unknown): Promise<AxeResults> } }).axe.run(options),
    runOptions,
  );
  return results.violations;
}

/** One line per failing element: the rule, its impact, the element and what is wrong with it. */
export function describeViolations(violations: Result[]): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${node.impact ?? violation.impact}) at ${node.target.join(' ')}: ${
            node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help
          }`,
      ),
    )
    .join('\n');
}

/** The serious and critical violations on the page as drawn now, one line per element. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const failing = (await axeViolations(page))
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => failingImpacts.has(node.impact ?? violation.impact ?? 'minor')),
    }))
    .filter((violation) => violation.nodes.length > 0);
  return failing.length > 0 ? describeViolations(failing).split('\n') : [];
}

/**
 * Fails when axe finds a serious or critical violation on the page as drawn now; `screen` names
 * the screen in the failure, so a loop over many tells which one.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const faults = await accessibilityFaults(page);
  if (faults.length > 0) throw new Error(`Accessibility violations on ${screen}:\n${faults.join('\n')}`);
}
