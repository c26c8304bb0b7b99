import { AuthClient } from './auth-client';
import { BackendSettings } from './backend-settings';
import { DocumentDatabase } from './document-database';

/** Firebase's convention: a "demo-" project never reaches the cloud. */
export function isDemoProject(settings: BackendSettings): boolean {
  return settings.projectId.startsWith('demo-');
}

/** The one backend connection of the app; its clients are made on first use. */
export class BackendApp {
  constructor(readonly settings: BackendSettings) {}

  auth(): AuthClient {
    throw new Error(`no authentication adapter for project ${this.settings.projectId}`);
  }

  database(): DocumentDatabase {
    throw new Error(`no database adapter for project ${this.settings.projectId}`);
  }
}
