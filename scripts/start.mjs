// npm start: install what is missing, build the content bundle if absent, build the app,
// and serve it with the speech server on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function step(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed.`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync('node_modules/@angular/core') || !existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies ...');
  step('npm', existsSync('package-lock.json') ? ['ci', '--ignore-scripts'] : ['install', '--ignore-scripts']);
}

if (!existsSync('content/build/manifest.json')) {
  console.log('Building the content bundle (dictionary, decks, sentences, audio); this runs once ...');
  step('npm', ['run', 'content']);
}

console.log('Building the app ...');
step('node', ['scripts/ng-build.mjs']);

// The speech server serves the app, the content bundle and the socket protocol on one port.
const port = process.env.PORT ?? process.env.SPEECH_PORT ?? '8100';
const server = spawn('node', ['--import', 'tsx', 'server/src/cli.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SPEECH_PORT: port, SPEECH_APP_DIR: process.env.SPEECH_APP_DIR ?? 'www/browser' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
