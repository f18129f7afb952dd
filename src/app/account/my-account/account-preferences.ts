import type { PreferenceName } from '../../services/user-data.service';

/** The preference fields the toggles of the account page read; a missing one counts as not set. */
export type TogglePreferences = Partial<Record<PreferenceName, unknown>>;

export interface PreferenceToggle {
  name: PreferenceName;
  /** The label, with `{S}` standing for the phonetic system's name. */
  label: string;
  /** The toggle that must be off for this one to be offered. */
  onlyWhenOff?: PreferenceName;
}

export const CONTENT_DISPLAY_TOGGLES: readonly PreferenceToggle[] = [
  { name: 'showPhoneticNotationOverSentence', label: 'Show {S} over sentence' },
  {
    name: 'showPhoneticNotationOverWord',
    label: 'Show {S} over word on focus',
    onlyWhenOff: 'showPhoneticNotationOverSentence',
  },
  { name: 'colorizeHanzi', label: 'Colorize hanzi' },
  { name: 'colorizeHanziOnFocus', label: 'Colorize hanzi on focus', onlyWhenOff: 'colorizeHanzi' },
];

export const CHARACTER_DRAWING_TOGGLES: readonly PreferenceToggle[] = [
  { name: 'showHanziWriterOutline', label: 'Show the character outline' },
  { name: 'showHanziWriterGrid', label: 'Show background grid' },
];

export const SOUND_TOGGLES: readonly PreferenceToggle[] = [
  { name: 'enableNavigationSoundEffects', label: 'Enable navigation sounds' },
  { name: 'playSentenceOrWordAfterMicTranscriptionSuccess', label: 'Play audio automatically' },
];

/** Options of the phonetic system select, in the order shown. */
export const PHONETIC_SYSTEM_CHOICE: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'pinyin', label: 'Pinyin (拼音)' },
  { value: 'zhuyin', label: 'Bopomofo/Zhuyin(注音)' },
];

export const HANZI_FORMS: readonly string[] = ['traditional', 'simplified'];

/** One letter-case rule for the stored values shown as words: an initial capital. */
export function displayName(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function toggleLabel(toggle: PreferenceToggle, phoneticSystem: unknown): string {
  return toggle.label.replace('{S}', displayName(phoneticSystem));
}

/** A dependent toggle is offered only while the toggle it depends on is plainly off. */
export function toggleDisabled(toggle: PreferenceToggle, preferences: TogglePreferences): boolean {
  return toggle.onlyWhenOff !== undefined && preferences[toggle.onlyWhenOff] !== false;
}
