// Serves a built app as npm start does (the speech server with the content bundle) on a free port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Starts the speech server for `appDir` and `contentDir`; resolves with its address, a stop, and
 * `compressed`: settles once the server has its smallest compressed copy of every app file.
 */
export function startAppOnSpeechServer({ root, appDir, contentDir }) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SPEECH_HOST: '127.0.0.1',
      SPEECH_PORT: '0',
      SPEECH_APP_DIR: appDir,
      SPEECH_CONTENT_DIR: contentDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let compressedDone;
  const compressed = new Promise((done) => (compressedDone = done));
  return new Promise((done, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`speech server did not start:\n${output}`)), 60000);
    const read = (chunk) => {
      output += chunk.toString();
      if (/app files compressed: /.test(output)) compressedDone();
      const found = /Speech server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done({ baseURL: found[1], stop: () => server.kill('SIGTERM'), compressed });
      }
    };
    server.stdout.on('data', read);
    server.stderr.on('data', read);
    server.once('exit', (code) => reject(new Error(`speech server ended (${code}):\n${output}`)));
  });
}

/** Stops with a message when there is no content bundle; builds the browser-test build when missing. */
export function ensureBundleAndE2eBuild({ root, appDir, contentDir }) {
  const fail = (message) => {
    console.error(message);
    process.exit(1);
  };
  if (!existsSync(join(contentDir, 'manifest.json')))
    fail(`No content bundle in ${contentDir}: run \`npm run content\`.`);
  if (existsSync(join(appDir, 'index.html'))) return;
  console.log('Building the browser-test build (npm run build -- --configuration production,e2e) ...');
  const build = spawnSync('node', ['scripts/ng-build.mjs', '--configuration', 'production,e2e'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) fail('The build failed.');
}
