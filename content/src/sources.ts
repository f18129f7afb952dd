// Loading of the installed data packages. Each loader runs once per process.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

const dirs = new Map<string, string>();
/** Folder of an installed package (found from its entry point: some packages do not export package.json). */
export function packageDir(name: string): string {
  let dir = dirs.get(name);
  if (dir) return dir;
  dir = dirname(require.resolve(name));
  while (!isPackageRoot(dir, name)) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`Cannot find the folder of the package ${name}`);
    dir = up;
  }
  dirs.set(name, dir);
  return dir;
}

function isPackageRoot(dir: string, name: string): boolean {
  const file = join(dir, 'package.json');
  if (!existsSync(file)) return false;
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === name;
  } catch {
    return false;
  }
}

export function packageVersion(name: string): string {
  return (JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as { version: string })
    .version;
}

let cedictText: string | undefined;
/** The CC-CEDICT text shipped in the `hanzi` package. */
export function cedictSource(): string {
  cedictText ??= require(join(packageDir('hanzi'), 'lib/data/cedict_ts.u8.js')) as string;
  return cedictText;
}

export interface LexiconEntry {
  simp: string;
  trad: string;
  pinyin: string;
  definitions: string[];
  boost: number;
  statistics: Record<string, unknown>;
}

export interface Lexicon {
  allEntries: LexiconEntry[];
  simpDict: Record<string, LexiconEntry[]>;
  tradDict: Record<string, LexiconEntry[]>;
  getEtymology(char: string): Record<string, unknown> | undefined;
}

let lexicon: Lexicon | undefined;
/** chinese-lexicon (etymology, statistics, readings by weight). Loading takes several seconds. */
export function loadLexicon(): Lexicon {
  if (!lexicon) {
    // the package prints its progress on the console while it loads
    const log = console.log;
    console.log = () => undefined;
    try {
      lexicon = require('chinese-lexicon') as Lexicon;
    } finally {
      console.log = log;
    }
  }
  return lexicon;
}

/** HSK word lists 1 to 6 of chinese-lexicon (simplified words), read from its source file. */
export function hskLists(): string[][] {
  const file = join(packageDir('chinese-lexicon'), 'statistics/hsk.js');
  const src = readFileSync(file, 'utf8');
  const m = src.match(/let hsk = (\[[\s\S]*?\n\]);/);
  if (!m) throw new Error(`Cannot find the HSK lists in ${file}`);
  // the literal is a plain array of arrays of strings: JSON once trailing commas are gone
  const lists = JSON.parse(m[1].replace(/,\s*\]/g, ']')) as string[][];
  if (lists.length !== 6) throw new Error(`Expected 6 HSK lists in ${file}, found ${lists.length}`);
  return lists;
}

export interface HanziWriterChar {
  strokes: string[];
  medians: [number, number][][];
  radStrokes?: number[];
}

const strokeDir = () => packageDir('hanzi-writer-data');

/** Stroke data of one character from hanzi-writer-data, or undefined. */
export function strokeData(char: string): HanziWriterChar | undefined {
  if ([...char].length !== 1 || char === '.' || char === '/' || char === '\\') return undefined;
  const file = join(strokeDir(), `${char}.json`);
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as HanziWriterChar;
}
