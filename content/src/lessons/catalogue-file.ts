// Inputs of the lesson content outside content/: the app's lesson catalogue and the drawing set.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { CONTENT_DIR } from '../paths.ts';

export const CATALOGUE_FILE = join(CONTENT_DIR, '..', 'src', 'app', 'learn', 'lesson-catalogue.ts');

/** Folder of the Twemoji drawings (the package has no entry point of its own). */
export function twemojiFolder(): string {
  return dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
}

export function twemojiVersion(): string {
  return (JSON.parse(readFileSync(join(twemojiFolder(), 'package.json'), 'utf8')) as { version: string })
    .version;
}
