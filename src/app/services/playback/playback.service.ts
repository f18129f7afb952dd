import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { BACKEND } from '../../platform/backend/backend.port';
import { AnalyticsService } from '../analytics/analytics.service';
import { AudioIndexService } from '../content/audio-index.service';
import { GFS_NATIVE, MediaHandle } from '../device/native-functions';
import { AudioFileEntry } from '../records/dictionary.records';
import { SHIPPED_AUDIO_FOLDER, SHIPPED_WORD_AUDIO_KEYS } from '../sound/sound-effects';
import { UserDataService } from '../user-data.service';
import { audioCacheFileName } from './audio-cache-name';

/** A recording entry while the player holds it. */
export type PlayableEntry = AudioFileEntry & { audioElement?: HTMLAudioElement | MediaHandle };

/**
 * Playback of the recordings of words and sentences: one at a time, a second tap on the playing
 * one stops it; on iOS through a cached copy of the file. The global functions delegate to it.
 */
@Injectable({ providedIn: 'root' })
export class PlaybackService {
  private readonly backend = inject(BACKEND);
  private readonly native = inject(GFS_NATIVE);
  private readonly analytics = inject(AnalyticsService);
  private readonly audioIndex = inject(AudioIndexService);
  private readonly UDS = inject(UserDataService);

  fileBeingPlay: Record<string, PlayableEntry> = {};
  isFilePlaying = false;
  readonly filePlayingSubject = new Subject<boolean>();

  /** Toggles a recording: a second call on the same one stops it. */
  playMp3(entry?: AudioFileEntry, playIcon?: unknown, fileName?: string): void {
    void this.playMp3Now(entry, playIcon, fileName).catch((err) =>
      console.error('[playback] playMp3 failed', err),
    );
  }

  private async playMp3Now(
    entry: AudioFileEntry | undefined,
    playIcon: unknown,
    fileName?: string,
  ): Promise<void> {
    const shipped = fileName !== undefined && SHIPPED_WORD_AUDIO_KEYS.includes(fileName);
    if (!entry) {
      // A word without a recording plays nothing rather than some other recording.
      if (!shipped) {
        console.warn('[playback] no recording for', fileName);
        return;
      }
      entry = {};
    }
    if (shipped && !entry.downloadUrl) entry.downloadUrl = SHIPPED_AUDIO_FOLDER + fileName + '.mp3';
    this.analytics.logEvent('user_play_audio_file', { fileName });
    if (entry.file && !entry.downloadUrl) {
      const indexed = fileName ? this.audioIndex.wordAudioFilesDic[fileName] : undefined;
      const target = indexed ?? entry;
      try {
        await this.preDownloadFile(target);
      } catch (err) {
        console.error('[playback] no download address for the recording', err);
        return;
      }
      entry.downloadUrl ??= target.downloadUrl;
    }
    const url = entry.downloadUrl;
    if (!url) {
      console.warn('[playback] recording without address', fileName);
      return;
    }
    const playable = entry as PlayableEntry;
    if (playIcon !== undefined) playable.playIcon = playIcon;
    const playing = this.fileBeingPlay[url];
    if (playing) {
      this.stopEntry(playing);
      return;
    }
    if (this.UDS.stopPreviousAudioWhenPlayingNewMp3) {
      for (const other of Object.values(this.fileBeingPlay)) this.stopEntry(other);
    }
    this.fileBeingPlay[url] = playable;
    playable.isPlaying = true;
    if (this.native.isNativeApp() && this.native.platform() === 'ios') {
      await this.playCachedRecording(playable, url, fileName);
    } else {
      this.playRecordingElement(playable, url);
    }
  }

  private async playCachedRecording(entry: PlayableEntry, url: string, fileName?: string): Promise<void> {
    try {
      const path = await this.cachedCopyOf(url, fileName);
      if (this.fileBeingPlay[url] !== entry) return; // stopped while downloading
      const media = this.native.createMedia(path.replace(/^file:\/\//, ''), () => {
        this.markStopped(entry, url);
        media.release();
      });
      entry.audioElement = media;
      media.play();
      this.isFilePlaying = true;
      this.filePlayingSubject.next(true);
    } catch (err) {
      console.error('audio play err', err);
      this.markStopped(entry, url);
    }
  }

  /** The recording's copy in the phone's cache folder, downloaded once; the address itself without a cache folder. */
  private async cachedCopyOf(url: string, fileName?: string): Promise<string> {
    const native = this.native;
    if (!native.cachedFile || !native.writeCachedFile) return url;
    const name = await audioCacheFileName(fileName || url);
    const cached = await native.cachedFile(name);
    if (cached) return cached;
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`download failed with status ${reply.status}`);
    return native.writeCachedFile(name, new Uint8Array(await reply.arrayBuffer()));
  }

  private playRecordingElement(entry: PlayableEntry, url: string): void {
    let element = entry.audioElement as HTMLAudioElement | undefined;
    if (!element || typeof element.pause !== 'function') {
      element = this.native.createAudio(url);
      entry.audioElement = element;
    }
    const el = element;
    el.onended = () => this.markStopped(entry, url);
    void Promise.resolve(el.play())
      .then(() => {
        if (this.fileBeingPlay[url] !== entry) return;
        this.isFilePlaying = true;
        this.filePlayingSubject.next(true);
      })
      .catch((err) => {
        // A refused start must not leave the entry marked as playing: the next tap plays again.
        console.error('audio play err', err);
        this.markStopped(entry, url);
      });
  }

  private stopEntry(entry: PlayableEntry): void {
    const element = entry.audioElement;
    try {
      if (element && 'stop' in element) element.stop();
      else if (element) {
        element.currentTime = 0;
        element.pause();
      }
    } catch (err) {
      console.warn('[playback] stopping a recording failed', err);
    }
    this.markStopped(entry, entry.downloadUrl);
  }

  private markStopped(entry: PlayableEntry, url: string | undefined): void {
    const wasHeld = url !== undefined && this.fileBeingPlay[url] === entry;
    if (!wasHeld && !entry.isPlaying) return;
    if (wasHeld) delete this.fileBeingPlay[url];
    entry.isPlaying = false;
    this.isFilePlaying = false;
    this.filePlayingSubject.next(false);
  }

  /** Makes sure the entry has its download address (and, when asked, an audio element). */
  async preDownloadFile(entry: AudioFileEntry | undefined, makeAudioElement = false): Promise<void> {
    if (!entry) throw new Error('No audio entry to download');
    if (!entry.downloadUrl) {
      const path = storagePathOf(entry.file);
      if (!path) throw new Error('The audio entry has no stored file');
      entry.downloadUrl = await this.backend.files.getDownloadURL(path);
    }
    // Callers that pass the flag want the recording ready to play.
    if (makeAudioElement && !entry.audioElement)
      entry.audioElement = this.native.createAudio(entry.downloadUrl);
  }
}

/** The Storage path of a listed file: a file reference or a plain path. */
function storagePathOf(file: unknown): string | undefined {
  if (typeof file === 'string') return file;
  if (file && typeof file === 'object' && typeof (file as { fullPath?: unknown }).fullPath === 'string') {
    return (file as { fullPath: string }).fullPath;
  }
  return undefined;
}
