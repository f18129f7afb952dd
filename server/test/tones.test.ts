/*
 * Checks tone judgement from written rules up to sound. Two tables pin which tones speech may use
 * for a syllable and which syllables are judged at all. Synthetic tones then go through
 * `extractFeatures` and `compare` to `judgeSyllables` or `judge`, against one falling-tone
 * reference shared by the judgement tests. The last group tests two steps on their own: removing
 * pitch slips and warping frequencies.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { judge, type Reference } from '../src/recognition/embedded';
import { compare, extractFeatures, warpedHz, withoutSlips, type Features } from '../src/recognition/features';
import { judgedSyllables, judgeSyllables, sandhiTones, syllablesOf } from '../src/recognition/tones';
import { synthesise, TONES } from './synthetic';

const ALL = [1, 2, 3, 4, 5];

describe('tones speech may change', () => {
  // One list of allowed tones per syllable, the written tone first. In zhan3lan3guan3 the first
  // two syllables stand before another third tone and may be said as 2; the last keeps 3.
  const cases: Array<[string, string, number[][]]> = [
    ['你好', 'ni3hao3', [[3, 2], [3]]],
    ['不是', 'bu4shi4', [[4, 2], [4]]],
    ['不好', 'bu4hao3', [[4], [3]]],
    ['一定', 'yi1ding4', [[1, 2], [4]]],
    ['一起', 'yi1qi3', [[1, 4], [3]]],
    ['一', 'yi1', [[1]]],
    ['谢谢', 'xie4xie5', [[4], ALL]],
    ['展览馆', 'zhan3lan3guan3', [[3, 2], [3, 2], [3]]],
  ];
  for (const [word, key, allowed] of cases) {
    it(`${word} (${key}) may be said in ${JSON.stringify(allowed)}`, () => {
      assert.deepEqual(sandhiTones(word, syllablesOf(key)), allowed);
    });
  }
});

describe('syllables judged against the recording', () => {
  const cases: Array<[string, string, boolean[]]> = [
    // A recording says 3-3 as speech does; 一 and 不 in their own tones, unlike a learner.
    ['你好', 'ni3hao3', [true, true]],
    ['不是', 'bu4shi4', [false, true]],
    ['一起', 'yi1qi3', [false, true]],
    ['谢谢', 'xie4xie5', [true, false]],
  ];
  for (const [word, key, judged] of cases) {
    it(`${word}: ${JSON.stringify(judged)}`, () => {
      assert.deepEqual(judgedSyllables(word, syllablesOf(key)), judged);
    });
  }
});

/** A one-syllable utterance of a tone shape between `low` and `high` Hz. */
function said(tone: string, low: number, high: number, seed = 1): Features {
  // The seed changes the noise but not the voice, so two calls with equal pitches still give
  // different samples.
  return extractFeatures(synthesise(TONES[tone](low, high), { seed, snrDb: 25 }).samples)!;
}

describe('per-syllable tone judgement', () => {
  const reference = said('tone 4 (falling)', 110, 200);
  // The three registers span nearly the same ratio (200/110, 360/200 and 145/80 are all about
  // 1.8), so the accepted rows differ in height, not in shape.
  const cases: Array<[string, Features, boolean]> = [
    ['the same tone', said('tone 4 (falling)', 110, 200, 2), false],
    ['the same tone by a higher voice', said('tone 4 (falling)', 200, 360, 3), false],
    ['the same tone by a lower voice', said('tone 4 (falling)', 80, 145, 4), false],
    ['a level tone', said('tone 1 (high level)', 110, 200), true],
    ['a rising tone', said('tone 2 (rising)', 110, 200), true],
    ['a dipping tone', said('tone 3 (dipping)', 110, 200), true],
  ];
  for (const [name, utterance, wrong] of cases) {
    it(`${wrong ? 'refuses' : 'accepts'} ${name} for a falling one`, () => {
      const [verdict] = judgeSyllables(compare(utterance, reference), [true]);
      // Without this check an accepted row could pass merely because its syllable was skipped.
      assert.equal(verdict.judged, true);
      assert.equal(verdict.contradicts, wrong, `distance ${verdict.distance}`);
    });
  }

  it('leaves a syllable unjudged where speech may change its tone', () => {
    // The same pair is refused above when the flag is true, so the flag alone makes the difference
    // here.
    const [verdict] = judgeSyllables(compare(said('tone 1 (high level)', 110, 200), reference), [false]);
    assert.equal(verdict.contradicts, false);
  });

  it('refuses the phrase whose syllable contradicts its tone, even when it sounds closest', () => {
    const ref: Reference = { phrase: '骂', key: 'ma4', features: reference };
    // With a single reference the phrase is the closest match whatever is said, so acceptance
    // depends on the judgement.
    assert.equal(judge(said('tone 4 (falling)', 200, 360), [ref], [])[0].accepted, true);
    assert.equal(judge(said('tone 2 (rising)', 110, 200), [ref], [])[0].accepted, false);
  });
});

describe('contours and spectra compared', () => {
  const N = NaN;
  const cases: Array<[string, number[], number[]]> = [
    ['an octave slip where the voicing starts', [N, 12.4, 0.2, 0.3, 0.5, 0.6], [N, N, 0.2, 0.3, 0.5, 0.6]],
    ['a slip inside the syllable', [0, 0.2, -11.8, 0.5, 0.6, 0.8], [0, 0.2, N, 0.5, 0.6, 0.8]],
    ['a fast fall', [3, 2, 1, 0, -1, -2, -3], [3, 2, 1, 0, -1, -2, -3]],
    ['a lone voiced frame', [N, N, 9, N, N], [N, N, 9, N, N]],
  ];
  for (const [name, contour, kept] of cases) {
    it(`pitch: ${name}`, () => {
      const tone = Float64Array.from(contour);
      // The array is changed in place. Strict `deepEqual` treats NaN as equal to NaN, so removed
      // frames can be compared directly.
      withoutSlips(tone);
      assert.deepEqual([...tone], kept);
    });
  }

  it('reads a warped voice with every band inside the spectrum', () => {
    for (const warp of [0.88, 1, 1.16, 1.28]) {
      // Low frequencies scale plainly, 1000 Hz to 1280 at warp 1.28, but 7600 must map to itself
      // where the plain product would be 9728. The loop then demands a strictly rising map, so no
      // two bands swap or merge.
      assert.equal(warpedHz(1000, warp), 1000 * warp);
      assert.equal(warpedHz(7600, warp), 7600);
      for (let f = 100; f < 7600; f += 100) assert.ok(warpedHz(f + 100, warp) > warpedHz(f, warp));
    }
  });
});
