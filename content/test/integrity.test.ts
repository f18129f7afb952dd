// Data integrity of the content bundle: the built content/build when there is one, otherwise a
// small bundle (HSK1 deck) built into a temporary folder.
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { buildBundle, DEFAULT_OUT, DATA_DIR } from '../src/build.ts';
import { fileNameOf } from '../src/bundle-writer.ts';
import { coverageGaps, REQUIRED_SENTENCES } from '../src/coverage.ts';
import { readingForms, wordAudioKey, isPinyinSyllable } from '../src/pinyin.ts';
import { correctedReadings } from '../src/rectification.ts';
import { storableProblem } from '../src/firestore-value.ts';
import { readSampleSet } from '../src/sentences.ts';
import { isCrossReference, type CardRecord } from '../src/decks.ts';
import { wordAudioKey as appWordAudioKey } from '../../src/app/services/content/word-audio-key.ts';
import type { WordEntry } from '../src/dictionary.ts';

/**
 * Both readers below take root when they are called, so they see the folder that the before hook
 * settles on.
 */
let root = process.env.CONTENT_BUNDLE ?? DEFAULT_OUT;
let temp: string | undefined;

before(async () => {
  // The manifest marks a usable bundle; when it is there, nothing is built and temp stays
  // undefined, so the after hook deletes nothing.
  if (existsSync(join(root, 'manifest.json'))) return;
  temp = mkdtempSync(join(tmpdir(), 'content-bundle-'));
  root = temp;
  // The audio option is left at its default here, so whether recordings exist is read from the
  // manifest later, in the audio test.
  await buildBundle({ out: temp, levels: [1, 2], quiet: true });
});
after(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

const json = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;
/**
 * Gives undefined for a missing document instead of throwing, so a caller can fail with its own
 * message or treat the document as optional.
 */
const doc = <T>(collection: string, id: string): T | undefined => {
  const file = join(root, 'docs', collection, `${fileNameOf(id)}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
};

/**
 * Reads the list files again on every call and gives deck id to card id to card. Entries without a
 * word, such as the "comingSoon" one, are kept, so callers have to skip them.
 */
function decks(): Map<string, Map<string, CardRecord>> {
  const out = new Map<string, Map<string, CardRecord>>();
  for (const { id } of json<{ id: string }[]>('index/list/GlobalDecks.json')) {
    out.set(
      id,
      new Map(
        json<{ id: string; data: CardRecord }[]>(`index/list/GlobalDecks/${id}/Cards.json`).map((d) => [
          d.id,
          d.data,
        ]),
      ),
    );
  }
  return out;
}

describe('content bundle', () => {
  it('has a manifest whose counts match the documents', () => {
    const manifest = json<{ counts: Record<string, number> }>('manifest.json');
    const info = json<Record<string, { count: number }>>('index/collections.json');
    // Goes from the collection index to the manifest: a path that the manifest lacks gives
    // undefined and fails, while an extra path in the manifest is not noticed.
    for (const [path, { count }] of Object.entries(info)) assert.equal(manifest.counts[path], count, path);
    // The two JSON files could agree and still both be wrong, so the files of one collection are
    // counted on disk too.
    assert.equal(
      readdirSync(join(root, 'docs', 'GlobalDecks', 'HSK1', 'Cards')).length,
      info['GlobalDecks/HSK1/Cards'].count,
    );
  });

  it('holds the cards whose ids the app names, on the right words', () => {
    const hsk1 = decks().get('HSK1')!;
    // The app refers to these cards by id, so the ids have to survive a rebuild and stay on the
    // same words; a new id would break the app's reference even if the word were still in the
    // deck.
    const expected: Record<string, string> = {
      WEgSZPflqkvJZq6QCWfn: '你好',
      '8MwXJ5dRy1i30Yeg3U1A': '人',
      BAI8Ai90XK1TdncNIm4c: '謝謝',
      YnBNSBbdc1UjIlpZVQGa: '朋友',
      iLHSWANDHiMiwjM736fw: '喜歡',
      FhyKHDNJi8syDBSrSnFJ: '再見',
    };
    for (const [id, word] of Object.entries(expected)) assert.equal(hsk1.get(id)?.word.traditional, word, id);
    // This card is searched by its word, as no fixed id is expected for it.
    assert.ok(
      [...hsk1.values()].some((c) => c.word?.traditional === '媽媽' && c.word.simplified === '妈妈'),
      'a 媽媽 card',
    );
    assert.equal(hsk1.has('comingSoon'), false, 'HSK1 is offered');
  });

  it('gives every deck word a dictionary entry in both scripts, with one syllable and tone per character', () => {
    for (const [deck, cards] of decks()) {
      for (const [id, card] of cards) {
        // The placeholder of a deck that is not offered has no word to look up.
        if (id === 'comingSoon') continue;
        const { traditional, simplified } = card.word;
        const entry = doc<WordEntry>('CEDICT_traditional', traditional);
        assert.ok(entry, `${deck} ${traditional}: no CEDICT_traditional entry`);
        assert.ok(
          doc<WordEntry>('CEDICT_simplified', simplified),
          `${deck} ${simplified}: no CEDICT_simplified entry`,
        );
        // Spreading counts code points, where the length property would count a rare character
        // outside the basic plane as two. 朋友 gives 2, so each of its readings needs two syllables
        // and two tones.
        const length = [...traditional].length;
        for (const r of entry.definitions) {
          assert.equal(r.numerical_pinyin.length, length, `${traditional} ${r.numerical_pinyin}`);
          assert.equal(r.tones.length, length, `${traditional} tones`);
          // Tone 5 is the neutral tone, so it counts as valid and 0 does not.
          assert.ok(
            r.tones.every((t) => t >= 1 && t <= 5),
            `${traditional} tones ${r.tones}`,
          );
        }
        // The card's first reading is held to a stricter rule than the dictionary readings above:
        // every part has to be a real syllable, not a letter or a punctuation mark.
        const first = card.phoneticTranscriptionAndDefinition[0];
        assert.ok(
          first.numerical_pinyin.every(isPinyinSyllable),
          `${traditional}: card reading ${first.numerical_pinyin}`,
        );
        assert.ok(first.translations.meaning.length > 0, `${traditional}: no meaning`);
        // storableProblem gives null when it finds nothing that the database would refuse.
        assert.equal(storableProblem(card), null, `${deck}/${id}`);
      }
    }
  });

  it('stores accent pinyin and zhuyin made by the tone-mark and zhuyin rules', () => {
    for (const cards of decks().values()) {
      for (const card of cards.values()) {
        if (!card.word) continue;
        const entry = doc<WordEntry>('CEDICT_traditional', card.word.traditional)!;
        for (const r of entry.definitions) {
          // The forms are computed again from the numbered pinyin and compared with what is
          // stored, so the three cannot drift apart. For nu:3 ren2 they are nǚ rén, ㄋㄩˇ ㄖㄣˊ and
          // the tones 3 and 2.
          const forms = readingForms(r.numerical_pinyin);
          assert.deepEqual(
            [r.accent_pinyin, r.zhuyin, r.tones],
            [forms.accent, forms.zhuyin, forms.tones],
            card.word.traditional,
          );
        }
      }
    }
  });

  it('keeps stroke medians as maps and gives single characters their stroke data', () => {
    const entry = doc<WordEntry>('CEDICT_traditional', '你')!;
    // 你 has seven strokes, and its medians are a map with the stroke index as key, "0" to "6".
    // Firestore refuses an array directly inside an array, so a plain list of point lists could
    // not be stored.
    const strokes = entry.hanziWriter!.traditional!;
    assert.equal(strokes.strokes.length, 7);
    assert.deepEqual(Object.keys(strokes.mediansJSON), ['0', '1', '2', '3', '4', '5', '6']);
    assert.equal(storableProblem(entry), null);
    assert.ok(entry.etymology?.simplified, 'etymology of 你');
    // The document under the simplified form also leads back to the traditional word and carries
    // stroke data for both scripts.
    const shuo = doc<WordEntry>('CEDICT_simplified', '说')!;
    assert.equal(shuo.traditional, '說');
    assert.ok(shuo.hanziWriter?.simplified && shuo.hanziWriter.traditional);
  });

  it('has sample sentences that cover the HSK1 and HSK2 words', () => {
    // The ids come from the source table, not from the bundle, so a sentence that was lost during
    // the build shows up as missing.
    const sampleIds = readSampleSet(join(DATA_DIR, 'sentences.tsv')).map((s) => s.id);
    const sentences = sampleIds.map(
      (id) =>
        doc<{ trad: string; simp: string; eng: string; trad_split: string[]; simp_split: string[] }>(
          'tatoeba_all_sentences',
          id,
        )!,
    );
    // The non-null mark above only quiets the type checker. This check has to come before
    // coverageGaps, which would otherwise be handed undefined entries.
    assert.ok(sentences.every(Boolean), 'every sample sentence has its document');
    const all = decks();
    const words = new Map<number, [string, string][]>();
    for (const level of Object.keys(REQUIRED_SENTENCES).map(Number)) {
      const cards = all.get(`HSK${level}`);
      // A level whose deck is not in this bundle is left out, so a small bundle is not blamed for
      // words it does not hold.
      if (!cards) continue;
      words.set(
        level,
        [...cards.values()].filter((c) => c.word).map((c) => [c.word.simplified, c.word.traditional]),
      );
    }
    const gaps = coverageGaps(words, sentences);
    // Comparing a list of texts with the empty list prints every gap at once, in the form "HSK1
    // word: found/required", instead of stopping at the first.
    assert.deepEqual(
      gaps.map((g) => `HSK${g.level} ${g.simplified}: ${g.found}/${g.required}`),
      [],
    );
  });

  it('has word audio for every deck word and audio for every sample sentence', (t) => {
    // A bundle without recordings is a valid one, so the test is skipped and not failed.
    if (!json<{ audio: boolean }>('manifest.json').audio)
      return t.skip('the bundle was built without audio (no espeak-ng)');
    const index = json<{ word: string[]; tatoeba: string[] }>('storage/index.json');
    const words = new Set(index.word);
    // The corrections are keyed by the word itself, which is how they are looked up for an entry
    // below.
    const corrections = new Map(
      json<{ id: string; data: object }[]>('index/list/dataRectification.json').map((d) => [d.id, d.data]),
    );
    for (const cards of decks().values()) {
      for (const card of cards.values()) {
        if (!card.word) continue;
        const entry = doc<WordEntry>('CEDICT_traditional', card.word.traditional)!;
        // The corrections are applied before the first reading is taken, so the file name follows
        // the corrected reading and not the raw dictionary one.
        const first = correctedReadings(entry.definitions, corrections.get(entry.traditional))[0];
        // The syllables are joined without a blank, so ni3 hao3 is expected as ni3hao3.mp3.
        const name = `${wordAudioKey(first.numerical_pinyin)}.mp3`;
        // The index and the file are checked separately, as a name can be listed without its file
        // being there.
        assert.ok(words.has(name), `${card.word.traditional}: no ${name}`);
        assert.ok(existsSync(join(root, 'storage', 'word', name)), name);
      }
    }
    // a card plays the recording of its own first reading, "v" spelling included (nv3 er2)
    for (const [deck, cards] of decks()) {
      for (const card of cards.values()) {
        if (!card.word) continue;
        // This key comes from the app's own function, not from the build's. If the two ever
        // spelled a reading differently, the app would ask for a file that the build did not
        // write.
        const name = `${appWordAudioKey(card.phoneticTranscriptionAndDefinition[0])}.mp3`;
        assert.ok(words.has(name), `${deck} ${card.word.traditional}: no ${name}`);
      }
    }
    const sentences = new Set(index.tatoeba);
    for (const s of readSampleSet(join(DATA_DIR, 'sentences.tsv')))
      assert.ok(sentences.has(`${s.id}.mp3`), `sentence ${s.id}`);
    for (const key of ['ni3', 'hao3', 'ni3hao3', 'ma1', 'ma2', 'ma3', 'ma4', 'ren2', '漢字']) {
      assert.ok(existsSync(join(root, 'assets', 'audio', `${key}.mp3`)), `assets/audio/${key}.mp3`);
    }
  });

  it('opens each card of the reading table with the reading and sense the card teaches', () => {
    const table = JSON.parse(readFileSync(join(DATA_DIR, 'card-readings.json'), 'utf8')) as Record<
      string,
      { reading: string; senses?: string[]; sentences?: string; notSentences?: string }
    >;
    const all = decks();
    for (const [key, choice] of Object.entries(table)) {
      // JSON has no comments, so keys that begin with two slashes serve as notes in the table and
      // are no cards.
      if (key.startsWith('//')) continue;
      // A key is deck and simplified word with one blank between them, as in "HSK2 得".
      const [deck, word] = key.split(' ');
      const cards = all.get(deck);
      if (!cards) continue;
      const card = [...cards.values()].find((c) => c.word?.simplified === word);
      assert.ok(card, key);
      const first = card.phoneticTranscriptionAndDefinition[0];
      // The table writes ü as u: while the card uses v, so nu:3 er2 in the table has to match nv3
      // er2 on the card.
      assert.equal(first.numerical_pinyin.join(' '), choice.reading.replace(/u:/g, 'v'), key);
      // Only as many senses as the table lists are compared, from the front; the card may have
      // more after them.
      if (choice.senses)
        assert.deepEqual(first.translations.meaning.slice(0, choice.senses.length), choice.senses, key);
      // The two patterns keep out sentences that use the word in another reading or sense. They
      // are tested against the simplified text, so they have to be written in simplified
      // characters.
      for (const id of card.exampleSentences) {
        const text = doc<{ simp: string }>('tatoeba_all_sentences', id)!.simp;
        if (choice.sentences) assert.match(text, new RegExp(choice.sentences, 'u'), `${key} ${id}`);
        if (choice.notSentences)
          assert.doesNotMatch(text, new RegExp(choice.notSentences, 'u'), `${key} ${id}`);
      }
    }
    // a word listed at two levels teaches each level's own reading
    const reading = (deck: string, word: string) =>
      [...(all.get(deck)?.values() ?? [])]
        .find((c) => c.word?.simplified === word)
        ?.phoneticTranscriptionAndDefinition[0].numerical_pinyin.join(' ');
    if (all.has('HSK4')) assert.notEqual(reading('HSK2', '得'), reading('HSK4', '得'));
    if (all.has('HSK3')) assert.notEqual(reading('HSK2', '还'), reading('HSK3', '还'));
  });

  it('opens no card with a cross-reference instead of a meaning', () => {
    for (const [deck, cards] of decks()) {
      for (const card of cards.values()) {
        if (!card.word) continue;
        const first = card.phoneticTranscriptionAndDefinition[0].translations.meaning[0];
        assert.ok(!isCrossReference(first), `${deck} ${card.word.simplified}: ${first}`);
        // The English side of the word shown as a sentence is split at " ; ", and its first part
        // has to be the card's first meaning, so the two places do not open with different senses.
        assert.equal(card.wordAsSentence[0].eng.split(' ; ')[0], first, `${deck} ${card.word.simplified}`);
      }
    }
  });

  it('has cards for the level words CC-CEDICT lacks, made of their parts', (t) => {
    const hsk2 = decks().get('HSK2');
    if (!hsk2) return t.skip('no HSK2 deck');
    // The word is found by its simplified form, and the reading has to be one syllable for each of
    // its three characters.
    const card = [...hsk2.values()].find((c) => c.word?.simplified === '打篮球');
    assert.equal(card?.word.traditional, '打籃球');
    assert.equal(card?.phoneticTranscriptionAndDefinition[0].numerical_pinyin.join(' '), 'da3 lan2 qiu2');
    assert.ok(doc<WordEntry>('CEDICT_simplified', '打篮球'));
  });

  it('gives the simplified form of a corrected traditional word the same correction (長 and 长)', () => {
    const records = new Map(
      json<{ id: string; data: object }[]>('index/list/dataRectification.json').map((d) => [d.id, d.data]),
    );
    for (const [trad, simp] of [
      ['長', '长'],
      ['著', '着'],
    ]) {
      // Presence is checked first, because two missing records would both be undefined and pass
      // the comparison below.
      assert.ok(records.has(trad), trad);
      assert.deepEqual(records.get(simp), records.get(trad), simp);
    }
  });

  it('counts a tone for each syllable of a reading only, not for a comma, "·" or a letter', () => {
    for (const cards of decks().values()) {
      for (const card of cards.values()) {
        if (!card.word) continue;
        for (const collection of ['CEDICT_traditional', 'CEDICT_simplified']) {
          const word = collection === 'CEDICT_traditional' ? card.word.traditional : card.word.simplified;
          const entry = doc<WordEntry>(collection, word)!;
          // The tones at index i belong to the reading at index i, written as one number: ni3 hao3
          // gives 33. Parts that are no syllable are filtered out by position before the digits
          // are joined, since they have a tone in the list as well.
          entry.definitions.forEach((r, i) =>
            assert.equal(
              entry.tones[i],
              Number(r.tones.filter((_, k) => isPinyinSyllable(r.numerical_pinyin[k])).join('')),
              `${word} ${r.numerical_pinyin.join(' ')}`,
            ),
          );
        }
      }
    }
    // The comma has a place in the reading but adds no digit: tones 1 4 4, then 4 4 1, give
    // 144441. The word is in no required deck, so the check runs only if the bundle has it.
    const oneForAll = doc<WordEntry>('CEDICT_simplified', '一不做，二不休');
    if (oneForAll) assert.equal(oneForAll.tones[0], 144441);
  });

  it('links a card only to sentences where its word is a token of the split, in both scripts', () => {
    for (const [deck, cards] of decks()) {
      for (const card of cards.values()) {
        if (!card.word) continue;
        for (const id of card.exampleSentences) {
          const s = doc<{ trad_split: string[]; simp_split: string[] }>('tatoeba_all_sentences', id)!;
          // The lookup is for a whole token, not for part of the text, so a sentence with the
          // token 人们 does not count for the word 人. Both scripts have to pass, as their splits are
          // stored separately.
          assert.ok(
            s.trad_split.includes(card.word.traditional) && s.simp_split.includes(card.word.simplified),
            `${deck} ${card.word.traditional}: sentence ${id} ${s.simp_split.join('|')}`,
          );
        }
      }
    }
  });

  it('has the debug correction "a2" and the sound effects', () => {
    assert.ok(doc('dataRectification', 'a2'));
    for (const name of ['pop.mp3', 'victory.mp3', 'backSpace.mp3', 'lightTouch.mp3', 'correctLight.mp3']) {
      const file = join(root, 'assets', 'soundEffects', name);
      // The size check catches an empty or cut-off file, which would pass a test for existence
      // alone.
      assert.ok(existsSync(file) && readFileSync(file).length > 100, name);
    }
  });
});
