import type { SpeechContextRecord } from '../../../../protocol/socket-protocol';

/** One scored piece of a transcript: 1 said at its place, 0 said elsewhere, -1 not in the sentence. */
export interface ScoredItem {
  word: string;
  score: 1 | 0 | -1;
  /** position in the transcript, in characters */
  index: number;
}

export interface TranscriptScore {
  /** in rising `index` order */
  items: ScoredItem[];
  total: number;
  /** the tokens that count, punctuation left out */
  scoredTokens: number;
  success: boolean;
}

export const SPEECH_HINT_BOOST = 20;

const withoutMarks = (tokens: readonly string[], punctuation: readonly string[]) =>
  tokens.filter((t) => !punctuation.includes(t));

/** First start of `token` in `text` whose characters are all still unmatched; -1 when none. */
function firstFree(text: readonly string[], taken: readonly boolean[], token: readonly string[]): number {
  for (let p = 0; p + token.length <= text.length; p++) {
    let fits = true;
    for (let k = 0; k < token.length && fits; k++) fits = !taken[p + k] && text[p + k] === token[k];
    if (fits) return p;
  }
  return -1;
}

/**
 * Scores a transcript against the sentence's tokens. Longer tokens are matched first; each match
 * marks the characters it used in both texts, so that they are not matched twice and not
 * penalised. Every character of the transcript left unmatched scores -1.
 */
export function scoreTranscript(
  transcript: string,
  tokens: readonly string[],
  punctuation: readonly string[],
): TranscriptScore {
  const scored = withoutMarks(tokens, punctuation)
    .map((t, order) => ({ chars: Array.from(t), order, text: t }))
    .sort((a, b) => b.chars.length - a.chars.length || a.order - b.order);
  const said = Array.from(transcript ?? '');
  const saidTaken = said.map(() => false);
  const target = scored
    .slice()
    .sort((a, b) => a.order - b.order)
    .flatMap((t) => t.chars);
  const targetTaken = target.map(() => false);
  const items: ScoredItem[] = [];

  for (const token of scored) {
    if (token.chars.length === 0) continue;
    const p = firstFree(said, saidTaken, token.chars);
    if (p === -1) continue;
    const q = firstFree(target, targetTaken, token.chars);
    items.push({ word: token.text, score: p === q ? 1 : 0, index: p });
    for (let k = 0; k < token.chars.length; k++) {
      saidTaken[p + k] = true;
      if (q !== -1) targetTaken[q + k] = true;
    }
  }
  said.forEach((ch, c) => {
    if (!saidTaken[c]) items.push({ word: ch, score: -1, index: c });
  });
  items.sort((a, b) => a.index - b.index);
  const total = items.reduce((sum, item) => sum + item.score, 0);
  return { items, total, scoredTokens: scored.length, success: total === scored.length };
}

/** The sentence as the recogniser should hear it: its tokens without marks, joined. */
export function expectedPhrase(tokens: readonly string[], punctuation: readonly string[]): string {
  return withoutMarks(tokens, punctuation).join('');
}

/**
 * The transcript to score: an alternative that is exactly the sentence wins over the most
 * confident one.
 */
export function pickTranscript(
  best: string,
  alternatives: ReadonlyArray<{ transcript: string }> | undefined,
  tokens: readonly string[],
  punctuation: readonly string[],
): string {
  if (!alternatives || alternatives.length < 2) return best;
  const phrase = expectedPhrase(tokens, punctuation);
  return alternatives.some((a) => a.transcript === phrase) ? phrase : best;
}

/** Recognition hints: the whole sentence first, then each token in order (repeats kept). */
export function speechHints(
  tokens: readonly string[],
  punctuation: readonly string[],
): SpeechContextRecord[] {
  return [
    { phrases: [expectedPhrase(tokens, punctuation)], boost: SPEECH_HINT_BOOST },
    ...withoutMarks(tokens, punctuation).map((t) => ({ phrases: [t], boost: SPEECH_HINT_BOOST })),
  ];
}
