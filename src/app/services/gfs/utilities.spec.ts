/*
 * Pins the results of small helpers for analytics names and parameters, shuffling, punctuation,
 * random backgrounds, sound-effect rules and audio cache names. The helpers that draw random
 * numbers accept the generator as an argument, so a fixed function in its place makes the outcome
 * exact. Several groups list their cases as tables, with the arguments first and the expected
 * result last.
 */
import { normaliseEventName, paramsAsText } from './analytics';
import {
  PONCTUATION,
  randomBackgroundPosition,
  randomBackgroundSize,
  removePonctuation,
  shuffle,
  unicodeDic,
} from './lists';
import {
  iosShouldPlayWithoutCheck,
  isSafeSoundFileName,
  soundEffectFile,
  webShouldPlay,
} from './sound-effects';
import { audioCacheFileName } from './audio-cache-name';

describe('analytics names', () => {
  // Outer spaces go, letters become lower case and each inner space turns into its own underscore:
  // the two spaces in "a b  c" give two.
  it.each([
    [' user opened ', 'user_opened'],
    ['startLessonReview', 'startlessonreview'],
    ['start_playing_toneRecognizer_game', 'start_playing_tonerecognizer_game'],
    ['a b  c', 'a_b__c'],
  ])('%j is sent as %j', (name, sent) => expect(normaliseEventName(name)).toBe(sent));

  it('sends every parameter as text and drops empty ones', () => {
    // false is kept as the text "false"; undefined and null are what gets dropped, not falsy
    // values in general.
    expect(paramsAsText({ n: 3, ok: true, no: false, s: 'x', gone: undefined, nil: null })).toEqual({
      n: '3',
      ok: 'true',
      no: 'false',
      s: 'x',
    });
  });
});

describe('lists and text', () => {
  it('shuffle returns a permutation and leaves its argument as it was', () => {
    const list = [1, 2, 3];
    // These draws are unseeded, so the properties that must hold for any draw are checked twenty
    // times over.
    for (let run = 0; run < 20; run++) {
      const out = shuffle(list);
      expect(out).not.toBe(list);
      expect([...out].sort()).toEqual([1, 2, 3]);
    }
    expect(list).toEqual([1, 2, 3]);
  });

  it('shuffle swaps each position with a drawn one at or below it', () => {
    // random() = 0 always swaps with index 0: [a,b,c] -> i=2 swap(2,0) [c,b,a] -> i=1 swap(1,0) [b,c,a]
    expect(shuffle(['a', 'b', 'c'], () => 0)).toEqual(['b', 'c', 'a']);
    // 0.999 of three positions lands on index 2 and of two positions on index 1, so each item
    // swaps with itself.
    expect(shuffle(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
  });

  it('removePonctuation takes out the full-width marks and keeps ASCII ones', () => {
    expect(removePonctuation('她说“你好”。')).toBe('她说你好');
    expect(removePonctuation('a.b|c?')).toBe('a.b|c?');
    expect(PONCTUATION.length).toBe(8);
  });

  it('has circled digits one to seven', () => {
    expect(unicodeDic.outline[1]).toBe('&#9312;');
    expect(unicodeDic.outline[7]).toBe('&#9318;');
    expect(unicodeDic.filled[1]).toBe('&#10122;');
    expect(unicodeDic.filled[7]).toBe('&#10128;');
  });

  // The draws sit at both ends of what Math.random() can give, 0 and just under 1, and so show the
  // bounds: positions 0% to 100%, sizes 60% to 120%.
  it.each([
    [0, '0% 0%', '60% 60%'],
    [0.9999, '100% 100%', '120% 120%'],
  ])('background texts at random() = %s', (r, position, size) => {
    expect(randomBackgroundPosition(() => r)).toBe(position);
    expect(randomBackgroundSize(() => r)).toBe(size);
  });
});

describe('sound effect rules', () => {
  it.each([
    // quiet, respectSilentMode, force, plays
    [false, true, false, true],
    [true, true, false, false], // preference off or ringer muted
    [true, false, false, true], // recording and answer sounds
    [true, true, true, true], // forced
    [true, false, true, true],
  ])('browser/Android: quiet=%s respect=%s force=%s plays=%s', (quiet, respectSilentMode, force, plays) => {
    expect(webShouldPlay({ quiet, respectSilentMode, force })).toBe(plays);
  });

  // A ringer state of undefined counts as not muted; a mute already seen blocks the sound unless
  // it is forced.
  it.each([
    [true, false, false], // ringer seen muted
    [true, true, true], // forced
    [false, false, true],
    [undefined, false, true], // never checked
  ])('iOS without a check: muted=%s force=%s plays=%s', (muted, force, plays) => {
    expect(iosShouldPlayWithoutCheck(muted, force)).toBe(plays);
  });

  it('maps keys to files and takes other texts as file names', () => {
    expect(soundEffectFile('lightTouch')).toBe('navigation_hover-tap.mp3');
    expect(soundEffectFile('bigVictory')).toBe('victory.mp3');
    expect(soundEffectFile('backSpace.mp3')).toBe('backSpace.mp3');
    // Plain objects inherit a toString function; the result must be the text itself, not that
    // inherited member.
    expect(soundEffectFile('toString')).toBe('toString');
  });

  it.each([
    ['victory.mp3', true],
    ['../secret.mp3', false],
    ['a/b.mp3', false],
    ['https://x/y.mp3', false],
  ])('sound file name %j is safe: %s', (name, safe) => expect(isSafeSoundFileName(name)).toBe(safe));
});

describe('audio cache names', () => {
  it('derives a fixed-length hex name, different for different sources', async () => {
    const a = await audioCacheFileName('ni3hao3');
    const b = await audioCacheFileName('../../etc/passwd');
    expect(a).toMatch(/^[0-9a-f]{64}\.mp3$/);
    expect(b).toMatch(/^[0-9a-f]{64}\.mp3$/);
    expect(a).not.toBe(b);
    // The name has to be repeatable, or a recording stored under it could not be found again.
    expect(await audioCacheFileName('ni3hao3')).toBe(a);
  });
});
