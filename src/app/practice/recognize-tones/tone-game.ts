/** One word of a tone game. */
export interface ToneWordRecord {
  /** the word audio key, also the key of its recording ("ni3hao3") */
  pinyin: string;
  splitPinyin: string[];
  tones: number[];
  answerArr: number[];
  completed: boolean;
  mistake: number;
}

export const NUMBER_OF_WORDS = 5;
export const TONE_DIGITS: readonly number[] = [1, 2, 3, 4, 5];

/** The game's one-shot delays in ms, each counted from the event its name gives. */
export const TONE_GAME_DELAYS = {
  /** from a start: the game screen shows */
  showGame: 50,
  /** from a start: the shown word's recording plays */
  firstPlay: 500,
  /** from the last digit of a word: it is judged */
  judge: 400,
  /** from a right answer: the answer of the word moved to is emptied */
  emptyNext: 500,
  /** from that emptying: the shown word's recording plays */
  playNext: 400,
  /** from the fifth right answer (victory sound at once): the game ends as finished */
  finish: 1500,
  /** from a wrong answer: the judged word's answer is emptied */
  emptyWrong: 400,
} as const;

/** Every run of digits of the key, read as a number: "ni3hao3" gives [3, 3]. */
export function tonesOfKey(key: string): number[] {
  return (key.match(/\d+/g) ?? []).map(Number);
}

/** The key cut after each digit; trailing letters without a digit are dropped. */
export function splitPinyinOfKey(key: string): string[] {
  return key.match(/\D*\d/g) ?? [];
}

/** A syllable's letters without its tone digit: "ni3" shows "ni". */
export function syllableLetters(syllable: string): string {
  return syllable.slice(0, -1);
}

export function toneWord(key: string): ToneWordRecord {
  return {
    pinyin: key,
    splitPinyin: splitPinyinOfKey(key),
    tones: tonesOfKey(key),
    answerArr: [],
    completed: false,
    mistake: 0,
  };
}

/** Keys a game can ask: at least one tone digit, each syllable ending in 1 to 5. */
export function isPlayableKey(key: string): boolean {
  return /^(\D+[1-5])+$/.test(key);
}

/**
 * Up to `count` distinct words drawn at random among the keys; fewer when there are not as many.
 * Keys that hold no tone digit cannot be answered, so they never enter a game.
 */
export function drawToneWords(
  keys: readonly string[],
  count = NUMBER_OF_WORDS,
  random: () => number = Math.random,
): ToneWordRecord[] {
  const left = keys.filter(isPlayableKey);
  const words: ToneWordRecord[] = [];
  while (words.length < count && left.length > 0) {
    const index = Math.floor(random() * left.length);
    words.push(toneWord(left[index]));
    left.splice(index, 1);
  }
  return words;
}

export function answerIsFull(word: ToneWordRecord): boolean {
  return word.answerArr.length >= word.tones.length;
}

export function answerIsRight(word: ToneWordRecord): boolean {
  return word.answerArr.length === word.tones.length && word.answerArr.every((d, i) => d === word.tones[i]);
}

/** The first word, from the start, not yet completed; `fallback` when all are. */
export function firstUncompleted(words: readonly ToneWordRecord[], fallback: number): number {
  const index = words.findIndex((w) => !w.completed);
  return index === -1 ? fallback : index;
}

/** Where the game goes after a right answer at position `p`. */
export function indexAfterRight(words: readonly ToneWordRecord[], p: number): number {
  const next = words[p + 1];
  if (next && !next.completed) return p + 1;
  return firstUncompleted(words, p);
}

/** What the options screen says about a short recording index; nothing for a full game. */
export function shortIndexMessage(available: number, wanted = NUMBER_OF_WORDS): string | undefined {
  if (available >= wanted) return undefined;
  if (available === 0) return 'No word recordings are available right now, so the game cannot start.';
  const words = available === 1 ? '1 word' : `${available} words`;
  return `Only ${words} with a recording ${available === 1 ? 'is' : 'are'} available: this game will have ${words}.`;
}
