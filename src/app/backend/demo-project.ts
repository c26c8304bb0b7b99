import type { BackendSettings } from './backend-settings';

/** Firebase's convention: a "demo-" project never reaches the cloud. */
export function isDemoProject(settings: BackendSettings): boolean {
  return settings.projectId.startsWith('demo-');
}
