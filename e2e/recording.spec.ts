/*
 * Plays the recording of one word into a browser's fake microphone and checks that the app gives
 * back its transcript and a pitch plot. The setup writes the microphone file, starts the speech
 * server and then the browser, and leaves them in variables that the test and the teardown share.
 * The test works on the app's services through the `__e2e` hook and polls a snapshot of their
 * state after each step: on air, transcript, stop, plot. It stops the recording only once the
 * transcript is there, and waits for the plot after that.
 */
import { expect, test, type Browser, chromium } from '@playwright/test';
import { openAppOnSpeechServer, startTestSpeechServer, type TestSpeechServer } from './support/speech-server';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { fakeMicrophoneArgs, writeMicrophoneFile } from './support/fake-microphone';

// Records a word through a fake microphone in chromium, streamed to the real speech server.

const WORD = '你好';
/**
 * This must be a recording of WORD, since the transcript is compared with WORD exactly.
 */
const WORD_AUDIO = join('storage', 'word', 'ni3hao3.mp3');
const ROOT = resolve(__dirname, '..');
/** The speech server's small committed bundle (quick to load), else the built content bundle. */
const BUNDLE = [join(ROOT, 'server', 'test', 'fixtures', 'bundle'), join(ROOT, 'content', 'build')].find(
  (dir) => existsSync(join(dir, WORD_AUDIO)),
);

let work: string;
let speechServer: TestSpeechServer | undefined;
let serverUrl: string;
let browser: Browser | undefined;

test.describe('recording through the speech server', () => {
  // BUNDLE is undefined when neither folder holds the recording; skipping then is what lets the
  // setup use `BUNDLE!`.
  test.skip(!BUNDLE, 'no recording of the word to play into the microphone');

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'recording-e2e-'));
    const microphoneFile = join(work, 'microphone.wav');
    await writeMicrophoneFile(join(BUNDLE!, WORD_AUDIO), microphoneFile);
    speechServer = await startTestSpeechServer({
      SPEECH_CONTENT_DIR: BUNDLE!,
      SPEECH_OUTBOX_DIR: join(work, 'outbox'),
    });
    serverUrl = speechServer.url;
    // The microphone file must exist by now, because its path is one of the launch flags.
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      // the test starts the recording from code, not from a tap
      args: fakeMicrophoneArgs(microphoneFile),
    });
  });

  // This also runs after a setup that failed halfway, so each step accepts a resource that was not
  // created. The folder goes last because the server's outbox lies in it.
  test.afterAll(async () => {
    await browser?.close();
    await speechServer?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('a recorded word comes back as a transcript and a pitch plot of the take', async ({ baseURL }) => {
    test.setTimeout(90000);
    const context = await browser!.newContext({ baseURL, serviceWorkers: 'block' });
    const page = await context.newPage();
    await openAppOnSpeechServer(page, serverUrl);

    const id = await page.evaluate((word) => {
      const e2e = (window as any).__e2e;
      const rais = e2e.service('RecordingAudioInstanceService');
      // As in the speaking game: a final answer does not stop the recording, since the looping
      // microphone may be caught mid-word by the start-sound silence.
      e2e.service('RecordingAudioService').automaticallyStopRecordWhenSentenceEnd = false;
      const instance = Date.now();
      rais.startRecording(instance, [{ phrases: [word], boost: 10 }]);
      return instance;
    }, WORD);

    // Takes a snapshot as plain values, since a result crosses from the page to the test by
    // serialisation; the blob is therefore measured in the page. While there is no record yet, the
    // fallbacks give undefined or 0, so polling can begin at once.
    const read = () =>
      page.evaluate((instance) => {
        const e2e = (window as any).__e2e;
        const ras = e2e.service('RecordingAudioService');
        const record = e2e.service('RecordingAudioInstanceService').instanceObj[instance] ?? {};
        return {
          sampleRate: ras.sampleRate as number,
          onAir: record.onAir as boolean | undefined,
          wanted: ras.userWantsToRecord as boolean,
          transcript: record.micTranscription as string | undefined,
          speaker: record.plotData?.speaker as string | undefined,
          points: (record.plotData?.plot?.x_axis?.length ?? 0) as number,
          takeBytes: (record.shrunkBlob?.size ?? 0) as number,
          error: record.errorMessage as string | undefined,
        };
      }, id);

    await expect.poll(async () => (await read()).onAir, { timeout: 10000 }).toBe(true);
    expect((await read()).sampleRate).toBeGreaterThanOrEqual(16000);

    // The recogniser hears the word after the start-sound silence; then the learner stops.
    await expect.poll(async () => (await read()).transcript, { timeout: 30000 }).toBe(WORD);
    await page.evaluate(() => (window as any).__e2e.service('RecordingAudioService').userStopRecord());
    await expect.poll(async () => (await read()).wanted, { timeout: 5000 }).toBe(false);

    // The speaker comes with the plot data, so the final snapshot is taken only after it has
    // appeared.
    await expect.poll(async () => (await read()).speaker, { timeout: 20000 }).toBe('user');
    const done = await read();
    expect(done.points).toBeGreaterThan(10);
    expect(done.takeBytes).toBeGreaterThan(44);
    expect(done.error).toBeUndefined();
    await context.close();
  });
});
