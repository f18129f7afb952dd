// Example sentences: the sample set shipped in content/data and, optionally, a Tatoeba pairs file.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { segment, type WordCosts } from '../../server/src/split/segmenter.ts';

type Converter = (options: { from: string; to: string }) => (text: string) => string;
const OpenCC = createRequire(import.meta.url)('opencc-js') as { Converter: Converter };

/** Stored form of tatoeba_all_sentences/{id}. */
export interface SentenceDoc {
  trad: string;
  simp: string;
  eng: string;
  trad_split: string[];
  simp_split: string[];
}

export interface SourceSentence {
  id: string;
  trad: string;
  simp: string;
  eng: string;
  origin: 'sample' | 'tatoeba';
}

/** One script's sentence split: the cheapest path over that script's word costs. */
export class Splitter {
  constructor(private readonly table: WordCosts) {}

  split(text: string): string[] {
    return segment(text, this.table);
  }
}

let toTrad: ((s: string) => string) | undefined;
let toSimp: ((s: string) => string) | undefined;
/** Simplified to traditional (Taiwan forms, as CC-CEDICT writes them). */
export function traditionalOf(text: string): string {
  toTrad ??= OpenCC.Converter({ from: 'cn', to: 'tw' });
  return toTrad(text);
}
export function simplifiedOf(text: string): string {
  toSimp ??= OpenCC.Converter({ from: 'tw', to: 'cn' });
  return toSimp(text);
}

/** The sample set: tab-separated id, traditional, simplified, English; "#" starts a comment. */
export function readSampleSet(file: string): SourceSentence[] {
  const out: SourceSentence[] = [];
  const seen = new Set<string>();
  readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .forEach((line, n) => {
      if (!line.trim() || line.startsWith('#')) return;
      const [id, trad, simp, eng] = line.split('\t');
      if (!/^\d+$/.test(id ?? '') || !trad || !simp || !eng) {
        throw new Error(`${file}:${n + 1}: expected "id<TAB>traditional<TAB>simplified<TAB>English"`);
      }
      if (seen.has(id)) throw new Error(`${file}:${n + 1}: sentence id ${id} is used twice`);
      seen.add(id);
      out.push({ id, trad: trad.trim(), simp: simp.trim(), eng: eng.trim(), origin: 'sample' });
    });
  return out;
}

/**
 * A Tatoeba pairs file (Chinese id, Chinese text, English id, English text, attribution).
 * The Chinese id becomes the document id; the first English translation of a sentence is kept.
 */
export function readTatoebaPairs(file: string): SourceSentence[] {
  const out: SourceSentence[] = [];
  const seen = new Set<string>();
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const cols = line.split('\t');
    if (cols.length < 4) continue;
    const [id, text, , eng] = cols;
    if (!/^\d+$/.test(id) || seen.has(id) || !text.trim() || !eng.trim()) continue;
    seen.add(id);
    const t = text.trim();
    out.push({ id, trad: traditionalOf(t), simp: simplifiedOf(t), eng: eng.trim(), origin: 'tatoeba' });
  }
  return out;
}

/** A sentence's document, each script split over its own dictionary. */
export function sentenceDoc(
  s: SourceSentence,
  costs: { traditional: WordCosts; simplified: WordCosts },
): SentenceDoc {
  return {
    trad: s.trad,
    simp: s.simp,
    eng: s.eng,
    trad_split: segment(s.trad, costs.traditional),
    simp_split: segment(s.simp, costs.simplified),
  };
}
