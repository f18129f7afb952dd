// Speech synthesis of word and sentence audio from numbered pinyin with espeak-ng.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Finds a working espeak-ng and spreads synthesis tasks over child processes. The bin that
 * findEspeak returns is what synthesise expects. A worker gets one task at a time over IPC, writes
 * the MP3 itself and answers with the task's id, upon which it is given the next. The counters and
 * the failure list are shared by the whole pool but live in this process.
 */
export const VOICE = 'cmn-latn-pinyin';
export const SPEED = 140;

export interface SynthTask {
  /** pinyin with blanks between syllables; "," for a pause */
  text: string;
  out: string;
}

function espeakWorks(bin: string): boolean {
  // A missing binary does not throw here: spawnSync leaves status null, so stdout is not read.
  const r = spawnSync(bin, ['--voices=cmn'], { encoding: 'utf8', timeout: 10_000 });
  return r.status === 0 && r.stdout.includes(VOICE);
}

/**
 * Finds espeak-ng with its pinyin voice; as root, installs Debian's package when it is missing.
 * Returns the binary, or a message saying why there will be no audio.
 */
export function findEspeak(log: (line: string) => void): { bin?: string; message?: string } {
  const bin = process.env.ESPEAK_NG ?? 'espeak-ng';
  if (espeakWorks(bin)) return { bin };
  // Installing needs root, and a binary named in ESPEAK_NG is the caller's choice, which a package
  // would not replace. getuid does not exist on Windows.
  if (process.getuid?.() === 0 && !process.env.ESPEAK_NG) {
    log('espeak-ng is missing: installing the Debian package espeak-ng ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'ignore', env, timeout: 300_000 });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'espeak-ng'], {
      stdio: 'ignore',
      env,
      timeout: 600_000,
    });
    if (espeakWorks(bin)) return { bin };
  }
  return {
    message:
      'espeak-ng with the voice cmn-latn-pinyin is not available, so the bundle has no word or sentence audio. ' +
      'Install it (Debian: apt-get install espeak-ng) and run "npm run content" again.',
  };
}

/** Runs the tasks on a pool of workers; resolves with the failures (file, message). */
export async function synthesise(
  bin: string,
  tasks: SynthTask[],
  onProgress: (done: number, total: number) => void,
  workers = Math.max(1, Math.min(availableParallelism(), 8)),
): Promise<{ out: string; error: string }[]> {
  const failures: { out: string; error: string }[] = [];
  if (!tasks.length) return failures;
  let next = 0;
  let done = 0;
  const script = fileURLToPath(new URL('./synth-worker.mjs', import.meta.url));
  const pool: ChildProcess[] = Array.from({ length: Math.min(workers, tasks.length) }, () =>
    fork(script, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
  );
  try {
    await Promise.all(
      pool.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const give = () => {
              if (next >= tasks.length) return resolve();
              // Taking and raising next in one synchronous step hands out each task once. With two
              // workers and three tasks they start on 0 and 1, and whichever answers first gets 2.
              const id = next++;
              worker.send({
                id,
                espeak: bin,
                voice: VOICE,
                speed: SPEED,
                text: tasks[id].text,
                out: tasks[id].out,
              });
            };
            worker.on('message', (m: { id: number; ok: boolean; error?: string }) => {
              if (!m.ok) failures.push({ out: tasks[m.id].out, error: m.error ?? 'failed' });
              onProgress(++done, tasks.length);
              give();
            });
            worker.on('error', reject);
            // A worker that dies with a task open would never answer, so the whole run is rejected
            // instead of hanging. Once all tasks are done, an exit means nothing.
            worker.on('exit', (code) => {
              if (next < tasks.length || done < tasks.length)
                reject(new Error(`a synthesis worker stopped (exit code ${code})`));
            });
            give();
          }),
      ),
    );
  } finally {
    // The workers keep listening for messages and would not stop by themselves, so they are ended
    // after success and failure alike.
    for (const w of pool) if (w.exitCode === null) w.kill();
  }
  return failures;
}
