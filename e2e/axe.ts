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
  const drawn = (id: string) => {
    const chain: string[] = [];
    for (let el = document.querySelector(`[data-testid="${id}"]`); el; el = el.parentElement) {
      const opacity = getComputedStyle(el).opacity;
      if (opacity !== '1') chain.push(`${el.getAttribute('data-testid') ?? el.tagName}: opacity ${opacity}`);
    }
    return document.querySelector(`[data-testid="${id}"]`) === null ? ['not on screen'] : chain;
  };
  try {
    await page.waitForFunction((id) => {
      for (let el = document.querySelector(`[data-testid="${id}"]`); el; el = el.parentElement) {
        if (getComputedStyle(el).opacity !== '1') return false;
      }
      return document.querySelector(`[data-testid="${id}"]`) !== null;
    }, testId);
  } catch (error) {
    const left = await page.evaluate(drawn, testId).catch(() => ['page gone']);
    throw new Error(`"${testId}" never stood fully drawn: ${left.join('; ')}`, { cause: error });
  }
}
