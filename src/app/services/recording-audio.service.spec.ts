/*
 * These specs follow a recording from the microphone to the server messages and back. Sample
 * blocks come from a fake microphone, `startSound` plays the part of the start sound, and two fake
 * connections, `asia` and `europe`, log what is sent and deliver answers. With the clock faked,
 * the silence around the start sound, the message times and the handover between connections can
 * be checked to the millisecond. The last group covers a microphone that is refused, too slow or
 * missing.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { block } from './audio/testing/fake-microphone';
import { recordingTestBed } from './audio/testing/recording-test-bed';
import { MIC_CAPTURE_FAILED, MIC_INACCESSIBLE_HEADER } from './recording-audio.service';

/**
 * Serves as the faked current time and as the instance id, so start times in the messages equal
 * the id itself.
 */
const ID = 1_700_000_000_000;
/**
 * Shared by the tests, one of which checks that this very array, not a copy, is remembered for the
 * instance.
 */
const NI_HAO = [{ phrases: ['你好'], boost: 10 }];

describe('RecordingAudioService', () => {
  let bed: ReturnType<typeof recordingTestBed>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(ID);
    bed = recordingTestBed();
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Audio messages in the order they were sent on the first connection. Nothing sent through
  // `europe` shows up here.
  const parts = () => bed.asia.sentOf('receive_audio_buffer_part');
  // An empty buffer would also count as zeros, because `every` is true for an empty array.
  const isZeros = (samples: Float32Array) => samples.every((v) => v === 0);

  describe('start', () => {
    it('opens the stream with the script and the hints, and logs the start', () => {
      const RAS = bed.RAS();
      const wants: boolean[] = [];
      RAS.userWantsToRecordSubject.subscribe((v) => wants.push(v));
      // Set before the start, because the script is sent with the message that opens the stream.
      bed.UDS.hanziPreference = 'traditional';
      RAS.userStartRecord(ID, NI_HAO);
      expect(bed.asia.sentOf('startGoogleCloudStream')).toEqual([
        { instanceNumber: ID, hanziPreference: 'traditional', speechContexts: NI_HAO },
      ]);
      expect(bed.sounds.logEvent).toHaveBeenCalledWith('user_start_record', { speechContexts: '你好' });
      expect(wants).toEqual([true]);
      // The recording is wanted from the start but not yet on air. That needs a block that is not
      // flat.
      expect([RAS.userWantsToRecord, RAS.onAir, RAS.instanceNumber, RAS.recordingStartTime]).toEqual([
        true,
        false,
        ID,
        ID,
      ]);
      // Compares by identity: the dictionary must hold the array that was passed in.
      expect(RAS.recordInstanceDic[ID]).toBe(NI_HAO);
      expect(bed.microphone.opened).toBe(1);
    });

    it('sends no hints when none are given', () => {
      bed.RAS().userStartRecord(ID);
      // `toEqual` treats an undefined field like a missing one, so the message may carry
      // `speechContexts: undefined` and still match.
      expect(bed.asia.sentOf('startGoogleCloudStream')).toEqual([
        { instanceNumber: ID, hanziPreference: 'simplified' },
      ]);
      expect(bed.sounds.logEvent).toHaveBeenCalledWith('user_start_record');
    });

    it('ends a recording still wanted before starting the next, releasing its microphone', () => {
      const RAS = bed.RAS();
      RAS.userStartRecord(ID);
      // Started without a stop in between. The service must end the first stream under its old id
      // and release that microphone before the new id takes over.
      RAS.userStartRecord(ID + 1);
      expect(bed.asia.sentOf('endGoogleCloudStream')).toEqual([{ instanceNumber: ID }]);
      expect(bed.microphone.stopped).toBe(1);
      expect(RAS.instanceNumber).toBe(ID + 1);
    });
  });

  describe('captured blocks', () => {
    it('stays off air on flat blocks, then goes on air once with the start sound', () => {
      const RAS = bed.RAS();
      const onAir: boolean[] = [];
      RAS.onAirSubject.subscribe((v) => onAir.push(v));
      RAS.userStartRecord(ID);
      bed.microphone.play(block(false, 4096, 0.1));
      bed.microphone.play(block(false));
      // Flat blocks are neither sent nor kept, so the take begins with the first block that is not
      // flat.
      expect(parts()).toEqual([]);
      expect(RAS.audioDataBuffer.length).toBe(0);
      bed.microphone.play(block(true));
      bed.microphone.play(block(true));
      // Two sounding blocks give a single on-air event and a single start sound; the second only
      // adds audio.
      expect(onAir).toEqual([true]);
      expect(bed.sounds.playSoundEffect).toHaveBeenCalledExactlyOnceWith('startRecord', false);
      expect(parts()).toHaveLength(2);
      // 2 × 4096 samples: the two flat blocks before are not part of the take.
      expect(RAS.audioDataBuffer.length).toBe(8192);
    });

    // The expected length is 4096 × 16000 / rate, rounded down: 1365.3 becomes 1365 at 48000 Hz
    // and 1486.07 becomes 1486 at 44100 Hz. At 16000 Hz the block keeps its length.
    it.each([
      [48000, 1365],
      [44100, 1486],
      [16000, 4096],
    ])('streams a block captured at %i Hz as %i samples at 16 kHz', (rate, length) => {
      bed.microphone.sampleRate = rate;
      const RAS = bed.RAS();
      RAS.userStartRecord(ID);
      vi.advanceTimersByTime(3000); // past any start-sound silence
      bed.microphone.play(block(true));
      bed.microphone.play(block(true));
      const [, second] = parts();
      expect(second.f32buffer).toBeInstanceOf(Float32Array);
      expect(second.f32buffer.length).toBe(length);
      expect(second).toMatchObject({ time: ID, instanceNumber: ID });
      // The service reports the rate of the microphone, not the 16 kHz of the stream, because the
      // kept take is not resampled.
      expect(RAS.sampleRate).toBe(rate);
    });

    it('keeps the raw take while streaming zeros during the start sound', () => {
      const RAS = bed.RAS();
      const published: number[] = [];
      RAS.audioDataBufferSubject.subscribe((b) => published.push(b.instance));
      RAS.userStartRecord(ID);
      bed.microphone.play(block(true));
      // One and the same block leaves as zeros for the server but stays intact in the take and is
      // published. Zeroing the captured array in place would break the second check.
      expect(isZeros(parts()[0].f32buffer)).toBe(true);
      expect(isZeros(RAS.audioDataBuffer)).toBe(false);
      expect(published).toEqual([ID]);
    });

    // Silence ends 350 ms after the sound, 600 + 350 = 950, but no later than 2000 ms after going
    // on air, which is why a sound of 2500 ms does not prolong it.
    it.each([
      { soundMs: 600, zerosUntil: 950 },
      { soundMs: 2500, zerosUntil: 2000 },
    ])(
      'with a $soundMs ms start sound, streams zeros until $zerosUntil ms after it began',
      ({ soundMs, zerosUntil }) => {
        const RAS = bed.RAS();
        RAS.userStartRecord(ID);
        // The block puts the recording on air, which starts the 2000 ms limit. The sound is
        // reported as playing without any time in between, so both are counted from the same
        // moment.
        bed.microphone.play(block(true));
        bed.startSound.next(true);
        setTimeout(() => bed.startSound.next(false), soundMs);
        // Stops one millisecond short, so the two checks pin the switch to the exact moment.
        vi.advanceTimersByTime(zerosUntil - 1);
        expect(RAS.soundEffectIsPlaying).toBe(true);
        vi.advanceTimersByTime(1);
        expect(RAS.soundEffectIsPlaying).toBe(false);
        bed.microphone.play(block(true));
        // Looks at the latest message only, as the one before it was sent during the silence and
        // holds zeros.
        expect(isZeros(parts().at(-1)!.f32buffer)).toBe(false);
      },
    );

    it('streams the microphone 2000 ms after going on air when the start sound never plays', () => {
      const RAS = bed.RAS();
      RAS.userStartRecord(ID);
      bed.microphone.play(block(true));
      // No start-sound event is delivered here, so only the upper limit can end the silence.
      // Without it the server would receive zeros for the whole recording.
      vi.advanceTimersByTime(1999);
      expect(RAS.soundEffectIsPlaying).toBe(true);
      vi.advanceTimersByTime(1);
      expect(RAS.soundEffectIsPlaying).toBe(false);
    });

    it("cancels the previous recording's start-sound timers at a new start", () => {
      const RAS = bed.RAS();
      RAS.userStartRecord(ID);
      bed.microphone.play(block(true));
      bed.startSound.next(true);
      bed.startSound.next(false); // the 350 ms timer of the first recording
      RAS.userStopRecord();
      RAS.userStartRecord(ID + 1);
      // Long enough for both the 350 ms timer and the 2000 ms limit of the first recording. If
      // either survived the new start, the flag would be false here.
      vi.advanceTimersByTime(2500);
      // the new recording has not gone on air: its blocks stay zeros until its own sound ends
      expect(RAS.soundEffectIsPlaying).toBe(true);
    });

    it('does not zero anything on the iOS app with the ringer off', () => {
      bed.GFS.silentModeStatus = true;
      // The platform has to answer yes to both 'ios' and 'capacitor' for this case.
      vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((p) => p === 'ios' || p === 'capacitor');
      const RAS = bed.RAS();
      RAS.userStartRecord(ID);
      // With no audible start sound to keep out of the stream, the flag is off from the start and
      // the very first block goes out unchanged.
      expect(RAS.soundEffectIsPlaying).toBe(false);
      bed.microphone.play(block(true));
      expect(isZeros(parts()[0].f32buffer)).toBe(false);
    });
  });

  describe('stop', () => {
    // Records a hinted word for 1500 ms and returns the finish message. The dictionary leads from
    // the word to its pinyin, and the joined syllables 'ni3hao3' are the key under which the
    // margin is stored.
    function recordWord(margin: number | undefined, hint = NI_HAO) {
      bed.LCS.wordDic.simplified['你好'] = {
        traditional: '你好',
        simplified: '你好',
        definitions: [{ numerical_pinyin: ['ni3', 'hao3'], accent_pinyin: ['nǐ', 'hǎo'] }],
      };
      bed.LCS.wordAudioFilesDic['ni3hao3'] = { shrinkAudioMarginNative: margin };
      const RAS = bed.RAS();
      RAS.userStartRecord(ID, hint);
      vi.advanceTimersByTime(1500);
      RAS.userStopRecord();
      return bed.asia.sentOf('finish_recording')[0];
    }

    // A margin of 3 is used as it stands, while 0 or a missing value gives way to the user margin
    // of 5. A phrase that is not in the dictionary also gets 5, even though the word inside it has
    // a margin.
    it.each([
      ['the word margin', 3, NI_HAO, 3],
      ['the user margin for a word margin of 0', 0, NI_HAO, 5],
      ['the user margin for a word without margin', undefined, NI_HAO, 5],
      ['the user margin for a sentence', 3, [{ phrases: ['你好吗'], boost: 20 }], 5],
    ])('asks for the plot with %s', (_name, margin, hint, sent) => {
      const finish = recordWord(margin, hint);
      // The start date stays at ID while the send time is taken at the stop, 1500 ms later.
      expect(finish).toEqual({
        recordingStartDate: ID,
        socketSendAt: ID + 1500,
        instanceNumber: ID,
        shrinkAudioMargin: sent,
      });
      expect(bed.asia.sentOf('endGoogleCloudStream')).toEqual([{ instanceNumber: ID }]);
    });

    it('publishes off air once the microphone is released, also when it never went on air', async () => {
      const RAS = bed.RAS();
      const onAir: boolean[] = [];
      const wants: boolean[] = [];
      RAS.onAirSubject.subscribe((v) => onAir.push(v));
      RAS.userWantsToRecordSubject.subscribe((v) => wants.push(v));
      RAS.userStartRecord(ID);
      // No block was played, so the recording was never on air. The off-air event must come all
      // the same, since views may be waiting for it.
      RAS.userStopRecord();
      // The wanted flag changes within the stop call itself, whereas off air has to wait for the
      // microphone's release.
      expect(wants).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(0);
      expect(onAir).toEqual([false]);
      expect(bed.microphone.stopped).toBe(1);
      expect(RAS.soundEffectIsPlaying).toBe(false);
      // a second stop does nothing
      RAS.userStopRecord();
      expect(bed.asia.sentOf('finish_recording')).toHaveLength(1);
      // Even a sounding block arriving after the stop must not reach the server.
      bed.microphone.play(block(true));
      expect(parts()).toEqual([]);
    });
  });

  describe('connections', () => {
    it('keeps a recording on the connection it started on, and hears its answers there', () => {
      const RAS = bed.RAS();
      const plots: unknown[] = [];
      const speech: unknown[] = [];
      RAS.plotDataReceivedSubject.subscribe((p) => plots.push(p));
      RAS.speechDataReceivedSubject.subscribe((p) => speech.push(p));
      RAS.userStartRecord(ID);
      vi.advanceTimersByTime(3000);
      // The fastest connection changes in the middle of the recording. The stream was opened on
      // the first one, so the remaining audio and the finish message have to go there too.
      bed.electEurope();
      bed.microphone.play(block(true));
      RAS.userStopRecord();
      expect(parts()).toHaveLength(1);
      expect(bed.asia.sentOf('finish_recording')).toHaveLength(1);
      // Speed tests are sent independently of recordings, so they are left out before checking
      // that the new connection received nothing.
      expect(bed.europe.sent.filter((m) => m.event !== 'socketSpeedTest')).toEqual([]);

      bed.asia.deliver('speechData', { instanceNumber: ID, results: [] });
      // The learner's plot is the last answer expected on the old connection and therefore ends
      // the listening there.
      bed.asia.deliver('draw_plot', { instanceNumber: ID, speaker: 'user' });
      expect(speech).toHaveLength(1);
      expect(plots).toHaveLength(1);
      // once the learner's plot is in, the old connection is no longer heard; the new one is
      bed.asia.deliver('speechData', { instanceNumber: ID });
      bed.europe.deliver('speechData', { instanceNumber: ID + 1 });
      expect(speech).toEqual([{ instanceNumber: ID, results: [] }, { instanceNumber: ID + 1 }]);
    });

    it('stops hearing the old connection a while after the stop if the plot never comes', () => {
      const RAS = bed.RAS();
      const speech: unknown[] = [];
      RAS.speechDataReceivedSubject.subscribe((p) => speech.push(p));
      RAS.userStartRecord(ID);
      bed.electEurope();
      RAS.userStopRecord();
      // By 30000 ms after the stop the service has given up waiting for the plot, so the old
      // connection is no longer heard.
      vi.advanceTimersByTime(30000);
      bed.asia.deliver('speechData', { instanceNumber: ID });
      expect(speech).toEqual([]);
    });

    it('moves only its own handlers when the fastest connection changes', () => {
      const mail = vi.fn();
      // A handler that belongs to someone else on the same connection. Dropping all listeners at
      // the switch would silence it as well.
      bed.asia.on('emailSent', mail);
      const RAS = bed.RAS();
      const plots: unknown[] = [];
      RAS.plotDataReceivedSubject.subscribe((p) => plots.push(p));
      // No recording is under way, so the old connection is let go at once and its plot with id 1
      // goes unheard.
      bed.electEurope();
      bed.asia.deliver('emailSent', { instance: 1 });
      bed.asia.deliver('draw_plot', { instanceNumber: 1 });
      bed.europe.deliver('draw_plot', { instanceNumber: 2 });
      expect(mail).toHaveBeenCalledTimes(1);
      expect(plots).toEqual([{ instanceNumber: 2 }]);
      // each connection carries one handler per event, however often the fastest changes
      bed.MSOM.fastestSocketChangedSubject.next(bed.MSOM.fastestSocket);
      expect(bed.europe.listenerCount('draw_plot')).toBe(1);
    });
  });

  describe('native plot request', () => {
    // Unlike the finish message of a recording, a stored margin of 0 is sent as 0 here. The
    // default of 8 applies only when the value or the whole entry is missing.
    it.each([
      ['the word margin', { shrinkAudioMarginNative: 0 }, 0],
      ['the default margin', {}, 8],
      ['the default margin without entry', undefined, 8],
    ])('sends %s', (_name, entry, margin) => {
      if (entry) bed.LCS.wordAudioFilesDic['ni3hao3'] = entry;
      // The margin is looked up without the space, as 'ni3hao3', but the message keeps the word as
      // it was given.
      bed.RAS().drawPlot('ni3 hao3', 'native', ID);
      expect(bed.asia.sentOf('draw_plot')).toEqual([
        { word: 'ni3 hao3', speaker: 'native', instanceNumber: ID, shrinkAudioMargin: margin },
      ]);
    });
  });

  describe('microphone problems', () => {
    it('tells the learner when the microphone records below 16 kHz, and stops', async () => {
      // Half of the 16 kHz the stream needs. The service does not raise the rate but stops and
      // names the measured value in the alert.
      bed.microphone.sampleRate = 8000;
      const RAS = bed.RAS();
      RAS.userStartRecord(ID);
      expect(bed.alerts.showAlert).toHaveBeenCalledWith(
        MIC_INACCESSIBLE_HEADER,
        expect.stringContaining('8000 Hz'),
      );
      expect(RAS.userWantsToRecord).toBe(false);
      bed.microphone.play(block(true));
      expect(parts()).toEqual([]);
    });

    it('shows the browser alert with the reason when the microphone is refused', async () => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      // The error's name and message both have to appear in the alert, below the general text and
      // a blank line.
      bed.microphone.refuse = new DOMException('Permission denied', 'NotAllowedError');
      bed.RAS().userStartRecord(ID);
      // The refusal comes through a promise, so the alert is shown only after pending promises
      // have settled.
      await vi.advanceTimersByTimeAsync(0);
      expect(alert).toHaveBeenCalledWith(MIC_CAPTURE_FAILED + '\n\nNotAllowedError: Permission denied');
    });

    it('does not open the microphone in a browser without capture', () => {
      bed.microphone.supported = false;
      const RAS = bed.RAS();
      expect(RAS.thisBrowserSupportGetUserMedia).toBe(false);
      // Called directly, without the support check that the instance service makes first, so this
      // service has to refuse by itself.
      RAS.userStartRecord(ID);
      expect(bed.microphone.opened).toBe(0);
    });

    it('shows nothing in the phone app, which can always record', async () => {
      // Only 'capacitor' answers yes, so the check returns true although the fake microphone
      // reports no support.
      vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((p) => p === 'capacitor');
      bed.microphone.supported = false;
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const RAS = bed.RAS();
      expect(RAS.checkBrowserCompatiblity()).toBe(true);
      await RAS.showMicInaccessibleAlert();
      // In the app the problem goes to the console alone; the spy above also keeps that expected
      // error out of the test output.
      expect(error).toHaveBeenCalled();
      expect(bed.sounds.playSoundEffect).not.toHaveBeenCalled();
      expect(bed.alerts.showMicDisable).not.toHaveBeenCalled();
      expect(bed.alerts.confirmationAlert).not.toHaveBeenCalled();
    });

    // Each row gives the platform names that answer yes, the dialog expected for them and the
    // store page to open. A desktop has no store page, hence null.
    it.each([
      ['desktop browser', ['desktop'], 'showMicDisable', null],
      ['iOS browser', ['ios', 'mobileweb'], 'confirmationAlert', 'https://apple.test/app'],
      ['Android browser', ['android', 'mobileweb'], 'confirmationAlert', 'https://play.test/app'],
    ])('explains the missing microphone in a %s', async (_name, platforms, dialog, store) => {
      vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((p) => platforms.includes(p));
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await bed.RAS().showMicInaccessibleAlert();
      const alert = bed.alerts[dialog as 'showMicDisable' | 'confirmationAlert'];
      // The confirmation dialog takes a button label as its third argument. For the plain dialog
      // the empty spread adds nothing, so the call must have exactly two arguments.
      expect(alert).toHaveBeenCalledWith(
        MIC_INACCESSIBLE_HEADER,
        expect.stringContaining('This browser does not supports microphone recording.'),
        ...(dialog === 'confirmationAlert'
          ? [store?.includes('apple') ? 'Go to Appstore' : 'Go to Playstore']
          : []),
      );
      // Compares the first argument of each call, so the names and order of the sounds count and
      // further arguments do not.
      expect(bed.sounds.playSoundEffect.mock.calls.map((c: unknown[]) => c[0])).toEqual([
        'cancelAlert',
        'lightTouch',
      ]);
      // A store page is opened only where the dialog offered one.
      if (store) expect(open).toHaveBeenCalledWith(store, '_blank', 'noopener');
      else expect(open).not.toHaveBeenCalled();
    });
  });
});
