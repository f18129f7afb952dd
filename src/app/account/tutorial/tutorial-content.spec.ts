/*
 * Checks the generated tutorial content against what the app's code expects of it: dictionary
 * entries under the right keys, stroke data, readings, sentence word lists, demo cards, pictures
 * and audio keys. Each test gets its own content from createTutorialContent(), so changes made in
 * one cannot reach the next. Several checks tie the stored data to live helpers such as
 * buildWordList and wordAudioKey, and so fail when either side changes alone.
 */
import { buildWordList, DEFAULT_PUNCTUATION } from '../../services/content/sentence-words';
import { wordAudioKey } from '../../services/content/word-audio-key';
import type { WordEntry } from '../../services/records/dictionary.records';
import {
  createTutorialContent,
  TUTORIAL_AUDIO_KEYS,
  TUTORIAL_CARD_ID,
  TUTORIAL_DECK,
  type TutorialContent,
} from './tutorial-content';

const scripts = ['traditional', 'simplified'] as const;
/**
 * Names the sentence field that holds the tokens of each script, so one loop can walk both.
 */
const splitOf = { traditional: 'trad_split', simplified: 'simp_split' } as const;

describe('tutorial content', () => {
  let content: TutorialContent;
  beforeEach(() => (content = createTutorialContent()));

  it('holds the six words in both scripts, in memory form', () => {
    // Object.keys follows insertion order, so this pins the order of the words as well as the set.
    expect(Object.keys(content.wordDic.traditional)).toEqual(['你好', '你', '好', '她', '說', '人']);
    expect(Object.keys(content.wordDic.simplified)).toEqual(['你好', '你', '好', '她', '说', '人']);
    for (const script of scripts) {
      for (const [word, entry] of Object.entries(content.wordDic[script])) {
        // An entry shared by both maps must carry the right form under each key: 說 in the
        // traditional map, 说 in the simplified one.
        expect(entry[script]).toBe(word);
        expect(entry.hasBeenCorrected).toBe(true);
        expect(entry.order).toBeUndefined();
        // Words without stroke data, such as 你好 and 人, pass through with no rounds of this loop.
        for (const data of Object.values(entry.hanziWriter ?? {})) {
          expect(data.mediansJSON).toBeUndefined();
          // Medians are held as parsed arrays, one for each stroke, and the JSON text form is
          // gone.
          expect(data.medians).toHaveLength(data.strokes.length);
        }
      }
    }
    // one object under both keys where the scripts agree
    expect(content.wordDic.simplified['你']).toBe(content.wordDic.traditional['你']);
  });

  it('has stroke data in both scripts for the four characters drawn', () => {
    const dic = content.wordDic.traditional;
    expect(dic['你好'].hanziWriter).toBeUndefined();
    expect(dic['人'].hanziWriter).toBeUndefined();
    const strokes = (w: string, s: 'traditional' | 'simplified') => dic[w].hanziWriter![s]!.strokes.length;
    // Each pair is traditional, then simplified. Only 說 differs, with 14 strokes against 9 for 说,
    // so a swap of its two scripts would show.
    expect(
      ['你', '好', '她', '說'].map((w) => [strokes(w, 'traditional'), strokes(w, 'simplified')]),
    ).toEqual([
      [7, 7],
      [6, 6],
      [6, 6],
      [14, 9],
    ]);
    expect(dic['說'].simplified).toBe('说');
    expect(dic['說'].hanziWriter!.simplified).not.toEqual(dic['說'].hanziWriter!.traditional);
  });

  it('keeps the readings in corrected order, tone 4 in zhuyin with the plain grave accent', () => {
    const dic = content.wordDic.traditional;
    // The syllables of a reading are joined by a space, so a one-character word gives a single
    // item such as hao3. The order counts, because other code takes the first reading as the
    // word's default.
    const readings = (w: string) => dic[w].definitions!.map((r) => r.numerical_pinyin.join(' '));
    expect(readings('好')).toEqual(['hao3', 'hao4']);
    expect(readings('說')).toEqual(['shuo1', 'shui4']);
    expect(dic['好'].definitions![1].zhuyin).toEqual(['ㄏㄠ\u0060']);
    expect(dic['說'].definitions![1].zhuyin![0].endsWith('\u0060')).toBe(true);
    // JSON.stringify leaves U+02CB unescaped, so this one search covers every nested string for
    // the look-alike accent.
    expect(JSON.stringify(content)).not.toContain('\u02cb');
  });

  it('has, for every token of a shown sentence, a reading with one tone and syllable per character', () => {
    // Tokens made of punctuation alone have no dictionary entry and are left out of the lookup
    // below.
    const isMark = (t: string) => /^\p{P}+$/u.test(t);
    for (const id of ['4869782', '1607300418265', '1596722093514']) {
      const sentence = content.exampleSentenceDic[id];
      expect(sentence.loaded).toBe(true);
      // The stored list is built from the traditional tokens only, and must equal what the app's
      // own function makes of them today.
      expect(sentence.wordList).toEqual(buildWordList(sentence.trad_split!, DEFAULT_PUNCTUATION));
      for (const script of scripts) {
        for (const token of sentence[splitOf[script]]!.filter((t) => !isMark(t))) {
          const reading = (content.wordDic[script][token] as WordEntry | undefined)?.definitions?.[0];
          // Spreading counts code points, not UTF-16 units, so a rare character stored as a
          // surrogate pair still counts as one. A two-character token needs two tones and two
          // syllables in each notation.
          const length = [...token].length;
          expect(reading, `${script} ${token}`).toBeDefined();
          expect(reading!.tones).toHaveLength(length);
          expect(reading!.numerical_pinyin).toHaveLength(length);
          expect(reading!.accent_pinyin).toHaveLength(length);
          expect(reading!.zhuyin).toHaveLength(length);
        }
      }
    }
    // The key must exist with an empty object; an absent entry would be undefined and fail.
    expect(content.exampleSentenceDic['listener']).toEqual({});
  });

  it('names the demo cards and their sentences', () => {
    const { cardContent, renCard, cardContent2 } = content;
    expect(cardContent.id).toBe(TUTORIAL_CARD_ID);
    expect(cardContent.deck).toBe(TUTORIAL_DECK);
    expect(cardContent.exampleSentences).toEqual(['4869782']);
    expect(cardContent.phoneticTranscriptionAndDefinition![0].tones).toEqual([33]);
    // The card's word-as-sentence is found by its creation date, which is also its key in the
    // sentence dictionary. The card's copy says isWord true and the dictionary's says false, so
    // the two must not be merged into one object.
    expect(renCard.wordAsSentence![0]).toMatchObject({ id: renCard.creationDate, isWord: true });
    expect(content.exampleSentenceDic[String(renCard.creationDate)].isWord).toBe(false);
    expect(cardContent2.customSentences).toEqual([content.exampleSentenceDic['1596722093514']]);
    expect(cardContent2.id).toBeUndefined();
  });

  it('draws the three old scripts of 人 as wrapped SVG data addresses', () => {
    const images = content.wordDic.traditional['人'].etymology!.simplified!['images'] as {
      caption: string;
      url: string;
    }[];
    expect(images.map((i) => i.caption)).toEqual(['Oracle bone script', 'Bronze script', 'Seal script']);
    for (const { url } of images) {
      // The address is already wrapped in url("…"), so it is a complete CSS value, and the opening
      // < of the SVG is percent-encoded as %3C.
      expect(url.startsWith('url("data:image/svg+xml;charset=utf8,%3Csvg')).toBe(true);
      expect(url.endsWith('")')).toBe(true);
    }
  });

  it('plays shipped recordings for the first readings of the words it shows', () => {
    expect([...TUTORIAL_AUDIO_KEYS]).toEqual(['ni3', 'hao3', 'ni3hao3', 'ma1', 'ma2', 'ma3', 'ma4', 'ren2']);
    // Only these four words are looked up: the list has no key for 她 or 說, and the four ma keys
    // belong to no word of the dictionary.
    for (const word of ['你好', '你', '好', '人'])
      expect(TUTORIAL_AUDIO_KEYS).toContain(wordAudioKey(content.wordDic.traditional[word].definitions![0]));
  });

  it('gives fresh objects on every call', () => {
    // This second copy is made before the changes below, so it would show them if the two shared
    // any of the objects touched.
    const again = createTutorialContent();
    expect(again).toEqual(content);
    content.wordDic.traditional['你'].etymology!.simplified!['notes'] = 'trimmed';
    content.exampleSentenceDic['4869782'].loaded = false;
    expect(again.wordDic.traditional['你'].etymology!.simplified!['notes']).not.toBe('trimmed');
    // A third copy, made after the changes, shows that the source data itself was not altered.
    expect(createTutorialContent().exampleSentenceDic['4869782'].loaded).toBe(true);
  });
});
