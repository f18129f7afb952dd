import { PONCTUATION } from '../../services/common/lists';
import type { CardRecord, SentenceRecord } from '../../services/records/card.records';
import type { ReadingRecord } from '../../services/records/dictionary.records';

/** An example sentence as the sample card holds it, inline. */
export interface SampleSentenceRecord {
  traditional: string;
  simplified: string;
  traditional_split: string[];
  simplified_split: string[];
  en: string;
  /** digits only: the sentence card reads example sentence ids as numbers */
  id: string;
  haveAudio: boolean;
}

/** The placement test's built-in card, in a form of its own. */
export interface SampleCardRecord {
  word: { traditional: string; simplified: string; definitions: ReadingRecord[]; tones: number[] };
  pinyin: { numerical: string; accent: string };
  definitions: string[];
  imageUrl: string;
  imagePath: string;
  exampleSentences: SampleSentenceRecord[];
  customSentences: SentenceRecord[];
  price: number;
  lock: boolean;
  traditionalWordsArray: string[];
  simplifiedWordsArray: string[];
}

/** The word, each of its characters, then each further token of the sentences in order of first appearance. */
export function wordsOf(word: string, sentences: ReadonlyArray<readonly string[]>): string[] {
  const words: string[] = [];
  const add = (w: string) => {
    if (!PONCTUATION.includes(w) && !words.includes(w)) words.push(w);
  };
  add(word);
  for (const ch of Array.from(word)) add(ch);
  for (const tokens of sentences) for (const token of tokens) add(token);
  return words;
}

const sentences: SampleSentenceRecord[] = [
  {
    traditional: '我們今天晚上去電影院吧。',
    simplified: '我们今天晚上去电影院吧。',
    traditional_split: ['我們', '今天', '晚上', '去', '電影院', '吧', '。'],
    simplified_split: ['我们', '今天', '晚上', '去', '电影院', '吧', '。'],
    en: "Let's go to the cinema tonight.",
    id: '990000001',
    haveAudio: false,
  },
  {
    traditional: '電影院星期天不開。',
    simplified: '电影院星期天不开。',
    traditional_split: ['電影院', '星期天', '不', '開', '。'],
    simplified_split: ['电影院', '星期天', '不', '开', '。'],
    en: 'The cinema is not open on Sunday.',
    id: '990000002',
    haveAudio: false,
  },
];

export function sampleCard(): SampleCardRecord {
  return {
    word: {
      traditional: '電影院',
      simplified: '电影院',
      definitions: [
        {
          numerical_pinyin: ['dian4', 'ying3', 'yuan4'],
          accent_pinyin: ['diàn', 'yǐng', 'yuàn'],
          zhuyin: ['ㄉㄧㄢ`', 'ㄧㄥˇ', 'ㄩㄢ`'],
          tones: [4, 3, 4],
          translations: { meaning: ['cinema', 'movie theater'] },
        },
      ],
      tones: [434],
    },
    pinyin: { numerical: 'dian4 ying3 yuan4', accent: 'diàn yǐng yuàn' },
    definitions: ['cinema', 'movie theater'],
    imageUrl: '',
    imagePath: '',
    exampleSentences: sentences.map((s) => ({
      ...s,
      traditional_split: [...s.traditional_split],
      simplified_split: [...s.simplified_split],
    })),
    customSentences: [],
    price: 100,
    lock: true,
    traditionalWordsArray: wordsOf(
      '電影院',
      sentences.map((s) => s.traditional_split),
    ),
    simplifiedWordsArray: wordsOf(
      '电影院',
      sentences.map((s) => s.simplified_split),
    ),
  };
}

/**
 * The sample as the sentence card takes a card: a card record whose example sentences are ids, and
 * those sentences in the stored form, ready to be put in the sentence map. It has no id: it belongs to
 * no deck, so the sentence card asks the collection for nothing.
 */
export function sampleAsCard(sample: SampleCardRecord): { card: CardRecord; sentences: SentenceRecord[] } {
  const card: CardRecord = {
    word: { traditional: sample.word.traditional, simplified: sample.word.simplified },
    phoneticTranscriptionAndDefinition: sample.word.definitions,
    imageUrl: sample.imageUrl,
    imagePath: sample.imagePath,
    exampleSentences: sample.exampleSentences.map((s) => s.id),
    customSentences: [],
    price: sample.price,
    lock: sample.lock,
  };
  const records = sample.exampleSentences.map(
    (s): SentenceRecord => ({
      id: s.id,
      trad: s.traditional,
      simp: s.simplified,
      eng: s.en,
      trad_split: [...s.traditional_split],
      simp_split: [...s.simplified_split],
    }),
  );
  return { card, sentences: records };
}
