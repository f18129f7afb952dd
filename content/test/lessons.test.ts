// The lesson catalogue and its content on the real bundle: the built content/build when there is
// one with the lesson content, otherwise a bundle of the HSK1 to HSK3 decks (without audio) built
// into a temporary folder.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBundle, DEFAULT_OUT } from '../src/build.ts';
import { fileNameOf } from '../src/bundle-writer.ts';
import type { CardRecord, McqChoice } from '../src/decks.ts';
import type { WordEntry } from '../src/dictionary.ts';
import { wordAudioKey } from '../src/pinyin.ts';
import { simplifiedOf } from '../src/sentences.ts';
import { twemojiFolder } from '../src/lessons/catalogue-file.ts';
import {
  PICTURE_FOLDER,
  lessonWords,
  readLessonPictures,
  readLessonSentences,
  twemojiName,
} from '../src/lessons/lesson-content.ts';
import {
  LESSONS_CONTENT,
  LESSONS_QUIZZ_ORDER,
  type LessonCategoryKey,
} from '../../src/app/learn/lesson-catalogue.ts';

/**
 * The helpers below read root when called, so they belong inside tests, once the before hook has
 * settled the folder.
 */
let root = process.env.CONTENT_BUNDLE ?? DEFAULT_OUT;
let temp: string | undefined;

before(async () => {
  // A bundle built before the lessons had content has no pictures folder.
  if (existsSync(join(root, 'manifest.json')) && existsSync(join(root, PICTURE_FOLDER))) return;
  temp = mkdtempSync(join(tmpdir(), 'lesson-bundle-'));
  root = temp;
  // Three levels are built because each lesson word has to be on a shared-deck card; without
  // audio, the recording check further down is left out.
  await buildBundle({ out: temp, levels: [1, 2, 3], audio: false, quiet: true });
});
after(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

const json = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;
const hasDoc = (collection: string, id: string) =>
  existsSync(join(root, 'docs', collection, `${fileNameOf(id)}.json`));
/**
 * Throws when the word has no document, unlike hasDoc, which answers false.
 */
const entryOf = (word: string) =>
  json<WordEntry>(join('docs', 'CEDICT_traditional', `${fileNameOf(word)}.json`));

/** Shared-deck cards by traditional word (every deck that holds it). */
function cardsByWord(): Map<string, CardRecord[]> {
  const out = new Map<string, CardRecord[]>();
  for (const { id } of json<{ id: string }[]>('index/list/GlobalDecks.json')) {
    for (const { data } of json<{ data: CardRecord }[]>(`index/list/GlobalDecks/${id}/Cards.json`)) {
      // An entry without a word is a placeholder and cannot be filed under one.
      if (!data.word) continue;
      // A word listed in several decks keeps all its cards, in the order of the deck index, so the
      // tests can check every one or take the first.
      out.set(data.word.traditional, [...(out.get(data.word.traditional) ?? []), data]);
    }
  }
  return out;
}

// Words per lesson of each category.
const SIZES: Record<string, number[]> = {
  hello: [5, 5, 2],
  school: [4, 2, 3],
  food: [6, 5, 5, 5],
  family: [6, 6, 3, 4],
  dates: [4, 3, 3],
  locations: [5, 5, 4, 3],
  identity: [4, 3, 3, 3, 4],
  time: [5, 4],
  money: [6, 7, 5],
  hometown: [5, 3, 5],
  taste: [4, 3],
  restaurant: [5, 5, 5],
  schedule: [3, 3, 4, 2],
  leisure: [7, 5, 5],
  appearance: [4, 4, 7],
  clothes: [5, 3, 4],
  colours: [5, 4],
  shopping: [6, 7],
  sports: [6, 3, 6],
  spareTime: [6, 6],
  transport: [4, 4, 3],
  directions: [6, 3, 6, 6],
  rooms: [5, 5, 5],
  weather: [4, 4, 4],
  phoneCalls: [4, 3],
  communications: [7, 3, 5],
};

describe('lesson catalogue on the bundle', () => {
  it('has the lessons and words of each category', () => {
    // Turns each category into its lesson lengths: three lessons of 5, 5 and 2 words become [5, 5,
    // 2].
    const sizes = Object.fromEntries(
      Object.entries(LESSONS_CONTENT).map(([k, lessons]) => [k, lessons!.map((l) => l.length)]),
    );
    // The comparison works both ways, so a new category, an added lesson or a moved word fails
    // until SIZES is changed with it.
    assert.deepEqual(sizes, SIZES);
  });

  it('teaches only dictionary words that are the traditional word of a shared-deck card', () => {
    const cards = cardsByWord();
    for (const word of lessonWords()) {
      assert.ok(hasDoc('CEDICT_traditional', word), `${word}: no CEDICT_traditional document`);
      assert.ok(cards.has(word), `${word}: no shared-deck card`);
    }
  });

  it('gives every lesson word a quiz sentence with three distinct wrong ones, in both scripts', () => {
    const cards = cardsByWord();
    // Puts the tokens of one script back together without blanks, for comparison with the sentence
    // they were split from.
    const joined = (c: McqChoice, script: 'traditional' | 'simplified') => c[`${script}_split`].join('');
    for (const word of lessonWords()) {
      // Every deck's card of the word is checked, as a learner may meet any of them.
      for (const card of cards.get(word)!) {
        const q = card.mcqSentence;
        assert.ok(q.en, `${word}: no quiz sentence`);
        assert.ok(q.traditional.includes(word), `${word}: not in "${q.traditional}"`);
        assert.ok(q.simplified.includes(card.word.simplified), `${word}: not in "${q.simplified}"`);
        assert.equal(q.wrongSentences.length, 3, word);
        // The right answer and the three wrong ones are checked as one list of four, so a wrong
        // sentence that equals the right one is caught as well as two equal wrong ones.
        const all = [q, ...q.wrongSentences];
        for (const field of ['traditional', 'simplified', 'en'] as const)
          assert.equal(new Set(all.map((s) => s[field])).size, 4, `${word}: repeated ${field}`);
        for (const s of all) {
          // Blanks are taken out of the sentence first, because the joined tokens have none
          // between them.
          assert.equal(joined(s, 'traditional'), s.traditional.replace(/\s/g, ''), s.traditional);
          assert.equal(joined(s, 'simplified'), s.simplified.replace(/\s/g, ''), s.simplified);
          // The simplified text has to be what the converter makes of the traditional one, so the
          // two scripts cannot say different things.
          assert.equal(simplifiedOf(s.traditional), s.simplified, `${s.traditional} / ${s.simplified}`);
          // English keeps its blanks: the tokens joined by single blanks have to give the exact
          // sentence back.
          assert.equal(s.en_split.join(' '), s.en);
        }
      }
    }
  });

  it('fixed quizzes ask words with what each exercise needs', () => {
    const cards = cardsByWord();
    const audio = new Set(json<{ word: string[] }>('storage/index.json').word);
    // The flag is read from the manifest, so that a bundle without recordings passes while one
    // with them is checked in full.
    const withAudio = json<{ audio: boolean }>('manifest.json').audio;
    for (const [key, quizzes] of Object.entries(LESSONS_QUIZZ_ORDER)) {
      quizzes!.forEach((quiz, i) => {
        const at = `${key} ${i + 1}`;
        // The quiz at index i follows the lesson at index i, so it may draw on that lesson and the
        // earlier ones. At index 1 of "hello" that is 5 + 5 = 10 words.
        const lessonsSoFar = LESSONS_CONTENT[key as LessonCategoryKey]!.slice(0, i + 1).flat();
        for (const item of quiz) {
          if (item.name === 'hanzi-writer') {
            // The stroke exercise draws one character, counted by code points.
            assert.equal([...item.entry].length, 1, `${at}: ${item.entry}`);
            assert.ok(entryOf(item.entry).hanziWriter, `${at}: no stroke data for ${item.entry}`);
            // The character need not be a word of its own: it is enough that a word taught so far
            // contains it.
            assert.ok(
              lessonsSoFar.some((w) => w.includes(item.entry)),
              `${at}: ${item.entry}`,
            );
            // A single character may have no card, so the card checks below do not apply to it.
            continue;
          }
          // Any card of the word will do here, so the first deck that holds it is taken.
          const card = cards.get(item.entry)?.[0];
          assert.ok(card, `${at}: ${item.entry} has no card`);
          if (item.name !== 'picture-mcq')
            assert.ok(card.mcqSentence.en, `${at}: ${item.entry} has no sentence`);
          // A card without a picture has an empty imageUrl, which fails this check as intended.
          if (item.showPicture || item.mode === 'audio=>picture')
            assert.ok(card.imageUrl, `${at}: ${item.entry} is asked with pictures but has none`);
          // The prefix covers every mode that starts from sound, "audio=>picture" among them, so
          // such an item may need both a picture and a recording.
          if (withAudio && item.mode?.startsWith('audio')) {
            const first = card.phoneticTranscriptionAndDefinition[0].numerical_pinyin;
            assert.ok(audio.has(`${wordAudioKey(first)}.mp3`), `${at}: no audio for ${item.entry}`);
          }
        }
      });
    }
  });

  it('shows a picture only where the table chose one, from the files the bundle carries', () => {
    const cards = cardsByWord();
    const chosen = readLessonPictures();
    const shipped = new Set(readdirSync(join(root, PICTURE_FOLDER)));
    for (const word of lessonWords()) {
      const file = chosen.get(word);
      // A word without a choice has to have the empty string, so a picture that the table did not
      // pick fails as well as a missing one.
      for (const card of cards.get(word)!)
        assert.equal(card.imageUrl, file ? `${PICTURE_FOLDER}/${file}` : '', word);
    }
    // Compared as sets in both directions: a file that no word uses fails like one that is
    // missing, while two words may share a drawing.
    assert.deepEqual(shipped, new Set(chosen.values()));
    assert.ok(json<{ id: string }[]>('attributions.json').some((a) => a.id === 'twemoji'));
  });
});

describe('lesson content sources', () => {
  // The name is the code points in hex, joined by hyphens. The variation selector fe0f is dropped
  // from ☀️ and 1️⃣, but it stays in a sequence with the joiner 200d, as the last case shows.
  it('names Twemoji files by their code points', () => {
    assert.equal(twemojiName('🍎'), '1f34e');
    assert.equal(twemojiName('☀️'), '2600');
    assert.equal(twemojiName('1️⃣'), '31-20e3');
    assert.equal(twemojiName('🧑‍⚕️'), '1f9d1-200d-2695-fe0f');
  });

  it('picks only drawings that the set has, for lesson words', () => {
    // This looks in the drawing set itself, not in the bundle, so a wrong file name in the table
    // is found without a build that copied it.
    const folder = twemojiFolder();
    const words = lessonWords();
    for (const [word, file] of readLessonPictures()) {
      assert.ok(words.has(word), `${word} is no lesson word`);
      assert.ok(existsSync(join(folder, file)), `${word}: ${file} is not in the set`);
    }
  });

  it('has sentences for lesson words only', () => {
    const words = lessonWords();
    // Only the keys are checked: a sentence filed under a word that no lesson teaches would have
    // no use in the catalogue.
    for (const word of readLessonSentences().keys()) assert.ok(words.has(word), word);
  });
});
