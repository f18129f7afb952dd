import { expect, test, type Browser, chromium } from '@playwright/test';
import { openAppOnSpeechServer, startTestSpeechServer, type TestSpeechServer } from './support/speech-server';
import decodeAudio from 'audio-decode';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

// Records a word through a fake microphone in chromium, streamed to the real speech server.

const WORD = '你好';
const WORD_AUDIO = join('storage', 'word', 'ni3hao3.mp3');
const ROOT = resolve(__dirname, '..');
/** The speech server's small committed bundle (quick to load), else the built content bundle. */
const BUNDLE = [join(ROOT, 'server', 'test', 'fixtures', 'bundle'), join(ROOT, 'content', 'build')].find(
  (dir) => existsSync(join(dir, WORD_AUDIO)),
);
const CAPTURE_RATE = 48000;

let work: string;
let speechServer: TestSpeechServer | undefined;
let serverUrl: string;
let browser: Browser | undefined;

/** The word, then silence: chromium loops the file, so the word comes back every 2.5 s. */
async function writeMicrophoneFile(file: string): Promise<void> {
  const { channelData, sampleRate } = await decodeAudio(readFileSync(join(BUNDLE!, WORD_AUDIO)));
  const word = channelData[0];
  const length = Math.round(2.5 * CAPTURE_RATE);
  const pcm = Buffer.alloc(44 + length * 2);
  for (let i = 0; i < length; i++) {
    const at = (i * sampleRate) / CAPTURE_RATE;
    const j = Math.floor(at);
    const value = j + 1 < word.length ? word[j] + (word[j + 1] - word[j]) * (at - j) : 0;
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 32767))), 44 + i * 2);
  }
  pcm.write('RIFF', 0, 'ascii');
  pcm.writeUInt32LE(36 + length * 2, 4);
  pcm.write('WAVEfmt ', 8, 'ascii');
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(CAPTURE_RATE, 24);
  pcm.writeUInt32LE(CAPTURE_RATE * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36, 'ascii');
  pcm.writeUInt32LE(length * 2, 40);
  writeFileSync(file, pcm);
}

test.describe('recording through the speech server', () => {
  test.skip(!BUNDLE, 'no recording of the word to play into the microphone');

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'recording-e2e-'));
    const microphoneFile = join(work, 'microphone.wav');
    await writeMicrophoneFile(microphoneFile);
    speechServer = await startTestSpeechServer({
      SPEECH_CONTENT_DIR: BUNDLE!,
      SPEECH_OUTBOX_DIR: join(work, 'outbox'),
    });
    serverUrl = speechServer.url;
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${microphoneFile}`,
        // the test starts the recording from code, not from a tap
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  });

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

    await expect.poll(async () => (await read()).speaker, { timeout: 20000 }).toBe('user');
    const done = await read();
    expect(done.points).toBeGreaterThan(10);
    expect(done.takeBytes).toBeGreaterThan(44);
    expect(done.error).toBeUndefined();
    await context.close();
  });
});
