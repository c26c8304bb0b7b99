import { DOCUMENT } from '@angular/common';
import { Injectable, inject, provideAppInitializer } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { FIRST_FRAME_DRAWING } from '@common/first-frame';

const SETTLE_MS = 2000;

/**
 * Tells when the first screen is on show: its navigation has settled, the page has loaded and a frame has been
 * drawn since. What the first screen does not need (the music, the other screens' code) waits for it, so that
 * it does not compete with the first screen for the network.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private readonly navigated: Promise<NavigationEnd | NavigationCancel | NavigationError>;
  /** A while after the first screen is on show: the first screen's pictures often arrive after its data, and get the network first. */
  readonly settled: Promise<void>;

  constructor() {
    this.navigated = firstValueFrom(
      inject(Router).events.pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError),
      ),
    );
    const shown = Promise.all([this.navigated, this.loaded()]).then(() => this.nextFrame());
    this.settled = shown.then(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));
  }

  /** Takes away the first-frame drawing once the app's first screen covers it and has faded in. */
  removeDrawingWhenCovered(): void {
    // A refused first navigation shows no screen, only the tab bar, which the drawing has too.
    const refused = this.navigated.then((event) => (event instanceof NavigationEnd ? new Promise<void>(() => undefined) : undefined));
    void Promise.race([this.entered(), refused])
      .then(() => this.nextFrame())
      .then(() => this.fadedIn())
      .then(() => this.document.querySelector(`.${FIRST_FRAME_DRAWING}`)?.remove());
  }

  private loaded(): Promise<void> {
    const view = this.document.defaultView;
    if (!view || this.document.readyState === 'complete') return Promise.resolve();
    return new Promise((resolve) => view.addEventListener('load', () => resolve(), { once: true }));
  }

  // The toolkit tells the screen, without bubbling, once it is in place and visible.
  private entered(): Promise<void> {
    return new Promise((resolve) => this.document.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true }));
  }

  // Content that fades in shows the drawing through it until it is opaque, so the drawn content stays in view.
  private fadedIn(): Promise<unknown> {
    const fades = (this.document.getAnimations?.() ?? []).filter(
      (animation) => animation instanceof CSSAnimation && animation.animationName === 'fade-in',
    );
    return Promise.all(fades.map((fade) => fade.finished.catch(() => undefined)));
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
