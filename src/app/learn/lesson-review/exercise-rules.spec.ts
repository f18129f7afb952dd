/*
 * Tests the rules behind the picture choices and the sentence tiles without rendering a component.
 * Randomness is passed in as a function, so the outcomes can be repeated; where the order is left
 * to chance, both sides are sorted before comparing. The tile tests tell equal words apart by
 * their key, which is the position in the word list.
 */
import type { QuizChoiceRecord } from '../../services/records/card.records';
import { pictureChoices } from './picture-mcq/picture-choices';
import {
  answerOf,
  candidateWords,
  sameWords,
  tileAreaOrder,
  tilesOf,
} from './sentence-builder/sentence-tiles';

const seq = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};
/**
 * English is split at spaces, so punctuation stays on its word: 'Hello, teacher!' becomes 'Hello,'
 * and 'teacher!'. Both Chinese scripts get the same split.
 */
const sentence = (en: string, split: string[] = []): QuizChoiceRecord => ({
  traditional: split.join(''),
  simplified: split.join(''),
  en,
  traditional_split: split,
  simplified_split: split,
  en_split: en.split(' '),
});

describe('picture choices', () => {
  it.each([
    ['four squares from enough known words', ['a', 'b', 'c', 'd', 'e'], 4, 4],
    ['the target and one other for two choices', ['a', 'b', 'c'], 2, 2],
    ['fewer squares when few words are known', ['a', 'b'], 4, 2],
    ['the target known three times is never a distractor', ['a', 'a', 'a', 'b'], 4, 2],
    ['a word known twice fills one square only', ['a', 'b', 'b', 'c'], 4, 3],
  ])('%s', (_, known, count, squares) => {
    // Tries the low end, the middle and nearly the top of the random range, where an index
    // computed from it could go wrong.
    for (const r of [0, 0.5, 0.99]) {
      const choices = pictureChoices('a', known, count, () => r);
      expect(choices).toHaveLength(squares);
      expect(new Set(choices).size).toBe(choices.length);
      // The target must be there exactly once, even when the known words list it three times.
      expect(choices.filter((w) => w === 'a')).toEqual(['a']);
    }
  });
});

describe('sentence tiles', () => {
  it.each([
    [
      'cn=>en: a lower-case distractor is dropped when the sentence holds it capitalised, punctuation kept',
      sentence('Hello, teacher!'),
      [sentence('hello, Mom!'), sentence('Goodbye, teacher?')],
      ['Hello,', 'teacher!', 'Mom!', 'Goodbye,', 'teacher?'],
    ],
    [
      'cn=>en: at most five distractors, none repeated',
      sentence('I am'),
      [sentence('a b c'), sentence('d e f g'), sentence('a am')],
      ['I', 'am', 'a', 'b', 'c', 'd', 'e'],
    ],
  ])('%s', (_, good, wrong, expected) => {
    // In the first case 'hello,' is dropped against 'Hello,', but 'teacher?' stays beside
    // 'teacher!' because the punctuation differs. In the second, seven new words a to g are on
    // offer and the limit of five keeps a to e.
    const words = candidateWords(good, wrong, 'cn=>en', 'simplified', seq(0.999));
    expect([...words].sort()).toEqual([...expected].sort());
  });

  it('en=>cn: words of the wrong sentences the good one already holds are not offered twice', () => {
    const good = sentence('Hello, teacher!', ['老师', '，', '你好', '！']);
    const wrong = [sentence('', ['老师', '，', '再见', '！']), sentence('', ['妈妈', '，', '你好', '！'])];
    const words = candidateWords(good, wrong, 'en=>cn', 'simplified', seq(0.3));
    expect([...words].sort()).toEqual(['！', '你好', '妈妈', '老师', '再见', '，'].sort());
    // The split belongs to the sentence record, so building the candidates must not shuffle or
    // extend it in place.
    expect(good.simplified_split).toEqual(['老师', '，', '你好', '！']);
  });

  it('the tile area is in code-unit order, capitals first, equal words by key', () => {
    const tiles = tilesOf(['the', 'The', 'cat', 'the', 'Cat?']);
    // Capitals have lower code units than small letters, so 'The' comes before 'cat'. The two
    // 'the' tiles tie and fall back to their keys, 0 before 3.
    expect(tileAreaOrder(tiles).map((t) => `${t.word}#${t.key}`)).toEqual([
      'Cat?#4',
      'The#1',
      'cat#2',
      'the#0',
      'the#3',
    ]);
  });

  it('a word three times can be built, and removing the middle tile keeps the others in order', () => {
    const target = ['we', 'we', 'we', 'go'];
    const tiles = tilesOf(target);
    // Words are compared, not keys, so the three 'we' tiles can be used in any order.
    expect(sameWords(answerOf(tiles, [2, 0, 1, 3]), target)).toBe(true);
    // Taking key 1 out of 3, 1, 0 leaves 3 and 0, which read 'go', 'we'.
    expect(
      answerOf(
        tiles,
        [3, 1, 0].filter((k) => k !== 1),
      ),
    ).toEqual(['go', 'we']);
    expect(sameWords(answerOf(tiles, [3, 0, 1, 2]), target)).toBe(false);
    // Three right words of four are not yet the answer.
    expect(sameWords(answerOf(tiles, [0, 1, 2]), target)).toBe(false);
  });
});
