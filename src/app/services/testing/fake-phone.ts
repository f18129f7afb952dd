/*
 * Lets a test play the part of a device: the phone answers from plain fields the test sets
 * beforehand and notes the native sounds and cache names asked of it. The audio elements it
 * creates collect in one static list, shared by all phones in a test run's module until a test
 * empties it. No playback time passes here, so a sound finishes only when the test says so.
 */
import { GfsNative, MediaHandle, RatingPromptConfig } from '../device/native-functions';

/** An audio element that records what is asked of it; `end()` plays the browser's side. */
export class FakeAudio {
  static made: FakeAudio[] = [];
  paused = true;
  currentTime = 0;
  preload = '';
  plays = 0;
  refuse = false;
  onended: (() => void) | null = null;
  private listeners: Array<[string, () => void]> = [];
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  load() {}
  play() {
    // A refusal leaves `paused` true and `plays` uncounted, like a browser that blocks autoplay.
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.plays++;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {}
  addEventListener(type: string, fn: () => void) {
    this.listeners.push([type, fn]);
  }
  end() {
    this.paused = true;
    // Listeners of other types are kept but not fired; `onended` runs last.
    for (const [type, fn] of this.listeners) if (type === 'ended') fn();
    this.onended?.();
  }
}

/** The phone as the test wants it: a platform, a ringer, native sounds, media and a network. */
export class FakePhone implements GfsNative {
  kind: 'web' | 'ios' | 'android' = 'web';
  muted = false;
  mode = 'Normal';
  nativePlays: string[] = [];
  cacheNames: string[] = [];
  network?: (connected: boolean, type: string) => void;
  type = 'wifi';
  shot: () => Promise<string> = () => Promise.reject(new Error('no plugin'));
  platform = () => this.kind;
  isNativeApp = () => this.kind !== 'web';
  ringerMuted = async () => this.muted;
  ringerMode = async () => this.mode;
  startSilentModeDetection = async () => undefined;
  listSoundEffectFiles = async () => [
    'correctLight.mp3',
    'navigation_hover-tap.mp3',
    'state-change_confirm-down.mp3',
  ];
  preloadSound = async () => undefined;
  playSound = async (id: string) => void this.nativePlays.push(id);
  createAudio = (url: string) => new FakeAudio(url) as unknown as HTMLAudioElement;
  cachedFile = async (name: string) => {
    this.cacheNames.push(name);
    return `file:///cache/${name}`;
  };
  writeCachedFile = async (name: string) => `file:///cache/${name}`;
  createMedia = (): MediaHandle => ({ play() {}, stop() {}, release() {} });
  screenshot = () => this.shot();
  deviceInfo = async () => ({
    version: null,
    platform: null,
    manufacturer: null,
    uuid: null,
    isVirtual: null,
  });
  /**
   * Holds one listener, so a second registration replaces the first. Calling `network` does not
   * change `type`, which the test sets separately.
   */
  onNetworkChange = (listener: (connected: boolean, type: string) => void) => void (this.network = listener);
  networkType = async () => this.type;
  openExternal: (url: string) => void = () => undefined;
  rating?: { config?: RatingPromptConfig; shown: number };
  /**
   * Gives undefined until the test sets `rating`, which then collects the config and counts the
   * prompts.
   */
  ratingPrompt = () =>
    this.rating && {
      configure: (config: RatingPromptConfig) => (this.rating!.config = config),
      show: () => void this.rating!.shown++,
    };
}
