/*
 * Checks the toggle tables and the pure helpers that read them, with no Angular set-up. The three
 * tables are joined into one list, toggles are looked up in it by name, and plain objects stand in
 * for the stored preferences.
 */
import {
  CHARACTER_DRAWING_TOGGLES,
  CONTENT_DISPLAY_TOGGLES,
  SOUND_TOGGLES,
  TogglePreferences,
  displayName,
  toggleDisabled,
  toggleLabel,
} from './account-preferences';

const toggles = [...CONTENT_DISPLAY_TOGGLES, ...CHARACTER_DRAWING_TOGGLES, ...SOUND_TOGGLES];
/**
 * The non-null assertion means a misspelt name yields undefined, and the helper then throws on it
 * instead of the test passing by accident.
 */
const byName = (name: string) => toggles.find((t) => t.name === name)!;

describe('account preferences', () => {
  it.each<[string, TogglePreferences, boolean]>([
    ['showPhoneticNotationOverWord', { showPhoneticNotationOverSentence: true }, true],
    ['showPhoneticNotationOverWord', { showPhoneticNotationOverSentence: false }, false],
    // Not loaded yet: not offered rather than offered by mistake.
    ['showPhoneticNotationOverWord', {}, true],
    ['colorizeHanziOnFocus', { colorizeHanzi: true }, true],
    ['colorizeHanziOnFocus', { colorizeHanzi: false }, false],
    ['colorizeHanziOnFocus', { colorizeHanzi: false, showPhoneticNotationOverSentence: true }, false],
    [
      'showPhoneticNotationOverSentence',
      { showPhoneticNotationOverSentence: true, colorizeHanzi: true },
      false,
    ],
    ['colorizeHanzi', { colorizeHanzi: true }, false],
    ['showHanziWriterOutline', {}, false],
    ['showHanziWriterGrid', {}, false],
    ['enableNavigationSoundEffects', { enableNavigationSoundEffects: false }, false],
    ['playSentenceOrWordAfterMicTranscriptionSuccess', {}, false],
  ])('%s with %j: disabled %s', (name, preferences, disabled) => {
    // Only a stored false enables a dependent toggle; one without a dependency stays enabled even
    // with an empty record.
    expect(toggleDisabled(byName(name), preferences)).toBe(disabled);
  });

  it('names the phonetic system in the two notation labels with the same case rule as the options', () => {
    // The stored value 'pinyin' becomes 'Pinyin' before it replaces {S}.
    expect(toggleLabel(byName('showPhoneticNotationOverSentence'), 'pinyin')).toBe(
      'Show Pinyin over sentence',
    );
    expect(toggleLabel(byName('showPhoneticNotationOverWord'), 'zhuyin')).toBe(
      'Show Zhuyin over word on focus',
    );
    expect(displayName('traditional')).toBe('Traditional');
    // Four display, two drawing and two sound toggles.
    expect(toggles).toHaveLength(8);
  });
});
