import { expect, type BrowserContext, type ConsoleMessage } from '@playwright/test';

const REFUSAL = /Content Security Policy/;

/**
 * Fails a journey in whose pages the browser refused anything under the page's Content-Security-Policy:
 * the packaged app, whose page carries the same policy, would refuse it too.
 */
export async function watchPolicy(
  { context }: { context: BrowserContext },
  use: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const refused: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (REFUSAL.test(message.text())) refused.push(message.text());
  };
  context.on('console', listen);
  await use(context);
  context.off('console', listen);
  expect(refused, 'refused under the page policy').toEqual([]);
}
