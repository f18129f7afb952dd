import { chromium, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import decodeAudio from 'audio-decode';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { openAppOnSpeechServer, startTestSpeechServer, type TestSpeechServer } from './speech-server';

const CAPTURE_RATE = 48000;

/**
 * Writes a WAV file for chromium's fake microphone: the recording, then silence up to `seconds`.
 * Chromium loops the file, so the recording comes back every `seconds`.
 */
export async function writeMicrophoneFile(recording: string, file: string, seconds = 2.5): Promise<void> {
  const { channelData, sampleRate } = await decodeAudio(readFileSync(recording));
  const voice = channelData[0];
  const length = Math.round(seconds * CAPTURE_RATE);
  const pcm = Buffer.alloc(44 + length * 2);
  for (let i = 0; i < length; i++) {
    const at = (i * sampleRate) / CAPTURE_RATE;
    const j = Math.floor(at);
    const value = j + 1 < voice.length ? voice[j] + (voice[j + 1] - voice[j]) * (at - j) : 0;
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

/** Chromium flags that put the file in place of the microphone. */
export function fakeMicrophoneArgs(file: string): string[] {
  return [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export interface MicrophoneSetup {
  browser: Browser;
  speechServer: TestSpeechServer;
  stop(): Promise<void>;
}

/**
 * A chromium whose microphone plays `recording` (then silence up to `seconds`), and a speech server
 * of its own on the bundle, for a test file that records through the app.
 */
export async function startMicrophoneSetup(options: {
  recording: string;
  bundle: string;
  seconds?: number;
}): Promise<MicrophoneSetup> {
  const work = mkdtempSync(join(tmpdir(), 'microphone-e2e-'));
  const microphone = join(work, 'microphone.wav');
  await writeMicrophoneFile(options.recording, microphone, options.seconds);
  const speechServer = await startTestSpeechServer({
    SPEECH_CONTENT_DIR: options.bundle,
    SPEECH_OUTBOX_DIR: join(work, 'outbox'),
  });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: fakeMicrophoneArgs(microphone),
  });
  return {
    browser,
    speechServer,
    stop: async () => {
      await browser.close();
      await speechServer.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * A microphone setup for the tests of the describe block it is called in: started before the
 * first of them, stopped after the last. The tests read it through the returned function.
 */
export function useMicrophoneSetup(
  options: () => Parameters<typeof startMicrophoneSetup>[0],
): () => MicrophoneSetup {
  let setup: MicrophoneSetup | undefined;
  test.beforeAll(async () => {
    setup = await startMicrophoneSetup(options());
  });
  test.afterAll(async () => {
    await setup?.stop();
  });
  return () => setup!;
}

/** A phone-sized page of the setup's chromium, with the app open on the setup's speech server. */
export async function openAppWithMicrophone(
  setup: MicrophoneSetup,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await setup.browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await openAppOnSpeechServer(page, setup.speechServer.url);
  return { context, page };
}
