import { Injectable, inject, provideAppInitializer } from '@angular/core';
import { PreloadingStrategy, Route, RouterPreloader } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';

import { FirstScreen } from '../first-frame/first-screen';

/**
 * Loads every screen module in the background, but only once the first screen is on show and has settled. Until then the
 * router's own pass loads nothing; a second pass then loads what no navigation has loaded meanwhile, so no
 * module is loaded twice.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private open = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.open ? load() : EMPTY;
  }

  /** Lets the router preload from now on, and starts a pass. */
  start(preloader: RouterPreloader): void {
    this.open = true;
    preloader.preload().subscribe();
  }
}

export function providePreloadingAfterFirstScreen() {
  return provideAppInitializer(() => {
    const strategy = inject(AfterFirstScreenPreloading);
    const preloader = inject(RouterPreloader);
    void inject(FirstScreen).settled.then(() => strategy.start(preloader));
  });
}
