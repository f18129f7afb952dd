// Where the content build reads and writes.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONTENT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DATA_DIR = join(CONTENT_DIR, 'data');
export const DEFAULT_OUT = join(CONTENT_DIR, 'build');
/** Bumped when the bundle's layout changes. */
export const FORMAT_VERSION = 1;
export const ALL_LEVELS = [1, 2, 3, 4, 5, 6];
