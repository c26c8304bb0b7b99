/*
 * Binds the `DOCUMENT_DATABASE` token, through a factory, to what `database()` of the injected
 * `BackendApp` returns.
 */
import { NgModule } from '@angular/core';

import { BackendApp } from './backend-app';
import { DOCUMENT_DATABASE } from './backend-settings';

@NgModule({
  providers: [{ provide: DOCUMENT_DATABASE, useFactory: (app: BackendApp) => app.database(), deps: [BackendApp] }],
})
export class DatabaseClientModule {}
