/*
 * Checks the built-in cinema card in its own form, then its conversion into a card record plus
 * separate stored sentences. One sample is built for the suite and shared, which works because the
 * tests only read it. The expected words and tokens are written out in full, so a changed sample
 * sentence needs the matching lists changed here too.
 */
import { sentenceIdsOf } from '../../components/flippable-card/card-rules';
import { sampleAsCard, sampleCard, wordsOf } from './sample-card';

describe('placement test sample card', () => {
  const sample = sampleCard();

  it('is a three-character word with one reading, two meanings, price 100, locked, no picture', () => {
    expect(Array.from(sample.word.traditional)).toHaveLength(3);
    expect(sample.word.definitions).toHaveLength(1);
    expect(sample.definitions).toHaveLength(2);
    expect(sample.pinyin.numerical.split(' ')).toHaveLength(3);
    expect([sample.price, sample.lock, sample.imageUrl, sample.imagePath]).toEqual([100, true, '', '']);
  });

  it('has two sentences holding the word, of 7 and 5 tokens, in both scripts', () => {
    const [a, b] = sample.exampleSentences;
    expect([a.traditional_split.length, b.traditional_split.length]).toEqual([7, 5]);
    for (const s of sample.exampleSentences) {
      expect(s.traditional_split).toContain(sample.word.traditional);
      expect(s.simplified_split).toContain(sample.word.simplified);
      // Joining the tokens with nothing between them must give the sentence back, so the full stop
      // has to be a token of its own.
      expect(s.traditional_split.join('')).toBe(s.traditional);
      expect(s.simplified_split.join('')).toBe(s.simplified);
      expect(s.id).toMatch(/^\d+$/);
    }
  });

  it('lists 12 words: the word, its characters, then the further tokens, punctuation left out', () => {
    // The 12 tokens of the two sentences lose two repeats of the word and two full stops, leaving
    // 8; the word and its 3 characters come first and make 12.
    expect(sample.traditionalWordsArray).toEqual([
      '電影院',
      '電',
      '影',
      '院',
      '我們',
      '今天',
      '晚上',
      '去',
      '吧',
      '星期天',
      '不',
      '開',
    ]);
    expect(sample.simplifiedWordsArray).toEqual([
      '电影院',
      '电',
      '影',
      '院',
      '我们',
      '今天',
      '晚上',
      '去',
      '吧',
      '星期天',
      '不',
      '开',
    ]);
    expect(wordsOf('你好', [['你好', '，', '你', '好', '嗎', '？']])).toEqual(['你好', '你', '好', '嗎']);
  });

  it('becomes a card record whose sentence ids the sentence card reads as whole numbers', () => {
    const { card, sentences } = sampleAsCard(sample);
    expect(card.id).toBeUndefined();
    expect(card.word).toEqual({ traditional: '電影院', simplified: '电影院' });
    const ids = sentenceIdsOf(card);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    // Turning the numbers back into text must restore the stored ids, or the card could not be
    // matched to its sentences.
    expect(ids.map(String)).toEqual(sentences.map((s) => s.id));
    expect(sentences[0]).toEqual({
      id: '990000001',
      trad: '我們今天晚上去電影院吧。',
      simp: '我们今天晚上去电影院吧。',
      eng: "Let's go to the cinema tonight.",
      trad_split: ['我們', '今天', '晚上', '去', '電影院', '吧', '。'],
      simp_split: ['我们', '今天', '晚上', '去', '电影院', '吧', '。'],
    });
  });
});
