// The server under load, in its own process: prints its port, stops when its parent goes.
import { defaultWorkers, startSpeechServer } from '../src/index';
import { FIXTURE_BUNDLE } from '../test/helpers';

const server = await startSpeechServer({
  port: 0,
  contentDir: process.env['SPEECH_CONTENT_DIR'] || FIXTURE_BUNDLE,
  log: () => {},
});
process.send?.({ port: server.port, workers: defaultWorkers() });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
