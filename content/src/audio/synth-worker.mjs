// Synthesis worker process: numbered pinyin -> espeak-ng -> trimmed MP3 file.
// A small process of its own: starting espeak-ng from the big build process would copy its memory map each time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { encodeMp3, parseWav, resample, trimSilence } from './mp3.mjs';

const RATE = 16000;

process.on('message', (task) => {
  try {
    // the text goes as one argument, never through a shell
    const r = spawnSync(task.espeak, ['-v', task.voice, '-s', String(task.speed), '--stdout', task.text], {
      maxBuffer: 64 * 1024 * 1024,
      timeout: 30_000,
    });
    if (r.error) throw r.error;
    if (r.status !== 0) throw new Error(`espeak-ng exited with ${r.status}: ${String(r.stderr).trim()}`);
    const { samples, sampleRate } = parseWav(r.stdout);
    const mp3 = encodeMp3(resample(trimSilence(samples, sampleRate), sampleRate, RATE), RATE, 32);
    mkdirSync(dirname(task.out), { recursive: true });
    writeFileSync(task.out, mp3);
    process.send({ id: task.id, ok: true, bytes: mp3.length });
  } catch (e) {
    process.send({ id: task.id, ok: false, error: String(e?.message ?? e) });
  }
});
