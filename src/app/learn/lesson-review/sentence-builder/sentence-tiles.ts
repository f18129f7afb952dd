import { shuffle } from '../../../services/common/lists';
import type { QuizChoiceRecord } from '../../../services/records/card.records';
import type { QuizzMode } from '../../lesson-catalogue';
import type { Random } from '../quiz-generation';
import { Script, capitalise, preferredSplit } from '../quiz-words';

/** The most distractor tiles. */
export const NUMBER_OF_WRONG_ANSWER = 5;

/** One tile; keyed by its place in the candidate list, so a word may stand on any number of tiles. */
export interface Tile {
  key: number;
  word: string;
}

/** The words the answer line must hold, in order. */
export function targetWords(sentence: QuizChoiceRecord, mode: QuizzMode, script: Script): string[] {
  return mode === 'cn=>en' ? sentence.en.split(' ') : [...preferredSplit(sentence, script)];
}

/** The sentence's words plus up to five words of the wrong sentences that it does not hold. */
export function candidateWords(
  good: QuizChoiceRecord,
  wrong: readonly QuizChoiceRecord[],
  mode: QuizzMode,
  script: Script,
  random: Random,
): string[] {
  const candidates = targetWords(good, mode, script);
  const wrongWords: string[] = [];
  for (const sentence of wrong) {
    for (const word of targetWords(sentence, mode, script))
      if (!wrongWords.includes(word)) wrongWords.push(word);
  }
  const limit =
    (mode === 'cn=>en' ? good.en.split(' ').length : good.traditional_split.length) + NUMBER_OF_WRONG_ANSWER;
  for (const word of shuffle(wrongWords, random)) {
    if (candidates.length >= limit) break;
    if (candidates.includes(word)) continue;
    if (mode === 'cn=>en' && (word === '' || candidates.includes(capitalise(word)))) continue;
    candidates.push(word);
  }
  return candidates;
}

export const tilesOf = (words: readonly string[]): Tile[] => words.map((word, key) => ({ key, word }));

/** The tile area's order: by word, code unit by code unit, equal words by their key. */
export function tileAreaOrder(tiles: readonly Tile[]): Tile[] {
  return [...tiles].sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : a.key - b.key));
}

/** The answer as the line shows it, rebuilt from the placed keys in placing order. */
export function answerOf(tiles: readonly Tile[], placed: readonly number[]): string[] {
  return placed.map((key) => tiles[key]?.word).filter((word): word is string => word !== undefined);
}

/** Same words, same order, same case and punctuation. */
export function sameWords(answer: readonly string[], target: readonly string[]): boolean {
  return answer.length === target.length && answer.every((word, i) => word === target[i]);
}
