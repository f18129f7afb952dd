// One compute worker: pitch plots and utterance matching, off the socket thread.
import { parentPort, workerData } from 'node:worker_threads';
import { ContentBundle } from '../content/bundle';
import { NativePlots } from '../pitch/native';
import { buildPlot } from '../pitch/plot';
import { LocalMatcher, ReferenceLibrary } from '../recognition/embedded';
import type { Task } from './pool';

const bundle = new ContentBundle((workerData as { contentDir: string }).contentDir);
const matcher = new LocalMatcher(new ReferenceLibrary(bundle));
const natives = new NativePlots(bundle);

async function run(task: Task): Promise<unknown> {
  switch (task.kind) {
    case 'plot':
      return buildPlot(task.samples, task.rate, task.margin);
    case 'native':
      return natives.plot(task.word, task.margin);
    case 'prepare':
      await matcher.prepare(task.phrases, task.script);
      return null;
    case 'match':
      return matcher.match(task.phrases, task.script, task.samples);
  }
}

parentPort!.on('message', ({ id, task }: { id: number; task: Task }) => {
  run(task).then(
    (value) => parentPort!.postMessage({ id, value }),
    (e: Error) => parentPort!.postMessage({ id, error: e?.message ?? String(e) }),
  );
});
