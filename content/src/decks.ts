// The shared decks GlobalDecks/HSK1..HSK6 and their cards.
import { createHash } from 'node:crypto';
import {
  toReading,
  type CedictLine,
  type Dictionary,
  type ReadingRecord,
  type WordEntry,
} from './dictionary.ts';
import { readingForms } from './pinyin.ts';
import { correctedReadings, type CorrectionSource } from './rectification.ts';
import { traditionalOf, type SentenceDoc } from './sentences.ts';
import type {
  McqSentenceRecord,
  QuizChoiceRecord,
  SharedCardRecord,
  WordAsSentenceRecord,
} from '../../src/app/services/records/card.records.ts';

export const CARD_PRICE = 100;
/** Most example sentences a card lists. */
export const MAX_EXAMPLE_SENTENCES = 5;
/** Most readings a card holds. */
export const MAX_CARD_READINGS = 4;
/** Share of a deck's cards that need an example sentence before the deck is offered. */
export const DECK_READY_SHARE = 0.9;
export const COMING_SOON_ID = 'comingSoon';
/** Creation dates count down from here in list order, so "newest first" shows the list in order. */
const CREATION_BASE = 1_600_000_000_000;

/** content/data/card-readings.json: "HSK4 重" to the reading its card teaches. */
export type CardReadings = Record<
  string,
  { reading: string; senses?: string[]; from?: string; sentences?: string; notSentences?: string }
>;

export interface FixedCards {
  /** deck, traditional word, card id */
  cards: { deck: string; word: string; id: string }[];
  /** words added to a deck that its list lacks */
  extraWords: { deck: string; simplified: string }[];
}

// The card, quiz-sentence and sentence records are the app's own.
export type SentenceRecord = WordAsSentenceRecord;
export type McqChoice = QuizChoiceRecord;
export type { McqSentenceRecord };
export type CardRecord = SharedCardRecord<ReadingRecord>;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like the store generates, derived from the deck and word so it never changes. */
export function stableCardId(deck: string, traditional: string): string {
  const bytes = createHash('sha256').update(`${deck}/${traditional}`).digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[bytes[i] % ID_CHARS.length];
  return id;
}

const emptyChoice = (): McqChoice => ({
  traditional: '',
  simplified: '',
  en: '',
  traditional_split: [],
  simplified_split: [],
  en_split: [],
});

export function emptyMcq(): McqSentenceRecord {
  return { ...emptyChoice(), wrongSentences: [emptyChoice(), emptyChoice(), emptyChoice()] };
}

function choiceOf(s: SentenceDoc): McqChoice {
  return {
    traditional: s.trad,
    simplified: s.simp,
    en: s.eng,
    traditional_split: s.trad_split,
    simplified_split: s.simp_split,
    en_split: [],
  };
}

/** Card readings keep the dictionary's readings with ü written "v", as the card editor stores them. */
function cardReading(r: ReadingRecord): ReadingRecord {
  return { ...r, numerical_pinyin: r.numerical_pinyin.map((s) => s.replace(/u:/g, 'v')) };
}

export interface DeckBuild {
  decks: Map<string, { doc: Record<string, unknown>; cards: Map<string, CardRecord | { comingSoon: true }> }>;
  /** every card's word with the entry whose first reading it uses */
  words: { deck: string; id: string; entry: WordEntry; first: ReadingRecord }[];
  problems: string[];
  /** list words the dictionary lacks (they get no card) */
  missing: string[];
}

export interface DeckInput {
  hsk: string[][];
  dictionary: Dictionary;
  corrections: Map<string, CorrectionSource>;
  sentences: Map<string, SentenceDoc>;
  /** sample sentence ids come before others in a card's list */
  sampleIds: Set<string>;
  fixed: FixedCards;
  /** simplified word to the traditional forms the dictionary pairs with it */
  tradForms: Map<string, Set<string>>;
  levels?: number[];
  /** the reading and senses a card teaches where its entry's first reading is not that one */
  cardReadings?: CardReadings;
  /** the dictionary's lines, for the words a cross-reference names */
  lines?: readonly CedictLine[];
}

/** The entry's readings as the app shows them once corrected. */
export function shownReadings(entry: WordEntry, corrections: Map<string, CorrectionSource>): ReadingRecord[] {
  return correctedReadings(entry.definitions, corrections.get(entry.traditional)?.record).filter(
    (r) => r && Array.isArray(r.numerical_pinyin),
  );
}

const numbered = (r: ReadingRecord) => r.numerical_pinyin.join(' ').toLowerCase().replace(/v/g, 'u:');

/** The word a cross-reference names ("variant of 了解[liao3 jie3]", "erhua variant of 一點|一点[yi1 dian3]"). */
const CROSS_REFERENCE =
  /^(?:(?:old|archaic|ancient|unofficial|erroneous|Japanese|erhua) )*(?:variant of|see|used in) ([^\s|[\]]+)(?:\|[^\s[\]]+)?\[([^\]]+)\]/;

export function isCrossReference(meaning: string | undefined): boolean {
  return meaning !== undefined && CROSS_REFERENCE.test(meaning);
}

/**
 * A reading whose first meaning only points at another entry takes that entry's meanings (of the
 * same reading when it has it); its own pinyin stays.
 */
function followCrossReference(
  r: ReadingRecord,
  readingsOf: (word: string) => ReadingRecord[],
): ReadingRecord {
  const m = r.translations?.meaning?.[0]?.match(CROSS_REFERENCE);
  if (!m) return r;
  const wanted = m[2].toLowerCase().replace(/\s+/g, '');
  const readings = readingsOf(m[1]).filter((d) => !isCrossReference(d.translations?.meaning?.[0]));
  const same = readings.find((d) => d.numerical_pinyin.join('').toLowerCase() === wanted) ?? readings[0];
  if (!same) return r;
  return { ...r, translations: { ...same.translations } };
}

/**
 * The readings of a card: the entry's, with the one the card teaches first (from the table, taken
 * from the entry or from the simplified form's entry) and its senses first; a first reading that
 * is only a cross-reference takes the meanings of the entry it names.
 */
function cardReadingsOf(
  readings: ReadingRecord[],
  choice: CardReadings[string] | undefined,
  others: readonly ReadingRecord[],
  readingsOf: (word: string) => ReadingRecord[],
): { readings: ReadingRecord[]; problem?: string } {
  // the card opens with its first reading: one that only points at another entry takes its meanings
  const opened = (list: ReadingRecord[]) =>
    list.length ? [followCrossReference(list[0], readingsOf), ...list.slice(1)] : list;
  let list = readings;
  if (!choice) return { readings: opened(list) };
  const wanted = choice.reading.toLowerCase().replace(/v/g, 'u:');
  let chosen = [...list, ...others].find((r) => numbered(r) === wanted);
  const from = choice.from && [...list, ...others].find((r) => numbered(r) === choice.from);
  if (!chosen && from) {
    const numerical = wanted.split(' ');
    chosen = {
      ...from,
      numerical_pinyin: numerical,
      ...readingForms(numerical),
      translations: {
        ...from.translations,
        // "also pr. [xia4zai4]" names the reading itself
        meaning: from.translations.meaning.filter((m) => !/^also pr\. \[/.test(m)),
      },
    };
  }
  if (!chosen) return { readings: opened(list), problem: `no reading ${choice.reading}` };
  if (choice.senses?.length) {
    const meanings = chosen.translations.meaning;
    const first = choice.senses.filter((m) => meanings.includes(m));
    if (first.length !== choice.senses.length)
      return { readings: opened(list), problem: `no sense ${choice.senses.join('; ')}` };
    chosen = {
      ...chosen,
      translations: {
        ...chosen.translations,
        meaning: [...first, ...meanings.filter((m) => !first.includes(m))],
      },
    };
  }
  list = list.filter((r) => numbered(r) !== numbered(chosen) && numbered(r) !== choice.from);
  return { readings: opened([chosen, ...list]) };
}

export function buildDecks(input: DeckInput): DeckBuild {
  const { dictionary, corrections, sentences, sampleIds, fixed } = input;
  const problems: string[] = [];
  const byToken = new Map<string, string[]>();
  for (const [id, s] of sentences) {
    for (const t of new Set(s.trad_split)) {
      const list = byToken.get(t);
      if (list) list.push(id);
      else byToken.set(t, [id]);
    }
  }
  const fixedId = new Map(fixed.cards.map((c) => [`${c.deck}/${c.word}`, c.id]));
  // readings of any word, in either script (a subset's dictionary may lack a cross-reference's word)
  const byWord = new Map<string, CedictLine[]>();
  for (const l of input.lines ?? []) {
    for (const w of new Set([l.traditional, l.simplified])) {
      const list = byWord.get(w);
      if (list) list.push(l);
      else byWord.set(w, [l]);
    }
  }
  const readingsOf = (word: string) =>
    byWord.get(word)?.map(toReading) ??
    dictionary.traditional.get(word)?.definitions ??
    dictionary.simplified.get(word)?.definitions ??
    [];
  const out: DeckBuild = { decks: new Map(), words: [], problems, missing: [] };
  const levels = input.levels ?? [1, 2, 3, 4, 5, 6];

  for (const level of levels) {
    const deck = `HSK${level}`;
    const list = [
      ...input.hsk[level - 1],
      ...fixed.extraWords.filter((w) => w.deck === deck).map((w) => w.simplified),
    ];
    const cards = new Map<string, CardRecord | { comingSoon: true }>();
    const seen = new Set<string>();
    let withSentences = 0;
    list.forEach((simplified, index) => {
      const entry = pickEntry(dictionary, simplified, input.tradForms);
      if (!entry) {
        out.missing.push(`${deck} ${simplified}`);
        return;
      }
      const traditional = entry.traditional;
      if (seen.has(traditional)) return;
      seen.add(traditional);
      const readings = shownReadings(entry, corrections);
      const choice = input.cardReadings?.[`${deck} ${simplified}`];
      const own = cardReadingsOf(
        readings,
        choice,
        dictionary.simplified.get(entry.simplified)?.definitions ?? [],
        readingsOf,
      );
      if (own.problem) problems.push(`card reading of ${deck} ${simplified}: ${own.problem}`);
      const kept = own.readings.filter(
        (r, i) => i === 0 || r.translations?.meaning?.[0]?.split(' ')[0] !== 'surname',
      );
      const card = kept.slice(0, MAX_CARD_READINGS).map(cardReading);
      const id = fixedId.get(`${deck}/${traditional}`) ?? stableCardId(deck, traditional);
      // unique across decks too: the word-as-sentence takes it as its sentence id
      const creationDate = CREATION_BASE - (level * 10_000 + index) * 1000;
      // where the word's card of another level teaches another sense, the sentences show this one
      const must = choice?.sentences ? new RegExp(choice.sentences, 'u') : undefined;
      const mustNot = choice?.notSentences ? new RegExp(choice.notSentences, 'u') : undefined;
      const examples = (byToken.get(traditional) ?? [])
        .filter((sid) => {
          const s = sentences.get(sid)!;
          return (
            s.simp_split.includes(entry.simplified) && (!must || must.test(s.simp)) && !mustNot?.test(s.simp)
          );
        })
        .sort(
          (a, b) =>
            Number(sampleIds.has(b)) - Number(sampleIds.has(a)) ||
            sentences.get(a)!.trad.length - sentences.get(b)!.trad.length ||
            Number(a) - Number(b),
        )
        .slice(0, MAX_EXAMPLE_SENTENCES);
      if (examples.length) withSentences++;
      const record: CardRecord = {
        word: { traditional, simplified: entry.simplified },
        phoneticTranscriptionAndDefinition: card,
        imageUrl: '',
        imagePath: '',
        exampleSentences: examples,
        customSentences: [],
        price: CARD_PRICE,
        lock: true,
        deck,
        creationDate,
        mcqSentence: emptyMcq(),
        wordAsSentence: [
          {
            eng: (card[0].translations?.meaning ?? []).join(' ; '),
            id: creationDate,
            loaded: true,
            isWord: true,
            simp_split: [entry.simplified],
            simplified: entry.simplified,
            trad_split: [traditional],
            traditional,
            wordList: [traditional],
          },
        ],
      };
      cards.set(id, record);
      out.words.push({ deck, id, entry, first: readings[0] });
    });
    addQuizSentences(cards, sentences);
    const ready = cards.size > 0 && withSentences / cards.size >= DECK_READY_SHARE;
    if (!ready) cards.set(COMING_SOON_ID, { comingSoon: true });
    out.decks.set(deck, { doc: { name: deck, level }, cards });
  }
  for (const c of fixed.cards) {
    const card = out.decks.get(c.deck)?.cards.get(c.id) as CardRecord | undefined;
    if (out.decks.has(c.deck) && card?.word.traditional !== c.word) {
      problems.push(`card ${c.id} should be the ${c.word} card of ${c.deck}`);
    }
  }
  return out;
}

/**
 * The traditional form of a list word: the standard conversion when the dictionary pairs it with
 * the word (so it matches the sentences, converted the same way), else the form of its top reading.
 */
export function pickTraditional(simplified: string, forms: ReadonlySet<string>, topForm: string): string {
  const converted = traditionalOf(simplified);
  return forms.has(converted) ? converted : topForm;
}

function pickEntry(
  dictionary: Dictionary,
  simplified: string,
  tradForms: Map<string, Set<string>>,
): WordEntry | undefined {
  const simp = dictionary.simplified.get(simplified);
  if (!simp) return undefined;
  const forms = tradForms.get(simplified) ?? new Set<string>();
  const entry =
    dictionary.traditional.get(pickTraditional(simplified, forms, simp.traditional)) ??
    dictionary.traditional.get(simp.traditional);
  return entry?.simplified === simplified ? entry : simp;
}

/**
 * A card whose first example sentence can be quizzed gets it as its quiz sentence, with three
 * sentences of other cards of the deck as wrong answers (nearest in length).
 */
function addQuizSentences(
  cards: Map<string, CardRecord | { comingSoon: true }>,
  sentences: Map<string, SentenceDoc>,
) {
  const pool = new Set<string>();
  for (const c of cards.values()) if ('word' in c && c.exampleSentences[0]) pool.add(c.exampleSentences[0]);
  const ids = [...pool].sort(
    (a, b) => sentences.get(a)!.trad.length - sentences.get(b)!.trad.length || Number(a) - Number(b),
  );
  for (const c of cards.values()) {
    if (!('word' in c)) continue;
    const id = c.exampleSentences[0];
    if (!id) continue;
    const s = sentences.get(id)!;
    const at = ids.indexOf(id);
    const wrong: string[] = [];
    for (let d = 1; wrong.length < 3 && d < ids.length; d++) {
      for (const j of [at - d, at + d]) {
        const other = ids[j];
        if (
          other &&
          wrong.length < 3 &&
          sentences.get(other)!.eng !== s.eng &&
          !sentences.get(other)!.trad_split.includes(c.word.traditional)
        ) {
          wrong.push(other);
        }
      }
    }
    if (wrong.length < 3) continue;
    c.mcqSentence = {
      ...choiceOf(s),
      en_split: s.eng.split(' '),
      wrongSentences: wrong.map((w) => choiceOf(sentences.get(w)!)),
      id,
    };
  }
}
