import { enableProdMode, provideZoneChangeDetection } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { nextTask } from './app/shell/next-task';
import { startApp } from './app/start-app';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Module bootstrap is zoneless unless asked: the screens rely on zone.js to redraw after live deliveries.
// Started in a task after the one that evaluated the scripts, so that neither holds the page for long.
void nextTask().then(() =>
  startApp(() => platformBrowser().bootstrapModule(AppModule, { applicationProviders: [provideZoneChangeDetection()] })),
);
