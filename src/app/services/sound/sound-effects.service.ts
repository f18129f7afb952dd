import { DestroyRef, inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { afterFirstScreen } from '../../startup/after-first-screen';
import { AlertAndToastService } from '../alert-and-toast.service';
import { GFS_NATIVE } from '../device/native-functions';
import {
  distinctSoundEffectFiles,
  iosShouldPlayWithoutCheck,
  isSafeSoundFileName,
  SOUND_EFFECTS_FOLDER,
  soundEffectFile,
  soundEffectFileDic,
  webShouldPlay,
} from './sound-effects';
import { SoundSettings } from './sound-settings';

const START_RECORD_FILE = soundEffectFileDic.startRecord;

/**
 * Sound effects: the files preloaded at start, the phone's silent mode and the learner's
 * navigation-sounds preference, and the start-of-recording signal the microphone waits for.
 */
@Injectable({ providedIn: 'root' })
export class SoundEffectsService {
  private readonly native = inject(GFS_NATIVE);
  private readonly platform = inject(Platform);
  private readonly settings = inject(SoundSettings);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly destroyRef = inject(DestroyRef);

  /** The ringer state last seen: true when the phone is on silent (always false in a browser). */
  silentModeStatus: boolean | undefined;
  HTML5SoundEffectsDic: Record<string, HTMLAudioElement> = {};
  HTML5SoundEffectsPreloaded = false;
  loadedAudioDic: Record<string, string> = {};
  iosSoundEffectsPreloaded = false;
  /** True when the start-of-recording sound starts, false when it ends. */
  readonly recordSoundEffectPlayingSubject = new Subject<boolean>();

  constructor() {
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  /** Plays a sound effect by key or file name; quiet in silent mode unless told otherwise. */
  playSoundEffect(key: string, respectSilentMode = true, force = false): void {
    void this.playSoundEffectNow(key, respectSilentMode, force).catch((err) =>
      console.error('[sounds] sound effect failed', key, err),
    );
  }

  private async playSoundEffectNow(key: string, respectSilentMode: boolean, force: boolean): Promise<void> {
    const file = soundEffectFile(key);
    if (!isSafeSoundFileName(file)) {
      console.error('[sounds] not a sound effect file', key);
      return;
    }
    if (this.native.platform() === 'ios' && this.native.isNativeApp()) {
      const play = respectSilentMode
        ? !(await this.checkSilentMode())
        : iosShouldPlayWithoutCheck(this.silentModeStatus, force);
      if (play) await this.nativePlay(SOUND_EFFECTS_FOLDER + file, file);
      return;
    }
    const quiet = await this.checkSilentMode();
    if (!webShouldPlay({ quiet, respectSilentMode, force })) return;
    this.playHtml5SoundEffect(file);
  }

  private playHtml5SoundEffect(file: string): void {
    const preloaded = this.HTML5SoundEffectsDic[file];
    let element: HTMLAudioElement;
    if (preloaded && preloaded.paused) {
      element = preloaded;
      element.currentTime = 0;
    } else {
      // A sound still playing gets a second element, so the same sound can overlap itself.
      element = this.native.createAudio(SOUND_EFFECTS_FOLDER + file);
      if (preloaded) {
        element.addEventListener('ended', () => {
          element.removeAttribute('src');
          element.load();
        });
      }
    }
    const isStartRecord = file === START_RECORD_FILE;
    const announceEnd = () => this.recordSoundEffectPlayingSubject.next(false);
    void Promise.resolve(element.play())
      .then(() => {
        if (!isStartRecord) return;
        this.recordSoundEffectPlayingSubject.next(true);
        element.addEventListener('ended', announceEnd, { once: true });
      })
      .catch((err) => console.warn('[sounds] sound effect refused', file, err));
  }

  /** True when sound effects must stay quiet; refreshes the ringer state on the phone. */
  async checkSilentMode(): Promise<boolean> {
    const preferenceOff = this.settings.enableNavigationSoundEffects === false;
    const platform = this.native.isNativeApp() ? this.native.platform() : 'web';
    if (platform === 'ios') {
      let muted: boolean;
      try {
        muted = await this.native.ringerMuted();
      } catch (err) {
        console.error('[sounds] silent mode check failed', err);
        return preferenceOff;
      }
      if (this.settings.debugMode && this.silentModeStatus !== muted) {
        void this.alertAndToast.showCustomToast(
          `Silentmode is <b>${muted ? 'ON' : 'OFF'}</b>`,
          'orange',
          3000,
        );
      }
      this.silentModeStatus = muted;
      return preferenceOff || muted;
    }
    if (platform === 'android') {
      try {
        const mode = await this.native.ringerMode();
        this.silentModeStatus = mode === 'Silent' || mode === 'Vibrate';
        return preferenceOff || this.silentModeStatus;
      } catch (err) {
        console.error('[sounds] ringer mode check failed', err);
        return preferenceOff;
      }
    }
    this.silentModeStatus = false;
    return preferenceOff;
  }

  /** Browser: one element per distinct sound file, loaded at start and reused. */
  async preloadSoundEffectsHTML5(): Promise<void> {
    for (const file of distinctSoundEffectFiles()) {
      if (this.HTML5SoundEffectsDic[file]) continue;
      try {
        const element = this.native.createAudio(SOUND_EFFECTS_FOLDER + file);
        element.preload = 'auto';
        element.load();
        this.HTML5SoundEffectsDic[file] = element;
      } catch (err) {
        console.warn('[sounds] sound effect preload failed', file, err);
      }
    }
    this.HTML5SoundEffectsPreloaded = true;
  }

  /** iOS: every file of the sound folder into the native audio plugin; false when the folder cannot be listed. */
  async preloadSoundEffectsForIos(): Promise<boolean> {
    let files: string[];
    try {
      files = await this.native.listSoundEffectFiles();
    } catch (err) {
      console.error('[sounds] listing the sound effects failed', err);
      return false;
    }
    let counter = Date.now();
    await Promise.all(
      files.map(async (name) => {
        if (this.loadedAudioDic[name] || !isSafeSoundFileName(name)) return;
        const id = String(++counter);
        this.loadedAudioDic[name] = id;
        try {
          await this.native.preloadSound(id, SOUND_EFFECTS_FOLDER + name);
        } catch (err) {
          console.error('[sounds] native preload failed', name, err);
        }
      }),
    );
    return true;
  }

  /** iOS: plays a preloaded sound by its file name; a file not preloaded is skipped. */
  async nativePlay(_path: string, fileName: string): Promise<void> {
    const id = this.loadedAudioDic[fileName];
    if (!id) return;
    const isStartRecord = fileName === START_RECORD_FILE;
    try {
      await this.native.playSound(id, () => {
        if (isStartRecord) this.recordSoundEffectPlayingSubject.next(false);
      });
      if (isStartRecord) this.recordSoundEffectPlayingSubject.next(true);
    } catch (err) {
      console.error('[sounds] native play refused', fileName, err);
    }
  }

  private async onPlatformReady(): Promise<void> {
    const platform = this.native.isNativeApp() ? this.native.platform() : 'web';
    if (platform === 'ios') {
      await this.native.startSilentModeDetection().catch((err) => console.warn('[sounds] silent mode', err));
      this.iosSoundEffectsPreloaded = await this.preloadSoundEffectsForIos();
    }
    if (platform === 'ios' || platform === 'android') await this.checkSilentMode();
    else this.preloadSoundEffectsWhenIdle();
  }

  /** Browser: the sound files wait until the first screen is up; a sound asked before loads alone. */
  private preloadSoundEffectsWhenIdle(): void {
    const cancel = afterFirstScreen(() => void this.preloadSoundEffectsHTML5(), { onFirstTouch: true });
    this.destroyRef.onDestroy(cancel);
  }
}
