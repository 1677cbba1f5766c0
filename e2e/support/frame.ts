import type { Locator, Page } from '@playwright/test';

/** The signed-in frame's bottom bar; its items share names with buttons inside the tabs. */
export const bar = (page: Page): Locator => page.getByRole('navigation', { name: 'Основные разделы' });
