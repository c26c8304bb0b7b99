import { DOCUMENT } from '@angular/common';
import { Injectable, inject, provideAppInitializer } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import {
  FIRST_FRAME_CLAIMED,
  FIRST_FRAME_DRAWING,
  FIRST_FRAME_FRONT,
  FIRST_FRAME_NAVIGATE,
  FIRST_FRAME_TOUCHED,
} from '@common/first-frame/names';

const SETTLE_MS = 2000;
/** A finger that seems never to lift (its end went missing) holds the drawing in front no longer than this. */
const LONGEST_GESTURE_MS = 8000;

/**
 * Tells when the first screen is on show: its navigation has settled, the page has loaded and a frame has been
 * drawn since. What the first screen does not need (the music, the other screens' code) waits for it, so that
 * it does not compete with the first screen for the network.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly navigated: Promise<NavigationEnd | NavigationCancel | NavigationError>;
  /** A while after the first screen is on show: the first screen's pictures often arrive after its data, and get the network first. */
  readonly settled: Promise<void>;
  /** What screens carry over from the drawing just before it goes; none once it has gone. */
  private handOvers: (() => Promise<void>)[] | undefined = [];

  constructor() {
    this.navigated = firstValueFrom(
      this.router.events.pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError),
      ),
    );
    const shown = Promise.all([this.navigated, this.loaded()]).then(() => this.nextFrame());
    this.settled = shown.then(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));
  }

  /**
   * Takes the first-frame drawing over: until the app's first screen covers it, a tap on one of its links goes
   * to the router; once covered, that screen takes what was typed into the drawing, and the drawing goes.
   */
  removeDrawingWhenCovered(): void {
    const root = this.document.documentElement;
    const navigate = (event: Event): void => {
      const to = event instanceof CustomEvent ? (event.detail as unknown) : undefined;
      // After the first navigation, which would otherwise take over from one asked for before it started.
      if (typeof to === 'string' && to.startsWith('/')) void this.navigated.then(() => this.router.navigateByUrl(to));
    };
    root.setAttribute(FIRST_FRAME_CLAIMED, '');
    this.document.addEventListener(FIRST_FRAME_NAVIGATE, navigate);
    // A refused first navigation shows no screen, only the tab bar, which the drawing has too.
    const refused = this.navigated.then((event) => (event instanceof NavigationEnd ? new Promise<void>(() => undefined) : undefined));
    let handed: Map<HTMLInputElement, string> | undefined;
    let shownScreen: Element | undefined;
    void Promise.race([this.entered(), refused])
      .then((screen) => {
        shownScreen = screen || undefined;
        if (root.hasAttribute(FIRST_FRAME_TOUCHED)) root.setAttribute(FIRST_FRAME_FRONT, '');
        if (screen) handed = this.handOverFields(screen);
        return this.nextFrame();
      })
      .then(() => this.atRest())
      // A screen's hand-over that fails leaves the drawing to go all the same.
      .then(() => Promise.allSettled((this.handOvers ?? []).map((handOver) => handOver())))
      .then(() => {
        this.handOvers = undefined;
        root.removeAttribute(FIRST_FRAME_FRONT);
        // A drawn field tapped or typed into in the frame since goes over too, rather than going with the drawing.
        if (shownScreen) this.handOverFields(shownScreen, handed);
        this.document.removeEventListener(FIRST_FRAME_NAVIGATE, navigate);
        this.document.querySelector(`.${FIRST_FRAME_DRAWING}`)?.remove();
        // The first screen is on show already: it must not fade in anew once the drawing's rule goes.
        for (const shown of Array.from(this.document.querySelectorAll('.fade-in'))) shown.classList.remove('fade-in');
        // Later screens fade in again: no drawing shows through them.
        root.removeAttribute('data-first-frame');
        root.removeAttribute(FIRST_FRAME_CLAIMED);
      });
  }

  /** Has `handOver` run just before the drawing goes, after the screen has entered, while it is still there. */
  beforeDrawingGoes(handOver: () => Promise<void>): void {
    this.handOvers?.push(handOver);
  }

  /**
   * Once the player is no longer at the drawing: no finger on it, and its scroll at rest. Until then it stays in
   * front of the screen, so that a swipe begun on it goes on where it began.
   */
  private atRest(): Promise<void> {
    const root = this.document.documentElement;
    const view = this.document.defaultView;
    if (!view || !root.hasAttribute(FIRST_FRAME_TOUCHED)) return Promise.resolve();
    root.setAttribute(FIRST_FRAME_FRONT, '');
    return new Promise((resolve) => {
      const done = (): void => {
        watch.disconnect();
        clearTimeout(longest);
        resolve();
      };
      const watch = new MutationObserver(() => {
        if (!root.hasAttribute(FIRST_FRAME_TOUCHED)) done();
      });
      watch.observe(root, { attributeFilter: [FIRST_FRAME_TOUCHED] });
      const longest = view.setTimeout(done, LONGEST_GESTURE_MS);
    });
  }

  /**
   * Hands each drawn field's text, caret and focus to the screen's own input that it names (`data-into`), as
   * if typed there: the screen's search or form then runs on it. Given the texts handed over before, only a text
   * changed since goes again, so that what was typed into the screen's input meanwhile stays. Gives the texts handed.
   */
  private handOverFields(screen: Element, before?: ReadonlyMap<HTMLInputElement, string>): Map<HTMLInputElement, string> {
    const handed = new Map<HTMLInputElement, string>();
    for (const drawn of Array.from(this.document.querySelectorAll<HTMLInputElement>(`.${FIRST_FRAME_DRAWING} input[data-into]`))) {
      const into = screen.querySelector(drawn.dataset['into'] ?? '');
      if (!(into instanceof HTMLInputElement)) continue;
      handed.set(drawn, drawn.value);
      if (drawn.value !== (before?.get(drawn) ?? '')) {
        into.value = drawn.value;
        into.dispatchEvent(new Event('input', { bubbles: true }));
        into.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      }
      if (this.document.activeElement === drawn) {
        into.focus();
        into.setSelectionRange(drawn.selectionStart, drawn.selectionEnd);
      }
    }
    return handed;
  }

  private loaded(): Promise<void> {
    const view = this.document.defaultView;
    if (!view || this.document.readyState === 'complete') return Promise.resolve();
    return new Promise((resolve) => view.addEventListener('load', () => resolve(), { once: true }));
  }

  // The toolkit tells the screen, without bubbling, once it is in place and visible.
  private entered(): Promise<Element | undefined> {
    return new Promise((resolve) =>
      this.document.addEventListener('ionViewDidEnter', (event) => resolve(event.target instanceof Element ? event.target : undefined), {
        capture: true,
        once: true,
      }),
    );
  }

  // A timer queued from an animation frame runs once that frame has been painted.
  private nextFrame(): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return Promise.resolve();
    return new Promise((resolve) => view.requestAnimationFrame(() => view.setTimeout(resolve)));
  }
}

/** Takes away index.html's first-frame drawing once the app's own first screen has replaced it. */
export function provideFirstFrameRemoval() {
  return provideAppInitializer(() => inject(FirstScreen).removeDrawingWhenCovered());
}
