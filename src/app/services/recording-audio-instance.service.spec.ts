/*
 * These specs drive the instance service with a faked clock, microphone and server connection. A
 * test starts a recording or a plot request, then plays sample blocks or delivers `speechData` and
 * `draw_plot` messages, and reads the result from `instanceObj` or the subjects. Time moves only
 * when a test advances it, so answer delays and the ten-second timeout can be checked to the
 * millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { SERVER_TIMEOUT_MESSAGE } from './alert-and-toast.service';
import { block } from './audio/testing/fake-microphone';
import { recordingTestBed } from './audio/testing/recording-test-bed';
import { instanceTimeOfDay, MicTranscriptionRecord } from './recording-audio-instance.service';

/**
 * Built from local date parts, so the expected '14:03:09' holds in whatever time zone the tests
 * run. It is both the faked current time and the id of the first instance.
 */
const T0 = new Date(2026, 11, 28, 14, 3, 9).getTime();
/**
 * Builds a `speechData` payload with a single result. `isFinal` picks the branch under test: an
 * interim answer cancels the timer, a final one normally stops the recording.
 */
const speech = (
  instanceNumber: number,
  isFinal: boolean,
  alternatives = [{ transcript: '你好', confidence: 0.9 }],
) => ({
  instanceNumber,
  results: [{ isFinal, alternatives }],
});

describe('RecordingAudioInstanceService', () => {
  let bed: ReturnType<typeof recordingTestBed>;

  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock at T0, a request made at once starts at T0, so the advanced milliseconds are
    // exactly the measured delay.
    vi.setSystemTime(T0);
    bed = recordingTestBed();
  });
  afterEach(() => {
    // The reset comes before the real clock returns, so timers still pending are cleared on the
    // same faked clock that created them.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('names an instance by its local time of day', () => {
    expect(instanceTimeOfDay(T0)).toBe('14:03:09');
    const RAIS = bed.RAIS();
    RAIS.createInstance(T0);
    expect(RAIS.instanceObj[T0].date).toBe('14:03:09');
    expect(RAIS.lastInstance).toBe(T0);
  });

  describe('answer timer', () => {
    it('is cancelled by an interim transcript, however late the plot comes', () => {
      const RAIS = bed.RAIS();
      RAIS.startRecording(T0);
      // Half of the 10000 ms allowance has passed when the interim answer arrives. The 60000 ms
      // that follow would expose a timer that was not cancelled.
      vi.advanceTimersByTime(5000);
      bed.asia.deliver('speechData', speech(T0, false));
      vi.advanceTimersByTime(60000);
      expect(RAIS.instanceObj[T0].errorMessage).toBeUndefined();
      // Cancelling leaves the old handle in the record. Only expiry deletes the field, so a
      // defined `timeOut` shows that the timer never fired.
      expect(RAIS.instanceObj[T0].timeOut).toBeDefined();
    });

    it('keeps running after a final-first transcript, then a late plot is still stored', () => {
      const RAIS = bed.RAIS();
      RAIS.startRecording(T0);
      // A final answer stops the recording and leaves the timer alone, because the plot is still
      // awaited. The timer therefore expires 10000 ms after the start.
      bed.asia.deliver('speechData', speech(T0, true));
      expect(bed.RAS().userWantsToRecord).toBe(false);
      vi.advanceTimersByTime(10000);
      const record = RAIS.instanceObj[T0];
      expect(record.errorMessage).toBe(SERVER_TIMEOUT_MESSAGE);
      expect(record.timeOut).toBeUndefined();
      // Expiry marks the record but does not remove it, so a plot arriving afterwards still finds
      // its place.
      bed.asia.deliver('draw_plot', {
        instanceNumber: T0,
        speaker: 'user',
        plot: { x_axis: [0], y_axis: [1] },
      });
      expect(record.plotData).toBeDefined();
    });

    it('marks only its own record', () => {
      const RAIS = bed.RAIS();
      RAIS.drawPlot('ni3 hao3', 'native', T0);
      vi.advanceTimersByTime(4000);
      // The two timers are due at T0 + 10000 and T0 + 14000. After 4000 + 6000 ms only the first
      // has expired.
      RAIS.startRecording(T0 + 4000);
      vi.advanceTimersByTime(6000);
      expect(RAIS.instanceObj[T0].errorMessage).toBe(SERVER_TIMEOUT_MESSAGE);
      expect(RAIS.instanceObj[T0 + 4000].errorMessage).toBeUndefined();
    });

    it('of a replaced record does not mark the record that replaced it', () => {
      const RAIS = bed.RAIS();
      RAIS.createInstance(T0);
      vi.advanceTimersByTime(6000);
      // The same id gets a fresh record at 6000 ms. The first timer would have been due at 10000
      // ms, the new one is due at 16000 ms, so the check at 12000 ms lies between them.
      RAIS.createInstance(T0);
      vi.advanceTimersByTime(6000);
      expect(RAIS.instanceObj[T0].errorMessage).toBeUndefined();
      vi.advanceTimersByTime(4000);
      expect(RAIS.instanceObj[T0].errorMessage).toBe(SERVER_TIMEOUT_MESSAGE);
    });

    it('changes nothing once its instance is removed', () => {
      const RAIS = bed.RAIS();
      RAIS.createInstance(T0);
      // Removal also clears the timer. A callback that ran anyway must not bring the entry back,
      // hence the comparison with an empty object.
      RAIS.removeInstance(T0);
      vi.advanceTimersByTime(10000);
      expect(RAIS.instanceObj).toEqual({});
    });
  });

  describe('transcripts', () => {
    function listen() {
      const RAIS = bed.RAIS();
      const published: MicTranscriptionRecord[] = [];
      // Subscribed before any recording starts, since a plain Subject does not replay earlier
      // values to late subscribers.
      RAIS.micTranscriptionSubject.subscribe((t) => published.push(t));
      return { RAIS, published };
    }

    it('publishes the most confident alternative first', () => {
      const { RAIS, published } = listen();
      RAIS.startRecording(T0);
      // Listed with the weaker alternative first, so the test fails if the service keeps the
      // server's order instead of sorting by confidence.
      const alternatives = [
        { transcript: '泥嚎', confidence: 0.2 },
        { transcript: '你好', confidence: 0.8 },
      ];
      bed.asia.deliver('speechData', speech(T0, false, alternatives));
      expect(published).toEqual([
        {
          micTranscription: '你好',
          instanceNumber: T0,
          micTranscriptionAlternatives: [alternatives[1], alternatives[0]],
          isFinal: false,
        },
      ]);
      expect(RAIS.instanceObj[T0].micTranscription).toBe('你好');
    });

    it('stops the recording on a final answer before publishing it, unless told not to', () => {
      const { RAIS, published } = listen();
      const RAS = bed.RAS();
      RAIS.startRecording(T0);
      const wantedWhenPublished: boolean[] = [];
      // Reads the flag at the moment of publication. A single `false` proves that the stop ran
      // before the transcript went out; checking the flag afterwards could not show that order.
      RAIS.micTranscriptionSubject.subscribe(() => wantedWhenPublished.push(RAS.userWantsToRecord));
      bed.asia.deliver('speechData', speech(T0, true));
      expect(wantedWhenPublished).toEqual([false]);
      expect(published[0].isFinal).toBe(true);

      // With the automatic stop switched off, the same final answer only cancels the timer and the
      // recording goes on.
      RAS.automaticallyStopRecordWhenSentenceEnd = false;
      RAIS.startRecording(T0 + 1);
      bed.asia.deliver('speechData', speech(T0 + 1, true));
      expect(RAS.userWantsToRecord).toBe(true);
    });

    it('stops the recording and publishes nothing when the server closed the stream', () => {
      const { RAIS, published } = listen();
      RAIS.startRecording(T0);
      // The payload carries a usable transcript too, which shows that the closed flag takes
      // precedence over publishing.
      bed.asia.deliver('speechData', { ...speech(T0, false), recognitionStreamIsClosed: true });
      expect(bed.RAS().userWantsToRecord).toBe(false);
      expect(published).toEqual([]);
      // Stopping is also what asks for the plot, so exactly one finish message must have gone out.
      expect(bed.asia.sentOf('finish_recording')).toHaveLength(1);
    });

    it('lets an answer of an older recording never stop the current one', () => {
      const { RAIS } = listen();
      RAIS.startRecording(T0);
      bed.RAS().userStopRecord();
      // The current recording is now T0 + 1. Both answers below carry T0, one final and one
      // closing the stream, so each of the two stopping branches meets an id that is not current.
      RAIS.startRecording(T0 + 1);
      bed.asia.deliver('speechData', speech(T0, true));
      bed.asia.deliver('speechData', { instanceNumber: T0, recognitionStreamIsClosed: true });
      expect(bed.RAS().userWantsToRecord).toBe(true);
    });

    // Each row ends at a different guard: no record for id 42, no first result, no best
    // alternative, and a null payload from which no id can be read.
    it.each([
      ['an unknown instance', { instanceNumber: 42, results: [{ isFinal: false, alternatives: [] }] }],
      ['no results', { instanceNumber: T0 }],
      ['no alternatives', { instanceNumber: T0, results: [{ isFinal: false }] }],
      ['garbage', null],
    ])('publishes nothing for %s', (_name, payload) => {
      const { RAIS, published } = listen();
      RAIS.startRecording(T0);
      expect(() => bed.asia.deliver('speechData', payload)).not.toThrow();
      expect(published).toEqual([]);
    });
  });

  describe('plots', () => {
    it('stores a native plot with its answer delay and no take', () => {
      const RAIS = bed.RAIS();
      RAIS.drawPlot('ni3 hao3', 'native', T0);
      expect(RAIS.instanceObj[T0].word).toBe('ni3 hao3');
      // 1234 ms between request and answer must read as '1.234s'.
      vi.advanceTimersByTime(1234);
      const answer = {
        instanceNumber: T0,
        speaker: 'native',
        plot: { x_axis: [0, 0.01], y_axis: [200, '***NaN***'] },
      };
      bed.asia.deliver('draw_plot', answer);
      const record = RAIS.instanceObj[T0];
      expect(record).toMatchObject({ answerDelay: '1.234s', plotData: answer });
      // Only plots with speaker 'user' are cut from a take, so a native plot leaves the blob
      // unset.
      expect(record.shrunkBlob).toBeUndefined();
      // Runs past the full allowance to prove that the plot cancelled the timer.
      vi.advanceTimersByTime(10000);
      expect(record.errorMessage).toBeUndefined();
    });

    it('writes whole seconds without decimals', () => {
      const RAIS = bed.RAIS();
      RAIS.drawPlot('ni3', 'native', T0);
      // 2000 / 1000 is the number 2, which prints without a decimal part.
      vi.advanceTimersByTime(2000);
      bed.asia.deliver('draw_plot', {
        instanceNumber: T0,
        speaker: 'native',
        plot: { x_axis: [], y_axis: [] },
      });
      expect(RAIS.instanceObj[T0].answerDelay).toBe('2s');
    });

    it("keeps the server's error instead of a plot", () => {
      const RAIS = bed.RAIS();
      RAIS.drawPlot('xx9', 'native', T0);
      // An error answer ends the handling before the plot is stored, and its text goes into the
      // same field the timeout uses.
      bed.asia.deliver('draw_plot', { instanceNumber: T0, errorMessage: 'No recording of xx9' });
      expect(RAIS.instanceObj[T0].errorMessage).toBe('No recording of xx9');
      expect(RAIS.instanceObj[T0].plotData).toBeUndefined();
    });

    it("cuts each learner plot from that recording's own take, also when it comes late", async () => {
      // At 16000 Hz, 0.1 s is sample 1600 and one block of 4096 samples lasts 0.256 s, which the
      // size check below relies on.
      bed.microphone.sampleRate = 16000;
      const RAIS = bed.RAIS();
      const RAS = bed.RAS();
      RAIS.startRecording(T0);
      bed.microphone.play(block(true)); // 4096 samples: 0.256 s
      RAS.userStopRecord();
      // Moves the clock by nothing but lets pending promises settle, so the first microphone is
      // released before the next recording starts.
      await vi.advanceTimersByTimeAsync(0);
      RAIS.startRecording(T0 + 1);
      for (let i = 0; i < 3; i++) bed.microphone.play(block(true));
      vi.advanceTimersByTime(500);

      bed.asia.deliver('draw_plot', {
        instanceNumber: T0,
        speaker: 'user',
        plot: { x_axis: [0.1, 0.3], y_axis: [1, 2] },
      });
      const record = RAIS.instanceObj[T0];
      expect(record.shrunkBlob?.type).toBe('audio/wav');
      // from 0.1 s to the end of its 4096 samples (the newer take would reach 0.3 s), 16-bit, behind the header
      expect(record.shrunkBlob?.size).toBe(44 + (4096 - 1600) * 2);
      expect(record.answerDelay).toBe('0.5s');
      // the newer recording keeps its own take
      expect(RAS.takeOf(T0 + 1)?.samples.length).toBe(3 * 4096);
    });

    it('is set after the take, so that a view seeing the plot sees the take', () => {
      bed.microphone.sampleRate = 16000;
      const RAIS = bed.RAIS();
      RAIS.startRecording(T0);
      bed.microphone.play(block(true));
      bed.RAS().userStopRecord();
      const seen: boolean[] = [];
      let plotData: unknown;
      // Replaces the field with an accessor whose setter notes whether the blob is already there
      // when the plot is assigned. Comparing the finished record could not reveal the order.
      Object.defineProperty(RAIS.instanceObj[T0], 'plotData', {
        get: () => plotData,
        set: (v) => {
          seen.push(!!RAIS.instanceObj[T0].shrunkBlob);
          plotData = v;
        },
      });
      bed.asia.deliver('draw_plot', {
        instanceNumber: T0,
        speaker: 'user',
        plot: { x_axis: [0, 0.1], y_axis: [1, 2] },
      });
      expect(seen).toEqual([true]);
    });

    it('ignores answers for instances it does not hold', () => {
      const RAIS = bed.RAIS();
      expect(() => bed.asia.deliver('draw_plot', { instanceNumber: 7, speaker: 'native' })).not.toThrow();
      expect(RAIS.instanceObj).toEqual({});
    });
  });

  describe('recording flags', () => {
    it("copies on-air and wanted flags into the recording's own record, not the newest instance", async () => {
      const RAIS = bed.RAIS();
      RAIS.startRecording(T0);
      // The plot request makes T0 + 1 the newest instance while T0 is still recording. Flags
      // written to `lastInstance` would land in the wrong record.
      RAIS.drawPlot('ni3', 'native', T0 + 1);
      bed.microphone.play(block(true));
      expect(RAIS.instanceObj[T0]).toMatchObject({ userWantsToRecord: true, onAir: true });
      bed.RAS().userStopRecord();
      // The wanted flag drops at once, but off air follows only when the microphone has been
      // released, which needs pending promises to settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(RAIS.instanceObj[T0]).toMatchObject({
        userWantsToRecord: false,
        onAir: false,
        askedForPlot: true,
      });
      expect(RAIS.instanceObj[T0 + 1].onAir).toBeUndefined();
      expect(RAIS.instanceObj[T0 + 1].askedForPlot).toBeUndefined();
    });

    it('republishes captured blocks with their instance', () => {
      const RAIS = bed.RAIS();
      const ids: number[] = [];
      RAIS.audioDataBufferSubject.subscribe((b) => ids.push(b.instanceNumber));
      RAIS.startRecording(T0);
      bed.microphone.play(block(true));
      expect(ids).toEqual([T0]);
    });
  });

  it('creates no instance in a browser without microphone capture', () => {
    bed.microphone.supported = false;
    const RAIS = bed.RAIS();
    // The start gives up before creating a record, so no timer is left to report a timeout for a
    // recording that never began.
    RAIS.startRecording(T0);
    expect(RAIS.instanceObj).toEqual({});
    expect(bed.asia.sentOf('startGoogleCloudStream')).toEqual([]);
  });

  it('stops a recording still wanted when it is destroyed', () => {
    const RAIS = bed.RAIS();
    RAIS.startRecording(T0);
    RAIS.ngOnDestroy();
    expect(bed.RAS().userWantsToRecord).toBe(false);
  });
});
