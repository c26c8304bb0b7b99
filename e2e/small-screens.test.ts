/*
 * Opens the app at small, turned and enlarged-text settings and checks by measured geometry that
 * nothing is cut, covered or overlapping. Locators are turned into viewport boxes, which two pure
 * predicates compare, while questions about text and stacking run inside the page, where the DOM
 * can answer them. Each test opens its own context and waits for a screen before measuring it. The
 * tab bar check is shared by most tests and takes the page as it stands, so a caller must first
 * set the size and text scale.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Locator, Page } from 'playwright-core';

import { openApp, useBackendAndBrowser, waitForScreen } from './harness';

/**
 * A rectangle in CSS pixels measured from the viewport's top left corner, with y growing
 * downwards. Boxes from Playwright and from getBoundingClientRect share this frame, so they can be
 * compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  // An element that is not visible gives null; failing here keeps a missing box from reaching the
  // comparisons.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 100
 * and another starting at 100 pass.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  // Layout yields fractional pixels, so each edge may stick out by up to half a pixel: a right
  // edge at 64.4 still fits a box ending at 64.
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** Whether the element is what the user sees at its own centre, not something drawn over it. */
function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    // A hit on a descendant counts as the element itself. A centre outside the viewport hits
    // nothing and gives null, so this also fails for an element scrolled out of view.
    return hit !== null && element.contains(hit);
  });
}

/**
 * `size` only prefixes the failure messages; the viewport itself is whatever the caller opened.
 */
async function checkTabs(page: Page, size: string): Promise<void> {
  const buttons = page.locator('ion-tab-bar ion-tab-button');
  assert.equal(await buttons.count(), 5, size);
  const bar = await box(page.locator('ion-tab-bar'));
  for (let i = 0; i < 5; i++) {
    const button = buttons.nth(i);
    const label = button.locator('ion-label');
    const text = await label.innerText();
    const [clipped, labelBox, buttonBox] = await Promise.all([
      label.evaluate((element) => element.scrollWidth > element.clientWidth),
      // The text's own box, which overflow would hide but not shrink.
      label.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        // Copied field by field so that a plain object, not a live DOM type, crosses from the page
        // back to the test.
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      }),
      box(button),
    ]);
    assert.equal(clipped, false, `${size}: "${text}" is clipped`);
    assert.ok(inside(labelBox, buttonBox), `${size}: "${text}" ${JSON.stringify(labelBox)} leaves its tab ${JSON.stringify(buttonBox)}`);
    assert.ok(inside(buttonBox, bar), `${size}: the tab "${text}" leaves the bar`);
  }
}

/** The words of the element's text that are split over two lines, or cut by the element's edges. */
function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const broken: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A word is any run without whitespace, so a hyphenated one that wraps at its hyphen counts
      // as broken.
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives one rectangle per line it touches: a word on one line gives one, a word
        // wrapped in the middle gives two. Text that is not rendered gives none and is not
        // reported.
        const rects = [...range.getClientRects()];
        const cut = rects.some((rect) => rect.left < box.left - 0.5 || rect.right > box.right + 0.5);
        if (rects.length > 1 || cut) {
          broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

describe('small and turned screens', () => {
  const running = useBackendAndBrowser();

  for (const [width, height] of [
    [320, 568],
    [844, 390],
  ] as const) {
    const size = `${width}×${height}`;

    it(`${size}: five whole tab labels, and the exit icon clear of the logo on every header`, async () => {
      const { context, page } = await openApp(running.browser, running.backend, '/home', { width, height });
      for (const [path, element] of [
        ['/home', 'app-home'],
        ['/jogadores', 'app-jogadores'],
        ['/chat', 'app-chat'],
        ['/videos', 'app-videos'],
        ['/sorteio', 'app-sorteio'],
        ['/sobre', 'app-sobre'],
      ] as const) {
        await page.goto(path);
        const screen = await waitForScreen(page, element);
        const [logo, exit] = await Promise.all([
          box(screen.locator('app-page-header .logo')),
          box(screen.locator('app-page-header .exit')),
        ]);
        assert.ok(!overlaps(logo, exit), `${size} ${path}: logo ${JSON.stringify(logo)} under exit ${JSON.stringify(exit)}`);
        assert.ok(exit.x + exit.width <= width, `${size} ${path}: the exit icon leaves the screen`);
      }
      // Runs once, on the last screen visited.
      await checkTabs(page, size);
      await context.close();
    });

    it(`${size}: the landing title, tagline and button below the logo strip, in view and on top`, async () => {
      const { context, page } = await openApp(running.browser, running.backend, '/login', { width, height });
      const screen = await waitForScreen(page, 'app-login');
      const button = screen.locator('.ir-home');
      // The entrance ends fully opaque; until then a fading element may still let a click through.
      await page.waitForFunction(() =>
        document
          .querySelector('.ir-home')
          ?.getAnimations({ subtree: true })
          .every((a) => a.playState === 'finished'),
      );
      // Measured only after the wait above, since a running entrance could still be moving the
      // parts. That wait also holds while the button is missing, because the optional chain then
      // yields undefined.
      const strip = await box(screen.locator('.logo-strip'));
      const bar = await box(page.locator('ion-tab-bar'));
      for (const part of [screen.locator('.titulo'), screen.locator('.lema'), button]) {
        const shown = await box(part);
        // y grows downwards, so a strip at y 0 and 60 high needs each part to start at 60 or
        // lower.
        assert.ok(shown.y >= strip.y + strip.height, `${size}: ${JSON.stringify(shown)} under the strip ${JSON.stringify(strip)}`);
        assert.ok(shown.y + shown.height <= bar.y, `${size}: ${JSON.stringify(shown)} under the tab bar`);
        assert.ok(await onTop(part), `${size}: something is drawn over ${JSON.stringify(shown)}`);
      }
      await context.close();
    });
  }

  it('at twice the text size the tab labels grow with it, whole, on a 390 px phone too', async () => {
    for (const width of [320, 390]) {
      const { context, page } = await openApp(running.browser, running.backend, '/sobre', { width, height: 844 });
      // A function rather than a value, because the sizes are read twice, before and after the
      // text is enlarged.
      const labelSize = () =>
        page.locator('ion-tab-button ion-label').evaluateAll((labels) => labels.map((label) => getComputedStyle(label).fontSize));
      await waitForScreen(page, 'app-sobre');
      const before = await labelSize();
      // The setting goes through a DevTools protocol session, which Playwright offers for Chromium
      // only. The page is not reloaded, so the labels must respond to the change in place.
      await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      const after = await labelSize();
      // At least 0.75 times the user's text size, as the rest of the text follows it.
      assert.deepEqual(
        after.map((size) => parseFloat(size) >= 0.75 * 32),
        [true, true, true, true, true],
        `${width} px: labels of ${before.join(', ')} at 16 px text, ${after.join(', ')} at 32 px`,
      );
      await checkTabs(page, `${width}×844 at 200 %`);
      await context.close();
    }
  });

  it('320×568 at twice the text size: headings and buttons whole, five whole tab labels', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/sobre', { width: 320, height: 568 });
    // The browser's own text size setting, as a user sets it.
    await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    for (const [path, element] of [
      ['/login', 'app-login'],
      ['/home', 'app-home'],
      ['/jogadores', 'app-jogadores'],
      ['/details', 'app-details'],
      ['/videos', 'app-videos'],
      ['/sorteio', 'app-sorteio'],
      ['/sobre', 'app-sobre'],
    ] as const) {
      await page.goto(path);
      const screen = await waitForScreen(page, element);
      const parts = screen.locator('h1, [role="heading"], ion-button');
      // Parts are looked up afresh by index on each pass.
      for (let i = 0; i < (await parts.count()); i++) {
        const part = parts.nth(i);
        // Comparing with an empty list, rather than testing its length, makes a failure print the
        // broken words.
        assert.deepEqual(await brokenWords(part), [], `${path}: ${await part.textContent()}`);
      }
    }
    await checkTabs(page, '320×568 at 200 %');
    await context.close();
  });
});
