import { Subject } from 'rxjs';
import type { WordEntry } from '../records/dictionary.records';

/** The recording service as far as the instance service and the pitch views reach it: no microphone here. */
export function fakeRecordingService() {
  return {
    speechDataReceivedSubject: new Subject<any>(),
    plotDataReceivedSubject: new Subject<any>(),
    audioDataBufferSubject: new Subject<any>(),
    recordingFlagSubject: new Subject<any>(),
    onAirSubject: new Subject<boolean>(),
    thisBrowserSupportGetUserMedia: true,
    userWantsToRecord: false,
    onAir: false,
    instanceNumber: 0,
    askForPlotTime: 0,
    automaticallyStopRecordWhenSentenceEnd: true,
    drawPlot: vi.fn(),
    userStartRecord: vi.fn(),
    userStopRecord: vi.fn(),
    forgetInstance: vi.fn(),
    takeOf: vi.fn(),
    plotRequestTime: () => 0,
    checkBrowserCompatiblity: vi.fn(),
    showMicInaccessibleAlert: vi.fn(),
  };
}

/** A dictionary entry with one reading, its syllables in numbered pinyin. */
export const wordEntry = (word: string, pinyin: string[]): WordEntry => ({
  traditional: word,
  simplified: word,
  definitions: [{ numerical_pinyin: pinyin, accent_pinyin: pinyin }],
});
