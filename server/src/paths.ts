import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so defaults do not depend on the working directory. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DATA_FILE = resolve(REPO_ROOT, 'data', 'vrtdari.sqlite');
export const DEFAULT_WWW_DIR = resolve(REPO_ROOT, 'www');
