import { inject, InjectionToken } from '@angular/core';
import { NATIVE_BRIDGE, NativeBridge } from '../../platform/native/native-bridge';
import { distinctSoundEffectFiles } from '../sound/sound-effects';
import { DeviceFields } from '../support/support-mail';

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
  /** iOS: the path of a cached recording, if the cache folder has it (absent: no cache folder). */
  cachedFile?(name: string): Promise<string | undefined>;
  /** iOS: writes bytes into the cache folder (replacing any file) and gives the written path. */
  writeCachedFile?(name: string, bytes: Uint8Array): Promise<string>;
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

/** The global functions' view of the platform's native bridge. */
export function bridgeGfsNative(bridge: NativeBridge): GfsNative {
  return {
    platform: () => bridge.platform,
    isNativeApp: () => bridge.isNative,
    ringerMuted: () => bridge.silentMode.isSilent(),
    ringerMode: async () => ((await bridge.silentMode.isSilent()) ? 'Silent' : 'Normal'),
    startSilentModeDetection: async () => undefined,
    // The shipped folder holds the table's files; the bridge cannot list app folders.
    listSoundEffectFiles: async () => distinctSoundEffectFiles(),
    preloadSound: (id, path) => bridge.nativeAudio.preload(id, path),
    playSound: (id, onEnd) => bridge.nativeAudio.play(id, onEnd),
    createAudio: (url) => new Audio(url),
    createMedia: (path, onStopped) => {
      const media = bridge.media.create(path, onStopped);
      return {
        // A refused start counts as the end of playback, so the recording is not left marked as playing.
        play: () =>
          void media.play().catch((err) => {
            console.error('audio play err', err);
            onStopped();
          }),
        stop: () => media.stop(),
        release: () => media.release(),
      };
    },
    // The web capture has its own default quality; 0 means "the plugin's default" here.
    screenshot: (quality) => bridge.screenshot.capture(quality || undefined),
    deviceInfo: async () => {
      if (!bridge.isNative)
        return { version: null, platform: null, manufacturer: null, uuid: null, isVirtual: null };
      const info = await bridge.device.getInfo();
      return {
        version: info.osVersion,
        platform: info.platform,
        manufacturer: info.manufacturer,
        uuid: info.uuid,
        isVirtual: info.isVirtual,
      };
    },
    onNetworkChange: (listener) =>
      void bridge.network.onChange((s) => listener(s.connected, s.connectionType)),
    networkType: async () => (await bridge.network.getStatus()).connectionType,
    openExternal: (url) => bridge.inAppBrowser.open(url),
    ratingPrompt: () =>
      bridge.isNative
        ? {
            configure: (config) => bridge.ratingPrompt.setTexts(config.customLocale),
            show: () => bridge.ratingPrompt.show(),
          }
        : undefined,
  };
}

export const GFS_NATIVE = new InjectionToken<GfsNative>('GFS_NATIVE', {
  providedIn: 'root',
  factory: () => bridgeGfsNative(inject(NATIVE_BRIDGE)),
});
