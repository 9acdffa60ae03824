import axe from 'axe-core';
import { expect, test, type Page, type Request } from '@playwright/test';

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

/** The script and style loads of each page under way: a lazily loaded screen or dialog is on its way while one runs. */
interface Loads {
  running: Set<Request>;
  /** How many have started, so that one that started and ended meanwhile is seen too. */
  started: number;
  /** Called whenever a load ends. */
  ended: Set<() => void>;
}
const loadsOfPage = new WeakMap<Page, Loads>();

/**
 * Follows the page's script and style loads from now on, for the check's wait. Called for every
 * test's page before its first navigation (the `app` fixture), so that no load escapes it.
 */
export function followLoads(page: Page): void {
  if (loadsOfPage.has(page)) return;
  const loads: Loads = { running: new Set(), started: 0, ended: new Set() };
  loadsOfPage.set(page, loads);
  const isCode = (request: Request) => request.resourceType() === 'script' || request.resourceType() === 'stylesheet';
  page.on('request', (request) => {
    if (!isCode(request)) return;
    loads.running.add(request);
    loads.started++;
  });
  const end = (request: Request) => {
    if (!loads.running.delete(request)) return;
    for (const listener of loads.ended) listener();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
}

/** Resolves once no load of the page's code runs. */
function noLoads(loads: Loads): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (loads.running.size > 0) return;
      loads.ended.delete(check);
      resolve();
    };
    loads.ended.add(check);
    check();
  });
}

/**
 * In the page: settles once no animation that ends (an entrance, a transition) has run across
 * three looks in a row, now and after each of the next two frames. Endless animations (a spinner)
 * do not count. Shared with the WebKit tests, which run it through WebDriver.
 */
export const animationsEnded = (): Promise<void> =>
  new Promise<void>((resolve) => {
    const animating = () =>
      // A group's members slide in a moment after it unfolds: until their slide starts they count as one running.
      document.querySelector('.mb-items:not(:empty):not(.revealed)') !== null ||
      document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
    // Three looks in a row without one: now and after each of the next two frames.
    let quiet = animating() ? 0 : 1;
    const frame = () => {
      quiet = animating() ? 0 : quiet + 1;
      if (quiet >= 3) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

/**
 * Waits until what the user sees is final: no screen or dialog still loading its code, and no
 * animation that ends (an entrance, a transition) running across two animation frames, so that
 * colours and boxes are the ones that stay. A dialog whose module is still on its way is waited
 * for, and so is an animation that starts only after this is called, as a group's members do a
 * moment after it unfolds. Endless animations (a spinner) do not count.
 */
async function settle(page: Page): Promise<void> {
  const loads = loadsOfPage.get(page);
  for (;;) {
    const started = loads?.started ?? 0;
    if (loads) await noLoads(loads);
    await page.evaluate(animationsEnded);
    // A load that started meanwhile brings content that may animate in: look again once it is there.
    if (!loads || (loads.started === started && loads.running.size === 0)) return;
  }
}

/** In the page: controls a finger can reach now (visible, not under a modal dialog) that are smaller than `min` × `min`, links in running text aside. */
export function smallTargetsInPage(min: number): string[] {
  const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])');
  return [...controls]
    .filter((el) => el.checkVisibility() && !el.closest('[inert], [data-quorv-device]'))
    // A link inside a sentence is exempt, as WCAG's inline exception has it: its size is the text's.
    .filter((el) => !(el.matches('a[href]') && getComputedStyle(el).display === 'inline'))
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter(({ box }) => box.width < min || box.height < min)
    .map(({ el, box }) => `${el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60)} (${Math.round(box.width)} × ${Math.round(box.height)})`);
}

/** What axe found, split into what fails the check (serious or critical) and the findings that only `AXE_REPORT=1` prints. */
export function sortViolations(state: string, violations: axe.Result[]): { severe: string[]; findings: AxeFinding[] } {
  const severe = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  const findings = violations
    .filter((v) => v.impact !== 'serious' && v.impact !== 'critical')
    .map((v) => ({ state, rule: v.id, impact: v.impact ?? 'unknown', nodes: v.nodes.length }));
  if (process.env.AXE_REPORT) for (const finding of findings) console.log(`axe ${JSON.stringify(finding)}`);
  return { severe, findings };
}

/**
 * The accessibility check of one state of a screen: axe-core's rules, of which any violation of
 * impact serious or critical fails the test, and the size of every tap target.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeFinding[]> {
  await settle(page);
  // Evaluated, not added as a script element: a page's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => (await window.axe!.run(document, { resultTypes: ['violations'] })).violations);
  const { severe, findings } = sortViolations(state, violations);
  // `SCREENSHOTS=1` keeps a picture of each checked state, in the look of its project, to look at.
  if (process.env.SCREENSHOTS) {
    const name = `${state.replace(/[^\p{L}\p{N}]+/gu, '-')}-${test.info().project.use.colorScheme ?? 'light'}.png`;
    await page.screenshot({ path: test.info().outputPath(name) });
  }
  expect({ state, severe, smallTargets: await page.evaluate(smallTargetsInPage, MIN_TARGET) }).toEqual({ state, severe: [], smallTargets: [] });
  return findings;
}
