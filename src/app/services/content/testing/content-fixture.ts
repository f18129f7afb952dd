/*
 * Supplies a small in-memory content set for service tests: documents keyed by full path, and a
 * list of file paths. The three builders run once at module load, so the documents are plain data
 * by the time a test reads them. Entries refer to each other by id: card c1 names sentences 100
 * and 101, and the correction stored under 好 moves its second reading to the front. Changing one
 * path or id therefore means changing its counterparts.
 */
import { DocumentData } from '../../../platform/backend/backend.port';

/**
 * One argument serves a word written alike in both scripts; 說 needs the second, 说.
 */
const word = (traditional: string, simplified = traditional) => ({ traditional, simplified });

/**
 * Keeps the per-syllable lists equally long. The tone is the last character of each syllable, so
 * "hao3" gives 3, and a syllable without a final digit would give NaN. The accented form is the
 * numbered text unchanged and zhuyin is one fixed symbol, so neither suits a check of conversion.
 */
const reading = (pinyin: string[], meaning: string[]) => ({
  numerical_pinyin: pinyin,
  accent_pinyin: pinyin,
  zhuyin: pinyin.map(() => 'ㄅ'),
  tones: pinyin.map((s) => Number(s.slice(-1))),
  translations: { meaning },
});

/**
 * Both scripts get the same text, and both split fields hold the very same array, so a change
 * through one shows in the other.
 */
const sentence = (id: number, trad: string[]) => ({
  id,
  eng: 'e',
  traditional: trad.join(''),
  simplified: trad.join(''),
  trad_split: trad,
  simp_split: trad,
});

/** Two shared decks, a coming-soon marker, a card without word, a small dictionary and corpus. */
export const CONTENT_DOCS: Record<string, DocumentData> = {
  'GlobalDecks/HSK1': {},
  'GlobalDecks/HSK2': {},
  'GlobalDecks/HSK1/Cards/c1': {
    word: word('你好'),
    deck: 'HSK1',
    imageUrl: 'https://pictures.test/c1.png',
    wordAsSentence: [{ ...sentence(11, ['你好']), isWord: true, loaded: true, wordList: ['你好'] }],
    customSentences: [sentence(12, ['她', '說', '“', '你好', '”', '。'])],
    exampleSentences: ['100', '101'],
    phoneticTranscriptionAndDefinition: [reading(['ni3', 'hao3'], ['hello'])],
  },
  'GlobalDecks/HSK1/Cards/c2': {
    word: word('她'),
    deck: 'HSK1',
    imageUrl: 'https://pictures.test/c2.png',
    wordAsSentence: [{ ...sentence(21, ['她']), isWord: true }],
  },
  'GlobalDecks/HSK1/Cards/noWord': { deck: 'HSK1', imageUrl: 'https://pictures.test/noWord.png' },
  'GlobalDecks/HSK2/Cards/c3': {
    word: word('說', '说'),
    deck: 'HSK2',
    wordAsSentence: [sentence(31, ['說'])],
  },
  'GlobalDecks/HSK2/Cards/comingSoon': {},
  'GlobalLessons/level1': {},
  'GlobalLessons/level1/Lessons/lesson1': {
    iconName: { src: 'https://pictures.test/icon.png' },
    material: {
      chapter: [{ content: [{ illustration: { src: 'https://pictures.test/ill.png' } }, { text: 'x' }] }],
    },
  },
  'GlobalLessons/level1/Lessons/lesson2': { title: 'no pictures' },
  'CEDICT_traditional/她': { traditional: '她', simplified: '她', definitions: [reading(['ta1'], ['she'])] },
  'CEDICT_traditional/說': {
    traditional: '說',
    simplified: '说',
    definitions: [reading(['shuo1'], ['to speak'])],
  },
  'CEDICT_traditional/你好': {
    traditional: '你好',
    simplified: '你好',
    definitions: [reading(['ni3', 'hao3'], ['hello'])],
  },
  'CEDICT_traditional/你': {
    traditional: '你',
    simplified: '你',
    definitions: [reading(['ni3'], ['you'])],
    hanziWriter: { traditional: { strokes: ['M'], mediansJSON: { '0': { '1': [2, 2], '0': [1, 1] } } } },
  },
  'CEDICT_traditional/好': {
    traditional: '好',
    simplified: '好',
    definitions: [reading(['hao3'], ['good']), reading(['hao4'], ['to like'])],
  },
  'CEDICT_simplified/说': {
    traditional: '說',
    simplified: '说',
    definitions: [reading(['shuo1'], ['to speak'])],
  },
  'tatoeba_all_sentences/100': {
    trad: '她說好',
    simp: '她说好',
    eng: 'She said fine.',
    trad_split: ['她', '說', '好'],
  },
  'tatoeba_all_sentences/101': { trad: '你好。', simp: '你好。', eng: 'Hello.', trad_split: ['你好', '。'] },
  'dataRectification/好': { switchSentences: [2, 1] },
  'dataRectification/ni3hao3': { shrinkAudioMarginNative: 3 },
};

/**
 * The names are deliberately uneven: the blank in "ni3hao3 .mp3" has to vanish to give the key
 * ni3hao3, and "100 - 她說好.mp3" is keyed by 100.
 */
export const CONTENT_FILES: readonly string[] = [
  'word/ni3.mp3',
  'word/ni3hao3 .mp3',
  'word/ta1.mp3',
  'word/nü3.mp3',
  'tatoeba/100 - 她說好.mp3',
  'recordedSentences/你好。.mp3',
];
