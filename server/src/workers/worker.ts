// One compute worker: pitch plots and utterance matching, off the socket thread.
import { parentPort, workerData } from 'node:worker_threads';
import { ContentBundle } from '../content/bundle';
import { NativePlots } from '../pitch/native';
import { buildPlot } from '../pitch/plot';
import { LocalMatcher, ReferenceLibrary } from '../recognition/embedded';
import { prebuildPlan } from '../recognition/prebuild';
import type { Task } from './pool';

const data = workerData as { contentDir: string; shared: Map<string, SharedArrayBuffer> };
/**
 * Both the library and the 'plan' task work on this one bundle.
 */
const bundle = new ContentBundle(data.contentDir);
// References any worker built: the buffers are shared memory, not copies.
const shared = new Map(data.shared);
/**
 * The library looks up finished references in the local map. What it stores goes there first, so
 * this worker's next lookup finds it at once, and is then posted to the parent.
 */
const library = new ReferenceLibrary(bundle, {
  get: (id) => shared.get(id),
  put: (id, packed) => {
    shared.set(id, packed);
    parentPort!.postMessage({ share: [id, packed] });
  },
});
const matcher = new LocalMatcher(library);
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
    case 'plan':
      return prebuildPlan(bundle, library, task.setting);
    // Builds one id after another and answers how many calls gave a truthy result, so an empty
    // list gives 0.
    case 'build': {
      let built = 0;
      for (const id of task.ids) if (await library.prebuild(id)) built++;
      return built;
    }
  }
}

// Two kinds of message arrive. A share has no id and gets no reply. It is written straight to the
// map, because going through the library's put would post it to the parent again.
parentPort!.on('message', (m: { id: number; task: Task } | { share: [string, SharedArrayBuffer] }) => {
  if ('share' in m) {
    shared.set(m.share[0], m.share[1]);
    return;
  }
  const { id, task } = m;
  // Tasks are not queued here: a new message can start one while another awaits, so replies may
  // come out of order and the id pairs them up. A failure crosses as text only, and a thrown
  // non-Error is turned into a string.
  run(task).then(
    (value) => parentPort!.postMessage({ id, value }),
    (e: Error) => parentPort!.postMessage({ id, error: e?.message ?? String(e) }),
  );
});
