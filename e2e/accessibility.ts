import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

export const MIN_TARGET = 44;

/** What the check found, beyond what fails it; `AXE_REPORT=1` prints it. */
export interface AxeFinding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
}

/** Waits until every animation that ends has ended, so that colours and boxes are final. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Controls a finger can reach now (visible, not under a modal dialog) that are smaller than 44 × 44, links in running text aside. */
function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])');
    return [...controls]
      .filter((el) => el.checkVisibility() && !el.closest('[inert], [data-quorv-device]'))
      // A link inside a sentence is exempt, as WCAG's inline exception has it: its size is the text's.
      .filter((el) => !(el.matches('a[href]') && getComputedStyle(el).display === 'inline'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min || box.height < min)
      .map(({ el, box }) => `${el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60)} (${Math.round(box.width)} × ${Math.round(box.height)})`);
  }, min);
}

/**
 * The accessibility check of one state of a screen: axe-core's rules, of which any violation of
 * impact serious or critical fails the test, and the size of every tap target.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeFinding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async () => (await window.axe!.run(document, { resultTypes: ['violations'] })).violations);
  const severe = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  const findings = violations
    .filter((v) => v.impact !== 'serious' && v.impact !== 'critical')
    .map((v) => ({ state, rule: v.id, impact: v.impact ?? 'unknown', nodes: v.nodes.length }));
  if (process.env.AXE_REPORT) for (const finding of findings) console.log(`axe ${JSON.stringify(finding)}`);
  expect({ state, severe, smallTargets: await smallTargets(page, MIN_TARGET) }).toEqual({ state, severe: [], smallTargets: [] });
  return findings;
}
