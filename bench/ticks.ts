// What the app's own timers cost once it is shown: the VPN screen's one-second tick and the cabinet's
// minute redraw, under Playwright's clock so each tick is one step, with components counted per commit.
import type { Browser } from '@playwright/test';
import { openPage, storageScript, VIEWPORT } from './startup.ts';
import { figure, type Figure } from './stats.ts';

/**
 * Stands where the React developer tools would: React reports each commit to it, in production builds
 * too. Counts the components that rendered in each commit (mounted, or marked as having done work).
 */
const RENDER_COUNTER = `
(() => {
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  let rendered = 0;
  let commits = 0;
  let largest = 0;
  const all = (fiber) => {
    let count = COMPONENTS.has(fiber.tag) ? 1 : 0;
    for (let child = fiber.child; child; child = child.sibling) count += all(child);
    return count;
  };
  const changed = (fiber) => {
    const previous = fiber.alternate;
    if (previous === null) return all(fiber);
    let count = COMPONENTS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) ? 1 : 0;
    if (fiber.child !== previous.child) {
      for (let child = fiber.child; child; child = child.sibling) count += changed(child);
    }
    return count;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      const count = changed(root.current);
      rendered += count;
      commits += 1;
      largest = Math.max(largest, count);
    },
  };
  window.__benchRendered = () => {
    const counted = { components: rendered, commits, largest };
    rendered = 0;
    commits = 0;
    largest = 0;
    return counted;
  };
})();`;

interface Rendered {
  components: number;
  commits: number;
  /** Components of the largest commit. */
  largest: number;
}

export interface TickFigures {
  vpnScriptMs: Figure;
  vpnComponents: Figure;
  /** What a minute on the cabinet drew, the tabs kept behind it included. */
  cabinetMinute: Rendered;
  cabinetMinuteScriptMs: number;
}

const TICKS = 10;

export async function tickFigures(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  balanceText: string,
  slowdown: number,
): Promise<TickFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await openPage(page, slowdown);
    await page.addInitScript(storageScript(storage));
    await page.addInitScript(RENDER_COUNTER);
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const rendered = () => page.evaluate('window.__benchRendered()') as Promise<Rendered>;
    await page.goto(url);
    await page.locator('section[aria-label="Баланс"]', { hasText: balanceText }).waitFor();
    // Let the start's loads, their redraws and the work it puts off (the hidden tabs, the snack bars'
    // code) finish before counting.
    await page.clock.runFor(3_000);
    await page.waitForTimeout(1_000);
    await rendered();
    const cabinetBefore = await scriptMs();
    await page.clock.runFor(60_000);
    await page.waitForTimeout(300);
    const cabinetMinuteScriptMs = (await scriptMs()) - cabinetBefore;
    const cabinetMinute = await rendered();

    await page.getByRole('button', { name: 'VPN', exact: true }).click();
    await page.locator('[role="timer"][aria-label="До окончания подписки"]').waitFor();
    await page.waitForTimeout(1_000);
    await rendered();
    const script: number[] = [];
    const components: number[] = [];
    for (let tick = 0; tick < TICKS; tick++) {
      const before = await scriptMs();
      await page.clock.runFor(1_000);
      await page.waitForTimeout(50);
      script.push((await scriptMs()) - before);
      components.push((await rendered()).components);
    }
    return {
      vpnScriptMs: figure(script),
      vpnComponents: figure(components),
      cabinetMinute,
      cabinetMinuteScriptMs,
    };
  } finally {
    await context.close();
  }
}
