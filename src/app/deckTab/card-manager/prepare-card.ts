import type { ReadingRecord } from '../../services/records/dictionary.records';
import type {
  CardRecord,
  McqSentenceRecord,
  SentenceRecord,
  WordAsSentenceRecord,
} from '../../services/records/card.records';

/** A reading as the editor holds it: typed pinyin is still one text until the card is assembled. */
export interface EditedReading extends Omit<ReadingRecord, 'numerical_pinyin' | 'accent_pinyin'> {
  numerical_pinyin?: string[] | string;
  accent_pinyin?: string[] | string;
}

/** The card editor's form state that a card is assembled from. */
export interface CardForm {
  /** the dictionary entry chosen for the word; unset when the dictionary has none */
  selectedWordObject?: { traditional: string; simplified: string };
  /** the word as typed */
  value: string;
  wordDefinitions: EditedReading[];
  imageUrlValue: string;
  filePath: string;
  newCheckedSentenceIdList: string[];
  customSentencesList: SentenceRecord[];
  selectedPrice: number | string;
  cardIsLocked: boolean;
  selectedDeck: string;
  creationDate?: number;
  mcqSentence: McqSentenceRecord;
  /** `hanziPreference` of the author: the script of the word-as-sentence's word list */
  hanziPreference: string;
}

export interface PreparedCard {
  /** every field, `wordAsSentence` included: what creation and a move write */
  card: CardRecord;
  /** the word typed without a dictionary entry, now the chosen word */
  chosenWord: { traditional: string; simplified: string };
}

/** "Card incomplete": the assembly gives no card. */
export class CardIncompleteError extends Error {
  constructor(reason: string) {
    super(`Card incomplete: ${reason}`);
  }
}

/** Splits a typed pinyin text at every single space; a list stays as it is. */
function syllables(value: string[] | string): string[] {
  return Array.isArray(value) ? [...value] : value.split(' ');
}

function keptReadings(readings: readonly EditedReading[]): ReadingRecord[] {
  const copy = structuredClone(readings) as EditedReading[];
  const kept = copy.filter(
    (r) =>
      Array.isArray(r.accent_pinyin) ||
      (typeof r.accent_pinyin === 'string' && r.accent_pinyin.trim() !== ''),
  );
  return kept.map((reading, i) => {
    if (reading.numerical_pinyin === undefined)
      throw new CardIncompleteError(`reading ${i + 1} has no numbered pinyin`);
    return {
      ...reading,
      accent_pinyin: syllables(reading.accent_pinyin ?? []),
      numerical_pinyin: syllables(reading.numerical_pinyin),
    };
  });
}

/**
 * Assembles a card from the editor's form: the save form (`save`: every field, with a fresh
 * word-as-sentence) or the comparison form (without it), which change tracking compares.
 * Throws `CardIncompleteError` when the form cannot make a card.
 */
export function prepareCard(
  form: CardForm,
  { save, now = Date.now() }: { save: boolean; now?: number },
): PreparedCard {
  const chosenWord = form.selectedWordObject ?? { traditional: form.value, simplified: form.value };
  const word = { traditional: chosenWord.traditional, simplified: chosenWord.simplified };
  let readings = keptReadings(form.wordDefinitions);
  if (readings.length === 0) readings = [{ numerical_pinyin: [], accent_pinyin: [] }];

  const card: CardRecord = {
    word,
    phoneticTranscriptionAndDefinition: readings,
    imageUrl: form.imageUrlValue,
    imagePath: form.filePath,
    exampleSentences: form.newCheckedSentenceIdList,
    customSentences: form.customSentencesList,
    price: form.selectedPrice,
    lock: form.cardIsLocked,
    deck: form.selectedDeck,
    ...(form.creationDate === undefined ? {} : { creationDate: form.creationDate }),
    mcqSentence: form.mcqSentence,
  };
  if (save) {
    const translations = readings[0].translations;
    if (!translations) throw new CardIncompleteError('the first reading has no meanings');
    card.wordAsSentence = [wordAsSentence(word, translations.meaning ?? [], form.hanziPreference, now)];
  }
  return { card, chosenWord };
}

/** The word itself as a one-token sentence, its English the first reading's meanings. */
export function wordAsSentence(
  word: { traditional: string; simplified: string },
  meanings: readonly string[],
  hanziPreference: string,
  now: number,
): WordAsSentenceRecord {
  return {
    eng: meanings.join(' ; '),
    id: now,
    loaded: true,
    isWord: true,
    simp_split: [word.simplified],
    simplified: word.simplified,
    trad_split: [word.traditional],
    traditional: word.traditional,
    wordList: [hanziPreference === 'traditional' ? word.traditional : word.simplified],
  };
}
