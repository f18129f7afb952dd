/*
 * Checks the pure scoring functions with hand-made token lists and transcripts, without a
 * recogniser. Tables cover the totals of scoreTranscript and the choice made by pickTranscript,
 * and single tests pin the item list and the hints. The real DEFAULT_PUNCTUATION is passed in, so
 * a mark that stops being listed there would change the expected totals.
 */
import { DEFAULT_PUNCTUATION } from '../../services/content/sentence-words';
import { pickTranscript, scoreTranscript, speechHints } from './sentence-scoring';

/**
 * Seven tokens, of which six count because the question mark is dropped. 義大利 is the one token of
 * several characters, so token positions and character positions differ after it.
 */
const ITALIAN = ['你', '會', '說', '義大利', '語', '嗎', '？'];

describe('scoreTranscript', () => {
  const cases: Array<{ what: string; tokens: string[]; said: string; total: number; success: boolean }> = [
    { what: 'the whole sentence', tokens: ITALIAN, said: '你會說義大利語嗎', total: 6, success: true },
    { what: 'one character too many', tokens: ITALIAN, said: '你會說義大利語嗎嗎', total: 5, success: false },
    {
      what: 'every token one place early',
      tokens: ITALIAN,
      said: '會說義大利語嗎',
      total: 0,
      success: false,
    },
    { what: 'nothing heard', tokens: ITALIAN, said: '', total: 0, success: false },
    {
      what: 'a repeated token, both said',
      tokens: ['我', '是', '我'],
      said: '我是我',
      total: 3,
      success: true,
    },
    {
      what: 'a repeated token, said once',
      tokens: ['我', '是', '我'],
      said: '我是',
      total: 2,
      success: false,
    },
    { what: 'a transcript "X" is penalised', tokens: ['你', '好'], said: '你X好', total: 0, success: false },
    {
      what: 'an ASCII question mark is not scored',
      tokens: ['你', '好', '?'],
      said: '你好',
      total: 2,
      success: true,
    },
    { what: 'a full-width exclamation mark', tokens: ['好', '！'], said: '好', total: 1, success: true },
  ];
  // Success needs total to equal the number of scored tokens. For "你X好", 你 gives 1, 好 is found at
  // 2 instead of 1 and gives 0, and X gives -1, so the total is 0.
  it.each(cases)('$what', ({ tokens, said, total, success }) => {
    const score = scoreTranscript(said, tokens, DEFAULT_PUNCTUATION);
    expect(score.total).toBe(total);
    expect(score.success).toBe(success);
  });

  it('lists the items in transcript order, longest tokens matched first', () => {
    // In the sentence 義大利 starts at character 3, 語 at 6 and 你 at 0; here they start at 0, 3 and 4,
    // so all three score 0.
    const { items } = scoreTranscript('義大利語你', ITALIAN, DEFAULT_PUNCTUATION);
    expect(items).toEqual([
      { word: '義大利', score: 0, index: 0 },
      { word: '語', score: 0, index: 3 },
      { word: '你', score: 0, index: 4 },
    ]);
  });
});

describe('pickTranscript', () => {
  it.each([
    {
      what: 'an alternative equal to the sentence wins',
      alts: ['你會', '你會說義大利語嗎'],
      want: '你會說義大利語嗎',
    },
    { what: 'otherwise the most confident stays', alts: ['你會', '你說'], want: '你會' },
    { what: 'a single alternative stays', alts: ['你會'], want: '你會' },
  ])('$what', ({ alts, want }) => {
    // pickTranscript compares the text alone; the equal confidences play no part, and the first
    // alternative is passed as the best one.
    const alternatives = alts.map((transcript) => ({ transcript, confidence: 0.5 }));
    expect(pickTranscript(alts[0], alternatives, ITALIAN, DEFAULT_PUNCTUATION)).toBe(want);
  });
});

describe('speechHints', () => {
  it('gives the sentence, then each token, without marks, at boost 20', () => {
    expect(speechHints(['我', '是', '我', '。'], DEFAULT_PUNCTUATION)).toEqual([
      { phrases: ['我是我'], boost: 20 },
      { phrases: ['我'], boost: 20 },
      { phrases: ['是'], boost: 20 },
      { phrases: ['我'], boost: 20 },
    ]);
  });
});
