import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

export interface TestSpeechServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real speech server on a free loopback port for one browser-test file, with the app's
 * test origin allowed, and waits for the address it prints.
 */
export function startTestSpeechServer(env: Record<string, string>): Promise<TestSpeechServer> {
  const appPort = Number(process.env.E2E_PORT ?? 4310);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'cli.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        SPEECH_HOST: '127.0.0.1',
        SPEECH_PORT: '0',
        SPEECH_CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([ended, new Promise((done) => setTimeout(done, 5000))]);
  };
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`speech server did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Speech server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done({ url: found[1], stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`speech server ended (${code}):\n${output}`));
    });
  });
}

/** Opens the app with its socket table pointed at one speech server, and waits until it is connected. */
export async function openAppOnSpeechServer(page: Page, serverUrl: string): Promise<void> {
  await page.addInitScript((url) => {
    (window as any).__e2eConfig = {
      socketServers: {
        allRegions: ['asia', 'europe', 'america'],
        asia: { url, isActive: true },
        europe: { url: '', isActive: false },
        america: { url: '', isActive: false },
      },
    };
  }, serverUrl);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as any).__e2e);
  // The manager's first speed test runs against the server.
  await page.waitForFunction(
    () => (window as any).__e2e.service('SocketManager').fastestSocket.connected === true,
    undefined,
    { timeout: 15000 },
  );
}
