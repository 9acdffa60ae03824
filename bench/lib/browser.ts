/** The browser of the benchmarks: the tests' Chromium, a phone-sized context and a CPU throttle. */
import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { chromiumForTests } from '../../scripts/browser';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 375, height: 667 };
/**
 * A method of a page's benchmark helpers, as text for its in-page script (which has `frame()`): moves
 * the screen container to its end; standing there already, it moves up a little first, so that the
 * offset changes.
 */
export const TO_END_IN_PAGE = `async toEnd() {
      const el = document.getElementById('screens');
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        el.scrollBy(0, -100);
        await frame();
      }
      el.scrollTo(0, el.scrollHeight);
    }`;

export const PHONE: BrowserContextOptions = { viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-US' };

/** The benchmarks' Chromium; `extraArgs` for a run under other switches (another engine setting). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumForTests(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A CDP session of the page with the CPU throttle set. */
export async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The JS heap after a garbage collection and the page's DOM nodes (every node, detached ones not yet collected included). */
export async function memory(cdp: CDPSession): Promise<{ heapBytes: number; domNodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heapBytes: usedSize, domNodes: nodes };
}

/**
 * Milliseconds of work on the page's main thread so far: its tasks (CDP `Performance.getMetrics`,
 * `TaskDuration`) less the time spent on the protocol's own commands, such as the benchmark's
 * evaluations. The difference of two readings is the page's own work in between. Needs
 * `Performance.enable`.
 */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return (value('TaskDuration') - value('DevToolsCommandDuration')) * 1000;
}
