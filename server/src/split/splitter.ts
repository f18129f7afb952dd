import type { ContentBundle, Script } from '../content/bundle';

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
    const OpenCC = (await import('opencc-js')) as unknown as {
      Converter: (o: { from: string; to: string }) => Convert;
    };
    return {
      toTraditional: OpenCC.Converter({ from: 'cn', to: 'tw' }),
      toSimplified: OpenCC.Converter({ from: 'tw', to: 'cn' }),
    };
  } catch {
    return null;
  }
}

const WORD_RUN = /[A-Za-z0-9\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;

/**
 * Splits a Chinese sentence into words by longest match over the dictionary of its own script,
 * and gives the same split in the other script.
 */
export class SentenceSplitter {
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
    const record = {
      [base]: text,
      [other]: otherText,
      [`${base}_split`]: baseSplit,
      [`${other}_split`]: otherSplit,
    } as unknown as SplitSentenceRecord;
    return {
      simplified: record.simplified,
      traditional: record.traditional,
      simplified_split: record.simplified_split,
      traditional_split: record.traditional_split,
    };
  }

  /** Forward longest match; runs of Latin letters and digits stay whole, blanks are dropped. */
  async segment(text: string, script: Script): Promise<string[]> {
    const { set, longest } = await this.bundle.words(script);
    const chars = [...text];
    const out: string[] = [];
    let i = 0;
    while (i < chars.length) {
      const c = chars[i];
      if (/\s/.test(c)) {
        i++;
        continue;
      }
      let taken = 0;
      for (let len = Math.min(longest, chars.length - i); len >= 2; len--) {
        if (set.has(chars.slice(i, i + len).join(''))) {
          taken = len;
          break;
        }
      }
      if (!taken && WORD_RUN.test(c)) {
        taken = 1;
        while (i + taken < chars.length && WORD_RUN.test(chars[i + taken])) taken++;
      }
      if (!taken) taken = 1;
      out.push(chars.slice(i, i + taken).join(''));
      i += taken;
    }
    return out;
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
