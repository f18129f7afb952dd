/*
 * Checks the pure rules of the tone game: how a key is cut into syllables and digits, how words
 * are drawn, how an answer is judged and which position comes next. No page, timer or sound takes
 * part. Records come from `toneWord` or `drawToneWords`, so the tests also depend on how those
 * fill `tones` and `splitPinyin`.
 */
import {
  drawToneWords,
  indexAfterRight,
  shortIndexMessage,
  splitPinyinOfKey,
  syllableLetters,
  TONE_GAME_DELAYS,
  tonesOfKey,
  toneWord,
  answerIsRight,
} from './tone-game';

describe('tone game rules', () => {
  it.each([
    ['ni3hao3', ['ni3', 'hao3'], [3, 3]],
    ['ma1', ['ma1'], [1]],
    ['lü4', ['lü4'], [4]],
    ['xie4xie5', ['xie4', 'xie5'], [4, 5]],
    ['ni3hao', ['ni3'], [3]],
  ])('%s: syllables %j, tones %j', (key, syllables, tones) => {
    expect(splitPinyinOfKey(key)).toEqual(syllables);
    expect(tonesOfKey(key)).toEqual(tones);
  });

  it('shows the letters of a syllable without its digit', () => {
    expect(toneWord('ni3hao3').splitPinyin.map(syllableLetters)).toEqual(['ni', 'hao']);
  });

  it('the delays of a game', () => {
    expect(TONE_GAME_DELAYS).toEqual({
      showGame: 50,
      firstPlay: 500,
      judge: 400,
      emptyNext: 500,
      playNext: 400,
      finish: 1500,
      emptyWrong: 400,
    });
  });

  it('draws five distinct keys, and only keys that can be answered', () => {
    const keys = ['a1', 'b2', 'c3', 'd4', 'e5', 'f1', 'nodigit', 'x0'];
    // The draw uses Math.random here, so one run could pass by luck. Six keys are playable for
    // five places; "x0" is refused because its digit lies outside 1 to 5.
    for (let run = 0; run < 20; run++) {
      const words = drawToneWords(keys).map((w) => w.pinyin);
      expect(words).toHaveLength(5);
      expect(new Set(words).size).toBe(5);
      expect(words).not.toContain('nodigit');
      expect(words).not.toContain('x0');
    }
  });

  it('draws what there is from a short index, and nothing from an empty one', () => {
    expect(
      drawToneWords(['ma1', 'ma2'])
        .map((w) => w.pinyin)
        .sort(),
    ).toEqual(['ma1', 'ma2']);
    expect(drawToneWords([])).toEqual([]);
    expect(shortIndexMessage(0)).toContain('cannot start');
    expect(shortIndexMessage(2)).toBe(
      'Only 2 words with a recording are available: this game will have 2 words.',
    );
    expect(shortIndexMessage(5)).toBeUndefined();
  });

  it('draws with the random source given', () => {
    // A source fixed at 0 picks index 0 each time, and the drawn key leaves the list, so keys come
    // out in list order and "f1" is left over.
    const words = drawToneWords(['a1', 'b2', 'c3', 'd4', 'e5', 'f1'], 5, () => 0);
    expect(words.map((w) => w.pinyin)).toEqual(['a1', 'b2', 'c3', 'd4', 'e5']);
  });

  it('judges digit for digit, in order', () => {
    const word = toneWord('ni3hao3');
    word.answerArr = [3, 4];
    expect(answerIsRight(word)).toBe(false);
    word.answerArr = [3, 3];
    expect(answerIsRight(word)).toBe(true);
  });

  it.each([
    // completed flags, position answered, position after
    [[true, false, false, false, false], 0, 1],
    [[false, false, false, false, true], 4, 0],
    [[false, true, true, true, false], 2, 0],
    [[true, true, true, false, true], 2, 3],
  ])('after %j answered at %i, goes to %i', (completed, p, after) => {
    // Only `completed` matters here. With sentence flags false, true, true, true, false and
    // position 2, index 3 is done, so the search restarts at 0 and does not go on to 4.
    const words = completed.map((done, i) => ({ ...toneWord(`a${(i % 5) + 1}`), completed: done }));
    expect(indexAfterRight(words, p)).toBe(after);
  });
});
