import assert from 'node:assert/strict';

import { Locator, Page } from 'playwright-core';

import { AppPage, pathOf } from './harness';

/**
 * Among `cards`, the one titled "Segura" links to `safe` and the one titled "Script" to a
 * javascript: address: the first opens in a new tab without an opener, the second does nothing.
 */
export async function expectLinksOpenSafely({ context, page }: AppPage, cards: Locator, safe: string): Promise<void> {
  const path = pathOf(page);
  const [tab] = await Promise.all([context.waitForEvent('page'), cards.filter({ hasText: 'Segura' }).locator('a').click()]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), safe);
  assert.equal(await tab.evaluate(() => window.opener as unknown), null);
  await tab.close();
  assert.equal(pathOf(page), path);

  const script = cards.filter({ hasText: 'Script' }).locator('a');
  assert.equal(await script.getAttribute('href'), null);
  const title = await page.title();
  const opened: Page[] = [];
  context.on('page', (other) => opened.push(other));
  await script.click();
  // A round trip through the page lets any navigation or new tab show itself.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  assert.equal(await page.title(), title);
  assert.equal(pathOf(page), path);
  assert.deepEqual(opened, []);
}
