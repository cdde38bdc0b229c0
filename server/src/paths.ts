import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package (server/), whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(SERVER_DIR, '..');
export const DEFAULT_DATABASE_FILE = resolve(SERVER_DIR, 'data', 'zorvane.sqlite');
export const DEFAULT_APP_DIR = resolve(REPO_DIR, 'www', 'browser');
