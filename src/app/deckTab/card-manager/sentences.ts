// The sentence half of the card editor as plain rules: example sentences found for the word, their
// order and ticks, custom sentences from a split, and the quiz sentence with its wrong answers.
import type {
  McqSentenceRecord,
  QuizChoiceRecord,
  SentenceRecord,
  SplitSentenceRecord,
} from '../../services/records/card.records';

/** An example sentence as the editor lists it, made from a stored corpus sentence. */
export interface ExampleSentence {
  traditional: string;
  simplified: string;
  en: string;
  isChecked: boolean;
  id: string;
  traditional_split: string[];
  simplified_split: string[];
}

export function exampleSentenceOf(id: string, stored: SentenceRecord): ExampleSentence {
  return {
    traditional: stored.trad ?? '',
    simplified: stored.simp ?? '',
    en: stored.eng ?? '',
    isChecked: false,
    id,
    traditional_split: stored.trad_split ?? [],
    simplified_split: stored.simp_split ?? [],
  };
}

/** The split field that the corpus query reads for a script: "trad_split" or "simp_split". */
export function splitFieldOf(script: string | undefined): 'trad_split' | 'simp_split' {
  return script === 'traditional' ? 'trad_split' : 'simp_split';
}

/**
 * Order of the example rows: ticked first, then those with a recording, then shorter first.
 * Computed when the found sentences change, not on each tick.
 */
export function orderExamples(
  sentences: readonly ExampleSentence[],
  ticked: readonly string[],
  hasRecording: (id: string) => boolean,
): ExampleSentence[] {
  const rank = (s: ExampleSentence) => [
    ticked.includes(s.id) ? 0 : 1,
    hasRecording(s.id) ? 0 : 1,
    [...s.traditional].length,
  ];
  return [...sentences].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra[0] - rb[0] || ra[1] - rb[1] || ra[2] - rb[2];
  });
}

/** Ticks an id at the end of the list, or unticks it. */
export function toggleTicked(ticked: string[], id: string): void {
  const at = ticked.indexOf(id);
  if (at === -1) ticked.push(id);
  else ticked.splice(at, 1);
}

/** A custom sentence made from the server's split and the English typed beside it. */
export function customSentenceOf(split: SplitSentenceRecord, eng: string, id: number): SentenceRecord {
  return {
    eng,
    simplified: split.simplified,
    simp_split: split.simplified_split,
    traditional: split.traditional,
    trad_split: split.traditional_split,
    id,
  };
}

/** A custom sentence rewritten from a new split; it keeps its id. */
export function applySplitTo(sentence: SentenceRecord, split: SplitSentenceRecord, eng: string): void {
  sentence.simplified = split.simplified;
  sentence.traditional = split.traditional;
  sentence.trad_split = split.traditional_split;
  sentence.simp_split = split.simplified_split;
  sentence.eng = eng;
  delete sentence.isBeingEdit;
}

function emptyChoice(): QuizChoiceRecord {
  return {
    traditional: '',
    simplified: '',
    en: '',
    traditional_split: [],
    simplified_split: [],
    en_split: [],
  };
}

/** The blank quiz sentence: every text empty, every list empty, three blank wrong answers. */
export function emptyMcqSentence(): McqSentenceRecord {
  return { ...emptyChoice(), wrongSentences: [emptyChoice(), emptyChoice(), emptyChoice()] };
}

/** An example sentence as the quiz sentence; every wrong answer starts as a copy of it. */
export function mcqFromExample(sentence: ExampleSentence): McqSentenceRecord {
  const copy = structuredClone(sentence);
  const choice: QuizChoiceRecord = {
    traditional: copy.traditional,
    simplified: copy.simplified,
    en: copy.en,
    traditional_split: copy.traditional_split,
    simplified_split: copy.simplified_split,
    en_split: copy.en.split(' '),
  };
  const wrong = (): QuizChoiceRecord => ({
    ...structuredClone(choice),
    traditional_split: [],
    simplified_split: [],
    en_split: [],
  });
  return { ...choice, id: copy.id, wrongSentences: [wrong(), wrong(), wrong()] };
}

/** Merges a split's four fields into a quiz sentence or a wrong answer. */
export function mergeSplit(choice: QuizChoiceRecord, split: SplitSentenceRecord): void {
  choice.simplified = split.simplified;
  choice.traditional = split.traditional;
  choice.simplified_split = split.simplified_split;
  choice.traditional_split = split.traditional_split;
}

/** Whether the quiz sentence holds anything (a blank one is saved as the absence of one). */
export function mcqIsSet(mcq: McqSentenceRecord): boolean {
  return [mcq, ...mcq.wrongSentences].some((c) => c.traditional.trim() !== '' || c.en.trim() !== '');
}

/**
 * Why a quiz sentence cannot be saved, or undefined when it can: a set quiz sentence needs a good
 * answer and three wrong answers that differ from it and from each other.
 */
export function mcqProblem(mcq: McqSentenceRecord): string | undefined {
  if (!mcqIsSet(mcq)) return undefined;
  const key = (c: QuizChoiceRecord) => c.traditional.trim();
  if (!key(mcq)) return 'The quiz sentence needs its Chinese text.';
  const seen = new Set([key(mcq)]);
  for (const wrong of mcq.wrongSentences) {
    const text = key(wrong);
    if (!text || seen.has(text))
      return 'Each wrong answer must differ from the good answer and from the other wrong answers.';
    seen.add(text);
  }
  return undefined;
}

/** A card's quiz sentence as the form edits it: English texts start in lower case. */
export function mcqForForm(stored: McqSentenceRecord): McqSentenceRecord {
  const copy = structuredClone(stored);
  const lower = (text: string) => (text ? text.charAt(0).toLowerCase() + text.slice(1) : text);
  if (copy.en) {
    copy.en = lower(copy.en);
    for (const wrong of copy.wrongSentences ?? []) wrong.en = lower(wrong.en);
  }
  return copy;
}
