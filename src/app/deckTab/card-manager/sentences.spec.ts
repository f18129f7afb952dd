/*
 * Checks the rules for example sentences and for the quiz sentence built from them. Examples are
 * ordered and ticked by id. A chosen example becomes a quiz sentence whose wrong answers start as
 * copies, and these have to be edited before the problem check accepts them. The last test covers
 * the way back, from a stored quiz sentence to the form.
 */
import {
  emptyMcqSentence,
  ExampleSentence,
  mcqForForm,
  mcqFromExample,
  mcqProblem,
  orderExamples,
  toggleTicked,
} from './sentences';

/**
 * Both scripts get the same text, split into single characters, and the English is the same for
 * all examples, so the tests vary just the id and the Chinese.
 */
const example = (id: string, traditional: string): ExampleSentence => ({
  id,
  traditional,
  simplified: traditional,
  en: 'I like to eat apples',
  isChecked: false,
  traditional_split: [...traditional],
  simplified_split: [...traditional],
});

describe('example sentences', () => {
  it('lists ticked first, then those with a recording, then the shorter', () => {
    const found = [
      example('1', '長長長長'),
      example('2', '短'),
      example('3', '中中'),
      example('4', '長長長'),
    ];
    // Sentence 4 is ticked and comes first although it has three characters. Sentence 1 has a
    // recording and follows although it is the longest. The other two are ordered by length, one
    // character before two.
    const order = orderExamples(found, ['4'], (id) => id === '1');
    expect(order.map((s) => s.id)).toEqual(['4', '1', '2', '3']);
  });

  it('moves an id ticked again to the end', () => {
    const ticked = ['a', 'b'];
    // The first call unticks "a" and leaves ["b"]; the second appends it again. The list is
    // changed in place, so its order is the order of ticking.
    toggleTicked(ticked, 'a');
    toggleTicked(ticked, 'a');
    expect(ticked).toEqual(['b', 'a']);
  });
});

describe('quiz sentence', () => {
  it('takes an example sentence with every wrong answer a copy of it', () => {
    const mcq = mcqFromExample(example('7', '我吃蘋果'));
    expect(mcq).toMatchObject({
      id: '7',
      traditional: '我吃蘋果',
      en_split: ['I', 'like', 'to', 'eat', 'apples'],
    });
    expect(mcq.wrongSentences).toHaveLength(3);
    for (const wrong of mcq.wrongSentences) {
      // The copies take over the texts but start with empty split lists, unlike the good sentence.
      expect(wrong).toEqual({
        traditional: '我吃蘋果',
        simplified: '我吃蘋果',
        en: 'I like to eat apples',
        traditional_split: [],
        simplified_split: [],
        en_split: [],
      });
    }
  });

  // The last column is a fragment of the expected message, and undefined means the sentence is
  // accepted. The middle column is a function, so each row edits its own fresh quiz sentence.
  it.each([
    ['a blank quiz sentence', () => emptyMcqSentence(), undefined],
    ['wrong answers still copies of the good one', () => mcqFromExample(example('7', '我吃蘋果')), 'differ'],
    [
      'two wrong answers alike',
      () => {
        // All three differ from the good sentence here, so the clash between the first two is the
        // one thing left to report.
        const mcq = mcqFromExample(example('7', '我吃蘋果'));
        mcq.wrongSentences[0].traditional = '我吃香蕉';
        mcq.wrongSentences[1].traditional = '我吃香蕉';
        mcq.wrongSentences[2].traditional = '我吃梨';
        return mcq;
      },
      'differ',
    ],
    [
      'an empty wrong answer',
      () => {
        // Two valid wrong answers do not make up for the empty third.
        const mcq = mcqFromExample(example('7', '我吃蘋果'));
        mcq.wrongSentences[0].traditional = '我吃香蕉';
        mcq.wrongSentences[1].traditional = '我吃梨';
        mcq.wrongSentences[2].traditional = '';
        return mcq;
      },
      'differ',
    ],
    [
      'three different wrong answers',
      () => {
        const mcq = mcqFromExample(example('7', '我吃蘋果'));
        ['我吃香蕉', '我吃梨', '我喝水'].forEach((t, i) => (mcq.wrongSentences[i].traditional = t));
        return mcq;
      },
      undefined,
    ],
    ['English without its Chinese', () => ({ ...emptyMcqSentence(), en: 'I eat' }), 'Chinese'],
  ])('%s', (_name, make, problem) => {
    const found = mcqProblem(make());
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('opens a stored quiz sentence with its English texts in lower case first, the card untouched', () => {
    const stored = mcqFromExample(example('7', '我吃蘋果'));
    stored.en = 'I eat';
    stored.wrongSentences[0].en = 'You eat';
    stored.wrongSentences[1].en = '';
    const form = mcqForForm(stored);
    expect(form.en).toBe('i eat');
    expect(form.wrongSentences.map((w) => w.en)).toEqual([
      'you eat',
      '',
      'I like to eat apples'.replace('I', 'i'),
    ]);
    // The form must work on its own copy, or opening the editor would already alter the stored
    // card.
    expect(stored.en).toBe('I eat');
  });
});
