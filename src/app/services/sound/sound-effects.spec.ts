/*
 * Pins down the pure rules for when a sound plays and which file names are accepted, without a
 * phone, audio or Angular.
 */
import {
  iosShouldPlayWithoutCheck,
  isSafeSoundFileName,
  soundEffectFile,
  webShouldPlay,
} from './sound-effects';

describe('sound effect rules', () => {
  // Only the second row stays quiet, as it alone has quiet and respectSilentMode true with force
  // false.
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

  // Only a state of exactly true silences an unforced sound, so undefined plays.
  it.each([
    [true, false, false], // ringer seen muted
    [true, true, true], // forced
    [false, false, true],
    [undefined, false, true], // never checked
  ])('iOS without a check: muted=%s force=%s plays=%s', (muted, force, plays) => {
    expect(iosShouldPlayWithoutCheck(muted, force)).toBe(plays);
  });

  // Plain objects inherit toString; the own-property lookup keeps it from being taken as a key.
  it('maps keys to files and takes other texts as file names', () => {
    expect(soundEffectFile('lightTouch')).toBe('navigation_hover-tap.mp3');
    expect(soundEffectFile('bigVictory')).toBe('victory.mp3');
    expect(soundEffectFile('backSpace.mp3')).toBe('backSpace.mp3');
    expect(soundEffectFile('toString')).toBe('toString');
  });

  // Slash and colon are outside the allowed characters.
  it.each([
    ['victory.mp3', true],
    ['../secret.mp3', false],
    ['a/b.mp3', false],
    ['https://x/y.mp3', false],
  ])('sound file name %j is safe: %s', (name, safe) => expect(isSafeSoundFileName(name)).toBe(safe));
});
