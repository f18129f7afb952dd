// The lesson words' own content on their shared-deck cards: quiz sentences written for the app and
// pictures from the Twemoji set, chosen word by word in content/data.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LESSONS_CONTENT } from '../../../src/app/learn/lesson-catalogue.ts';
import type { CardRecord, DeckBuild, McqChoice, McqSentenceRecord } from '../decks.ts';
import type { Splitter } from '../sentences.ts';
import { DATA_DIR } from '../paths.ts';

export const LESSON_SENTENCES_FILE = join(DATA_DIR, 'lesson-sentences.tsv');
export const LESSON_PICTURES_FILE = join(DATA_DIR, 'lesson-pictures.tsv');
/** Bundle folder of the chosen drawings; the app build ships the bundle's assets/ folder. */
export const PICTURE_FOLDER = 'assets/pictures';
export const WRONG_SENTENCES = 3;

/** Every word the lessons teach, in traditional characters. */
export function lessonWords(): Set<string> {
  return new Set(Object.values(LESSONS_CONTENT).flatMap((lessons) => (lessons ?? []).flat()));
}

export interface LessonSentence {
  traditional: string;
  simplified: string;
  en: string;
}

export interface LessonQuizSentence {
  good: LessonSentence;
  wrong: LessonSentence[];
}

function dataLines(file: string): { cols: string[]; at: string }[] {
  return readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line, n) => ({ line, at: `${file}:${n + 1}` }))
    .filter(({ line }) => line.trim() && !line.startsWith('#'))
    .map(({ line, at }) => ({ cols: line.split('\t').map((c) => c.trim()), at }));
}

/** The quiz sentences by word: one good and three wrong rows each. */
export function readLessonSentences(file = LESSON_SENTENCES_FILE): Map<string, LessonQuizSentence> {
  const out = new Map<string, LessonQuizSentence>();
  for (const { cols, at } of dataLines(file)) {
    const [word, role, traditional, simplified, en] = cols;
    if (!word || (role !== 'good' && role !== 'wrong') || !traditional || !simplified || !en)
      throw new Error(`${at}: expected "word<TAB>good|wrong<TAB>traditional<TAB>simplified<TAB>English"`);
    const sentence = { traditional, simplified, en };
    const entry = out.get(word);
    if (role === 'good') {
      if (entry) throw new Error(`${at}: a second good sentence for ${word}`);
      out.set(word, { good: sentence, wrong: [] });
    } else {
      if (!entry) throw new Error(`${at}: a wrong sentence for ${word} before its good one`);
      entry.wrong.push(sentence);
    }
  }
  return out;
}

/** Twemoji's file name of an emoji: code points in hex; U+FE0F dropped unless the sequence has a joiner. */
export function twemojiName(emoji: string): string {
  const text = emoji.includes('\u200d') ? emoji : emoji.replace(/\ufe0f/g, '');
  return [...text].map((c) => c.codePointAt(0)!.toString(16)).join('-');
}

/** Word to the drawing's file name. */
export function readLessonPictures(file = LESSON_PICTURES_FILE): Map<string, string> {
  const out = new Map<string, string>();
  for (const { cols, at } of dataLines(file)) {
    const [word, emoji] = cols;
    if (!word || !emoji) throw new Error(`${at}: expected "word<TAB>emoji"`);
    if (out.has(word)) throw new Error(`${at}: ${word} has a picture already`);
    out.set(word, `${twemojiName(emoji)}.svg`);
  }
  return out;
}

export const pictureUrl = (file: string) => `${PICTURE_FOLDER}/${file}`;

function choice(s: LessonSentence, trad: Splitter, simp: Splitter): McqChoice {
  return {
    traditional: s.traditional,
    simplified: s.simplified,
    en: s.en,
    traditional_split: trad.split(s.traditional),
    simplified_split: simp.split(s.simplified),
    en_split: s.en.split(' '),
  };
}

export function quizSentenceOf(q: LessonQuizSentence, trad: Splitter, simp: Splitter): McqSentenceRecord {
  return { ...choice(q.good, trad, simp), wrongSentences: q.wrong.map((w) => choice(w, trad, simp)) };
}

export interface LessonContent {
  /** picture files to copy into the bundle */
  pictures: Set<string>;
  problems: string[];
}

/**
 * Gives every card of a lesson word its quiz sentence and, where the word has one, its picture.
 * A lesson word without a card, or without its sentences, is a problem of the build.
 */
export function applyLessonContent(
  decks: DeckBuild,
  splitters: { traditional: Splitter; simplified: Splitter },
  sources = { sentences: readLessonSentences(), pictures: readLessonPictures() },
): LessonContent {
  const words = lessonWords();
  const problems: string[] = [];
  const pictures = new Set<string>();
  const cards = new Map<string, CardRecord[]>();
  for (const deck of decks.decks.values()) {
    for (const card of deck.cards.values()) {
      if (!('word' in card) || !words.has(card.word.traditional)) continue;
      const list = cards.get(card.word.traditional) ?? [];
      list.push(card);
      cards.set(card.word.traditional, list);
    }
  }
  for (const word of words) {
    const quiz = sources.sentences.get(word);
    if (!quiz || quiz.wrong.length !== WRONG_SENTENCES)
      problems.push(`lesson word ${word}: needs one good and ${WRONG_SENTENCES} wrong quiz sentences`);
    const picture = sources.pictures.get(word);
    for (const card of cards.get(word) ?? []) {
      if (quiz) card.mcqSentence = quizSentenceOf(quiz, splitters.traditional, splitters.simplified);
      if (picture) card.imageUrl = pictureUrl(picture);
    }
    if (picture && cards.has(word)) pictures.add(picture);
  }
  for (const word of [...sources.sentences.keys(), ...sources.pictures.keys()])
    if (!words.has(word)) problems.push(`${word} has lesson content but is no lesson word`);
  return { pictures, problems };
}
