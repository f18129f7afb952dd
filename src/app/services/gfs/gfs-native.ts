import { InjectionToken } from '@angular/core';
import { isNativeApp, nativePlatformName } from '../../platform/native/native-platform';
import { DeviceFields } from './support-mail';

/** A playing recording in the phone app's media player. */
export interface MediaHandle {
  play(): void;
  stop(): void;
  release(): void;
}

/** The phone's rating prompt, configured once at start. */
export interface RatingPrompt {
  configure(config: RatingPromptConfig): void;
  /** Shows the prompt at once, forgetting the last button pressed. */
  show(): void;
}

export interface RatingPromptConfig {
  simpleMode: boolean;
  storeAppUrl: { ios: string; android: string };
  customLocale: Record<string, string>;
  openUrl: (url: string) => void;
  onButtonClicked: (buttonIndex: number) => void;
  onRateDialogShow?: () => void;
}

/** What the global functions need of the phone; in a browser each part answers as a browser can. */
export interface GfsNative {
  /** "ios", "android" or "web". */
  platform(): string;
  isNativeApp(): boolean;
  /** iOS: the ringer switch is on mute. */
  ringerMuted(): Promise<boolean>;
  /** Android: the ringer mode label ("Normal", "Silent", "Vibrate"). */
  ringerMode(): Promise<string>;
  startSilentModeDetection(): Promise<void>;
  /** iOS: names of the files of the shipped sound-effect folder. */
  listSoundEffectFiles(): Promise<string[]>;
  preloadSound(id: string, path: string): Promise<void>;
  /** Resolves once playback has started; `onEnd` runs when it ends. */
  playSound(id: string, onEnd: () => void): Promise<void>;
  /** An audio element for a URL (browser and Android). */
  createAudio(url: string): HTMLAudioElement;
  /** iOS: the path of a cached recording, if the cache folder has it. */
  cachedFile(name: string): Promise<string | undefined>;
  /** iOS: writes bytes into the cache folder (replacing any file) and gives the written path. */
  writeCachedFile(name: string, bytes: Uint8Array): Promise<string>;
  createMedia(path: string, onStopped: () => void): MediaHandle;
  /** The screen as a data URI. */
  screenshot(quality: number): Promise<string>;
  deviceInfo(): Promise<DeviceFields>;
  /** Connection changes: `type` is "wifi", "cellular", "none", ... */
  onNetworkChange(listener: (connected: boolean, type: string) => void): void;
  networkType(): Promise<string>;
  /** Opens a link in the system browser. */
  openExternal(url: string): void;
  ratingPrompt(): RatingPrompt | undefined;
}

const notInBrowser = (what: string) =>
  Promise.reject(new Error(`${what} is only available in the phone app`));

/** The browser's answers: no ringer, HTML audio, no native media, no rating prompt. */
export function browserGfsNative(): GfsNative {
  return {
    platform: () => nativePlatformName(),
    isNativeApp: () => isNativeApp(),
    ringerMuted: async () => false,
    ringerMode: async () => 'Normal',
    startSilentModeDetection: async () => undefined,
    listSoundEffectFiles: () => notInBrowser('Listing the sound folder'),
    preloadSound: () => notInBrowser('Native sound preload'),
    playSound: () => notInBrowser('Native sound'),
    createAudio: (url) => new Audio(url),
    cachedFile: async () => undefined,
    writeCachedFile: () => notInBrowser('The cache folder'),
    createMedia: () => {
      throw new Error('The media player is only available in the phone app');
    },
    screenshot: () => notInBrowser('The screenshot plugin'),
    deviceInfo: async () => ({
      version: null,
      platform: null,
      manufacturer: null,
      uuid: null,
      isVirtual: null,
    }),
    onNetworkChange: (listener) => {
      if (typeof window === 'undefined') return;
      window.addEventListener('online', () => listener(true, 'unknown'));
      window.addEventListener('offline', () => listener(false, 'none'));
    },
    networkType: async () =>
      typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown',
    openExternal: (url) => {
      window.open(url, '_system');
    },
    ratingPrompt: () => undefined,
  };
}

export const GFS_NATIVE = new InjectionToken<GfsNative>('GFS_NATIVE', {
  providedIn: 'root',
  factory: browserGfsNative,
});
