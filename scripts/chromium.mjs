// Finds Debian's chromium for the browser tests, installing it when we may.
import { execSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/**
 * Tries the PATH folders in order, so an earlier folder wins; where the file is missing or not
 * executable, accessSync throws and the loop moves on.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    try {
      accessSync(`${dir}/${name}`, constants.X_OK);
      return `${dir}/${name}`;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium() {
  // Returned without checking that the file exists, and ahead of anything on PATH.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Node has no getuid on Windows, where the optional call gives undefined and the message below
  // is printed instead.
  if (process.getuid?.() === 0) {
    console.log("chromium not found: installing Debian's chromium with apt-get ...");
    // The status of the update is ignored: the install that follows decides.
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status === 0) return findChromium();
  }
  console.error(
    'The browser tests need chromium. Install it with "sudo apt-get install chromium" ' +
      '(or set CHROMIUM_PATH to a chromium binary) and run npm test again.',
  );
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = ensureChromium();
  if (!path) process.exit(1);
  console.log(execSync(`"${path}" --version`).toString().trim());
}
