import { shuffle } from '../../../services/common/lists';
import type { Random } from '../quiz-generation';

/**
 * The words of the answer squares: the target and up to `count` - 1 other known words, each word
 * once (a word known twice would give two squares that are both wrong), in shuffled order.
 */
export function pictureChoices(
  target: string,
  known: readonly string[],
  count: number,
  random: Random,
): string[] {
  const others = [...new Set(known)].filter((word) => word !== target);
  const distractors = shuffle(others, random).slice(0, Math.max(0, count - 1));
  return shuffle([...distractors, target], random);
}
