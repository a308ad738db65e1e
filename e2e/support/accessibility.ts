import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that axe found broken, with the elements that break it. */
export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical accessibility violations axe-core finds on the app's screens (WCAG 2.x
 * A and AA rules and axe's best practices); the simulated device's panel is not part of the app.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated through the DevTools protocol, so the page's Content-Security-Policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run({ exclude: ['.vd-panel'] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

/** What these checks use of axe-core's API in the page. */
interface AxeApi {
  run(
    context: { exclude: string[] },
    options: { resultTypes: string[] },
  ): Promise<{
    violations: Array<{
      id: string;
      impact?: string | null;
      help: string;
      nodes: Array<{ target: string[] }>;
    }>;
  }>;
}

/** The visible buttons of a screen that are smaller than a 48 × 48 px touch target, by caption. */
export async function smallTouchTargets(screen: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const button of await screen.locator('ion-button, ion-back-button').filter({ visible: true }).all()) {
    const box = await button.boundingBox();
    if (box && (box.height < 48 || box.width < 48)) {
      small.push(`${(await button.innerText()).trim() || 'back'} ${box.width}×${box.height}`);
    }
  }
  return small;
}
