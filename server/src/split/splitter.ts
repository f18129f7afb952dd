import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentBundle, Script } from '../content/bundle';
import { parseCosts, segment, uniformCosts, type WordCosts } from './segmenter';

export interface SplitSentenceRecord {
  simplified: string;
  traditional: string;
  simplified_split: string[];
  traditional_split: string[];
}

type Convert = (text: string) => string;

export interface ScriptConverter {
  toTraditional: Convert;
  toSimplified: Convert;
}

/** Longest sentence the splitter takes, in characters. */
export const MAX_SENTENCE_LENGTH = 500;

/** Character-level conversion between the scripts (opencc-js). Null when it is not installed. */
export async function loadScriptConverter(): Promise<ScriptConverter | null> {
  try {
    const OpenCC = await import('opencc-js');
    return {
      toTraditional: OpenCC.Converter({ from: 'cn', to: 'tw' }),
      toSimplified: OpenCC.Converter({ from: 'tw', to: 'cn' }),
    };
  } catch {
    return null;
  }
}

/**
 * Splits a Chinese sentence into words over the dictionary of its own script, with the word
 * costs the content build split its sentences with, and gives the same split in the other script.
 */
export class SentenceSplitter {
  private tables = new Map<Script, Promise<WordCosts>>();

  constructor(
    private readonly bundle: ContentBundle,
    private readonly converter: ScriptConverter | null,
  ) {}

  async split(sentence: string): Promise<SplitSentenceRecord> {
    const text = sentence.normalize('NFC');
    const conv = this.converter;
    const isTraditional = conv ? conv.toSimplified(text) !== text : false;
    const base: Script = isTraditional ? 'traditional' : 'simplified';
    const other: Script = isTraditional ? 'simplified' : 'traditional';
    const otherText = conv ? (isTraditional ? conv.toSimplified(text) : conv.toTraditional(text)) : text;

    const baseSplit = await this.segment(text, base);
    let otherSplit: string[];
    if ([...otherText].length === [...text].length) {
      otherSplit = alignSplit(text, baseSplit, otherText);
    } else {
      otherSplit = await this.segment(otherText, other);
    }
    return isTraditional
      ? {
          simplified: otherText,
          traditional: text,
          simplified_split: otherSplit,
          traditional_split: baseSplit,
        }
      : {
          simplified: text,
          traditional: otherText,
          simplified_split: baseSplit,
          traditional_split: otherSplit,
        };
  }

  /** The cheapest path of dictionary words; runs of Latin letters and digits stay whole, blanks are dropped. */
  async segment(text: string, script: Script): Promise<string[]> {
    return segment(text, await this.table(script));
  }

  /** The bundle's word costs; a bundle without them splits into the fewest dictionary words. */
  private table(script: Script): Promise<WordCosts> {
    let table = this.tables.get(script);
    if (!table) {
      table = readFile(join(this.bundle.root, `split-${script}.tsv`), 'utf8').then(
        (text) => parseCosts(text),
        async () => uniformCosts((await this.bundle.words(script)).set),
      );
      this.tables.set(script, table);
    }
    return table;
  }
}

/** Cuts `target` (same length in characters as `source`) where `split` cuts `source`. */
function alignSplit(source: string, split: string[], target: string): string[] {
  const src = [...source];
  const dst = [...target];
  const out: string[] = [];
  let pos = 0;
  for (const token of split) {
    const len = [...token].length;
    // Skip the blanks the split dropped.
    while (pos < src.length && src.slice(pos, pos + len).join('') !== token) pos++;
    out.push(dst.slice(pos, pos + len).join(''));
    pos += len;
  }
  return out;
}
