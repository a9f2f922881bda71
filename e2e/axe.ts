/**
 * axe over the phone frame as it stands: what a screen reader meets there must have no
 * serious or critical violation. The device panel around the frame is a developer's tool
 * and is not checked.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The serious and critical violations on `screen`, one readable entry each (none: an empty list). */
export async function axeViolations(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('[data-testid="phone-frame"]').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`);
      return `${screen}: [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`;
    });
}

/** Waits for a dialog's fade-in to end: axe judges contrast on the colours drawn. */
export async function fadedIn(page: Page, testId: string): Promise<void> {
  // What stands between the element and its full colours: none once it is drawn.
  const inTheWay = ({ id, explain }: { id: string; explain: boolean }) => {
    const found = document.querySelector(`[data-testid="${id}"]`);
    const chain: string[] = found ? [] : ['not on screen'];
    for (let el = found; el; el = el.parentElement) {
      const opacity = getComputedStyle(el).opacity;
      if (opacity !== '1') chain.push(`${el.getAttribute('data-testid') ?? el.tagName}: opacity ${opacity}`);
    }
    return explain ? chain : chain.length === 0;
  };
  try {
    await page.waitForFunction(inTheWay, { id: testId, explain: false });
  } catch (error) {
    const left = await page.evaluate(inTheWay, { id: testId, explain: true }).catch(() => ['page gone']);
    throw new Error(`"${testId}" never stood fully drawn: ${String(left)}`, { cause: error });
  }
}
