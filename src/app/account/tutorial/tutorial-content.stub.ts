// Stand-in for the tutorial's generated content until it lands: the same exports, a little data.
import type { CardRecord, SentenceRecord } from '../../services/records/card.records';
import type { AudioFileEntry, WordEntry } from '../../services/records/dictionary.records';
import type { LoadCollectionService } from '../../services/load-collection.service';

export const TUTORIAL_CARD_ID = 'WEgSZPflqkvJZq6QCWfn';
export const TUTORIAL_DECK = 'HSK1';
/**
 * The const assertion keeps the literal keys in the type, so a loop over them yields these eight
 * strings rather than any string.
 */
export const TUTORIAL_AUDIO_KEYS = ['ni3', 'hao3', 'ni3hao3', 'ma1', 'ma2', 'ma3', 'ma4', 'ren2'] as const;

export interface TutorialContent {
  wordDic: { traditional: Record<string, WordEntry>; simplified: Record<string, WordEntry> };
  exampleSentenceDic: Record<string, SentenceRecord>;
  cardContent: CardRecord;
  renCard: CardRecord;
  cardContent2: CardRecord;
}

/**
 * The pinyin, accent, zhuyin and tones arrays run in parallel, one item per character: 你好 has ni3,
 * nǐ, ㄋㄧˇ and 3 at index 0.
 */
function entry(
  word: string,
  pinyin: string[],
  accent: string[],
  zhuyin: string[],
  tones: number[],
  meaning: string[],
): WordEntry {
  // The same string fills both scripts, so this helper suits only words whose two forms agree.
  return {
    traditional: word,
    simplified: word,
    definitions: [
      { numerical_pinyin: pinyin, accent_pinyin: accent, zhuyin, tones, translations: { meaning } },
    ],
    hasBeenCorrected: true,
  };
}

/**
 * Everything is built inside the call, so each caller owns its objects and may change them in
 * place.
 */
export function createTutorialContent(): TutorialContent {
  const words = [
    entry('你好', ['ni3', 'hao3'], ['nǐ', 'hǎo'], ['ㄋㄧˇ', 'ㄏㄠˇ'], [3, 3], ['hello', 'hi']),
    entry('你', ['ni3'], ['nǐ'], ['ㄋㄧˇ'], [3], ['you']),
    entry('好', ['hao3'], ['hǎo'], ['ㄏㄠˇ'], [3], ['good']),
    entry('人', ['ren2'], ['rén'], ['ㄖㄣˊ'], [2], ['person', 'people']),
  ];
  const traditional: Record<string, WordEntry> = {};
  const simplified: Record<string, WordEntry> = {};
  // Both maps receive the same object, so a change made through one script shows in the other.
  for (const w of words) {
    traditional[w.traditional] = w;
    simplified[w.simplified] = w;
  }
  // Relies on 你好 being first in the list. The card below takes a clone, so edits to its reading
  // leave the dictionary entry alone.
  const reading = words[0].definitions![0];
  return {
    wordDic: { traditional, simplified },
    exampleSentenceDic: {
      '4869782': {
        id: '4869782',
        trad: '你好',
        simp: '你好',
        trad_split: ['你好'],
        simp_split: ['你好'],
        eng: 'Hello',
        loaded: true,
        wordList: ['你好', '你', '好'],
      },
      listener: {},
    },
    cardContent: {
      id: TUTORIAL_CARD_ID,
      deck: TUTORIAL_DECK,
      word: { traditional: '你好', simplified: '你好' },
      phoneticTranscriptionAndDefinition: [structuredClone(reading)],
      exampleSentences: ['4869782'],
      customSentences: [],
      imageUrl: '',
      imagePath: '',
      price: 100,
      lock: true,
      creationDate: 1596722093514,
    },
    renCard: { id: '8MwXJ5dRy1i30Yeg3U1A', deck: 'HSK2', word: { traditional: '人', simplified: '人' } },
    cardContent2: { deck: 'My Custom Deck', word: { traditional: '你好', simplified: '你好' } },
  };
}

/** Stand-in for `LCS.installTutorialContent`: adds what is missing, the audio entries anew. */
export function installTutorialContent(LCS: LoadCollectionService, content: TutorialContent): void {
  // An entry already loaded wins, so calling this again, or after a word was read from elsewhere,
  // replaces nothing. Each script is checked on its own.
  for (const script of ['traditional', 'simplified'] as const) {
    for (const [word, e] of Object.entries(content.wordDic[script])) LCS.wordDic[script][word] ??= e;
  }
  for (const [id, s] of Object.entries(content.exampleSentenceDic)) LCS.exampleSentenceDic[id] ??= s;
  // Unlike the words and sentences, these are assigned outright: each call replaces the entry. The
  // key ni3 gives assets/audio/ni3.mp3.
  for (const key of TUTORIAL_AUDIO_KEYS) {
    const downloadUrl = `assets/audio/${key}.mp3`;
    const audio: AudioFileEntry = { downloadUrl };
    // Where the platform has no Audio constructor the entry holds its address alone, so readers
    // must allow for an absent element.
    if (typeof Audio !== 'undefined') audio.audioElement = new Audio(downloadUrl);
    LCS.wordAudioFilesDic[key] = audio;
  }
}
