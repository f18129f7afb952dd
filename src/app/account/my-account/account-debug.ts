import type { CardRecord } from '../../services/records/card.records';

/** [simplified text, word, traditional text] of one lesson word's quiz sentence. */
export type QuizSentenceEntry = [string, string, string];

/** Every lesson word in catalogue order: categories, then lessons, then words. */
export function lessonWords(
  lessonsContent: Readonly<Record<string, readonly (readonly string[])[] | undefined>>,
): string[] {
  const words: string[] = [];
  for (const lessons of Object.values(lessonsContent)) {
    for (const lesson of lessons ?? []) words.push(...lesson);
  }
  return words;
}

/** The quiz sentences of the words that have a card with one; words without are passed over. */
export function lessonQuizSentences(
  words: readonly string[],
  cardsByTraditional: Readonly<Record<string, CardRecord | undefined>>,
): QuizSentenceEntry[] {
  const entries: QuizSentenceEntry[] = [];
  for (const word of words) {
    const sentence = cardsByTraditional[word]?.mcqSentence;
    if (!sentence || !sentence.en) continue;
    entries.push([sentence.simplified, word, sentence.traditional]);
  }
  return entries;
}
