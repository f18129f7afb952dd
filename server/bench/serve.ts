// The server under load, in its own process: prints its port, stops when its parent goes.
import { prebuildFromEnv } from '../src/cli';
import { defaultWorkers, startSpeechServer } from '../src/index';
import { FIXTURE_BUNDLE } from '../test/helpers';

const server = await startSpeechServer({
  port: 0,
  contentDir: process.env['SPEECH_CONTENT_DIR'] || FIXTURE_BUNDLE,
  prebuild: prebuildFromEnv(process.env),
  log: () => {},
});
process.send?.({ port: server.port, workers: defaultWorkers() });
void server.prebuilt.then((report) => process.connected && process.send?.({ prebuilt: report }));
// The process's memory (its worker threads included) when the bench asks.
process.on('message', (m: unknown) => {
  if (m === 'memory') process.send?.({ rss: process.memoryUsage().rss });
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
