/*
 * Builds the object through which the app reaches the phone's features, and offers it as a root
 * injection token. The bridge asks Capacitor once whether it runs in the phone app; many parts
 * branch on that answer and otherwise do nothing, give a fixed answer or reject with a message.
 * Plugins that a build may lack are also looked up by name before they are called. Short sounds,
 * recordings and the microphone use web APIs in both places. Preloaded sounds live in the bridge
 * instance, so preload and play must go through the same one.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/*
 * The phone's plugins behind one interface. Inside the phone app the Capacitor plugins answer;
 * in a browser each part answers as a browser can.
 */

export interface DeviceDetails {
  platform: string;
  model: string;
  manufacturer: string;
  osVersion: string;
  isVirtual: boolean;
  /** A stable id of this installation. */
  uuid: string;
}

export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/**
 * Handle on one recording: pause keeps the position, stop goes back to the start, and release
 * gives up the audio, so it belongs last.
 */
export interface MediaPlayback {
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  release(): void;
}

export interface RatingPromptTexts {
  [key: string]: string;
}

/**
 * No field is guaranteed, so a caller must check for the one it needs.
 */
export interface SocialAnswer {
  accessToken?: string;
  idToken?: string;
  identityToken?: string;
  token?: string;
  secret?: string;
}

export interface NativeBridge {
  readonly isNative: boolean;
  /** "ios", "android" or "web". */
  readonly platform: string;
  statusBar: {
    setBackgroundColor(color: string): Promise<void>;
    setOverlaysWebView(overlay: boolean): Promise<void>;
    hide(): Promise<void>;
    show(): Promise<void>;
  };
  splashScreen: { show(): Promise<void>; hide(): Promise<void> };
  /** The live-update plugin, asked only: nothing here downloads or applies a version. */
  liveUpdate: {
    availableVersions(): Promise<unknown>;
    currentVersion(): Promise<unknown>;
  };
  keyboard: {
    hide(): Promise<void>;
    /** Told true when the on-screen keyboard opens and false when it closes; returns the remover. */
    onChange(listener: (open: boolean) => void): () => void;
  };
  device: { getInfo(): Promise<DeviceDetails> };
  network: {
    getStatus(): Promise<NetworkState>;
    onChange(listener: (state: NetworkState) => void): () => void;
  };
  /** Short sounds, preloaded by id. */
  nativeAudio: {
    preload(id: string, url: string): Promise<void>;
    play(id: string, onEnd?: () => void): Promise<void>;
    stop(id: string): Promise<void>;
    unload(id: string): Promise<void>;
  };
  /** Longer recordings. */
  media: { create(url: string, onEnded?: () => void): MediaPlayback };
  microphone: {
    isSupported(): boolean;
    /** A mono input with echo cancellation and noise suppression; the caller stops its tracks. */
    open(): Promise<MediaStream>;
  };
  /** The screen as a data URL. */
  screenshot: { capture(quality?: number): Promise<string> };
  inAppBrowser: { open(url: string): void };
  ratingPrompt: { setTexts(texts: RatingPromptTexts): void; show(): void };
  silentMode: { isSilent(): Promise<boolean> };
  socialSignIn: {
    facebook(permissions: string[]): Promise<SocialAnswer>;
    google(webClientId: string, scopes: string): Promise<SocialAnswer>;
    apple(): Promise<SocialAnswer>;
    twitter(): Promise<SocialAnswer>;
  };
}

/**
 * Gives a rejected promise instead of throwing, so a caller handles a missing feature and a failed
 * plugin call in the same catch. It fits any promised result type, because it never resolves.
 */
const onlyInPhoneApp = (what: string) =>
  Promise.reject(new Error(`${what} is only available in the phone app.`));

/** A plugin that the phone app may ship; asked only after `isPluginAvailable`. */
function optionalPlugin<T extends object>(name: string): T {
  return registerPlugin<T>(name);
}

interface RingerPlugin {
  isMuted(): Promise<{ muted: boolean }>;
}
interface LiveUpdatePlugin {
  getAvailableVersions(): Promise<unknown>;
  getCurrentVersion(): Promise<unknown>;
}
interface SocialPlugin {
  login(options: Record<string, unknown>): Promise<SocialAnswer>;
}

/**
 * Keeps one audio element per id. A sound therefore cannot overlap itself: playing it again
 * restarts the same element.
 */
function webAudioPool(): NativeBridge['nativeAudio'] {
  const sounds = new Map<string, HTMLAudioElement>();
  return {
    preload: async (id, url) => {
      const audio = new Audio(url);
      audio.preload = 'auto';
      sounds.set(id, audio);
    },
    play: async (id, onEnd) => {
      const audio = sounds.get(id);
      if (!audio) throw new Error(`Sound "${id}" was not preloaded.`);
      audio.currentTime = 0;
      // Set anew on every play: null clears the callback of an earlier play, which would otherwise
      // run at the end of this one. Pausing fires no ended event, so a stopped sound does not call
      // onEnd.
      audio.onended = onEnd ? () => onEnd() : null;
      await audio.play();
    },
    // An unknown id is ignored here and in unload, unlike in play.
    stop: async (id) => {
      const audio = sounds.get(id);
      if (audio) {
        audio.pause();
        audio.currentTime = 0;
      }
    },
    unload: async (id) => {
      // Pausing comes first, because an element that is playing goes on sounding after the map has
      // dropped it.
      sounds.get(id)?.pause();
      sounds.delete(id);
    },
  };
}

function htmlMedia(url: string, onEnded?: () => void): MediaPlayback {
  const audio = new Audio(url);
  if (onEnded) audio.onended = () => onEnded();
  return {
    // The browser's promise is passed on, so a refused start, such as autoplay without a user
    // gesture, reaches the caller as a rejection.
    play: () => audio.play(),
    pause: () => audio.pause(),
    stop: () => {
      audio.pause();
      audio.currentTime = 0;
    },
    release: () => {
      audio.pause();
      // Removing the address is not enough by itself: load() makes the element let go of the audio
      // it already holds.
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

/** Keyboard open and close events of the keyboard plugin; returns the remover. */
export function followKeyboard(
  plugin: Pick<KeyboardPlugin, 'addListener'>,
  listener: (open: boolean) => void,
): () => void {
  // The handles stay promises, so the remover can be returned at once without waiting for the
  // plugin to register.
  const handles = [
    plugin.addListener('keyboardWillShow', () => listener(true)),
    plugin.addListener('keyboardWillHide', () => listener(false)),
  ];
  return () => {
    // Waiting on each promise makes removal work even when the remover is called before
    // registration has finished. The caller is not told when it is done.
    for (const handle of handles) void handle.then((h) => h.remove());
  };
}

export function createNativeBridge(): NativeBridge {
  const isNative = Capacitor.isNativePlatform();
  const platform = Capacitor.getPlatform();
  // Shared path of the four sign-ins. The plugin is touched only when the app is native and the
  // plugin is present; otherwise Google, for example, rejects with "Google sign-in through the
  // phone is only available in the phone app."
  const social = (name: string, what: string, options: Record<string, unknown>) =>
    isNative && Capacitor.isPluginAvailable(name)
      ? optionalPlugin<SocialPlugin>(name).login(options)
      : onlyInPhoneApp(`${what} sign-in through the phone`);
  let ratingTexts: RatingPromptTexts = {};

  return {
    isNative,
    platform,
    statusBar: {
      // StatusBar rejects in a browser: only the phone app has one to colour.
      setBackgroundColor: async (color) => {
        if (isNative) await StatusBar.setBackgroundColor({ color });
      },
      setOverlaysWebView: async (overlay) => {
        if (!isNative) return;
        await StatusBar.setOverlaysWebView({ overlay });
        // Style.Dark means light text for a dark background. It is applied after each overlay
        // change, whether the overlay is switched on or off.
        await StatusBar.setStyle({ style: Style.Dark });
      },
      hide: async () => {
        if (isNative) await StatusBar.hide();
      },
      show: async () => {
        if (isNative) await StatusBar.show();
      },
    },
    splashScreen: {
      show: async () => {
        if (isNative) await SplashScreen.show();
      },
      hide: async () => {
        if (isNative) await SplashScreen.hide();
      },
    },
    liveUpdate: {
      availableVersions: () =>
        isNative && Capacitor.isPluginAvailable('LiveUpdate')
          ? optionalPlugin<LiveUpdatePlugin>('LiveUpdate').getAvailableVersions()
          : onlyInPhoneApp('Live updates'),
      currentVersion: () =>
        isNative && Capacitor.isPluginAvailable('LiveUpdate')
          ? optionalPlugin<LiveUpdatePlugin>('LiveUpdate').getCurrentVersion()
          : onlyInPhoneApp('Live updates'),
    },
    keyboard: {
      // A browser has no call to close the keyboard; taking the focus off the active field has
      // that effect. The optional calls cover a page with no active element or one without blur.
      hide: async () => {
        if (isNative) await Keyboard.hide();
        else (document.activeElement as HTMLElement | null)?.blur?.();
      },
      // A browser reports no on-screen keyboard.
      onChange: (listener) => (isNative ? followKeyboard(Keyboard, listener) : () => undefined),
    },
    device: {
      getInfo: async () => {
        // Details and id come from separate calls made side by side; if either fails, the whole
        // answer is rejected.
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          platform: info.platform,
          model: info.model,
          manufacturer: info.manufacturer,
          osVersion: info.osVersion,
          isVirtual: info.isVirtual,
          uuid: id.identifier,
        };
      },
    },
    network: {
      // Needs no native check, because this plugin has a browser implementation too.
      getStatus: async () => {
        const s = await Network.getStatus();
        return { connected: s.connected, connectionType: s.connectionType };
      },
      onChange: (listener) => {
        const handle = Network.addListener('networkStatusChange', (s) =>
          listener({ connected: s.connected, connectionType: s.connectionType }),
        );
        // As with the keyboard, the remover waits for the handle, so calling it early still
        // unregisters.
        return () => void handle.then((h) => h.remove());
      },
    },
    nativeAudio: webAudioPool(),
    media: { create: htmlMedia },
    microphone: {
      isSupported: () => !!globalThis.navigator?.mediaDevices?.getUserMedia,
      open: () => {
        // Browsers leave mediaDevices undefined on insecure pages, so the check turns what would
        // be a TypeError into a readable rejection. A user's refusal of permission rejects through
        // getUserMedia itself.
        if (!globalThis.navigator?.mediaDevices?.getUserMedia) {
          return Promise.reject(new Error('This browser does not support microphone recording.'));
        }
        return navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
        });
      },
    },
    // Only the support form takes one: the drawing code loads with the first.
    screenshot: {
      capture: (quality = 0.8) => import('./page-capture').then((m) => m.capturePage(document, quality)),
    },
    inAppBrowser: {
      open: (url) => {
        // Only web links: a stored or typed address must not run script in the app's window.
        if (!/^https?:\/\//i.test(url)) throw new Error('Only web links can be opened.');
        // With noopener the new page gets no reference to this window, and window.open returns
        // null, so its result says nothing about success.
        window.open(url, '_blank', 'noopener');
      },
    },
    ratingPrompt: {
      // Texts add up over several calls: a repeated key takes the newer text and the other keys
      // stay.
      setTexts: (texts) => (ratingTexts = { ...ratingTexts, ...texts }),
      // A browser has no store prompt.
      show: () => undefined,
    },
    silentMode: {
      isSilent: async () => {
        // False means either that the ringer is on or that the state cannot be asked, so callers
        // cannot tell the two apart.
        if (!isNative || !Capacitor.isPluginAvailable('Ringer')) return false;
        return (await optionalPlugin<RingerPlugin>('Ringer').isMuted()).muted;
      },
    },
    socialSignIn: {
      facebook: (permissions) => social('FacebookLogin', 'Facebook', { permissions }),
      google: (webClientId, scopes) => social('GoogleAuth', 'Google', { webClientId, scopes, offline: true }),
      apple: () => social('SignInWithApple', 'Apple', { scopes: 'email name' }),
      twitter: () => social('TwitterLogin', 'Twitter', {}),
    },
  };
}

/**
 * Created on the first injection and then shared, so a sound preloaded by one part of the app can
 * be played by another.
 */
export const NATIVE_BRIDGE = new InjectionToken<NativeBridge>('NativeBridge', {
  providedIn: 'root',
  factory: createNativeBridge,
});
