import type { Locator, Page } from '@playwright/test';
import { test } from '@playwright/test';

/** How many line boxes an element's text takes, and whether any of it is cut off. */
export function textFit(locator: Locator): Promise<{ lines: number; clipped: boolean }> {
  return locator.evaluate((element) => {
    // Text nodes only: an icon or a dot beside the text sits at a top of its own on the same line.
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = document.createRange();
      text.selectNodeContents(node);
      for (const rect of text.getClientRects()) tops.add(Math.round(rect.top));
    }
    return { lines: tops.size, clipped: element.scrollWidth > element.clientWidth };
  });
}

/** Whether the element lies within the page's width, nothing of it beyond either edge. */
export function withinWidth(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.left >= 0 && box.right <= document.documentElement.clientWidth;
  });
}

/** The screen at each phone size with each part in view in turn, kept with the journey's results. */
export async function shootPhoneSizes(page: Page, name: string, parts: Locator[]): Promise<void> {
  const size = page.viewportSize();
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const [index, part] of parts.entries()) {
      await part.scrollIntoViewIfNeeded();
      const path = test.info().outputPath(`${name}-${width}x${height}-${index + 1}.png`);
      await page.screenshot({ path, animations: 'disabled' });
    }
  }
  if (size !== null) await page.setViewportSize(size);
}
