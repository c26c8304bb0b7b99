/*
 * Provides the connection settings and one BackendApp built from them, then calls its load during
 * start-up. If load returns a promise, Angular waits for it before creating the root component.
 */
import { ModuleWithProviders, NgModule, inject, provideAppInitializer } from '@angular/core';

import { BackendAddresses, BackendApp } from './backend-app';
import { BACKEND_SETTINGS, BackendSettings } from './backend-settings';

@NgModule()
export class BackendAppModule {
  static initializeApp(settings: BackendSettings, addresses: BackendAddresses = {}): ModuleWithProviders<BackendAppModule> {
    return {
      ngModule: BackendAppModule,
      providers: [
        { provide: BACKEND_SETTINGS, useValue: settings },
        { provide: BackendApp, useFactory: () => new BackendApp(settings, addresses) },
        provideAppInitializer(() => inject(BackendApp).load()),
      ],
    };
  }
}
