import { Worker } from 'node:worker_threads';
import { hashText } from '../hash';
import type { Script } from '../content/bundle';
import { NativePlots, type NativeFailure, type NativePlot } from '../pitch/native';
import { buildPlot, type TrimmedPlot } from '../pitch/plot';
import type { RecognitionAlternative } from '../protocol';
import { localMatcher, type Matcher } from '../recognition/embedded';
import type { ContentBundle } from '../content/bundle';
import type { PrebuildSetting } from '../recognition/prebuild';

export type Task =
  | { kind: 'plot'; samples: Float32Array; rate: number; margin: number }
  | { kind: 'native'; word: string; margin: number }
  | { kind: 'prepare'; phrases: string[]; script: Script }
  | { kind: 'match'; phrases: string[]; script: Script; samples: Float32Array }
  | { kind: 'plan'; setting: PrebuildSetting }
  | { kind: 'build'; ids: string[] };

/** What building references ahead of demand did. */
export interface PrebuildReport {
  /** References planned, and references held for every worker once done (some built on demand). */
  planned: number;
  held: number;
  /** Memory they take, once for all workers. */
  bytes: number;
  ms: number;
}

/** The heavy work of the protocol: pitch plots and utterance matching. */
export interface Compute {
  plot(samples: Float32Array, rate: number, margin: number): Promise<TrimmedPlot | null>;
  native(word: string, margin: number): Promise<NativePlot | NativeFailure>;
  matcher: Matcher;
  /**
   * Builds the references of a set of deck words (and their cohorts, and sentences) ahead of
   * demand, on workers that have nothing else to do. Null when this compute cannot.
   */
  prebuild(setting: PrebuildSetting): Promise<PrebuildReport | null>;
  close(): Promise<void>;
}

/** Everything in this thread (tests, or a pool of size 0). */
export function inlineCompute(bundle: ContentBundle): Compute {
  const natives = new NativePlots(bundle);
  return {
    plot: async (samples, rate, margin) => buildPlot(samples, rate, margin),
    native: (word, margin) => natives.plot(word, margin),
    matcher: localMatcher(bundle),
    // On the socket thread it would hold every request up.
    prebuild: async () => null,
    close: async () => {},
  };
}

interface Pending {
  done(value: unknown): void;
  fail(error: Error): void;
}

/**
 * What a task costs on a worker that does not hold its references (its phrases' recordings
 * decoded and measured, a native curve drawn), counted in tasks: building them takes as long as
 * a few dozen matches, and every task queued behind it waits that long too.
 */
const COLD_COST = 8;
/** Work keys whose workers are remembered. */
const HOLDERS_KEPT = 2000;
/** Tasks a holder may have beyond the least busy worker before another worker is given the references. */
const SPILL_AFTER = 2;
/** References one build task makes ahead of demand (about 50 ms of work): a real task waits no longer. */
const BUILD_CHUNK = 4;
/**
 * Workers building references ahead of demand at once: a few, so that the others stay idle for
 * the first learners and only their heaps grow with the decoding.
 */
const BUILDERS = 3;

/**
 * The worker for a task: the least busy of those that already hold its references (the first
 * one its affinity named, on a tie), or another one only when those are busier by more than
 * building the references there would cost. Tasks without affinity go to the least busy worker,
 * taking turns on a tie.
 */
export function pickWorker(
  load: readonly number[],
  holders: ReadonlySet<number> | undefined,
  home: number,
): number {
  let best = home;
  let bestCost = Infinity;
  for (let k = 0; k < load.length; k++) {
    const i = (home + k) % load.length;
    const cost = load[i] + (holders && holders.size && !holders.has(i) ? COLD_COST : 0);
    if (cost < bestCost) {
      best = i;
      bestCost = cost;
    }
  }
  return best;
}

/**
 * Worker threads for the heavy work, so that the socket thread keeps answering while many
 * recordings are judged at once. Workers start on first use and are restarted when one dies.
 */
export function workerCompute(contentDir: string, size: number): Compute {
  const workers: Array<Worker | null> = Array.from({ length: size }, () => null);
  const pending = new Map<number, Pending & { worker: number }>();
  let nextId = 1;
  let turn = 0;
  let closed = false;
  /**
   * References built by any worker, packed in shared memory: passed to the others (and to
   * restarted ones) instead of each decoding and measuring them again.
   */
  const shared = new Map<string, SharedArrayBuffer>();
  let sharedBytes = 0;

  const start = (n: number): Worker => {
    const w = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./worker.ts', import.meta.url).href, contentDir, shared },
    });
    w.unref();
    type Reply = { id: number; value?: unknown; error?: string } | { share: [string, SharedArrayBuffer] };
    w.on('message', (m: Reply) => {
      if ('share' in m) {
        const [ref, packed] = m.share;
        if (shared.has(ref)) return;
        shared.set(ref, packed);
        sharedBytes += packed.byteLength;
        for (const other of workers) if (other && other !== w) other.postMessage({ share: m.share });
        return;
      }
      const { id, value, error } = m;
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (error !== undefined) p.fail(new Error(error));
      else p.done(value);
    });
    const lost = (e?: Error) => {
      if (workers[n] !== w) return;
      workers[n] = null;
      // Its successor starts with empty caches.
      for (const k of keys.values()) k.held.delete(n);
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
   * Per affinity: the workers that finished a task of it, and so hold its references, and
   * those given them ahead of need. Recently used keys stay; the oldest go first.
   */
  const keys = new Map<number, { held: Set<number>; warming: Set<number> }>();
  const keyOf = (affinity: number) => {
    let k = keys.get(affinity);
    if (k) keys.delete(affinity);
    else k = { held: new Set(), warming: new Set() };
    keys.set(affinity, k);
    if (keys.size > HOLDERS_KEPT) keys.delete(keys.keys().next().value as number);
    return k;
  };
  const leastBusy = () => load.reduce((m, l) => Math.min(m, l), Infinity);

  /** References to build ahead of demand, given a few at a time to workers that are idle. */
  let backlog: string[] = [];
  let building = 0;
  let backlogDone: (() => void) | null = null;
  const feed = () => {
    for (let n = 0; n < size && backlog.length && !closed && building < BUILDERS; n++) {
      if (load[n] > 0) continue;
      const ids: string[] = [];
      while (ids.length < BUILD_CHUNK && backlog.length) {
        const id = backlog.shift()!;
        if (!shared.has(id)) ids.push(id);
      }
      if (!ids.length) continue;
      building++;
      run({ kind: 'build', ids }, undefined, n)
        .catch(() => undefined)
        .finally(() => {
          building--;
          if (!backlog.length && !building) backlogDone?.();
        });
    }
    if (closed) backlog = [];
    if (!backlog.length && !building) backlogDone?.();
  };

  const run = <T>(task: Task, affinity?: number, worker?: number): Promise<T> => {
    if (closed) return Promise.reject(new Error('compute pool closed'));
    const key = affinity === undefined ? undefined : keyOf(affinity);
    const n =
      worker ??
      (affinity === undefined
        ? pickWorker(load, undefined, turn++ % size)
        : pickWorker(load, key!.held, affinity % size));
    // When the holders get busy, the least busy other worker builds the references beside
    // them (a task of its own, which no match waits behind), and takes its share once done.
    if (key && task.kind === 'match' && key.held.has(n) && load[n] > leastBusy() + SPILL_AFTER) {
      let spare = -1;
      for (let i = 0; i < size; i++)
        if (!key.held.has(i) && !key.warming.has(i) && (spare < 0 || load[i] < load[spare])) spare = i;
      if (spare >= 0) {
        key.warming.add(spare);
        const { phrases, script } = task;
        run({ kind: 'prepare', phrases, script }, affinity, spare)
          .catch(() => undefined)
          .finally(() => key.warming.delete(spare));
      }
    }
    const w = workers[n] ?? start(n);
    const id = nextId++;
    load[n]++;
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        // A worker with nothing left to do builds references ahead of demand.
        if (--load[n] === 0 && backlog.length) queueMicrotask(feed);
      };
      const done = (v: unknown) => {
        settle();
        key?.held.add(n);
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
    async prebuild(setting) {
      const since = Date.now();
      const planned = await run<string[]>({ kind: 'plan', setting });
      await new Promise<void>((done) => {
        backlogDone = done;
        backlog.push(...planned);
        feed();
      });
      backlogDone = null;
      return { planned: planned.length, held: shared.size, bytes: sharedBytes, ms: Date.now() - since };
    },
    async close() {
      closed = true;
      backlog = [];
      backlogDone?.();
      await Promise.all(workers.map(async (w) => void (await w?.terminate())));
    },
  };
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
