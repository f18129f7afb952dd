import { Worker } from 'node:worker_threads';
import { hashText } from '../hash';
import type { Script } from '../content/bundle';
import { NativePlots, type NativeFailure, type NativePlot } from '../pitch/native';
import { buildPlot, type TrimmedPlot } from '../pitch/plot';
import type { RecognitionAlternative } from '../protocol';
import { localMatcher, type Matcher } from '../recognition/embedded';
import type { ContentBundle } from '../content/bundle';

export type Task =
  | { kind: 'plot'; samples: Float32Array; rate: number; margin: number }
  | { kind: 'native'; word: string; margin: number }
  | { kind: 'prepare'; phrases: string[]; script: Script }
  | { kind: 'match'; phrases: string[]; script: Script; samples: Float32Array };

/** The heavy work of the protocol: pitch plots and utterance matching. */
export interface Compute {
  plot(samples: Float32Array, rate: number, margin: number): Promise<TrimmedPlot | null>;
  native(word: string, margin: number): Promise<NativePlot | NativeFailure>;
  matcher: Matcher;
  close(): Promise<void>;
}

/** Everything in this thread (tests, or a pool of size 0). */
export function inlineCompute(bundle: ContentBundle): Compute {
  const natives = new NativePlots(bundle);
  return {
    plot: async (samples, rate, margin) => buildPlot(samples, rate, margin),
    native: (word, margin) => natives.plot(word, margin),
    matcher: localMatcher(bundle),
    close: async () => {},
  };
}

interface Pending {
  done(value: unknown): void;
  fail(error: Error): void;
}

/**
 * Worker threads for the heavy work, so that the socket thread keeps answering while many
 * recordings are judged at once. Workers start on first use and are restarted when one dies.
 */
/** Tasks a worker may have beyond the least busy one before its work goes elsewhere. */
const SPILL_AFTER = 2;

export function workerCompute(contentDir: string, size: number): Compute {
  const workers: Array<Worker | null> = Array.from({ length: size }, () => null);
  const pending = new Map<number, Pending & { worker: number }>();
  let nextId = 1;
  let turn = 0;
  let closed = false;

  const start = (n: number): Worker => {
    const w = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./worker.ts', import.meta.url).href, contentDir },
    });
    w.unref();
    w.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (error !== undefined) p.fail(new Error(error));
      else p.done(value);
    });
    const lost = (e?: Error) => {
      if (workers[n] !== w) return;
      workers[n] = null;
      for (const [id, p] of pending) {
        if (p.worker !== n) continue;
        pending.delete(id);
        p.fail(e ?? new Error('compute worker stopped'));
      }
    };
    w.on('error', lost);
    w.on('exit', () => lost());
    workers[n] = w;
    return w;
  };

  /** Tasks given to each worker and not yet answered. */
  const load = new Array<number>(size).fill(0);
  /**
   * The worker for a task: the one its affinity names (whose caches hold its references) unless
   * that one is busier than the least busy by more than a couple of tasks, as when many learners
   * say the same word at once.
   */
  const pick = (affinity?: number): number => {
    let least = 0;
    for (let i = 1; i < size; i++) if (load[i] < load[least]) least = i;
    if (affinity === undefined) {
      const n = turn++ % size;
      return load[n] <= load[least] ? n : least;
    }
    const n = affinity % size;
    return load[n] <= load[least] + SPILL_AFTER ? n : least;
  };

  const run = <T>(task: Task, affinity?: number): Promise<T> => {
    if (closed) return Promise.reject(new Error('compute pool closed'));
    const n = pick(affinity);
    const w = workers[n] ?? start(n);
    const id = nextId++;
    load[n]++;
    return new Promise<T>((resolve, reject) => {
      const settle = () => void load[n]--;
      const done = (v: unknown) => {
        settle();
        resolve(v as T);
      };
      const fail = (e: Error) => {
        settle();
        reject(e);
      };
      pending.set(id, { done, fail, worker: n });
      // Copies the samples: the caller keeps its own.
      w.postMessage({ id, task });
    });
  };

  const matcher: Matcher = {
    prepare: (phrases, script, affinity) =>
      void run({ kind: 'prepare', phrases, script }, affinity).catch(() => undefined),
    match: (phrases, script, samples, affinity) =>
      run<RecognitionAlternative[]>({ kind: 'match', phrases, script, samples }, affinity),
  };

  return {
    plot: (samples, rate, margin) => run<TrimmedPlot | null>({ kind: 'plot', samples, rate, margin }),
    // One word's curve is always drawn by the same worker, whose cache then holds it.
    native: async (word, margin) => {
      const out = await run<NativePlot | NativeFailure>(
        { kind: 'native', word, margin },
        word.trim() === 'random' ? undefined : hashText(word.trim()),
      );
      // Buffers come back from a worker as plain byte arrays.
      if ('audio_file_name' in out) {
        const { shrinked, firstBytes } = out.audio_file_name;
        out.audio_file_name = { shrinked: asBuffer(shrinked), firstBytes: asBuffer(firstBytes) };
      }
      return out;
    },
    matcher,
    async close() {
      closed = true;
      await Promise.all(workers.map(async (w) => void (await w?.terminate())));
    },
  };
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
