import { enableProdMode, provideZoneChangeDetection } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { startApp } from './app/start-app';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

const start = (): Promise<void> =>
  // Module bootstrap is zoneless unless asked: the screens rely on zone.js to redraw after live deliveries.
  startApp(() => platformBrowser().bootstrapModule(AppModule, { applicationProviders: [provideZoneChangeDetection()] }));

// Started once the first-frame drawing has been painted, so that the start's long task does not hold it back;
// a hidden page paints nothing (and gets no animation frames), so it starts at once.
if (document.hidden) {
  void start();
} else {
  requestAnimationFrame(() => setTimeout(() => void start()));
}
