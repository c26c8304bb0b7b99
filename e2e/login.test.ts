/*
 * Checks the entrance of the landing screen at /login, then its still parts and its two ways to
 * the news feed. Rather than watching the fade in real time, the tests hold the animations at
 * chosen moments and compare computed opacities, so the results do not depend on the machine's
 * speed. Each test opens a page of its own, which starts the entrance afresh.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Locator } from 'playwright-core';

import { openApp, pathOf, useBackendAndBrowser, waitForScreen } from './harness';

type Part = 'slide' | 'title' | 'tagline' | 'button';
const parts: Record<Part, string> = { slide: '.slide', title: '.titulo', tagline: '.lema', button: '.ir-home' };

/**
 * Both readings are needed because the title lies inside the slide, which fades as well. At 0.75 s
 * each has an opacity of 0.8024 of its own, but the title is seen at 0.8024 × 0.8024, about 0.644.
 */
interface Opacity {
  /** The element's own opacity. */
  own: number;
  /** What the user sees: its own opacity times its ancestors'. */
  seen: number;
}

/** Holds every running animation of the landing screen at `seconds` after it began, and reads the opacities. */
function opacitiesAt(landing: Locator, seconds: number): Promise<Record<Part, Opacity>> {
  // The function runs in the page and cannot reach this module's variables, so the time and the
  // selectors travel as an argument.
  return landing.evaluate(
    (screen, { seconds, parts }) => {
      for (const animation of screen.getAnimations({ subtree: true })) {
        // Once paused, an animation stays where it is put, so later calls may move it forwards or
        // back, as the test does from 2.125 s to 2 s. The time is in milliseconds and includes any
        // start delay.
        animation.pause();
        animation.currentTime = seconds * 1000;
      }
      // No named helpers in here: the page gets this function's source alone.
      const opacities: Record<string, Opacity> = {};
      for (const [part, selector] of Object.entries(parts)) {
        const element = screen.querySelector(selector)!;
        let seen = 1;
        // The walk begins at the element itself and stops below the landing screen, whose own
        // opacity is left out.
        for (let node: Element | null = element; node && node !== screen; node = node.parentElement) {
          seen *= Number(getComputedStyle(node).opacity);
        }
        opacities[part] = { own: Number(getComputedStyle(element).opacity), seen };
      }
      return opacities as Record<Part, Opacity>;
    },
    { seconds, parts },
  );
}

// The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1), at half its run.
const EASE_HALF = 0.8024;

describe('landing screen', () => {
  const running = useBackendAndBrowser();

  it('brings the slide, title, tagline and button in on their own eased schedules', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/login');
    const landing = await waitForScreen(page, 'app-login');
    // The tolerance covers the four-digit rounding of the curve's value; the ends of the runs are
    // compared exactly.
    const close = (actual: number, expected: number, what: string) =>
      assert.ok(Math.abs(actual - expected) < 0.005, `${what}: ${actual}, expected ${expected}`);

    const start = await opacitiesAt(landing, 0);
    // `own` is read here because a slide at 0 would make the title's `seen` 0 whatever the title's
    // own opacity.
    for (const part of Object.keys(parts) as Part[]) assert.equal(start[part].own, 0, `${part} at 0 s`);

    assert.equal((await opacitiesAt(landing, 0.49)).tagline.seen, 0, 'tagline before 0.5 s');
    assert.equal((await opacitiesAt(landing, 0.99)).button.seen, 0, 'button before 1 s');

    // Half of a 1.5 s run, the point `EASE_HALF` describes.
    const early = await opacitiesAt(landing, 0.75);
    close(early.slide.own, EASE_HALF, 'slide at 0.75 s');
    close(early.title.own, EASE_HALF, 'title at 0.75 s');
    close(early.title.seen, EASE_HALF * EASE_HALF, 'title as seen at 0.75 s');

    const slideDone = await opacitiesAt(landing, 1.5);
    assert.equal(slideDone.slide.own, 1);
    assert.equal(slideDone.title.seen, 1);

    // The button runs two eased legs, 0 to 0.5 and 0.5 to 1, over 0.75 s each.
    close((await opacitiesAt(landing, 1.375)).button.own, 0.5 * EASE_HALF, 'button half-way into its first leg');
    // The first leg ends at 1 + 0.75 = 1.75 s. The second is half-way 0.375 s later, at 2.125 s,
    // with 0.5 + 0.5 × 0.8024 = 0.9012.
    const halfWay = await opacitiesAt(landing, 1.75);
    assert.equal(halfWay.button.own, 0.5, 'button at 1.75 s');
    assert.equal(halfWay.button.seen, 0.5, 'the slide is opaque by then');
    close((await opacitiesAt(landing, 2.125)).button.own, 0.5 + 0.5 * EASE_HALF, 'button half-way into its second leg');
    assert.equal((await opacitiesAt(landing, 2)).tagline.seen, 1, 'tagline at 2 s');

    // The button's two legs end at 2.5 s; the reading at 30 s shows that the final state holds.
    for (const seconds of [2.5, 30]) {
      const done = await opacitiesAt(landing, seconds);
      for (const part of Object.keys(parts) as Part[]) assert.equal(done[part].seen, 1, `${part} at ${seconds} s`);
    }
    await context.close();
  });

  it('shows the logo strip and the wallpaper at once, without a fade', async () => {
    const { context, page } = await openApp(running.browser, running.backend, '/login');
    const landing = await waitForScreen(page, 'app-login');
    const look = await landing.evaluate((screen) => {
      const strip = screen.querySelector('.logo-strip')!;
      const content = screen.querySelector('ion-content')!;
      return {
        strip: strip.getAnimations().length,
        stripColour: getComputedStyle(strip).backgroundColor,
        wallpaper: getComputedStyle(content).getPropertyValue('--background'),
      };
    });
    assert.equal(look.strip, 0);
    assert.equal(look.stripColour, 'rgb(7, 7, 7)');
    assert.match(look.wallpaper, /wallpaper-2\.jpg/);
    await context.close();
  });

  // `as const` keeps each entry a pair of a name and a function; without it `find` would have a
  // mixed type that cannot be called.
  for (const [control, find] of [
    ['the button "IR PARA HOME"', (landing: Locator) => landing.getByText('IR PARA HOME', { exact: true })],
    ['the logo', (landing: Locator) => landing.getByAltText('Imagem do logo do VRT DARI')],
  ] as const) {
    it(`opens the news feed by ${control}, also while the entrance has just begun`, async () => {
      const { context, page } = await openApp(running.browser, running.backend, '/login');
      const landing = await waitForScreen(page, 'app-login');
      // The button is held fully transparent. Playwright still counts an element of opacity 0 as
      // visible, so the click goes ahead.
      const held = await opacitiesAt(landing, 0);
      assert.equal(held.button.own, 0);
      await find(landing).click();
      await waitForScreen(page, 'app-home');
      assert.equal(pathOf(page), '/home');
      await context.close();
    });
  }
});
