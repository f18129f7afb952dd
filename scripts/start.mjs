// npm start: install what is missing, build the app, and serve it on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startStaticServer } from './serve-static.mjs';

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

console.log('Building the app ...');
step('npx', ['ng', 'build']);

const port = Number(process.env.PORT ?? 8100);
await startStaticServer('www/browser', { host: '127.0.0.1', port });
console.log(`\nThe app is served at http://127.0.0.1:${port}/  (Ctrl+C to stop)`);
