import type { Locator, Page } from '@playwright/test';

/** The signed-in frame's bottom bar; its items share names with buttons inside the tabs. */
export const bar = (page: Page): Locator => page.getByRole('navigation', { name: 'Основные разделы' });

/**
 * The app going to the background and coming back, as leaving for the browser does on a phone. Chromium under
 * Playwright keeps every page visible, so the page is told so the way the platform would tell it.
 */
export async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
