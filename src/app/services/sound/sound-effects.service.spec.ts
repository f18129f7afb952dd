/*
 * Checks when SoundEffectsService plays or stays quiet on a browser, Android and iOS, and how it
 * loads, overlaps and announces sounds. A fake phone supplies the muting and ringer mode and
 * records native plays. A test calls start to build the service for one platform, lets queued
 * promises settle with flush, triggers a sound, then reads the recorded plays.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { GFS_NATIVE } from '../device/native-functions';
import { FakeAudio, FakePhone } from '../testing/fake-phone';
import { FakeController } from '../testing/overlay-fakes';
import { UserDataService } from '../user-data.service';
import { SoundEffectsService } from './sound-effects.service';

describe('SoundEffectsService', () => {
  let phone: FakePhone;
  let sounds: SoundEffectsService;
  let uds: UserDataService;

  // Each test calls this itself, because the platform has to be fixed before the service exists:
  // its constructor queues the start-up work that branches on the platform.
  async function start(kind: FakePhone['kind'] = 'web') {
    phone.kind = kind;
    TestBed.configureTestingModule({
      providers: [
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: GFS_NATIVE, useValue: phone },
        { provide: AlertController, useValue: new FakeController() },
        { provide: ToastController, useValue: new FakeController() },
        { provide: LoadingController, useValue: new FakeController() },
        { provide: Platform, useValue: { ready: async () => 'dom', is: (p: string) => p === kind } },
      ],
    });
    sounds = TestBed.inject(SoundEffectsService);
    // The learner's preference is the user data service's field; the sound service follows it.
    uds = TestBed.inject(UserDataService);
    await Promise.resolve();
    await Promise.resolve();
  }

  beforeEach(() => {
    FakeAudio.made = [];
    phone = new FakePhone();
  });

  // playSoundEffect returns before the sound starts, as it awaits the silent-mode check and then
  // play(). Ten microtask turns carry it through those steps without timers.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  describe('sound effects', () => {
    // Label, platform, phone and preference settings, the playSoundEffect arguments (key,
    // respectSilentMode, force), and whether a sound is expected.
    type Case = [
      string,
      FakePhone['kind'],
      { pref?: boolean; muted?: boolean; mode?: string },
      [string, boolean?, boolean?],
      boolean,
    ];
    // On iOS, respectSilentMode picks the path: true asks checkSilentMode and ignores force, so a
    // forced sound stays quiet on a muted phone; false looks only at the last ringer state and
    // force, so a switched-off preference does not matter. Elsewhere, force or a false
    // respectSilentMode is enough to play.
    const cases: Case[] = [
      ['browser, preference on', 'web', {}, ['lightTouch'], true],
      ['browser, preference off', 'web', { pref: false }, ['lightTouch'], false],
      [
        'browser, preference off, not respecting silent mode',
        'web',
        { pref: false },
        ['stopRecord', false],
        true,
      ],
      ['browser, preference off, forced', 'web', { pref: false }, ['correctAnswer', true, true], true],
      ['Android on Silent', 'android', { mode: 'Silent' }, ['lightTouch'], false],
      ['Android on Vibrate', 'android', { mode: 'Vibrate' }, ['lightTouch'], false],
      [
        'Android on Silent, not respecting silent mode',
        'android',
        { mode: 'Silent' },
        ['stopRecord', false],
        true,
      ],
      ['Android ringing', 'android', { mode: 'Normal' }, ['lightTouch'], true],
      ['iOS muted', 'ios', { muted: true }, ['lightTouch'], false],
      ['iOS muted, not respecting silent mode', 'ios', { muted: true }, ['stopRecord', false], false],
      ['iOS muted, forced', 'ios', { muted: true }, ['correctAnswer', false, true], true],
      [
        'iOS muted, forced but respecting silent mode',
        'ios',
        { muted: true },
        ['correctAnswer', true, true],
        false,
      ],
      [
        'iOS ringing, preference off, not respecting silent mode',
        'ios',
        { pref: false },
        ['stopRecord', false],
        true,
      ],
    ];

    it.each(cases)('%s', async (_label, kind, setting, args, plays) => {
      phone.muted = setting.muted ?? false;
      phone.mode = setting.mode ?? 'Normal';
      await start(kind);
      uds.enableNavigationSoundEffects = setting.pref ?? true;
      await flush();
      // An iOS sound that does not respect silent mode reads the stored silentModeStatus instead
      // of asking the phone, so that state has to be current first.
      await sounds.checkSilentMode(); // the ringer state as the app last saw it
      const before = FakeAudio.made.reduce((n, a) => n + a.plays, 0);
      sounds.playSoundEffect(...args);
      await flush();
      // iOS plays through the native functions and the others through audio elements, so the sum
      // serves every row.
      const played = FakeAudio.made.reduce((n, a) => n + a.plays, 0) - before + phone.nativePlays.length;
      expect(played > 0).toBe(plays);
    });

    // Before the touch no element is preloaded, so bigVictory gets one of its own for victory.mp3.
    // The touch then starts the preload, which goes through the 24 distinct files.
    it('in a browser loads the sound files only after the first touch; a sound asked before still plays', async () => {
      await start('web');
      await flush();
      expect(sounds.HTML5SoundEffectsPreloaded).toBe(false);
      expect(FakeAudio.made).toEqual([]);
      sounds.playSoundEffect('bigVictory');
      await flush();
      expect(FakeAudio.made.map((a) => [a.src, a.plays])).toEqual([['assets/soundEffects/victory.mp3', 1]]);
      document.dispatchEvent(new Event('pointerdown'));
      await flush();
      expect(sounds.HTML5SoundEffectsPreloaded).toBe(true);
      expect(FakeAudio.made.length).toBeGreaterThan(10);
    });

    // The first tap uses the preloaded element. It is still playing at the second tap, so a new
    // element is created; reusing the first would give one element with two plays.
    it('in a browser plays the same sound twice at once on two elements', async () => {
      await start('web');
      await flush();
      document.dispatchEvent(new Event('pointerdown'));
      await flush();
      expect(sounds.HTML5SoundEffectsPreloaded).toBe(true);
      sounds.playSoundEffect('lightTouch');
      await flush();
      sounds.playSoundEffect('lightTouch');
      await flush();
      const tap = FakeAudio.made.filter((a) => a.src.endsWith('navigation_hover-tap.mp3'));
      expect(tap.map((a) => a.plays)).toEqual([1, 1]);
    });

    it('tells the recording service when the start sound plays and ends', async () => {
      await start('web');
      await flush();
      const seen: boolean[] = [];
      sounds.recordSoundEffectPlayingSubject.subscribe((v) => seen.push(v));
      sounds.playSoundEffect('startRecord', false);
      // The true signal is sent, and the ended listener attached, only once play() has resolved,
      // so this flush must come before end().
      await flush();
      expect(seen).toEqual([true]);
      FakeAudio.made.find((a) => a.src.endsWith('state-change_confirm-up.mp3'))!.end();
      expect(seen).toEqual([true, false]);
    });

    it('refuses a name that would leave the sound folder', async () => {
      await start('web');
      await flush();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const count = FakeAudio.made.length;
      // The text is no key, so it is taken as a file name; its slashes fail the name check and the
      // method returns before creating an element.
      sounds.playSoundEffect('../../secret.mp3');
      await flush();
      expect(FakeAudio.made.length).toBe(count);
      expect(error).toHaveBeenCalled();
    });
  });
});
