import { chromium, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import decodeAudio from 'audio-decode';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { openAppOnSpeechServer, startTestSpeechServer, type TestSpeechServer } from './speech-server';

const CAPTURE_RATE = 48000;

/** The recording's first channel at the capture rate (linear interpolation). */
async function atCaptureRate(recording: string): Promise<Float32Array> {
  const { channelData, sampleRate } = await decodeAudio(readFileSync(recording));
  const voice = channelData[0];
  const samples = new Float32Array(Math.round((voice.length * CAPTURE_RATE) / sampleRate));
  for (let i = 0; i < samples.length; i++) {
    const at = (i * sampleRate) / CAPTURE_RATE;
    const j = Math.floor(at);
    samples[i] = j + 1 < voice.length ? voice[j] + (voice[j + 1] - voice[j]) * (at - j) : 0;
  }
  return samples;
}

/** A 16-bit mono WAV file at the capture rate. */
function writeWav(file: string, samples: Float32Array): void {
  const pcm = Buffer.alloc(44 + samples.length * 2);
  samples.forEach((value, i) =>
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 32767))), 44 + i * 2),
  );
  pcm.write('RIFF', 0, 'ascii');
  pcm.writeUInt32LE(36 + samples.length * 2, 4);
  pcm.write('WAVEfmt ', 8, 'ascii');
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(CAPTURE_RATE, 24);
  pcm.writeUInt32LE(CAPTURE_RATE * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36, 'ascii');
  pcm.writeUInt32LE(samples.length * 2, 40);
  writeFileSync(file, pcm);
}

/**
 * Writes a WAV file for chromium's fake microphone: the recording, then silence up to `seconds`.
 * Chromium loops the file, so the recording comes back every `seconds`.
 */
export async function writeMicrophoneFile(recording: string, file: string, seconds = 2.5): Promise<void> {
  const voice = await atCaptureRate(recording);
  const samples = new Float32Array(Math.round(seconds * CAPTURE_RATE));
  samples.set(voice.subarray(0, samples.length));
  writeWav(file, samples);
}

/**
 * Writes one WAV file of several recordings, each followed by `gapSeconds` of silence, for a fake
 * microphone that should say a few words in turn (chromium loops the file). Gives its length in
 * seconds.
 */
export async function writeRecordingSequence(
  recordings: readonly string[],
  file: string,
  gapSeconds = 1,
): Promise<number> {
  const gap = Math.round(gapSeconds * CAPTURE_RATE);
  const parts = await Promise.all(recordings.map(atCaptureRate));
  const samples = new Float32Array(parts.reduce((sum, p) => sum + p.length + gap, 0));
  let offset = 0;
  for (const part of parts) {
    samples.set(part, offset);
    offset += part.length + gap;
  }
  writeWav(file, samples);
  return samples.length / CAPTURE_RATE;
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
