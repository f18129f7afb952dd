// How well the sentence split agrees with a standard segmenter, measured on Tatoeba sentences.
// The Tatoeba file is cut in two halves by a hash of the sentence id: the tuning half is the
// only one ever looked at while choosing the split's weights; the held-out half is measured.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONTENT_DIR } from './paths.ts';
import { simplifiedOf } from './sentences.ts';
import { segment, type WordCosts } from '../../server/src/split/segmenter.ts';

/** The Tatoeba pairs shipped beside the project (or named by CONTENT_TATOEBA), when they are there. */
export const SHARED_TATOEBA =
  [
    join(CONTENT_DIR, '..', '..', 'shared', 'data', 'tatoeba', 'cmn-eng.tsv'),
    process.env.CONTENT_TATOEBA,
  ].find((f) => f && existsSync(f)) ?? '';

export type Half = 'tuning' | 'held-out';

/** Which half a Tatoeba sentence belongs to (fixed by its id). */
export function halfOf(id: string): Half {
  return createHash('sha1').update(`split-check ${id}`).digest()[0] < 128 ? 'tuning' : 'held-out';
}

/** Simplified text of each distinct Tatoeba sentence of one half, blanks removed. */
export function tatoebaHalf(half: Half, file = SHARED_TATOEBA): { id: string; text: string }[] | null {
  if (!existsSync(file)) return null;
  const seen = new Set<string>();
  const out: { id: string; text: string }[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [id, text] = line.split('\t');
    if (!text || seen.has(id)) continue;
    seen.add(id);
    if (halfOf(id) === half) out.push({ id, text: simplifiedOf(text).replace(/\s+/g, '') });
  }
  return out;
}

/** Inner cut positions of a split, in characters. */
function cuts(tokens: readonly string[]): Set<number> {
  const out = new Set<number>();
  let at = 0;
  for (const t of tokens) {
    at += [...t].length;
    out.add(at);
  }
  out.delete(at);
  return out;
}

export interface BoundaryScore {
  precision: number;
  recall: number;
  f1: number;
  sentences: number;
  /** sentences whose cuts differ */
  differing: number;
}

/** Precision, recall and F1 of the inner word boundaries of `ours` against `reference`. */
export function boundaryScore(
  pairs: Iterable<[ours: readonly string[], reference: readonly string[]]>,
): BoundaryScore {
  let hit = 0;
  let extra = 0;
  let missed = 0;
  let sentences = 0;
  let differing = 0;
  for (const [ours, reference] of pairs) {
    const a = cuts(ours);
    const b = cuts(reference);
    sentences++;
    let wrong = 0;
    for (const c of a) {
      if (b.has(c)) hit++;
      else {
        extra++;
        wrong++;
      }
    }
    for (const c of b) {
      if (a.has(c)) continue;
      missed++;
      wrong++;
    }
    if (wrong) differing++;
  }
  const precision = hit + extra ? hit / (hit + extra) : 1;
  const recall = hit + missed ? hit / (hit + missed) : 1;
  const f1 = precision + recall ? (2 * precision * recall) / (precision + recall) : 0;
  return { precision, recall, f1, sentences, differing };
}

/** Character spans [start, end) of a split's tokens. */
function spans(tokens: readonly string[]): [number, number, string][] {
  const out: [number, number, string][] = [];
  let at = 0;
  for (const t of tokens) {
    const n = [...t].length;
    out.push([at, at + n, t]);
    at += n;
  }
  return out;
}

/**
 * Tokens of ours that the reference does not make, that are no level word themselves, and that
 * cover part or all of a level word the reference makes (我去|年 over 去年, 得很 over 很, 个人
 * over 个 in 四个人): each as "token/word".
 */
export function hiddenLevelWords(
  ours: readonly string[],
  reference: readonly string[],
  levelWords: ReadonlySet<string>,
): string[] {
  const theirs = spans(reference);
  const out: string[] = [];
  for (const [start, end, token] of spans(ours)) {
    if (levelWords.has(token) || theirs.some(([s, e]) => s === start && e === end)) continue;
    for (const [s, e, word] of theirs)
      if (s < end && start < e && levelWords.has(word) && word !== token) out.push(`${token}/${word}`);
  }
  return out;
}

type Cut = (text: string, hmm: boolean) => string[];
let jieba: Cut | null | undefined;
/** The reference segmenter (jieba with its own dictionary); null when it is not installed. */
export async function referenceSegmenter(): Promise<Cut | null> {
  if (jieba !== undefined) return jieba;
  try {
    const { Jieba } = await import('@node-rs/jieba');
    const { dict } = await import('@node-rs/jieba/dict');
    const j = Jieba.withDict(dict);
    jieba = (text, hmm) => j.cut(text, hmm);
  } catch {
    jieba = null;
  }
  return jieba;
}

/**
 * The reference's split mapped onto the dictionary: a reference token the dictionary lacks (一把,
 * 很多: the reference joins numbers, measure words and such) is split into dictionary words.
 */
export function mappedReference(reference: string[], table: WordCosts): string[] {
  return reference.flatMap((t) => (table.costs.has(t) ? [t] : segment(t, table)));
}

export interface SplitFigures {
  /** against the reference's split mapped onto the dictionary */
  mapped: BoundaryScore;
  /** against the reference's own tokens */
  raw: BoundaryScore;
}

/** Boundary scores of the split of some (simplified) texts against the reference. */
export function scoreSplit(texts: string[], table: WordCosts, cut: Cut): SplitFigures {
  const ours = texts.map((t) => segment(t, table));
  const refs = texts.map((t) => cut(t, false));
  return {
    mapped: boundaryScore(ours.map((o, i) => [o, mappedReference(refs[i], table)])),
    raw: boundaryScore(ours.map((o, i) => [o, refs[i]])),
  };
}

/** Sample sentences with a false word that hides a level word, as "id token/word ...". */
export function sampleSentencesHidingLevelWords(
  sentences: { id: string; simp: string }[],
  table: WordCosts,
  levelWords: ReadonlySet<string>,
  cut: Cut,
): string[] {
  const out: string[] = [];
  for (const s of sentences) {
    const text = s.simp.replace(/\s+/g, '');
    const hidden = hiddenLevelWords(
      segment(text, table),
      mappedReference(cut(text, false), table),
      levelWords,
    );
    if (hidden.length) out.push(`${s.id} ${hidden.join(' ')}`);
  }
  return out;
}
