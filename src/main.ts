import { enableProdMode, provideZonelessChangeDetection } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { nextTask } from './app/timing/next-task';
import { startApp } from './app/start-app';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Zoneless: each screen marks itself for a redraw when a delivery changes what it shows, and the page carries no zone.js.
// Started in a task after the one that evaluated the scripts, so that neither holds the page for long.
void nextTask().then(() =>
  startApp(() => platformBrowser().bootstrapModule(AppModule, { applicationProviders: [provideZonelessChangeDetection()] })),
);
