import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// E2E_DIR, E2E_PORT and E2E_REPORT let several builds be tested side by side; E2E_CONTENT_DIR picks
// the content bundle the app reads (the built one by default).
const port = Number(process.env.E2E_PORT ?? 4310);
const dir = process.env.E2E_DIR ?? 'www-e2e/browser';
const contentDir = process.env.E2E_CONTENT_DIR ?? 'content/build';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  },
  // The app is served as `npm start` serves it: by the speech server, with the content bundle.
  webServer: {
    command: 'node --import tsx server/src/cli.ts',
    env: {
      SPEECH_PORT: String(port),
      SPEECH_APP_DIR: dir,
      SPEECH_CONTENT_DIR: contentDir,
      SPEECH_OUTBOX_DIR: process.env.E2E_OUTBOX_DIR ?? 'reports/e2e-outbox',
      // Test-only: the picture fetch may take this machine's addresses, so tests can type the
      // address of a picture served here.
      SPEECH_IMAGE_PROXY_ALLOW_LOOPBACK_FOR_TESTS: 'true',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
