export const SOUND_EFFECTS_FOLDER = 'assets/soundEffects/';
export const SHIPPED_AUDIO_FOLDER = 'assets/audio/';
/** Played when a recording is asked for without any entry. */
export const FALLBACK_AUDIO_URL = 'assets/audio/漢字.mp3';
/** Word audio keys whose recordings ship with the app. */
export const SHIPPED_WORD_AUDIO_KEYS: readonly string[] = [
  'ni3',
  'hao3',
  'ni3hao3',
  'ma1',
  'ma2',
  'ma3',
  'ma4',
  'ren2',
];

export const soundEffectFileDic = {
  enterView: 'navigation_forward-selection-minimal.mp3',
  goBackward: 'navigation_backward-selection-minimal.mp3',
  flipCard: 'navigation_transition-right.mp3',
  flipCardReverse: 'navigation_transition-left.mp3',
  changeTab: 'pop.mp3',
  switchOn: 'navigation_forward-selection.mp3',
  switchOff: 'navigation_backward-selection.mp3',
  hanziDetailsAction: 'navigation_hover-tap.mp3',
  startRecord: 'state-change_confirm-up.mp3',
  stopRecord: 'state-change_confirm-down.mp3',
  confirmationAlert: 'notification_simple-01.mp3',
  cardPurchased: 'navigation_selection-complete-celebration.mp3',
  cancelAlert: 'alert_error-02.mp3',
  cardSwipeLeft: 'swipe.mp3',
  cardSwipeRight: 'swipe.mp3',
  hanziDetailsCorrectPitch: 'correctLight.mp3',
  finishDrawHanzi: 'correctLight.mp3',
  correctAnswer: 'correctLight.mp3',
  cardAppearFromTop: 'navigation_transition-left.mp3',
  tapOnRecord: 'navigation_hover-tap.mp3',
  userConfirmLogout: 'pikon2.mp3',
  lightTouch: 'navigation_hover-tap.mp3',
  wrongMicTranscription: 'wrong.mp3',
  wrongAnswer: 'wrong.mp3',
  tapButton: 'lightTouch.mp3',
  finishReview: 'hero_decorative-celebration-01.mp3',
  simpleVictory: 'hero_simple-celebration-01.mp3',
  bigVictory: 'victory.mp3',
  pitsUp: 'pitsUp.mp3',
  loose: 'loose.mp3',
  welcome: 'welcomeMessage.mp3',
} as const;

export type SoundEffectKey = keyof typeof soundEffectFileDic;

/** The file of a key, or the text itself taken as a file name of the folder. */
export function soundEffectFile(keyOrFile: string): string {
  return Object.prototype.hasOwnProperty.call(soundEffectFileDic, keyOrFile)
    ? soundEffectFileDic[keyOrFile as SoundEffectKey]
    : keyOrFile;
}

/** A file name that stays inside the sound folder: no separators, no dot-dot, no scheme. */
export function isSafeSoundFileName(file: string): boolean {
  return /^[A-Za-z0-9_.-]+$/.test(file) && !file.includes('..');
}

export function distinctSoundEffectFiles(): string[] {
  return [...new Set(Object.values(soundEffectFileDic))];
}

export interface SoundRuleInput {
  /** The answer of the silent-mode check: true when sound effects must stay quiet. */
  quiet: boolean;
  respectSilentMode: boolean;
  force: boolean;
}

/** Android and browser rule: quiet only when the check says so, silent mode is respected and nothing forces it. */
export function webShouldPlay({ quiet, respectSilentMode, force }: SoundRuleInput): boolean {
  return !(quiet && respectSilentMode && !force);
}

/** iOS rule without a new check: the last known ringer state decides, unless forced. */
export function iosShouldPlayWithoutCheck(silentModeStatus: boolean | undefined, force: boolean): boolean {
  return !(silentModeStatus === true && !force);
}
