import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FirebaseOptions } from 'firebase/app';
import { REPO_ROOT } from '../paths.js';

const ENVIRONMENT = resolve(REPO_ROOT, 'src', 'environments', 'environment.prod.ts');

/** The Firebase settings the production build is made with. Read when run: their types are the app's, checked with it. */
export async function productionSettings(): Promise<FirebaseOptions & { projectId: string }> {
  const { environment } = (await import(pathToFileURL(ENVIRONMENT).href)) as { environment?: { firebase?: unknown } };
  const firebase = environment?.firebase;
  if (typeof firebase !== 'object' || firebase === null || !('projectId' in firebase) || typeof firebase.projectId !== 'string') {
    throw new Error(`${ENVIRONMENT} has no environment.firebase.projectId`);
  }
  const settings: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(firebase)) if (typeof value === 'string') settings[key] = value;
  return { ...settings, projectId: firebase.projectId };
}
